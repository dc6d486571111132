/*
 * Feeds seeded random input to the parser, the stage evaluation and the validator, and checks that
 * numbers stay finite and failures come back in a known form. randomDoc builds half-plausible
 * documents through maybe and anyValue, while another test joins text pieces for parseText. Both
 * kinds go through checkEvaluation, which reads states, voices and trails at positions inside and
 * outside the play. The last test feeds loose JSON fragments to parseJSON.
 */
import { describe, expect, it } from 'vitest';
import { faceName, flat, numsOf, useCast, voiceName } from '../model/doc';
import { parseText } from './parse';
import { pick, prng } from '../samples/sample';
import { stateAt, trailsAt, voiceAt } from '../model/state';
import { ZONES } from '../model/tables';
import { parseJSON, validate } from '../plan/validate';

type R = () => number;

const NUMS = [0, 1, -1, 3.5, 1e308, -1e308, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0.06, 7];
const TEXTS = ['', 'c0', 'c1', 'c2', 'd0', '뒷문', 'front', 'L', 'B', 'follow', '__proto__', 'toString', '<b>x</b>'];

/** Any JSON-like value, small and biased towards the names and numbers a script uses. */
function anyValue(r: R, depth = 0): unknown {
  // One draw picks the kind by rising thresholds, so the gap between two limits is the share: 0.5
  // passes 0.45 and lands in the null, undefined and boolean group.
  const t = r();
  if (t < 0.2) return pick(r, NUMS);
  if (t < 0.45) return pick(r, [...TEXTS, ...Object.keys(ZONES)]);
  if (t < 0.55) return pick(r, [null, undefined, true, false]);
  // Ends the recursion: from depth 3 on, what would have been an object or array becomes null,
  // while the scalars above are still possible.
  if (depth > 2) return null;
  if (t < 0.75) return { x: pick(r, NUMS), y: pick(r, NUMS), z: pick(r, NUMS), near: pick(r, TEXTS) };
  if (t < 0.9) return Array.from({ length: Math.floor(r() * 3) }, () => anyValue(r, depth + 1));
  // A computed key makes "__proto__" an ordinary own property here instead of setting the
  // prototype, so code that walks the keys really meets that name.
  return { [pick(r, TEXTS)]: anyValue(r, depth + 1) };
}

/** Field by field either a plausible value or anything at all. */
function maybe(r: R, good: () => unknown): unknown {
  return r() < 0.7 ? good() : anyValue(r);
}

/**
 * Builds a move for members c0 to c2. "cX" matches no id that randomDoc gives out, and since a
 * cast holds three members at most and may be empty, the other ids can dangle too.
 */
function randomMove(r: R): unknown {
  if (r() < 0.05) return anyValue(r);
  const m: Record<string, unknown> = { who: maybe(r, () => pick(r, ['c0', 'c1', 'c2', 'cX'])) };
  for (const k of ['to', 'pose', 'face', 'door', 'z', 'via', 'link', 'wait', 'g']) if (r() < 0.4) m[k] = anyValue(r);
  for (const k of ['enter', 'exit', 'preset', 'vanish']) if (r() < 0.3) m[k] = maybe(r, () => true);
  // Runs after the loop so that it can replace a random "to" with a zone name, which makes usable
  // targets more frequent.
  if (r() < 0.3) m.to = maybe(r, () => pick(r, Object.keys(ZONES)));
  return m;
}

function randomDoc(r: R): any {
  // A function, not a value, so that each scene draws its own items.
  const items = () =>
    maybe(r, () =>
      Array.from({ length: Math.floor(r() * 6) }, () =>
        r() < 0.05
          ? anyValue(r)
          : {
              id: maybe(r, () => 'i' + Math.floor(r() * 1e6)),
              k: maybe(r, () => pick(r, ['line', 'stage', 'other'])),
              who: maybe(r, () => pick(r, ['c0', 'c1', 'c9'])),
              text: maybe(r, () => '말'),
              note: maybe(r, () => pick(r, ['', '목소리만', '웃으며'])),
              pre: r() < 0.1 ? maybe(r, () => true) : undefined,
              act: r() < 0.1 ? true : undefined,
              vfrom: r() < 0.2 ? anyValue(r) : undefined,
              moves: maybe(r, () => Array.from({ length: Math.floor(r() * 4) }, () => randomMove(r))),
            },
      ),
    );
  return {
    format: maybe(r, () => 'rehearsa/1'),
    title: maybe(r, () => '제목'),
    stage: maybe(r, () => ({ w: maybe(r, () => 7), d: maybe(r, () => 5.85) })),
    doors: maybe(r, () => [{ id: 'd0', name: '뒷문', x: maybe(r, () => 3), y: maybe(r, () => 5), z: anyValue(r) }]),
    cast: maybe(r, () =>
      Array.from({ length: Math.floor(r() * 4) }, (_, i) =>
        r() < 0.1
          ? anyValue(r)
          : {
              id: maybe(r, () => 'c' + i),
              name: maybe(r, () => '인물' + i),
              home: r() < 0.8 ? maybe(r, () => ({ x: i, y: 2 })) : undefined,
              char: r() < 0.3 ? anyValue(r) : undefined,
            },
      ),
    ),
    scenes: maybe(r, () =>
      Array.from({ length: 1 + Math.floor(r() * 3) }, () => (r() < 0.05 ? anyValue(r) : { items: items() })),
    ),
  };
}

