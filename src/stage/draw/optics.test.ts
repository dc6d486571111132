/*
 * Checks the light settings and picture projection that opticsFor and mapMatrix give a real
 * three.js spot light, without a renderer. The first two groups hang a tilted head, set the
 * light's optics, then project world points through the light's map matrix and compare where they
 * land in the picture. Order matters: giveMap has to run before the optics for a picture to be set
 * and turned, and the angle has to be on the light before its matrix is read. The last group
 * checks which fixtures receive a map slot.
 */
import { Group, SpotLight, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { type BeamShape, OPEN_SHAPE } from '../light/beamShape.ts';
import type { Fixture } from '../rig/fixture.ts';
import { coneShapeOf } from './beam.ts';
import { prismExtent, prismStep } from './goboTex.ts';
import {
  canGobo,
  FROST_PEN,
  fitMaps,
  GOBO_MAX,
  giveMap,
  hasMap,
  type Look,
  mapMatrix,
  opticsFor,
  shapedLook,
} from './optics.ts';

/** A head 5 m up, turned about the vertical by `yaw` and tilted 30° off it; its light shines along its −y. */
function rig(yaw = 0.4) {
  const head = new Group();
  head.position.set(1, 5, -2);
  // In YXZ order the yaw is the outer turn, so the beam stays 30° off the vertical whatever yaw a
  // test asks for.
  head.rotation.set(0, yaw, Math.PI / 6, 'YXZ');
  const sl = new SpotLight(0xffffff, 1, 0, 0.3, 0.2, 2);
  sl.position.set(0, -0.1, 0);
  sl.target.position.set(0, -1.1, 0);
  // The target is a child of the head too, so it turns with it; left outside, it would stay near
  // the world origin and the beam would not follow the head.
  head.add(sl, sl.target);
  // No renderer runs here to refresh world matrices, and axes reads the head's matrix directly.
  head.updateMatrixWorld(true);
  return { head, sl };
}

const axes = (head: Group) => {
  const m = head.matrixWorld;
  return {
    x: new Vector3().setFromMatrixColumn(m, 0).normalize(),
    z: new Vector3().setFromMatrixColumn(m, 2).normalize(),
    beam: new Vector3().setFromMatrixColumn(m, 1).normalize().negate(),
  };
};

/** Picture coordinates (u, v) where the light's map lands at a world point. */
function uvOf(sl: SpotLight, p: Vector3): [number, number] {
  // applyMatrix4 divides by w, so the result is already in picture coordinates: 0.5, 0.5 is the
  // beam's middle, and 0 and 1 are the rims.
  const q = p.clone().applyMatrix4(mapMatrix(sl));
  return [q.x, q.y];
}

/** A world point 4 m down the beam, `off` metres across it along `dir`. */
const along = (sl: SpotLight, beam: Vector3, dir: Vector3, off: number) =>
  sl.getWorldPosition(new Vector3()).addScaledVector(beam, 4).addScaledVector(dir, off);

const shape = (s: Partial<BeamShape>): BeamShape => ({ ...OPEN_SHAPE, ...s });
/**
 * A fresh object per call, because opticsFor writes into the one it is given and returns that same
 * object.
 */
const look = (): Look => ({ angle: 0, pen: 0, k: 1 });

/** The optics of a frame on the light, with the angle and edge painted as the frame loop paints them. */
function apply(sl: SpotLight, half: number, pen: number, s: BeamShape): Look {
  const out = opticsFor(sl, half, pen, s, look());
  // three.js derives the projection's field of view from the light's angle times shadow.focus, so
  // mapMatrix would use the old cone without this.
  sl.angle = out.angle;
  sl.penumbra = out.pen;
  return out;
}

describe('turning the projected picture', () => {
  it('at angle 0 projects exactly as a plain spot light does', () => {
    const a = rig();
    const b = rig();
    giveMap(a.sl);
    apply(a.sl, 0.3, 0.2, shape({ gobo: 'window', goboAngle: 0 }));
    b.sl.angle = a.sl.angle;
    // With angle and focus equal, both projections have the same span, and only a wrong roll could
    // make the matrices differ.
    b.sl.shadow.focus = a.sl.shadow.focus;
    const ma = mapMatrix(a.sl).elements;
    const mb = mapMatrix(b.sl).elements;
    for (let i = 0; i < 16; i++) expect(ma[i]).toBeCloseTo(mb[i], 9);
  });

  it('a quarter turn takes the picture’s +v side to +u, about the beam', () => {
    const { head, sl } = rig();
    giveMap(sl);
    const { beam } = axes(head);
    apply(sl, 0.3, 0.2, shape({ gobo: 'window', goboAngle: 0 }));
    // the unturned picture's +v direction, as three.js lays a spot light's map (checked above)
    mapMatrix(sl);
    // Column 1 of the shadow camera's world matrix is its up axis. It is taken before the turn and
    // kept, so both measurements use the same world point.
    const up = new Vector3().setFromMatrixColumn(sl.shadow.camera.matrixWorld, 1).normalize();
    expect(Math.abs(up.dot(beam))).toBeLessThan(1e-9);
    // The point is 0.3 m across at 4 m, a tangent of 0.075. In a 0.3 rad cone that gives v ≈ 0.5 +
    // 0.5 × 0.075 / tan 0.3 ≈ 0.62.
    const [u0, v0] = uvOf(sl, along(sl, beam, up, 0.3));
    expect(u0).toBeCloseTo(0.5, 6);
    expect(v0).toBeGreaterThan(0.55);
    // At π/2 rollUp makes the camera's up −X, so its right-hand side becomes the old up and the
    // former v offset must reappear in u.
    apply(sl, 0.3, 0.2, shape({ gobo: 'window', goboAngle: Math.PI / 2 }));
    const [u1, v1] = uvOf(sl, along(sl, beam, up, 0.3));
    expect(u1 - 0.5).toBeCloseTo(v0 - 0.5, 6);
    expect(v1).toBeCloseTo(0.5, 6);
  });

  it.each([0, 0.7, Math.PI / 2])('a prism turned by %s lays its first copy where the beam cones put facet 0', (prA) => {
    const { head, sl } = rig(1.1);
    giveMap(sl);
    const half = 0.12;
    apply(sl, half, 0.12, shape({ prism: true, prismAngle: prA }));
    // The same half angle and shape that opticsFor passes on, so tilt and half here describe the
    // beams the picture was made for.
    const k = coneShapeOf(half, shape({ prism: true, prismAngle: prA }));
    // the facet's beam: the axis turned by the tilt towards azimuth prA in the head's own x–z plane
    const { x, z, beam } = axes(head);
    const toward = x.clone().multiplyScalar(Math.cos(prA)).addScaledVector(z, Math.sin(prA));
    const dir = beam.clone().multiplyScalar(Math.cos(k.tilt)).addScaledVector(toward, Math.sin(k.tilt));
    const p = sl.getWorldPosition(new Vector3()).addScaledVector(dir, 4);
    const [u, v] = uvOf(sl, p);
    // copy 0 sits on the picture's +u axis, its centre c copy radii out of a half width of E
    const a = Math.tan(k.tilt + k.half);
    // a and b are the tangents of a facet beam's outer and inner edges: half their difference is
    // the copy's radius, their mean its distance from the axis.
    const b = Math.tan(k.tilt - k.half);
    const c = prismStep((a + b) / 2 / ((a - b) / 2));
    // Loose on purpose: the tangent of the tilt is not exactly the mean of the two edge tangents,
    // so the facet's axis lands slightly off the copy's centre.
    expect(u).toBeCloseTo(0.5 + (0.5 * c) / prismExtent(c), 1);
    expect(v).toBeCloseTo(0.5, 2);
    // and the three copies lie inside the light's cone
    expect(sl.angle).toBeGreaterThan(k.tilt + k.half);
  });
});

describe('iris, frost and prism on the light', () => {
  it('the iris narrows the cone to a fifth and the picture still spans the open beam', () => {
    const { head, sl } = rig();
    giveMap(sl);
    const { beam } = axes(head);
    const half = 0.25;
    const out = apply(sl, half, 0.12, shape({ iris: 0.2, gobo: 'dots' }));
    // 0.2 × 0.25 = 0.05 rad. The focus rises to 0.25 / 0.05 = 5 to keep the picture at the open
    // span, and k stays 1 because an iris cuts light off without concentrating it.
    expect(out.angle).toBeCloseTo(0.2 * half, 6);
    expect(out.k).toBeCloseTo(1, 6);
    // a point at the open beam's edge lands on the picture's rim
    const side = new Vector3(1, 0, 0).addScaledVector(beam, -beam.x).normalize();
    const [u, v] = uvOf(sl, along(sl, beam, side, 4 * Math.tan(half)));
    // Only the distance from the middle is checked, since the side direction has no fixed bearing
    // in the picture.
    expect(Math.hypot(u - 0.5, v - 0.5)).toBeCloseTo(0.5, 2);
  });

  it('frost widens the cone and its soft edge and spreads the same light thinner', () => {
    const { sl } = rig();
    const out = opticsFor(sl, 0.2, 0.12, shape({ frost: 1 }), look());
    expect(out.angle).toBeGreaterThan(0.2 * 1.2);
    expect(out.pen).toBeCloseTo(FROST_PEN, 6);
    // Solid angle grows roughly with the square of the half angle, so a cone 1.2 times wider
    // already gives about 1 / 1.44 ≈ 0.69.
    expect(out.k).toBeLessThan(0.8);
    expect(shapedLook(sl)).toMatchObject({ pen: FROST_PEN });
    const open = opticsFor(sl, 0.2, 0.12, OPEN_SHAPE, look());
    expect(open).toEqual({ angle: 0.2, pen: 0.12, k: 1 });
    // An open shape deletes the stored look, so a frosted frame cannot leak into later readers
    // such as the painted pool.
    expect(shapedLook(sl)).toBeNull();
  });

  it('a light without a map slot keeps its open picture and ignores pattern and prism', () => {
    const { sl } = rig();
    // Without giveMap there is no roll entry, so opticsFor skips the prism branch and leaves the
    // map alone.
    const out = opticsFor(sl, 0.2, 0.12, shape({ gobo: 'window', prism: true }), look());
    expect(sl.map).toBeNull();
    expect(out.angle).toBeLessThan(0.2 + 1e-9);
  });

  it('bad shape numbers give a finite light', () => {
    const { sl } = rig();
    giveMap(sl);
    for (const s of [
      shape({ iris: Number.NaN, frost: Number.POSITIVE_INFINITY }),
      shape({ prism: true, prismAngle: Number.NaN }),
    ]) {
      const out = opticsFor(sl, Number.NaN, 0.12, s, look());
      for (const v of [out.angle, out.pen, out.k, sl.shadow.focus]) expect(Number.isFinite(v)).toBe(true);
      // A NaN turn or focus would spread through the camera into the matrix, so the matrix is
      // checked as well as the returned numbers.
      for (const v of mapMatrix(sl).elements) expect(Number.isFinite(v)).toBe(true);
    }
  });
});

describe('map slots', () => {
  // Carries just the fields fitMaps reads, hence the cast.
  const fx = (pn: string[], kind = 'spot') => ({ sl: new SpotLight(), pn, spec: { kind } }) as unknown as Fixture;

  it.each([
    [['dimmer', 'gobo'], true],
    [['dimmer', 'gobo2'], true],
    [['prism'], true],
    [['iris', 'frost', 'gobo rot'], false],
    [[], false],
  ])('%j can carry a pattern: %s', (pn, want) => {
    // Names are compared whole, so 'gobo rot' alone does not count as a pattern.
    expect(canGobo(pn)).toBe(want);
  });

  it('outside lite mode only the first few fixtures with a pattern get one; in lite mode every light', () => {
    // With GOBO_MAX at 6 the list holds ten fixtures. The leading dimmer uses up no slot, so the
    // six fixtures after it are served and the last three are not.
    const list = [fx(['dimmer']), ...Array.from({ length: GOBO_MAX + 2 }, () => fx(['gobo'])), fx(['gobo'], 'power')];
    fitMaps(list, false);
    expect(list.map((f) => hasMap(f.sl))).toEqual([
      false,
      ...Array.from({ length: GOBO_MAX }, () => true),
      false,
      false,
      false,
    ]);
    const lite = [fx(['dimmer']), fx(['gobo']), fx(['red'])];
    fitMaps(lite, true);
    expect(lite.every((f) => hasMap(f.sl) && f.sl!.map !== null)).toBe(true);
  });
});
