/**
 * Generates web/public/lumo-lightpresets.js, the built-in light presets (`LUMO_LIGHT_PRESETS`).
 * Everything is written out from the tables below, so the output is byte-for-byte the same on every run.
 * Run alone with `npx tsx tools/gen/presets.ts [outDir]`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type Def,
  def,
  type P,
  type Preset,
  preset,
  type Rec,
  type Row,
  rigOf,
  SPEED_FNS,
  STROBE_FNS,
} from './presetKit.ts';
import { otherPresets } from './presetRigs.ts';

export type { Preset } from './presetKit.ts';
export { patchText } from './presetKit.ts';

/**
 * Makes a one-channel definition whose only parameter sits at offset 0 and is also the default.
 * `extra` is spread after `lib`, so it can add fields to the definition itself, as the relay does
 * with `name`. With a single parameter, patchText leaves out the default marker and prints just
 * `Dimmer{intensity}`.
 */
const one = (lib: string, extra: Rec = {}) => def(['intensity'], 0, { lib, ...extra });
/**
 * Position in the list is the DMX offset, so order matters: `dimmer` is second, which is why the
 * definitions built from this pass 1 as the default index. The 14 entries also match the address
 * spacing of the rows that use them (331, 345, 359, 373); an added channel would make neighbouring
 * fixtures overlap.
 */
const AURA: P[] = [
  ['shutter', { home: 9, fns: STROBE_FNS }],
  'dimmer',
  'zoom',
  ['pan', { home: 50 }],
  'pan fine',
  ['tilt', { home: 50 }],
  'tilt fine',
  'function',
  'macro',
  'red',
  'green',
  'blue',
  'white',
  'cto',
];
/**
 * Twelve channels, matching the rows at 201, 213 and 225. The zoom variant below has the same
 * first eleven but puts `zoom` before `shutter`, so the shutter is at offset 11 here and 12 there.
 */
const WASH1: P[] = [
  'dimmer',
  'red',
  'green',
  'blue',
  'white',
  'colour',
  ['pan', { home: 50 }],
  ['tilt', { home: 50 }],
  'panf',
  'tiltf',
  'pt speed',
  ['shutter', { fns: STROBE_FNS }],
];

/** The 19 fixture types of the default venue's console library, in the console's order. */
const VELOMA_DEFS: Record<string, Def> = {
  Dimmer: one('Generic Dimmer'),
  상시전원: one('Generic Relay', { name: '상시전원 (RD)' }),
  'fresnel 1kW': one('Generic Fresnel 1kW'),
  '대파 PAR64': one('Generic PAR64 1kW'),
  '소파 PAR56': one('Generic PAR56 500W'),
  '서스포 1kW': one('Generic Fresnel 1kW'),
  'wash type2(zoom)': def(
    [
      'dimmer',
      'red',
      'green',
      'blue',
      'white',
      'colour',
      ['pan', { home: 50 }],
      ['tilt', { home: 50 }],
      'panf',
      'tiltf',
      'pt speed',
      ['zoom', { rev: true }],
      ['shutter', { fns: STROBE_FNS }],
    ],
    0,
    { lib: '36x10W RGBW Zoom Wash 13ch' },
  ),
  'wash type1': def(WASH1, 0, { lib: '36x3W RGBW Wash 12ch' }),
  'aura(zoom) (130아우라1)': def(AURA, 1, { lib: '19x15W Zoom Wash 14ch' }),
  'aura(zoom) (131아우라2)': def(AURA, 1, { lib: '19x15W Zoom Wash 14ch' }),
  'aura2(2023add)': def(AURA, 1, { lib: '19x15W Zoom Wash 14ch (2023)' }),
  'spot 250(2024)': def(
    [
      ['pan', { home: 50 }],
      'pan fine',
      ['tilt', { home: 50 }],
      'tilt fine',
      'pt speed',
      'dimmer',
      ['shutter', { fns: STROBE_FNS }],
      'colour',
      'gobo',
      'gobo rot',
      'prism',
      'prism rot',
      'focus',
      'zoom',
      'frost',
      'function',
    ],
    5,
    { lib: 'LED Spot 250W Zoom 16ch' },
  ),
  'led par type1(2019)': def(
    ['red', 'green', 'blue', 'white', 'amber', 'uv', 'dimmer', ['shutter', { fns: STROBE_FNS }], 'control'],
    6,
  ),
  'led par type2(2020)': def(
    ['dimmer', 'red', 'green', 'blue', 'white', 'amber', 'uv', ['shutter', { fns: STROBE_FNS }], 'control', 'speed'],
    0,
  ),
  'led par type3(2021add)': def(
    ['dimmer', 'red', 'green', 'blue', 'white', 'amber', ['shutter', { fns: STROBE_FNS }], 'control', 'speed'],
    0,
    { lib: '18x10W RGBWA Flat Par 9ch' },
  ),
  'cob 1(2023)': def(['lamp1', 'lamp2'], 0),
  'cob 2(2024)': def(['dimmer', 'WhiteL', 'AmberL', 'WhiteR', 'AmberR', ['shutter', { fns: STROBE_FNS }]], 0),
  'cob 3(2025)': def(
    ['dimmer', 'lamp1', 'lamp2', ['shutter', { fns: STROBE_FNS }], ['speed', { home: 33.3, fns: SPEED_FNS }]],
    0,
    { lib: '2x100W COB Blinder 5ch' },
  ),
  'strobe 1500': def(['intensity', 'rate'], 0, { lib: 'Strobe 1500W 2ch' }),
};