/** Every number anywhere inside v is finite. */
function allFinite(v: unknown, path = '$'): string | null {
  // Despite its name this returns the path of the first bad number, or null when there is none: {
  // a: { x: NaN } } gives "$.a.x". It keeps no record of visited objects, so a cyclic value would
  // overflow the stack; evaluation results must not carry cycles over from the document.
  if (typeof v === 'number') return Number.isFinite(v) ? null : path;
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      const bad = allFinite(x, path + '.' + k);
      if (bad) return bad;
    }
  }
  return null;
}

function checkEvaluation(doc: any): void {
  const n = flat(doc).length;
  // The results of these two calls are dropped; they only have to return without throwing.
  numsOf(doc);
  useCast(doc);
  // Before the start, first, middle, last, just past the end, far past it, and two values that are
  // no position at all. With an empty document n is 0 and several of these coincide.
  for (const k of [-1, 0, Math.floor(n / 2), n - 1, n, n + 3, Number.NaN, Number.POSITIVE_INFINITY]) {
    const st = stateAt(doc, k);
    for (const [id, a] of Object.entries(st)) {
      expect(allFinite(a), `stateAt ${k} ${id}`).toBeNull();
      expect(typeof a.on).toBe('boolean');
      expect(typeof a.pose).toBe('string');
      // No origin, a short string, the id and the name of the door randomDoc makes, a point with a
      // broken y, and a bare number. The voice position must be finite for these too.
      for (const vfrom of [undefined, 'L', 'd0', '뒷문', { x: 1, y: Number.NaN }, 12]) {
        const p = voiceAt(doc, st, id, vfrom);
        expect(allFinite(p), 'voiceAt').toBeNull();
        expect(typeof p.label).toBe('string');
      }
      faceName(doc, a.face);
    }
    expect(allFinite(trailsAt(doc, k)), `trailsAt ${k}`).toBeNull();
  }
  voiceName(doc, 'd0');
}

describe('fuzz', () => {
  it('random documents evaluate to finite, defined states, and validate never throws', () => {
    for (let seed = 1; seed <= 400; seed++) {
      checkEvaluation(randomDoc(prng(seed)));
      // Builds the document again from the same seed, so validate gets a fresh object and not the
      // one evaluation has just handled.
      const r = validate(randomDoc(prng(seed)));
      expect(Array.isArray(r.err)).toBe(true);
      expect(r.err.every((e) => typeof e === 'string')).toBe(true);
      // Evaluates what validate returns, not what went in, so its output has to hold up by itself.
      if (r.ok) checkEvaluation(r.rh);
    }
  });

  // Joined without separators, so neighbours combine: a name, ": " and "Hello" make a speech,
  // while a lone bracket or zero-width space lands in odd places.
  const PIECES = [
    '흥부',
    '놀부',
    ': ',
    '：',
    '\t',
    '(',
    ')',
    '（',
    '）',
    '[',
    ']',
    '1장',
    '#',
    '등장인물',
    '\n',
    '\n\n',
    ' ',
    '앞 왼쪽으로 나온다',
    '퇴장',
    '다가가 본다',
    '의 목소리',
    '모두',
    '때',
    '지문',
    '<script>',
    '&amp;',
    'Hello',
    'こんにちは',
    'Привет',
    '😀',
    '\u200b',
    '\r\n',
  ];

  it('random texts parse into documents that evaluate everywhere', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const r = prng(seed);
      const text = Array.from({ length: Math.floor(r() * 80) }, () => pick(r, PIECES)).join('');
      const doc = parseText(text);
      expect(doc.scenes.length).toBeGreaterThan(0);
      checkEvaluation(doc);
      // The round trip through JSON drops undefined fields, so validate sees the document as it
      // would be after saving and loading.
      const v = validate(JSON.parse(JSON.stringify(doc)));
      expect(v.ok).toBe(true);
      expect(v.err).toEqual([]);
    }
  });

  it('cyclic documents evaluate, validate and serve as a parser base', () => {
    const d: any = randomDoc(prng(5));
    d.cast = [{ id: 'c0', name: '갑', home: { x: 1, y: 1 } }];
    d.stage = { w: 7, d: 5.85 };
    d.format = 'rehearsa/1';
    const move: any = { who: 'c0', enter: true };
    // The move is its own target and its own way point. It has no x or y, so the figure is
    // expected to stay at its home, (1, 1).
    move.to = move;
    move.via = [move];
    d.scenes = [{ items: [{ k: 'line', who: 'c0', text: '', moves: [move] }] }];
    d.self = d;
    d.cast[0].me = d.cast[0];
    checkEvaluation(d);
    expect(stateAt(d, 0).c0).toMatchObject({ x: 1, y: 1, on: true });
    expect(parseText('갑: 안녕', d).cast.map((m) => m.name)).toEqual(['갑']);
    expect(validate(d).ok).toBe(true);
  });

  it('JSON extraction raises only its own message or the reader’s syntax error', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const r = prng(seed);
      const text = Array.from({ length: Math.floor(r() * 20) }, () =>
        pick(r, ['{', '}', '"a"', ':', '1', '```', 'json', ' ', '말', ',']),
      ).join('');
      // Text that happens to parse passes silently; only the kind of a thrown error is checked.
      try {
        parseJSON(text);
      } catch (e) {
        expect(e instanceof SyntaxError || (e as Error).message === 'JSON 을 못 찾았어요').toBe(true);
      }
    }
  });
});
