/*
 * Checks the beam cones without drawing them: the shape numbers worked out from the optics, the
 * geometry shared by the cones, and the uniforms written to a fixture's material for a frame. The
 * shape tests call `coneShapeOf` directly; the update tests pass a hand-made fixture through
 * `coneUpdate` and read the result back from its material. No shader is compiled here, so the
 * shader's own arithmetic is not covered. Expected values are mostly built from the module's
 * exported constants, so tuning one of those moves both sides together.
 */
import { DataTexture, type ShaderMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { type BeamShape, IRIS_MIN, OPEN_SHAPE } from '../light/beamShape.ts';
import type { Fixture } from '../rig/fixture.ts';
import {
  beamMaterial,
  coneGeometry,
  coneMesh,
  coneShapeOf,
  coneUpdate,
  EDGE,
  FACETS,
  FROST_EDGE,
  FROST_WIDE,
  PRISM_TILT,
  PRISM_TILT_MAX,
} from './beam.ts';
import { beamAmount } from './haze.ts';

/**
 * The open shape with only the named optics changed, so each case shows just what it is about.
 */
const shape = (s: Partial<BeamShape>): BeamShape => ({ ...OPEN_SHAPE, ...s });
/**
 * Half angle in radians. It is small enough that a prism's tilt, 2 × 0.15 = 0.3, stays under the
 * 0.35 cap; the cap has its own test.
 */
const H = 0.15;

describe('cone shape from the optics', () => {
  // Each row lists only the fields it cares about. The iris rows keep `spread` at H while `half`
  // shrinks (0.6 × 0.15 = 0.09); full frost widens both to 1.3 × 0.15 = 0.195 and raises the edge
  // power to 1.8 + 2.4 = 4.2.
  it.each([
    ['an open beam', {}, { half: H, spread: H, edge: EDGE, prism: false, tilt: 0, share: 1, gobo: false }],
    ['a closed iris', { iris: IRIS_MIN }, { half: IRIS_MIN * H, spread: H, share: 1 }],
    ['a half-closed iris', { iris: 0.6 }, { half: 0.6 * H, spread: H }],
    ['full frost', { frost: 1 }, { half: (1 + FROST_WIDE) * H, spread: (1 + FROST_WIDE) * H, edge: EDGE + FROST_EDGE }],
    [
      'a prism',
      { prism: true, prismAngle: 1 },
      { half: H, prism: true, tilt: PRISM_TILT * H, share: 1 / 3, prismAngle: 1 },
    ],
    ['a gobo turned', { gobo: 'window', goboAngle: 0.5 }, { half: H, gobo: true, goboAngle: 0.5, share: 1 }],
  ] as const)('%s', (_n, s, want) => {
    // Numbers are compared to nine decimals because products such as 0.6 × H carry rounding; flags
    // must match exactly.
    expect(coneShapeOf(H, shape(s as Partial<BeamShape>))).toMatchObject(
      Object.fromEntries(Object.entries(want).map(([k, v]) => [k, typeof v === 'number' ? expect.closeTo(v, 9) : v])),
    );
  });

  it('keeps a wide beam’s prism facets within 20° of the axis', () => {
    // Two half angles would be 1.2 rad here, so the cap decides.
    expect(coneShapeOf(0.6, shape({ prism: true })).tilt).toBe(PRISM_TILT_MAX);
  });

  // Values that are not finite fall back to the open beam, so infinite frost reads as none, not as
  // full. A finite iris out of range is clamped instead: -3 becomes `IRIS_MIN`. Only a real `true`
  // puts the prism in.
  it.each([
    ['NaN iris', { iris: Number.NaN }],
    ['an iris past closed', { iris: -3 }],
    ['infinite frost', { frost: Number.POSITIVE_INFINITY }],
    ['a text for the prism', { prism: 'yes' as unknown as boolean }],
    ['NaN angles', { gobo: 'lines', goboAngle: Number.NaN, prism: true, prismAngle: Number.NaN }],
  ])('reads %s as a finite shape', (_n, s) => {
    const k = coneShapeOf(H, shape(s as Partial<BeamShape>));
    for (const v of Object.values(k)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    // The bounds run from a closed iris without frost to an open iris with full frost; 1e-12
    // leaves room for rounding.
    expect(k.half).toBeGreaterThanOrEqual(IRIS_MIN * H - 1e-12);
    expect(k.half).toBeLessThanOrEqual((1 + FROST_WIDE) * H + 1e-12);
  });

  it('draws open without any shape, and a bad half angle as 0.3 rad', () => {
    expect(coneShapeOf(Number.NaN, null)).toMatchObject({ half: 0.3, prism: false, gobo: false, share: 1 });
  });
});

describe('the shared cone geometry', () => {
  it('holds the beam and two prism facets as equal copies told apart by `fac`', () => {
    const g = coneGeometry();
    const fac = g.getAttribute('fac');
    const pos = g.getAttribute('position');
    // Vertices per copy, so vertex i of copy k sits at k × n + i.
    const n = pos.count / FACETS;
    expect(pos.count % FACETS).toBe(0);
    // 48 sides, one height segment, open: 49 × 2 vertices per copy
    expect(n).toBe(98);
    for (let k = 0; k < FACETS; k++)
      for (let i = 0; i < n; i++) {
        expect(fac.getX(k * n + i)).toBe(k);
        expect(pos.getY(k * n + i)).toBe(pos.getY(i));
      }
    // every triangle stays inside one copy
    const idx = g.getIndex()!;
    // The shader moves or collapses whole facets by `fac`; a triangle with corners in two copies
    // would be stretched between them.
    for (let t = 0; t < idx.count; t += 3) {
      const f0 = fac.getX(idx.getX(t));
      expect([fac.getX(idx.getX(t + 1)), fac.getX(idx.getX(t + 2))]).toEqual([f0, f0]);
    }
  });
});

/** A lit one-eyed spot with a cone, 5 m of beam and a 0.2 rad half angle. */
function spot(): Fixture {
  // Only what `coneUpdate` reads, hence the cast. The far radius, 5 × tan(0.97 × 0.15) ≈ 0.73, is
  // well above `lensR`, so the lower limit on `r1` does not hide the open beam's angle.
  return {
    name: 's',
    on: true,
    lv: 1,
    half: H,
    rayLen: 5,
    apex: 0.4,
    lensR: 0.1,
    twin: false,
    eyes: null,
    eyeC: null,
    col: { r: 1, g: 1, b: 1 },
    spec: { lm: 8000, pen: 0.12 },
    sl: { angle: H },
    cone: coneMesh(beamMaterial()),
    cone2: null,
  } as unknown as Fixture;
}

const uni = (f: Fixture) => (f.cone!.material as ShaderMaterial).uniforms;
const opt = { beams: true, haze: 0.35 };

describe('cone update with the optics', () => {
  it('leaves an open beam as it was drawn before', () => {
    const f = spot();
    coneUpdate(f, opt, 20, OPEN_SHAPE);
    const u = uni(f);
    expect([u.pr.value, u.gOn.value, u.edge.value]).toEqual([0, 0, EDGE]);
    expect(u.r1.value).toBeCloseTo(5 * Math.tan(0.97 * H), 12);
    expect(u.amt.value).toBe(beamAmount(f.spec, 1, H, true, 0.35));
  });

  it('gives each prism facet a third of the light, and an iris narrows the cone without dimming its core', () => {
    const f = spot();
    coneUpdate(f, opt, 20, OPEN_SHAPE);
    const open = uni(f).amt.value;
    coneUpdate(f, opt, 20, shape({ prism: true }));
    expect(uni(f).amt.value).toBeCloseTo(open / 3, 9);
    expect(uni(f).pr.value).toBe(1);
    coneUpdate(f, opt, 20, shape({ iris: IRIS_MIN }));
    // The light amount follows `spread`, which an iris leaves alone; only the drawn radius
    // shrinks.
    expect(uni(f).amt.value).toBeCloseTo(open, 9);
    expect(uni(f).r1.value).toBeCloseTo(5 * Math.tan(0.97 * IRIS_MIN * H), 12);
  });

  it('shows the gobo only once its picture is there, and always by the same program', () => {
    const f = spot();
    const mat = f.cone!.material as ShaderMaterial;
    // three.js raises a material's `version` when it is marked for an update, so an unchanged
    // number, with unchanged shader texts, means no rebuild was asked for.
    const v0 = mat.version;
    const { vertexShader, fragmentShader } = mat;
    const pic = new DataTexture(new Uint8Array(4), 1, 1);
    // A gobo is chosen but its picture is still null, as while loading: the beam is drawn open
    // with the white texel in the slot.
    coneUpdate(f, opt, 20, shape({ gobo: 'window' }), null);
    expect(uni(f).gOn.value).toBe(0);
    const blank = uni(f).gTex.value;
    expect(blank).toBeTruthy();
    coneUpdate(f, opt, 20, shape({ gobo: 'window', goboAngle: 1.2 }), pic);
    expect([uni(f).gOn.value, uni(f).gTex.value, uni(f).gRot.value]).toEqual([1, pic, 1.2]);
    // Mixes gobo, prism and frost over 20 frames, so switching between them is covered as well as
    // each state alone.
    for (let i = 0; i < 20; i++)
      coneUpdate(f, opt, 20, shape({ gobo: i % 2 ? 'lines' : null, prism: i % 3 === 0, frost: i / 20 }), pic);
    // The picture is still handed in, but the open shape names no gobo, so the slot has to go back
    // to the same white texel.
    coneUpdate(f, opt, 20, OPEN_SHAPE, pic);
    expect([uni(f).gOn.value, uni(f).gTex.value]).toEqual([0, blank]);
    expect([mat.version, mat.vertexShader, mat.fragmentShader]).toEqual([v0, vertexShader, fragmentShader]);
  });

  it('keeps every number finite for a spot light with no angle and a shape full of bad numbers', () => {
    const f = spot();
    // The cone takes its angle from `f.half`, so a light whose own angle is 0 must not upset the
    // numbers.
    (f.sl as unknown as { angle: number }).angle = 0;
    coneUpdate(f, opt, 20, shape({ iris: Number.NaN, frost: Number.NaN, prism: true, prismAngle: Number.NaN }));
    // Colour and texture uniforms are skipped; the uniform's name is the message, so a failure
    // tells which one went bad.
    for (const [k, v] of Object.entries(uni(f)))
      if (typeof v.value === 'number') expect(Number.isFinite(v.value), k).toBe(true);
  });
});
