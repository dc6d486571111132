import { describe, expect, it } from 'vitest';
import { clampLook } from './lookVals.ts';
import { optDefaults } from './options.ts';

describe('look options held in their ranges', () => {
  it.each([
    [{ haze: 0.35, house: 0.08, exposure: 1 }, { haze: 0.35, house: 0.08, exposure: 1 }, ''],
    [{ haze: 0, house: 1, exposure: 0.2 }, { haze: 0, house: 1, exposure: 0.2 }, ''],
    [{ haze: 0.35, house: 0.08, exposure: 0 }, { haze: 0.35, house: 0.08, exposure: 0.2 }, '0.2 ~ 3 사이만 돼요 — 0.2로 맞췄어요'],
    [{ haze: 7, house: 0.08, exposure: 1e9 }, { haze: 1, house: 0.08, exposure: 3 }, '0 ~ 1 사이만 돼요 — 1로 맞췄어요'],
    [{ haze: 0.35, house: -2, exposure: 1 }, { haze: 0.35, house: 0, exposure: 1 }, '0 ~ 1 사이만 돼요 — 0으로 맞췄어요'],
    [
      { haze: 0.35, house: 0.08, exposure: Number.NEGATIVE_INFINITY },
      { haze: 0.35, house: 0.08, exposure: 0.2 },
      '0.2 ~ 3 사이만 돼요 — 0.2로 맞췄어요',
    ],
    [{ haze: Number.NaN, house: '밝게', exposure: 1 }, { haze: 0.35, house: 0.08, exposure: 1 }, '숫자가 아니라서 0.35로 했어요'],
  ])('%j becomes %j', (given, want, why) => {
    const o: Record<string, unknown> = { ...given, src: 'live' };
    expect(clampLook(o, optDefaults())).toBe(why);
    expect({ haze: o.haze, house: o.house, exposure: o.exposure }).toEqual(want);
    expect(o.src).toBe('live');
  });
});
