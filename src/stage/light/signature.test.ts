/*
 * Checks the frame signatures against a second, slower hash in BigInt arithmetic, so that the
 * 32-bit tricks of the real one are not tested against themselves. The hash alone comes first,
 * then the drawn and shadow signatures over three shared fixtures. The expected lists spell out
 * which values are mixed and in what order; adding or moving a value in the signatures means
 * changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { type CamLike, drawnSig, H0, mix, type SigFx, shadowSig } from './signature';

/** Reference hash in BigInt arithmetic, written from the definition. */
function ref(values: number[]): number {
  let h = 2166136261n;
  for (const v of values) {
    // Wraps as `| 0` does: 600000 × 4096 = 2457600000 is above the signed range and becomes
    // -1837367296.
    const t = BigInt.asIntN(32, BigInt(Math.trunc(Number.isFinite(v) ? v * 4096 : 0)));
    h = ((h ^ BigInt.asUintN(32, t)) * 16777619n) % 2n ** 32n;
  }
  return Number(h);
}
/**
 * Undoes the scale of `mix`: "a" goes in as 97 / 4096 and is hashed as exactly 97.
 */
const str = (s: string) => [...s].map((c) => c.charCodeAt(0) / 4096);
const hashOf = (vs: number[]) => vs.reduce(mix, H0);

describe('signature hash', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('values that truncate to the bytes of "%s" give its FNV-1a hash', (s, want) => {
    expect(hashOf(str(s))).toBe(want);
  });

  // -0.7 / 4096 must truncate towards zero and mix as 0; rounding down would give -1.
  it.each([[[0]], [[-1 / 4096]], [[-0.7 / 4096, 0.99 / 4096]], [[1.5, -2.25, 1e-9, 300, -300]], [[600000, -600000]]])(
    'matches the reference for %o',
    (vs) => {
      expect(hashOf(vs)).toBe(ref(vs));
    },
  );

  it('bad numbers mix as 0', () => {
    expect(hashOf([Number.NaN, Number.POSITIVE_INFINITY])).toBe(hashOf([0, 0]));
  });
});

const cam: CamLike = { position: { x: 1, y: 2, z: 3 }, quaternion: { x: 0, y: 0.1, z: 0, w: 0.995 }, fov: 50 };
const opt = { haze: 0.35, house: 0.08, exposure: 1 };
const mover: SigFx = {
  lv: 0.5,
  col: { r: 1, g: 0.5, b: 0.25 },
  mover: true,
  pan: { p: -90 },
  tilt: { p: 30 },
  half: 0.3,
  rayLen: 7.5,
  sl: { visible: true, castShadow: true },
  cone: { visible: true },
};
const cob: SigFx = {
  lv: 1,
  col: { r: 1, g: 0.72, b: 0.4 },
  twin: true,
  eyes: [1, 0.25],
  sl: { visible: false },
  pool: { visible: true },
};
const power: SigFx = { lv: 0, col: { r: 0, g: 0, b: 0 } };

describe('drawn signature', () => {
  it('mixes the documented values in order', () => {
    // One row per fixture, then the view. The mover has no pool (the 0 in 1, 0, 1); the second
    // adds its two eyes after half and rayLen, both missing and so 0. The view's 1 before the 50
    // is the default zoom.
    const want = ref([
      ...[0.5, 1, 0.5, 0.25, -90, 30, 0.3, 7.5, 1, 0, 1],
      ...[1, 1, 0.72, 0.4, 0, 0, 1, 0.25, 0, 1, 0],
      ...[0, 0, 0, 0, 0, 0, 0, 0, 0],
      ...[1, 2, 3, 0, 0.1, 0, 0.995, 1, 50, 640, 360, 0.35, 0.08, 1],
    ]);
    expect(drawnSig([mover, cob, power], cam, 640, 360, opt)).toBe(want);
  });

  it('a change below 1/4096 is not seen; a change of 1/4096 is', () => {
    const base = drawnSig([mover], cam, 640, 360, opt);
    // 0.5 is 2048 steps: 2048.2 truncates back to 2048, while the next line reaches 2049.
    expect(drawnSig([{ ...mover, lv: 0.5 + 0.2 / 4096 }], cam, 640, 360, opt)).toBe(base);
    expect(drawnSig([{ ...mover, lv: 0.5 + 1 / 4096 }], cam, 640, 360, opt)).not.toBe(base);
  });

  it.each([
    ['a moved head', { ...mover, pan: { p: -89 } }],
    ['a hidden cone', { ...mover, cone: { visible: false } }],
    ['a new beam length', { ...mover, rayLen: 7 }],
  ])('%s changes it', (_n, f) => {
    expect(drawnSig([f], cam, 640, 360, opt)).not.toBe(drawnSig([mover], cam, 640, 360, opt));
  });

  it.each([
    ['camera moved', { ...cam, position: { x: 1.01, y: 2, z: 3 } }, opt, 640],
    ['zoomed', { ...cam, zoom: 1.5 }, opt, 640],
    ['haze changed', cam, { ...opt, haze: 0.4 }, 640],
    ['resized', cam, opt, 641],
  ])('%s changes it', (_n, c, o, w) => {
    expect(drawnSig([mover], c, w, 360, o)).not.toBe(drawnSig([mover], cam, 640, 360, opt));
  });
});

describe('shadow signature', () => {
  it('counts only shadow-casting fixtures, then the scene objects', () => {
    // Only the mover has castShadow set: visible, lit, half, pan, tilt, then the 12 scene objects.
    const want = ref([1, 1, 0.3, -90, 30, 12]);
    expect(shadowSig([mover, cob, power], 12)).toBe(want);
  });

  it('ignores colour and level changes above 0.001', () => {
    const a = shadowSig([mover], 3);
    // The level enters only as a yes or no at 0.001, so 0.5 and 0.9 look alike and 0 does not.
    expect(shadowSig([{ ...mover, lv: 0.9, col: { r: 0, g: 1, b: 0 } }], 3)).toBe(a);
    expect(shadowSig([{ ...mover, lv: 0 }], 3)).not.toBe(a);
    expect(shadowSig([mover], 4)).not.toBe(a);
  });
});