/**
 * `aim` must hold three numbers in x, y, z order; the type does not enforce the length, and a
 * missing one would become undefined and drop out of the JSON.
 */
const foh = (x: number, aim: number[]): Rec => ({
  x,
  y: -2.25,
  mount: 'foh',
  aim: { x: aim[0], y: aim[1], z: aim[2] },
  beam: 35,
});
/**
 * The fixture keeps coordinates and gains a `none` flag in its layout entry only. rigOf still
 * gives it an address and a slot, and patchText still lists it.
 */
const off = (x: number, y: number): Rec => ({ x, y, none: true });
const aimAt = (x: number, y: number, z: number) => ({ x, y, z });
/** Day the console's layout was last edited for the dated entries (11/12, local noon). */
const EDITED = Date.UTC(2025, 10, 12, 3, 0, 0);

/**
 * Row order is data: rigOf numbers slots from 1 by position, so inserting a row in the middle
 * renumbers every later fixture. Names must be unique because they key `pos` and `slots`, where a
 * duplicate would replace the earlier entry. The second column must equal a definition key
 * exactly, and as a plain string it is not checked by the compiler. Universe 0 prints as a bare
 * address: the first row becomes `1실링dimmer @ 1/1`, while the left zoom wash becomes `100줌 워시L @
 * 238 wash type2(zoom)`.
 */
