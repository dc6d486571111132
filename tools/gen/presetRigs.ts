/**
 * Built-in rigs of the venues other than the default one: a rig each that a lighting designer could have left
 * in the console for that room, patched in hanging order. Stage coordinates as everywhere in a rig: x across
 * from the audience's left, y upstage from the stage front, heights above the stage floor.
 */
import { type Def, def, type P, type Preset, preset, type Rec, type Row, rigOf, STROBE_FNS } from './presetKit.ts';
import { ARCUS } from './venues/arcus.ts';
import { MADANG } from './venues/madang.ts';
import { NEULBOM } from './venues/neulbom.ts';

/** Patches fixtures one after another on a universe, moving on to the next universe when one is full. */
class Patch {
  rows: Row[] = [];
  groups: Record<string, string[]> = {};
  /**
   * The cursor: universe and first free address for the next fixture. Addresses count from 1,
   * universes from 0.
   */
  private uni = 0;
  private addr = 1;
  constructor(private defs: Record<string, Def>) {}
  /**
   * Moves the cursor without looking at rows already patched. Returning to a universe in use needs
   * an explicit addr past its last fixture, because the default starts again at 1.
   */
  at(uni: number, addr = 1): this {
    this.uni = uni;
    this.addr = addr;
    return this;
  }
  /**
   * Places one fixture at the cursor and steps past its channels. `d` must be a key of defs, and
   * `name` must be unique within the rig, because rigOf keys layout and slots by name and a repeat
   * would overwrite the earlier entry.
   */
  add(group: string, name: string, d: string, lay: Rec): this {
    const n = this.defs[d].params.length;
    // A fixture never straddles two universes. With 15 channels, address 498 still fits (498 + 14
    // = 512), while 499 would end at 513, so the fixture goes to address 1 of the next universe.
    if (this.addr + n - 1 > 512) this.at(this.uni + 1);
    this.rows.push([name, d, this.uni, this.addr, lay]);
    this.addr += n;
    // Groups arise on first use, so their order, and that of their members, follows the patch
    // calls and carries through to the patch text.
    (this.groups[group] ??= []).push(name);
    return this;
  }
}

const one = (lib: string) => def(['intensity'], 0, { lib });
const aim = (x: number, y: number, z: number) => ({ x, y, z });
/**
 * Rounds to two decimals so that computed positions stay short in the output: 2.5 + 7/3 becomes
 * 4.83.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;
const MOVER: P[] = [['pan', { home: 50 }], 'pan fine', ['tilt', { home: 50 }], 'tilt fine', 'pt speed'];
/**
 * MOVER takes offsets 0 to 4, which puts the dimmer at 5. Definitions built on this list pass 5 as
 * their default parameter, so a channel inserted before the dimmer means changing that index too.
 */
const SPOT: P[] = [
  ...MOVER,
  'dimmer',
  ['shutter', { fns: STROBE_FNS }],
  'colour',
  'gobo',
  'gobo rot',
  'prism',
  'focus',
  'zoom',
  'iris',
  'frost',
];
/**
 * Here the dimmer comes first, so the default index is 0; the MOVER channels land on offsets 7 to
 * 11 and zoom on 12, 13 channels in all.
 */
const ZOOM_WASH: P[] = [
  'dimmer',
  ['shutter', { fns: STROBE_FNS }],
  'red',
  'green',
  'blue',
  'white',
  'colour',
  ...MOVER,
  'zoom',
];
const RGBW_PAR: P[] = [
  'dimmer',
  'red',
  'green',
  'blue',
  'white',
  'amber',
  ['shutter', { fns: STROBE_FNS }],
  'control',
  'speed',
];
const LED_PROFILE: P[] = ['dimmer', 'red', 'green', 'blue', 'white', 'lime', ['shutter', { fns: STROBE_FNS }]];

