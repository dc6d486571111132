/*
 * Times the script model on generated samples: state and trails at chosen positions, validation of
 * a whole document, and text parsing. Smaller runs are the yardstick for larger ones, so the
 * references show how cost grows with size.
 */
import { parseText } from '../src/script/parse/parse';
import { sampleDoc, sampleText } from '../src/script/samples/sample';
import { stateAt, trailsAt } from '../src/script/model/state';
import { validate } from '../src/script/plan/validate';
import type { Figure } from './run';
import { perCall } from './_timing';

/** Evaluation replays from the first item, so its cost grows with the position; the parser is linear in lines. */
export async function bench(): Promise<Figure[]> {
  const doc = sampleDoc(2000, 7);
  const out: Figure[] = [];
  const base = perCall(() => stateAt(doc, 499));
  out.push({ name: 'stateAt at line 500 of 2000', value: base, unit: 'ms' });
  for (const k of [1000, 2000]) {
    const t = perCall(() => stateAt(doc, k - 1));
    out.push({ name: `stateAt at line ${k} of 2000`, value: t, unit: 'ms', ref: `${(t / base).toFixed(2)}× line 500` });
  }
  out.push({ name: 'trailsAt at line 2000 of 2000', value: perCall(() => trailsAt(doc, 1999)), unit: 'ms' });
  const json = JSON.stringify(doc);
  // Parsing inside the timed call hands validate a fresh object on each run.
  out.push({
    name: 'validate 2000 items',
    value: perCall(() => validate(JSON.parse(json))),
    unit: 'ms',
    ref: 'with JSON.parse',
  });
  const text = sampleText(5000, 3);
  const t5 = perCall(() => parseText(text), 500);
  const t1 = perCall(() => parseText(sampleText(1000, 3)), 300);
  out.push({ name: 'parseText 5000 lines', value: t5, unit: 'ms' });
  out.push({
    name: 'parseText per 1000 lines',
    value: t5 / 5,
    unit: 'ms',
    ref: `1000-line text alone ${t1.toFixed(2)} ms`,
  });
  return out;
}