const VELOMA_ROWS: Row[] = [
  ['1실링dimmer', 'Dimmer', 1, 1, foh(2.47, [2.62, -0.15, 1.6])],
  ['2실링dimmer', 'Dimmer', 1, 2, foh(3.67, [3.7, 0.9, 1.6])],
  ['3실링dimmer', 'Dimmer', 1, 3, foh(4.77, [4.74, 0.9, 1.6])],
  ['4실링dimmer', 'Dimmer', 1, 4, foh(5.97, [5.82, -0.15, 1.6])],
  ['5앞조명L', 'Dimmer', 1, 5, { x: 1.45, y: 0.7 }],
  ['6앞조명C', 'Dimmer', 1, 6, { x: 4.22, y: 0.7 }],
  ['7앞조명R', 'Dimmer', 1, 7, { x: 6.99, y: 0.7 }],
  ['8대파 탑L', '대파 PAR64', 1, 8, { x: 2.6, y: 2.4 }],
  ['9대파 탑R', '대파 PAR64', 1, 9, { x: 5.84, y: 2.4 }],
  ['10소파 사이드L', '소파 PAR56', 1, 10, { x: -0.55, y: 1.8, mount: 'stand', rot: 90 }],
  ['11소파 사이드R', '소파 PAR56', 1, 11, { x: 8.99, y: 1.8, mount: 'stand', rot: -90 }],
  ['12서스포 센터', '서스포 1kW', 1, 12, { x: 4.22, y: 3.2, aim: aimAt(4.22, 2.6, 0), beam: 30 }],
  ['13백조명L', 'Dimmer', 1, 13, { x: 2.0, y: 5.3 }],
  ['14백조명R', 'Dimmer', 1, 14, { x: 6.44, y: 5.3 }],
  ['15중간 워시', 'Dimmer', 1, 15, { x: 4.22, y: 2.4, dz: -0.2 }],
  ['16dimmer', 'Dimmer', 1, 16, off(0.5, 0.5)],
  ['17dimmer', 'Dimmer', 1, 17, off(1.5, 0.5)],
  ['18dimmer', 'Dimmer', 1, 18, off(2.5, 0.5)],
  ['19dimmer', 'Dimmer', 1, 19, off(3.5, 0.5)],
  ['20dimmer', 'Dimmer', 1, 20, off(4.5, 0.5)],
  ['21dimmer', 'Dimmer', 1, 21, off(5.5, 0.5)],
  ['22dimmer', 'Dimmer', 1, 22, off(6.5, 0.5)],
  ['23dimmer', 'Dimmer', 1, 23, off(7.5, 0.5)],
  ['24상시전원dimmer', '상시전원', 1, 24, { x: -1.43, y: 7.5 }],
  // Two-fers: each shares its dimmer with a ceiling light.
  ['1-2프레넬', 'fresnel 1kW', 1, 1, { x: 0.9, y: 0.2, aim: aimAt(1.8, 1.3, 1.6) }],
  ['4-2프레넬', 'fresnel 1kW', 1, 4, { x: 7.54, y: 0.2, aim: aimAt(6.64, 1.3, 1.6) }],
  [
    '100줌 워시L',
    'wash type2(zoom)',
    0,
    238,
    {
      x: 1.22,
      y: 1.75,
      rot: -90,
      panR: 555,
      tiltR: 282.2,
      tiltInv: true,
      panOff: -0.41,
      tiltOff: -7.9,
      cx: 0.31,
      cy: -0.62,
      cz: -0.702,
      at: EDITED,
    },
  ],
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
  ['110백파', 'led par type3(2021add)', 0, 151, { x: 1.6, y: 5.6, aim: aimAt(1.82, 2.9, 0), beam: 35 }],
  ['111백파', 'led par type3(2021add)', 0, 160, { x: 3.3, y: 5.6 }],
  ['112백파', 'led par type3(2021add)', 0, 169, { x: 5.14, y: 5.6 }],
  ['113백파', 'led par type3(2021add)', 0, 178, { x: 6.84, y: 5.6, aim: aimAt(6.62, 2.9, 0), beam: 35 }],
  ['120백무빙L', 'wash type1', 0, 201, { x: 1.8, y: 5.0, panR: 540, tiltR: 270 }],
  ['121백무빙R', 'wash type1', 0, 213, { x: 6.64, y: 5.0, panR: 540, tiltR: 270 }],
  ['122백무빙C', 'wash type1', 0, 225, off(4.22, 5.0)],
  [
    '130아우라1',
    'aura(zoom) (130아우라1)',
    0,
    331,
    { zoom: [3.5, 33], x: 1.935, y: -0.372, rot: -90, panInv: true, tiltInv: true },
  ],
  [
    '131아우라2',
    'aura(zoom) (131아우라2)',
    0,
    345,
    { zoom: [3.5, 33], x: 6.505, y: -0.372, rot: 90, panInv: true, tiltInv: true },
  ],
  ['132아우라3', 'aura2(2023add)', 0, 359, { x: 2.8, y: 3.9, panOff: 1.2, tiltOff: -2.5 }],
  ['133아우라4', 'aura2(2023add)', 0, 373, { x: 5.64, y: 3.9, panOff: -0.8, tiltOff: -2.1 }],
  ['140스팟1', 'spot 250(2024)', 0, 1, { x: 4.22, y: 4.4, panR: 540, tiltR: 270 }],
  ['141스팟2', 'spot 250(2024)', 0, 17, off(4.22, 1.2)],
  ['200다운', 'cob 3(2025)', 0, 446, { x: 2.22, y: 0.75, aim: aimAt(2.27, 1.35, 1), beam: 69 }],
  ['201다운', 'cob 3(2025)', 0, 451, { x: 6.22, y: 0.75, aim: aimAt(6.17, 1.35, 1), beam: 69, at: EDITED }],
  ['202탑', 'cob 3(2025)', 0, 456, { x: 3.0, y: 3.0 }],
  ['203탑', 'cob 3(2025)', 0, 461, { x: 5.44, y: 3.0 }],
  ['204업', 'cob 3(2025)', 0, 466, { x: 2.4, y: 4.6 }],
  ['205업', 'cob 3(2025)', 0, 471, { x: 6.04, y: 4.6 }],
  ['206중간', 'cob 3(2025)', 0, 476, off(2.0, 2.0)],
  ['207중간', 'cob 3(2025)', 0, 481, off(6.44, 2.0)],
  ['208블라인더1', 'cob 3(2025)', 0, 486, off(1.0, -0.3)],
  ['209블라인더2', 'cob 3(2025)', 0, 491, off(3.0, -0.3)],
  ['210블라인더3', 'cob 3(2025)', 0, 496, off(5.44, -0.3)],
  ['211블라인더4', 'cob 3(2025)', 0, 501, off(7.44, -0.3)],
  ['212예비', 'cob 3(2025)', 0, 506, off(4.22, 6.0)],
];

