/*
 * Puts rigs through writeMvr and readMvr and checks what survives by three routes: with the
 * stage's own user data present, with it removed, and with positions in force laid over the
 * layout. Fixture comparisons go through view, which builds both rigs with no overrides, so they
 * test what the stage would use and not how the rig is spelled. Between writing and reading,
 * foreign takes out the user data, which leaves the reader only the scene XML and the fixture
 * archives.
 */
import { describe, expect, it } from 'vitest';
import { velomaPresets } from '../../../tools/gen/presets.ts';
import { EXAMPLE_FX, sceneXml, sceneZip } from '../../../tests/support/archives.ts';
import { type Fixture, fixturesOf } from '../rig/fixture.ts';
import { type LightRig, stageDims } from '../rig/rig.ts';
import { readMvr } from './mvrRead.ts';
import { writeMvr } from './mvrWrite.ts';
import { unzip, zip } from './zip.ts';

/** What the stage makes of a rig: per fixture its type, channels, numbers, place and focus. */
const view = (rig: LightRig) =>
  fixturesOf(rig, { dims: stageDims(rig.stage), over: {} }).map((f: Fixture) => ({
    name: f.name,
    def: f.inst.def,
    uni: f.inst.uni,
    addr: f.inst.addr,
    ps: f.ps.map((p) => [p.name, p.off, p.two, p.home ?? null, !!p.rev]),
    spec: f.spec,
    mover: f.mover,
    pos: [f.pos.x, f.pos.y, f.z, f.pos.rot ?? 0],
    aim: f.aim && [f.aim.x, f.aim.y, f.aim.z],
  }));

/** The scene archive without the stage's own user data: what another tool would see. */
function foreign(mvr: Uint8Array): Uint8Array {
  const { files } = unzip(mvr);
  const out: Record<string, Uint8Array> = {};
  for (const [k, v] of files) out[k] = v;
  // The s flag lets the match cross line breaks. The writer puts in one block and escapes its
  // JSON, so a closing tag inside the data cannot end the match early.
  const xml = new TextDecoder()
    .decode(out['GeneralSceneDescription.xml'])
    .replace(/<UserData>.*<\/UserData>/s, '<UserData/>');
  out['GeneralSceneDescription.xml'] = new TextEncoder().encode(xml);
  return zip(out);
}

describe('rig → scene → rig', () => {
  const [veloma, titan] = velomaPresets();

  it.each([
    ['veloma', veloma.light as LightRig],
    ['veloma-titan', titan.light as LightRig],
  ])('the %s rig comes back as the stage sees it, fixture by fixture', (_name, rig) => {
    const back = readMvr(writeMvr(rig), 'rig.mvr');
    // Readers note a bad part and go on, so a part left out shows here even when view does not
    // cover it.
    expect(back.notes).toEqual([]);
    expect(view(back.rig)).toEqual(view(rig));
    expect(back.rig.groups).toEqual(rig.groups);
    expect(back.rig.rd).toEqual(rig.rd);
    expect(back.rig.stage).toEqual(rig.stage);
    // Compared raw, so a layout entry must not gain keys: one without rot has to come back without
    // it, although the matrix always carries a rotation. The writer's _keys list records which
    // keys were there.
    expect(back.rig.pos).toEqual(rig.pos);
  });

  it('an imported plot written again reads the same', () => {
    // The baseline is the rig after the first import, so anything that import leaves out of the
    // plot is not part of this comparison.
    const first = readMvr(sceneZip(sceneXml(EXAMPLE_FX)), 'plot.mvr').rig;
    const again = readMvr(writeMvr(first), 'again.mvr').rig;
    expect(view(again)).toEqual(view(first));
    expect(again.defs).toEqual(first.defs);
  });

  it('another tool reading the written types alone gets the channels, travel, zoom, gobos and positions', () => {
    const first = readMvr(sceneZip(sceneXml(EXAMPLE_FX)), 'plot.mvr').rig;
    const other = readMvr(foreign(writeMvr(first)), 'other.mvr').rig;
    const a = view(first);
    const b = view(other);
    expect(b.map((f) => [f.name, f.uni, f.addr, f.pos, f.aim, f.mover])).toEqual(
      a.map((f) => [f.name, f.uni, f.addr, f.pos, f.aim, f.mover]),
    );
    // The slice drops the fifth item, the rev flag, and keeps name, offset, two and home.
    expect(b.map((f) => f.ps.map((p) => p.slice(0, 4)))).toEqual(a.map((f) => f.ps.map((p) => p.slice(0, 4))));
    for (const k of ['kind', 'pan', 'tilt', 'zoom', 'zoomWide0', 'lm', 'beam', 'shutter'] as const)
      expect(b.map((f) => f.spec[k])).toEqual(a.map((f) => f.spec[k]));
    const spot = Object.values(other.defs ?? {}).find((d) => d.spec && (d.spec as { kind: string }).kind === 'spot');
    expect(spot?.slots).toEqual(
      Object.values(first.defs ?? {}).find((d) => (d.spec as { kind: string }).kind === 'spot')?.slots,
    );
  });

  it('writes the stage corrections in force instead of the rig layout when given', () => {
    const rig = veloma.light as LightRig;
    const name = rig.inst?.[0].name as string;
    // One fixture is given, so the others still take their places from rig.pos.
    const back = readMvr(
      writeMvr(rig, { [name]: { x: 1.25, y: 2.5, z: 4, rot: 45, aim: { x: 1, y: 1, z: 1 } } }),
      'rig.mvr',
    );
    expect(view(back.rig).find((f) => f.name === name)?.pos).toEqual([
      1.25,
      2.5,
      rig.pos?.[name]?.dz === undefined ? 4 : expect.any(Number),
      45,
    ]);
  });
});
