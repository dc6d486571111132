import { describe, expect, it } from 'vitest';
import { beamDir, bodyAt, orientBasis, type PosLike, panRange, tiltRange, type XYZ } from './aim.ts';
import { type AimMover, moverPT, washPT, washTarget } from './moverPT.ts';
import { testCoords } from './testCoords.ts';

const W = 8.44;
const D = 5.91;
const co = testCoords({ w: W, frontX: 7.53, centerY: 7.755, floor: 0.17 });

/**
 * The head model the frame loop applies to pan/tilt values (0..1): target angles about the centre of
 * travel, the offset removed, the inversion applied, then the yoke and head oriented; the beam leaves
 * the drawn body along the head's −y.
 */
function landsAt(f: AimMover, pan: number, tilt: number, target: XYZ): number {
  const p = f.pos;
  let q = (pan - 0.5) * panRange(f) - (p.panOff ?? 0);
  let t = (tilt - 0.5) * tiltRange(f) - (p.tiltOff ?? 0);
  if (p.panInv) q = -q;
  if (p.tiltInv) t = -t;
  const d = { ...beamDir(orientBasis(f, q, t, co)) };
  const o = { ...bodyAt(f, co) };
  const w = { ...co.s2w(target.x, target.y, target.z) };
  // distance from the target to the beam's ray
  const v = { x: w.x - o.x, y: w.y - o.y, z: w.z - o.z };
  const k = Math.max(0, v.x * d.x + v.y * d.y + v.z * d.z);
  return Math.hypot(v.x - k * d.x, v.y - k * d.y, v.z - k * d.z);
}

const mover = (pos: PosLike, z = 3, spec = {}): AimMover => ({ pos, z, spec: { pan: 540, tilt: 270, ...spec } });

/** Points across the whole stage: floor, chest and head height. */
const grid: XYZ[] = [];
for (let x = 0; x <= W + 1e-9; x += W / 6)
  for (let y = 0; y <= D + 1e-9; y += D / 5) for (const z of [0, 1.2, 1.8]) grid.push({ x, y, z });

describe('moverPT puts the beam on the point', () => {
  it.each([
    { name: 'hung upstage centre', f: mover({ x: 4.2, y: 4.5, rot: 0 }) },
    { name: 'hung at the side, turned', f: mover({ x: 0.3, y: 2, rot: 90 }) },
    {
      name: 'turned back, inverted axes, offsets',
      f: mover({ x: 6, y: 5.2, rot: 180, panInv: true, tiltInv: true, panOff: 12, tiltOff: -7 }),
    },
    {
      name: 'measured ranges and a small height correction',
      f: mover({ x: 2, y: 5, panR: 555, tiltR: 282, cz: -0.25, cx: 0.1 }, 2.88),
    },
    { name: 'on the floor', f: mover({ x: 4, y: 5.6, mount: 'floor', rot: 180 }, 0.2) },
    // a stand head cannot tilt down to the nearby floor (more than 135° from straight up): body heights only
    { name: 'on a stand in the wing', f: mover({ x: -0.8, y: 3, mount: 'stand', rot: 90 }, 1.8), low: 1.2 },
  ])('within 5 cm across the stage: $name', ({ f, low = 0 }) => {
    let worst = 0;
    for (const p of grid.filter((q) => q.z >= low)) {
      const r = moverPT(f, p, co);
      expect(r, `reachable ${JSON.stringify(p)}`).not.toBeNull();
      worst = Math.max(worst, landsAt(f, r!.pan / 100, r!.tilt / 100, p));
    }
    expect(worst).toBeLessThan(0.05);
  });

  it('the percentages stay inside 0..100 and carry one decimal', () => {
    const f = mover({ x: 1, y: 1, rot: 30, panOff: 5 });
    for (const p of grid) {
      const r = moverPT(f, p, co)!;
      for (const v of [r.pan, r.tilt]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(100);
        expect(Math.round(v * 10) / 10).toBe(v);
      }
    }
  });

  it('a point the head cannot turn to is out of reach', () => {
    // 90° of pan and 60° of tilt cannot reach a point far behind and beside the body
    expect(moverPT(mover({ x: 4, y: 3, panR: 90, tiltR: 60 }), { x: 8, y: 5.9, z: 0 }, co)).toBeNull();
  });
});

describe('wash aim of the test tab', () => {
  it.each([
    { name: 'upstage centre', at: [4.22, 5], want: { x: 4.22, y: 0.4 * D, z: 1.2 } },
    { name: 'far left in the wing: kept off the edge', at: [-3, 1], want: { x: 0.15 * W, y: 0.55 * D, z: 1.2 } },
    { name: 'mid right', at: [8, 2.5], want: { x: 8 + (W / 2 - 8) * 0.35, y: 0.45 * D, z: 1.2 } },
    { name: 'far outside right', at: [30, 2.5], want: { x: 0.85 * W, y: 0.45 * D, z: 1.2 } },
    {
      name: 'exactly at 0.6 d is the middle band',
      at: [4, 0.6 * D],
      want: { x: 4 + (W / 2 - 4) * 0.35, y: 0.45 * D, z: 1.2 },
    },
  ])('$name', ({ at, want }) => {
    const t = washTarget(at[0], at[1], { w: W, d: D });
    expect(t.x).toBeCloseTo(want.x, 9);
    expect(t.y).toBeCloseTo(want.y, 9);
    expect(t.z).toBe(want.z);
  });

  it('aims at the target, or the middle of both ranges when it cannot', () => {
    const f = mover({ x: 4.22, y: 5 });
    const a = washPT(f, { w: W, d: D }, co);
    expect(landsAt(f, a.pan, a.tilt, washTarget(4.22, 5, { w: W, d: D }))).toBeLessThan(0.05);
    expect(washPT(mover({ x: 4, y: 5, panR: 10, tiltR: 10 }), { w: W, d: D }, co)).toEqual({ pan: 0.5, tilt: 0.5 });
  });
});
