/*
 * Checks the built-in light presets in two ways: the shipped script must equal a fresh run of the
 * generator, and the rigs built from its tables must hold together as patches. The default venue
 * is pinned down to exact counts, addresses, channel lists and printed text. Presets of the other
 * venues get general rules instead, such as channels that stay in range and do not collide. The
 * rigs are built while the tests are being collected and then shared between cases, so a case must
 * only read them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fixturesOf } from '../../src/stage/rig/fixture.ts';
import { type LightRig, stageDims } from '../../src/stage/rig/rig.ts';
import { allPresets, presetsModule, velomaPresets } from './presets.ts';
import { ARCUS } from './venues/arcus.ts';
import { MADANG } from './venues/madang.ts';
import { NEULBOM } from './venues/neulbom.ts';

const shipped = resolve(import.meta.dirname, '../../web/public/lumo-lightpresets.js');

/** Runs the module text as the page does and returns what it defines. */
function evalModule(text: string): any[] {
  // The script assigns to `globalThis.LUMO_LIGHT_PRESETS`, so handing it `g` under the name
  // `globalThis` catches that assignment here and leaves the test process's own globals alone.
  const g: Record<string, unknown> = {};
  runInNewContext(text, { globalThis: g });
  return g.LUMO_LIGHT_PRESETS as any[];
}

describe('light preset module', () => {
  it('is what the generator writes, byte for byte', () => {
    // After any change to the preset tables the shipped file has to be regenerated, or this
    // comparison fails.
    expect(readFileSync(shipped, 'utf8')).toBe(presetsModule());
    expect(presetsModule()).toBe(presetsModule(allPresets()));
  });

  it('defines LUMO_LIGHT_PRESETS when run as a plain script', () => {
    const list = evalModule(readFileSync(shipped, 'utf8'));
    expect(list.map((p) => p.id).slice(0, 2)).toEqual(['veloma', 'veloma-titan']);
    for (const p of list) expect(p.light.inst.length).toBeGreaterThan(0);
  });
});

