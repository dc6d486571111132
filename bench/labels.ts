import { thinLabels } from '../src/stage/page/labelThin.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

/** Thinning the labels of 500 fixtures spread over a 1280×720 view, as at one camera stop. */
export async function bench(): Promise<Figure[]> {
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const boxes = Array.from({ length: 500 }, () => ({
    x: rnd() * 1280,
    y: rnd() * 720,
    w: 30 + rnd() * 90,
    h: 8 + rnd() * 10,
    d: 2 + rnd() * 30,
  }));
  const order: number[] = [];
  const ms = perCall(() => thinLabels(boxes, order));
  return [{ name: 'label thinning, 500 fixtures, per camera stop', value: ms, unit: 'ms', aim: { max: 2 } }];
}