/**
 * Members refer to rows by exact name and nothing here verifies them, so renaming a fixture means
 * editing both tables. patchText joins members with commas, so a name must not contain one. Rows
 * may stay ungrouped, as dimmers 16 to 23 do.
 */
const VELOMA_GROUPS: Record<string, string[]> = {
  실링: ['1실링dimmer', '2실링dimmer', '3실링dimmer', '4실링dimmer'],
  앞: ['5앞조명L', '6앞조명C', '7앞조명R', '1-2프레넬', '4-2프레넬'],
  탑: ['8대파 탑L', '9대파 탑R', '15중간 워시', '12서스포 센터'],
  사이드: ['10소파 사이드L', '11소파 사이드R'],
  백: ['13백조명L', '14백조명R'],
  '줌 워시': ['100줌 워시L', '101줌 워시R'],
  백파: ['110백파', '111백파', '112백파', '113백파'],
  백무빙: ['120백무빙L', '121백무빙R', '122백무빙C'],
  아우라: ['130아우라1', '131아우라2', '132아우라3', '133아우라4'],
  스팟: ['140스팟1', '141스팟2'],
  COB: ['200다운', '201다운', '202탑', '203탑', '204업', '205업'],
};

const TITAN_DEFS: Record<string, Def> = {
  'titan cob(객석등)': def(['dimmer', 'lamp1', 'lamp2'], 0, { lib: '2x200W COB House Light 3ch' }),
  'LED 엘립 26°': def(['dimmer', ['shutter', { fns: STROBE_FNS }]], 0, { lib: 'LED Profile 26deg 2ch' }),
};
/**
 * These fill a gap in universe 0: the last aura ends at 386 (373 + 14 - 1), the two three-channel
 * house lights take 387 to 392, and the two-channel profile takes 393 and 394, well below the
 * first COB at 446.
 */