describe('the default venue presets', () => {
  // Only the base rig is unpacked into `L`; the titan rig is compared against it further down.
  const [veloma, titan] = velomaPresets();
  const L = veloma.light;
  const count = (pred: (i: (typeof L.inst)[number]) => boolean) => L.inst.filter(pred).length;

  it('holds 19 definitions and 54 patched fixtures, 17 of them not hung', () => {
    // The 54 fixtures are 26 on universe 1 (24 dimmer channels plus two fresnels) and 28 on
    // universe 0. The 17 not hung are the rows placed with `off`: eight spare dimmers, one wash,
    // one spot and seven cobs.
    expect(Object.keys(L.defs)).toHaveLength(19);
    expect(L.inst).toHaveLength(54);
    expect(Object.values(L.pos).filter((p) => p.none)).toHaveLength(17);
    // Positions and groups refer to fixtures by name, so a repeated name would make two fixtures
    // share one position.
    expect(new Set(L.inst.map((i) => i.name)).size).toBe(54);
    for (const i of L.inst) expect(L.defs[i.def]).toBeDefined();
    expect(L.stage).toMatchObject({ w: 8.44, d: 5.91, bat: 3, foh: 3 });
  });

  it('has the universe 1 dimmers, the constant-power channel and the two fresnels on shared addresses', () => {
    const u1 = L.inst.filter((i) => i.uni === 1);
    const single = (d: string) => L.defs[d].params.length === 1;
    const first24 = u1.filter((i) => i.def !== 'fresnel 1kW');
    // Addresses are compared unsorted, so this fixes the row order as well as the set 1 to 24.
    expect(first24.map((i) => i.addr)).toEqual(Array.from({ length: 24 }, (_, k) => k + 1));
    expect(first24.every((i) => single(i.def))).toBe(true);
    expect(first24.filter((i) => i.name.includes('실링') && L.pos[i.name].mount === 'foh')).toHaveLength(4);
    expect(L.rd).toEqual({ '24상시전원dimmer': true });
    // Addresses 1 and 4 are also held by 1실링dimmer and 4실링dimmer, which is why the fresnels are
    // left out of the run of 24 above.
    expect(u1.filter((i) => i.def === 'fresnel 1kW').map((i) => i.addr)).toEqual([1, 4]);
  });

  it('has the universe 0 movers, pars and blinders by kind of type', () => {
    // Patterns are matched against definition keys, so /aura/ takes in both the two aura(zoom)
    // types and aura2, giving 4.
    const u0 = (d: RegExp) => count((i) => i.uni === 0 && d.test(i.def));
    expect([
      u0(/^wash type2\(zoom\)$/),
      u0(/^led par/),
      u0(/^wash type1$/),
      u0(/aura/),
      u0(/^spot/),
      u0(/^cob/),
    ]).toEqual([2, 4, 3, 4, 2, 13]);
    // No two fixtures of universe 0 overlap in their channels.
    const used = new Map<number, string>();
    // A fixture takes as many channels as its definition has parameters. For example, 100줌 워시L
    // starts at 238 with 13 channels and ends at 250, so 101줌 워시R can start at 251.
    for (const i of L.inst.filter((x) => x.uni === 0))
      for (let c = 0; c < L.defs[i.def].params.length; c++) {
        expect(used.get(i.addr + c), `${i.name} ch ${i.addr + c}`).toBeUndefined();
        used.set(i.addr + c, i.name);
      }
    // The highest channel in use comes from 212예비: 506 plus 5 channels ends at 510.
    expect(Math.max(...used.keys())).toBeLessThanOrEqual(512);
  });

  const names = (d: string) => L.defs[d].params.map((p) => p.name);
  it.each([
    ['1실링dimmer', 'Dimmer', 1, 1, { x: 2.47, y: -2.25, mount: 'foh', aim: { x: 2.62, y: -0.15, z: 1.6 }, beam: 35 }],
    ['200다운', 'cob 3(2025)', 0, 446, { x: 2.22, y: 0.75, aim: { x: 2.27, y: 1.35, z: 1 }, beam: 69 }],
    ['110백파', 'led par type3(2021add)', 0, 151, { x: 1.6, y: 5.6, aim: { x: 1.82, y: 2.9, z: 0 }, beam: 35 }],
    ['24상시전원dimmer', '상시전원', 1, 24, { x: -1.43, y: 7.5 }],
    [
      '101줌 워시R',
      'wash type2(zoom)',
      0,
      251,
      {
        x: 7.22,
        y: 1.75,
        rot: 90,
        panR: 555,
        tiltR: 282.2,
        panInv: true,
        panOff: 0.28,
        tiltOff: -8.24,
        cx: -0.34,
        cy: -0.67,
        cz: -0.691,
      },
    ],
    [
      '130아우라1',
      'aura(zoom) (130아우라1)',
      0,
      331,
      { zoom: [3.5, 33], x: 1.935, y: -0.372, rot: -90, panInv: true, tiltInv: true },
    ],
  ])('row %s', (name, def, uni, addr, pos) => {
    // Patch data and layout are kept apart: the instance carries just these four fields, and the
    // position is looked up by name in `pos`.
    expect(L.inst.find((i) => i.name === name)).toEqual({ name, def, uni, addr });
    expect(L.pos[name]).toEqual(pos);
  });

  it('gives the telling definitions their channels in order with home and reverse marks', () => {
    expect(names('Dimmer')).toEqual(['intensity']);
    expect(names('상시전원')).toEqual(['intensity']);
    expect(names('wash type2(zoom)')).toEqual([
      'dimmer',
      'red',
      'green',
      'blue',
      'white',
      'colour',
      'pan',
      'tilt',
      'panf',
      'tiltf',
      'pt speed',
      'zoom',
      'shutter',
    ]);
    const w = L.defs['wash type2(zoom)'].params;
    // Comparing with undefined rather than testing truthiness would still list a channel whose
    // home is 0.
    expect(w.filter((p) => p.home !== undefined).map((p) => [p.name, p.home])).toEqual([
      ['pan', 50],
      ['tilt', 50],
    ]);
    expect(w.filter((p) => p.rev).map((p) => p.name)).toEqual(['zoom']);
    expect(names('aura(zoom) (130아우라1)')).toEqual([
      'shutter',
      'dimmer',
      'zoom',
      'pan',
      'pan fine',
      'tilt',
      'tilt fine',
      'function',
      'macro',
      'red',
      'green',
      'blue',
      'white',
      'cto',
    ]);
    const a = L.defs['aura(zoom) (130아우라1)'].params;
    expect(a.filter((p) => p.home !== undefined).map((p) => [p.name, p.home])).toEqual([
      ['shutter', 9],
      ['pan', 50],
      ['tilt', 50],
    ]);
    expect(names('cob 3(2025)')).toEqual(['dimmer', 'lamp1', 'lamp2', 'shutter', 'speed']);
    const c = L.defs['cob 3(2025)'].params;
    // Index 3 is the shutter and index 4 the speed channel, following the order checked just
    // above.
    expect([(c[3].fns as unknown[]).length, c[4].home, (c[4].fns as unknown[]).length]).toEqual([2, 33.3, 3]);
    expect(names('led par type3(2021add)')).toEqual([
      'dimmer',
      'red',
      'green',
      'blue',
      'white',
      'amber',
      'shutter',
      'control',
      'speed',
    ]);
    for (const d of Object.values(L.defs)) for (const p of d.params) expect(p.two).toBe(false);
  });

  it('adds two definitions and three unhung fixtures in veloma-titan', () => {
    const T = titan.light;
    expect(Object.keys(T.defs)).toHaveLength(21);
    expect(T.inst).toHaveLength(57);
    // The titan rows are appended after the base rows, so everything from index 54 on is new. The
    // last check of this case relies on the same order.
    const extra = T.inst.slice(54);
    expect(extra.every((i) => T.pos[i.name].none)).toBe(true);
    expect(extra.filter((i) => /cob/i.test(i.def))).toHaveLength(2);
    expect(extra.filter((i) => /엘립/.test(i.def))).toHaveLength(1);
    expect(T.inst.slice(0, 54)).toEqual(L.inst);
  });

  it('writes each preset patch in the console notation', () => {
    // The text has three blocks separated by blank lines: definitions, fixtures and groups, one
    // entry per line in each.
    const [defs, fx, groups] = veloma.text.split('\n\n');
    expect(defs.split('\n')).toHaveLength(19);
    expect(defs.split('\n')).toContain('cob 3(2025){dimmer,lamp1,lamp2,shutter,speed} 기본=dimmer');
    expect(fx.split('\n')).toHaveLength(54);
    // Universe 1 is written as a prefix to the address and the Dimmer type is left out, while the
    // universe 0 fixture in the next check shows a bare address followed by its type.
    expect(fx.split('\n')).toContain('1실링dimmer @ 1/1');
    expect(fx.split('\n')).toContain('101줌 워시R @ 251 wash type2(zoom)');
    expect(groups.split('\n')).toContain('실링 : 1실링dimmer,2실링dimmer,3실링dimmer,4실링dimmer');
    expect(titan.text.split('\n\n')[1].split('\n')).toHaveLength(57);
  });
});