/** A proscenium house: front-of-house bridges and booms, four electrics over a 14 m stage, a cyc. */
function arcusRig(): Preset {
  // The keys are the exact texts that the add calls name, and patchText prints them. Only `Dimmer`
  // is left out after a fixture's address there.
  const defs: Record<string, Def> = {
    Dimmer: one('Generic Dimmer'),
    상시전원: one('Generic Relay'),
    '엘립 750 (S4 26°)': one('Source Four 26deg 750W'),
    '프레넬 2kW': one('Generic Fresnel 2kW'),
    '대파 PAR64': one('Generic PAR64 1kW'),
    'LED 엘립 19° (2024)': def(LED_PROFILE, 0, { lib: 'LED Profile 19deg RGBWL 7ch' }),
    'led par 18x10 RGBWA': def(RGBW_PAR, 0, { lib: '18x10W RGBWA Par 9ch' }),
    'cyc par RGBW': def(['dimmer', 'red', 'green', 'blue', 'white'], 0, { lib: 'LED Cyc 5ch' }),
    'wash 37x15 zoom': def(ZOOM_WASH, 0, { lib: '37x15W RGBW Zoom Wash 13ch' }),
    'spot 400 profile': def(SPOT, 5, { lib: 'LED Profile Spot 400W 15ch' }),
    'strobe 3000': def(['intensity', 'rate'], 0, { lib: 'Strobe 3000W 2ch' }),
  };
  // Universe 1 takes the single-channel fixtures, 25 of them at addresses 1 to 25.
  const p = new Patch(defs).at(1);
  for (let i = 0; i < 8; i++)
    p.add('FOH 1', `FOH1-${i + 1}`, '엘립 750 (S4 26°)', { x: r2(1.5 + i * 1.3), y: -8, mount: 'foh' });
  // The two sides mirror each other about x = 6, the middle of the 12 m stage: positions -4.7 and
  // 16.7, aim points 4 and 8.
  for (const [side, x, rot] of [
    ['L', -4.7, 90],
    ['R', 16.7, -90],
  ] as const)
    for (const [k, dz] of [
      [1, 0],
      [2, 2],
    ])
      p.add('붐', `붐${side}-${k}`, '엘립 750 (S4 26°)', {
        x,
        y: -4.5,
        mount: 'wall',
        dz,
        rot,
        aim: aim(side === 'L' ? 4 : 8, 2.5, 1.6),
      });
  for (let i = 0; i < 6; i++) p.add('1E', `1E-${i + 1}`, '프레넬 2kW', { x: 1 + 2 * i, y: 3.4 });
  for (let i = 0; i < 6; i++) p.add('2E', `2E-${i + 1}`, '대파 PAR64', { x: 1 + 2 * i, y: 6.1, beam: 24 });
  // This name is repeated in the last argument of rigOf below, which enters it in `rd`; rename
  // both together.
  p.add('전원', '스크롤러 전원', '상시전원', { x: -1.2, y: 6.1 });
  // The multi-channel fixtures fill universe 0 up to address 233. Past 512 they would spill into
  // universe 1, whose low addresses are taken above.
  p.at(0);
  for (let i = 0; i < 6; i++)
    p.add('FOH 2', `FOH2-${i + 1}`, 'LED 엘립 19° (2024)', { x: r2(2 + i * 1.6), y: -13.5, mount: 'foh', beam: 19 });
  for (let i = 0; i < 3; i++) p.add('무빙', `1E무빙${i + 1}`, 'wash 37x15 zoom', { x: 3 + 3 * i, y: 3.4, dz: -0.3 });
  for (let i = 0; i < 2; i++) p.add('무빙', `2E스팟${i + 1}`, 'spot 400 profile', { x: 4 + 4 * i, y: 6.1, dz: -0.3 });
  for (let i = 0; i < 6; i++) p.add('3E', `3E-${i + 1}`, 'led par 18x10 RGBWA', { x: 1 + 2 * i, y: 8.8 });
  for (let i = 0; i < 3; i++) p.add('무빙', `3E무빙${i + 1}`, 'wash 37x15 zoom', { x: 3 + 3 * i, y: 8.8, dz: -0.3 });
  // Each unit aims straight upstage at its own x, from y 11.5 to 14.5, half a metre beyond the 14
  // m stage depth.
  for (let i = 0; i < 5; i++)
    p.add('호리', `호리${i + 1}`, 'cyc par RGBW', { x: 2 + 2 * i, y: 11.5, aim: aim(2 + 2 * i, 14.5, 4) });
  p.add('효과', '스트로브L', 'strobe 3000', { x: 1, y: 1, mount: 'floor' });
  p.add('효과', '스트로브R', 'strobe 3000', { x: 11, y: 1, mount: 'floor' });
  const stage = { w: 12, d: 14, bat: 8.8, foh: 11, l: 5, r: 5, b: 1, f: 14 };
  return preset(
    ARCUS.preset ?? ARCUS.id,
    '아르쿠스 대극장 — 기본 리그',
    rigOf(defs, p.rows, stage, p.groups, ['스크롤러 전원']),
  );
}

