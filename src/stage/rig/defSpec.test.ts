/*
 * Builds a one-fixture rig whose definition carries a given `spec` and checks what reaches the
 * fixture. A usable record becomes the whole base spec, an unusable one leaves the name rules in
 * charge, and the user's override changes only `spec`, not `base`.
 */
import { describe, expect, it } from 'vitest';
import { fixturesOf } from './fixture.ts';
import { type LightRig, stageDims } from './rig.ts';

const rig = (spec: unknown): LightRig => ({
  defs: { 'cob 3(2025)': { params: [{ name: 'dimmer', off: 0 }], spec } },
  inst: [{ name: 'f', def: 'cob 3(2025)' }],
  pos: { f: { x: 1, y: 1 } },
});
const build = (r: LightRig, over = {}) => fixturesOf(r, { dims: stageDims({}), over })[0];

describe("a definition's own spec", () => {
  it('replaces the name rules whole: none of their numbers stay behind', () => {
    const f = build(rig({ kind: 'par', lm: 3500, beam: 25, label: 'Generic LED Par' }));
    expect(f.base).toEqual({ kind: 'par', lm: 3500, beam: 25, label: 'Generic LED Par' });
  });

  it.each([
    ['an unknown kind', { kind: 'laser', lm: 1 }],
    ['no kind', { lm: 1 }],
    ['not a record', 'spot'],
  ])('with %s is ignored and the name rules decide', (_w, spec) => {
    // `defSpec` returns undefined for all three records, so `newFixture` falls back to `baseSpec`.
    expect(build(rig(spec)).spec).toMatchObject({ kind: 'cob', lm: 8000, beam: 60 });
  });

  it('drops fields of the wrong type and stays under the user override', () => {
    const f = build(rig({ kind: 'par', lm: 'bright', beam: 25, zoom: [1] }), { f: { spec: { beam: 40 }, at: 1 } });
    // The exact match also shows that `mover` is normalised on `spec` alone.
    expect(f.base).toEqual({ kind: 'par', beam: 25 });
    expect(f.spec.beam).toBe(40);
  });
});