describe('presets of the other venues', () => {
  const venuesDir = resolve(import.meta.dirname, '../../web/public/3d/venues');
  const list = allPresets();

  it('has a preset for every shipped venue that names one', () => {
    const index = JSON.parse(readFileSync(resolve(venuesDir, 'index.json'), 'utf8')).venues as { id: string }[];
    for (const v of index) {
      const file = JSON.parse(readFileSync(resolve(venuesDir, v.id, 'venue.json'), 'utf8'));
      // Venues without a preset are passed over, and the venue id serves as the failure message.
      if (file.preset)
        expect(
          list.map((p) => p.id),
          v.id,
        ).toContain(file.preset);
    }
    // A venue source that sets no preset name falls back to its own id, which must then be a
    // preset id.
    for (const s of [ARCUS, MADANG, NEULBOM]) expect(list.map((p) => p.id)).toContain(s.preset ?? s.id);
    expect(new Set(list.map((p) => p.id)).size).toBe(list.length);
  });

  it.each(list.map((p) => [p.id, p] as const))('%s patches every fixture into its own channels', (id, p) => {
    const used = new Map<string, string>();
    // Keys join universe and channel, as in 0/251, so equal addresses on different universes do
    // not clash.
    for (const i of p.light.inst) {
      const n = p.light.defs[i.def].params.length;
      expect(i.addr + n - 1, i.name).toBeLessThanOrEqual(512);
      for (let c = 0; c < n; c++) {
        const key = `${i.uni}/${i.addr + c}`;
        const other = used.get(key);
        // Only the default venue's two-fers share a dimmer on purpose.
        if (other)
          expect([id, i.def], `${i.name} on ${key} with ${other}`).toEqual([
            expect.stringMatching(/^veloma/),
            'fresnel 1kW',
          ]);
        used.set(key, i.name);
      }
    }
  });

  it.each(list.map((p) => [p.id, p] as const))('%s hangs a rig of several kinds, every fixture laid out', (_id, p) => {
    const rig = p.light as unknown as LightRig;
    // An empty `over` means the layout comes from the preset itself.
    const fx = fixturesOf(rig, { dims: stageDims(rig.stage), over: {} });
    expect(fx.length).toBeGreaterThanOrEqual(12);
    expect(new Set(fx.map((f) => f.spec.kind)).size).toBeGreaterThanOrEqual(4);
    for (const i of p.light.inst) expect(p.light.pos[i.name], i.name).toBeDefined();
    // Group members are plain names, so a misspelt or renamed fixture shows up here as a missing
    // position.
    for (const [g, names] of Object.entries(p.light.groups))
      for (const n of names) expect(p.light.pos[n], g).toBeDefined();
  });
});