const TITAN_ROWS: Row[] = [
  ['객석등1', 'titan cob(객석등)', 0, 387, off(2.5, -4.5)],
  ['객석등2', 'titan cob(객석등)', 0, 390, off(5.9, -4.5)],
  ['엘립1', 'LED 엘립 26°', 0, 393, off(4.22, -2.25)],
];

/**
 * Half of `w` is 4.22, the x of centre fixtures such as `6앞조명C`, and mirrored pairs add up to 8.44
 * (1.45 + 6.99). A new width would need the rows moved to match.
 */
const VELOMA_STAGE = { w: 8.44, d: 5.91, bat: 3, foh: 3, l: 1.5, r: 1.5, b: 0.6, f: 3 };

/**
 * Both rigs reference the same stage object and the same layout entries from the tables, so
 * changing one through `light` would change the other too. Only each preset's `layout` is a deep
 * copy.
 */
export function velomaPresets(): Preset[] {
  const rd = ['24상시전원dimmer'];
  const base = rigOf(VELOMA_DEFS, VELOMA_ROWS, VELOMA_STAGE, VELOMA_GROUPS, rd);
  // The extra rows go after the base rows so that shared fixtures keep their slots in both
  // presets: the base has 54 rows, and the additions get slots 55 to 57.
  const titan = rigOf(
    { ...VELOMA_DEFS, ...TITAN_DEFS },
    [...VELOMA_ROWS, ...TITAN_ROWS],
    VELOMA_STAGE,
    { ...VELOMA_GROUPS, 객석: ['객석등1', '객석등2'] },
    rd,
  );
  // preset renders the patch text and copies the layout at this moment, so a rig has to be
  // complete before it is passed in.
  return [
    preset('veloma', '벨로마 소극장 — 기본 리그', base),
    preset('veloma-titan', '벨로마 소극장 — 타이탄 패치 (객석등·엘립 포함)', titan),
  ];
}

/** Every built-in preset, in the order the source picker lists them. */
export function allPresets(): Preset[] {
  return [...velomaPresets(), ...otherPresets()];
}

/**
 * The default list is rebuilt on each call that omits the argument; passing a list serialises just
 * those presets.
 */
export function presetsModule(list: Preset[] = allPresets()): string {
  // JSON is also a valid JavaScript expression, so the file can be loaded as a script that sets
  // one global. The one-space indent puts each value on its own line, which keeps diffs of the
  // generated file readable.
  return (
    '// Built-in light presets of the stage. Generated by tools/gen/presets.ts; edit the generator, not this file.\n' +
    `globalThis.LUMO_LIGHT_PRESETS = ${JSON.stringify(list, null, 1)};\n`
  );
}

/** The generator step of `npm run gen`: one file in the site's public folder. */
export const presetsStep = {
  name: 'presets',
  out: 'web/public',
  // Returns bytes keyed by a path relative to `out` and leaves writing to publish, which compares
  // hashes with the manifest first.
  build: async () => new Map([['lumo-lightpresets.js', new TextEncoder().encode(presetsModule())]]),
};

/** Writes lumo-lightpresets.js into `outDir` (the site's public folder). */
export function genPresets(outDir: string): string {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, 'lumo-lightpresets.js');
  // Overwrites the file directly and does not update the manifest. A later publish accepts the
  // result while its own output has the same bytes; if the tables change in between, the hash
  // matches neither and publish stops.
  writeFileSync(file, presetsModule());
  return file;
}

// Runs only when this module is the script being executed, so importing `presetsStep` writes
// nothing. The script path is made absolute and turned into a file URL because `import.meta.url`
// has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A relative argument is taken from the working directory, whereas the default is found from
  // this module's folder and so works from anywhere.
  const out = process.argv[2] ?? resolve(import.meta.dirname, '../../web/public');
  console.log(`wrote ${genPresets(out)}`);
}