/** A thrust stage seen from three sides: keys from the front and both sides, top and back light from the grid. */
function madangRig(): Preset {
  const defs: Record<string, Def> = {
    Dimmer: one('Generic Dimmer'),
    'fresnel 1kW': one('Generic Fresnel 1kW'),
    'LED 엘립 26° (2023)': def(LED_PROFILE, 0, { lib: 'LED Profile 26deg RGBWL 7ch' }),
    'led par 7x15 RGBW': def(
      ['dimmer', 'red', 'green', 'blue', 'white', ['shutter', { fns: STROBE_FNS }], 'control'],
      0,
    ),
    'wash type3(zoom)': def(ZOOM_WASH, 0, { lib: '19x15W RGBW Zoom Wash 13ch' }),
    'spot 250(2024)': def(SPOT, 5, { lib: 'LED Spot 250W Zoom 15ch' }),
    'cob 3(2025)': def(['dimmer', 'lamp1', 'lamp2', ['shutter', { fns: STROBE_FNS }], 'speed'], 0),
  };
  const p = new Patch(defs).at(1);
  // Numbered upstage first, then across: 1 and 2 stand at x 4 with y 1.8 and 4.2, 3 and 4 at x 8.
  for (let i = 0; i < 4; i++) p.add('탑', `${i + 1}탑`, 'fresnel 1kW', { x: i < 2 ? 4 : 8, y: i % 2 ? 4.2 : 1.8 });
  p.at(0);
  for (let i = 0; i < 4; i++) p.add('앞키', `앞키${i + 1}`, 'LED 엘립 26° (2023)', { x: 3.5 + 1.5 * i, y: -2.4 });
  for (let i = 0; i < 3; i++)
    p.add('왼키', `왼키${i + 1}`, 'LED 엘립 26° (2023)', { x: -1.1, y: 1.2 + 2 * i, rot: 90 });
  for (let i = 0; i < 3; i++)
    p.add('오른키', `오른키${i + 1}`, 'LED 엘립 26° (2023)', { x: 13.1, y: 1.2 + 2 * i, rot: -90 });
  for (let i = 0; i < 4; i++) p.add('백파', `${i + 1}백파`, 'led par 7x15 RGBW', { x: 2.5 + (7 / 3) * i, y: 9 });
  // Numbered across first, unlike the top lights: 1 and 2 at y 1, 3 and 4 at y 5.
  for (let i = 0; i < 4; i++)
    p.add('무빙', `무빙${i + 1}`, 'wash type3(zoom)', { x: i % 2 ? 8.5 : 3.5, y: i < 2 ? 1 : 5, dz: -0.3 });
  for (let i = 0; i < 2; i++) p.add('무빙', `스팟${i + 1}`, 'spot 250(2024)', { x: 4 + 4 * i, y: 7.6, dz: -0.3 });
  p.add('블라인더', '객석 블라인더L', 'cob 3(2025)', { x: 1.2, y: 0.4, mount: 'floor' });
  p.add('블라인더', '객석 블라인더R', 'cob 3(2025)', { x: 10.8, y: 0.4, mount: 'floor' });
  const stage = { w: 12, d: 9.5, bat: 6.9, foh: 6.9, l: 2, r: 2, b: 0.5, f: 3 };
  // Rounds every x in one pass, so each layout entry must carry a numeric x. It has to run before
  // rigOf, which puts these entry objects into `pos`.
  for (const r of p.rows) r[4] = { ...r[4], x: r2(r[4].x as number) };
  return preset(MADANG.preset ?? MADANG.id, '마당 돌출무대 홀 — 기본 리그', rigOf(defs, p.rows, stage, p.groups, []));
}

/** A rehearsal room: a low pipe grid over the taped stage, stands at the sides, a work light on the wall. */
function neulbomRig(): Preset {
  const defs: Record<string, Def> = {
    Dimmer: one('Generic Dimmer'),
    상시전원: one('Generic Relay'),
    '대파 PAR64': one('Generic PAR64 1kW'),
    'fresnel 650W': one('Generic Fresnel 650W'),
    'led par type3(2021add)': def(RGBW_PAR, 0, { lib: '18x10W RGBWA Flat Par 9ch' }),
    'cob 1(2023)': def(['lamp1', 'lamp2'], 0),
  };
  const p = new Patch(defs).at(1);
  for (let i = 0; i < 4; i++) p.add('앞', `앞${i + 1}`, '대파 PAR64', { x: 1.3 + 1.8 * i, y: -1.5 });
  p.add('사이드', '사이드L', 'fresnel 650W', { x: -0.8, y: 2.5, mount: 'stand', rot: 90 });
  p.add('사이드', '사이드R', 'fresnel 650W', { x: 8.8, y: 2.5, mount: 'stand', rot: -90 });
  // Patched on the plain `Dimmer` definition, so the patch text shows only name and address: `탑1 @
  // 1/7`.
  p.add('탑', '탑1', 'Dimmer', { x: 2.7, y: 3 });
  p.add('탑', '탑2', 'Dimmer', { x: 5.3, y: 3 });
  p.add('전원', '앰프 전원', '상시전원', { x: 8.6, y: 7.2, mount: 'floor' });
  p.at(0);
  for (let i = 0; i < 3; i++) p.add('백파', `백파${i + 1}`, 'led par type3(2021add)', { x: 2 + 2 * i, y: 6.5 });
  // Follows the three 9-channel pars, so it starts at address 28; universe 0 is printed without a
  // prefix, as `@ 28`.
  p.add('작업등', '작업등', 'cob 1(2023)', { x: 4, y: 7.2, mount: 'wall', dz: 0.3 });
  const stage = { w: 8, d: 7, bat: 3.4, foh: 3.4, l: 1.5, r: 1.5, b: 0.8, f: 2 };
  return preset(
    NEULBOM.preset ?? NEULBOM.id,
    '늘봄 연습실 — 연습 조명',
    rigOf(defs, p.rows, stage, p.groups, ['앰프 전원']),
  );
}

/**
 * Builds fresh objects on each call, so callers share no rig between them.
 */
export function otherPresets(): Preset[] {
  return [arcusRig(), madangRig(), neulbomRig()];
}
