/*
 * Tests the light on actors' faces from single formulas up to a whole play. The photometry runs on
 * one lamp and one face from `lamp` and `face`, against numbers worked by hand; faces are then
 * derived from cast state. The later suites send RIG and PLAY through `playFaces` with the real
 * script model functions, and its result feeds `lineMark` and `darkSection`. RIG and PLAY are
 * shared by these suites, so a test that needs other cues or positions builds its own copy.
 */
import { describe, expect, it } from 'vitest';
import { flat, numsOf } from '../script/model/doc.ts';
import { replay } from '../script/model/state.ts';
import type { ScriptDoc } from '../script/model/types.ts';
import type { LightRig } from '../stage/rig/rig.ts';
import {
  axisCandela,
  type Emitter,
  type Face,
  faceLux,
  lumShare,
  luxOn,
  markDark,
  median,
  profile,
  threshold,
} from './faceLight.ts';
import { facesOf, playFaces } from './faces.ts';
import { darkSection, lineMark } from './faceText.ts';

const D2R = Math.PI / 180;
// One 1 kW fresnel (9350 lm, 30° beam): its on-axis intensity by hand is 9350 / (2π (1 − cos 15°)) ≈ 43 673 cd.
const CD = 9350 / (2 * Math.PI * (1 - Math.cos(15 * D2R)));
/**
 * Stands 4 m downstage of the default face at the same height and points straight at it: distance
 * 4, angle off the axis 0, incidence 1. An override of dx, dy, dz must stay a unit vector, because
 * `luxOn` reads its dot product as a cosine without normalising.
 */
const lamp = (over: Partial<Emitter> = {}): Emitter => ({
  name: 'F',
  x: 0,
  y: -4,
  z: 1.6,
  dx: 0,
  dy: 1,
  dz: 0,
  beam: 30,
  field: 51,
  cd: CD,
  ...over,
});
const face = (over: Partial<Face> = {}): Face => ({ id: 'a', x: 0, y: 0, z: 1.6, nx: 0, ny: -1, ...over });

describe('face light by hand', () => {
  it('a fresnel 4 m in front of a face, on its axis, gives cd / d²', () => {
    expect(axisCandela(9350, 30)).toBeCloseTo(CD, 6);
    // CD comes from the same formula as `axisCandela`, so this pins it to the hand-worked figure;
    // precision -1 accepts a difference under 5 cd.
    expect(CD).toBeCloseTo(43673, -1);
    expect(luxOn(lamp(), face())).toBeCloseTo(CD / 16, 6);
  });

  // Incidence is the face's direction dotted with the direction to the lamp: 1 head on, -1 turned
  // away, 0 side on. `luxOn` returns 0 unless it is positive, so a lamp behind a face never
  // subtracts light.
  it.each([
    ['twice the distance: a quarter', face({ y: 4 }), CD / 64],
    ['turned away', face({ ny: 1 }), 0],
    ['turned side on', face({ nx: 1, ny: 0 }), 0],
    // turned 60° off the lamp: cos 60° = 0.5 of the light meets the face
    ['turned 60°', face({ nx: Math.sin(60 * D2R), ny: -Math.cos(60 * D2R) }), (CD / 16) * 0.5],
  ])('%s', (_t, f, want) => {
    expect(luxOn(lamp(), f)).toBeCloseTo(want, 4);
  });

  it('a wash seen at its beam edge gives half, at its field edge a tenth, beyond it nothing', () => {
    // the face stays 4 m away straight ahead; the beam is turned away from it about the vertical
    const turned = (deg: number) => lamp({ dx: Math.sin(deg * D2R), dy: Math.cos(deg * D2R) });
    expect(luxOn(turned(15), face())).toBeCloseTo((CD / 16) * 0.5, 4);
    expect(luxOn(turned(25.5), face())).toBeCloseTo((CD / 16) * 0.1, 4);
    // The cut-off lies at 1.1 times the half field, 25.5 × 1.1 = 28.05°. At 28.15° `profile`
    // returns a literal 0, so exact equality holds.
    expect(luxOn(turned(25.5 * 1.1 + 0.1), face())).toBe(0);
    expect(profile(0, 30, 51)).toBe(1);
    // Halfway to the beam edge the curve gives 1 − 0.5 × (7.5 / 15)² = 0.875.
    expect(profile(7.5, 30, 51)).toBeCloseTo(0.875, 6);
  });

  it('a light from high above comes at the face at a slant', () => {
    // 3 m up and 4 m out: 5 m away, the face plane met at cos = 4/5
    const high = lamp({ z: 4.6, dy: 4 / 5, dz: -3 / 5 });
    expect(luxOn(high, face())).toBeCloseTo((CD / 25) * 0.8, 4);
  });

  it('colour counts by the share of light the eye sees', () => {
    expect(lumShare(1, 1, 1)).toBe(1);
    expect(lumShare(1, 0, 0)).toBeCloseTo(0.2126, 6);
    expect(lumShare(0, 0, 1)).toBeCloseTo(0.0722, 6);
    // NaN and negative channels count as 0, which keeps one bad channel from turning a lamp's
    // lumens into NaN.
    expect(lumShare(Number.NaN, -1, 0)).toBe(0);
  });

  it('sums the lamps and names the main ones, brightest first', () => {
    const ems = [lamp({ name: 'A', cd: CD / 2 }), lamp({ name: 'B' }), lamp({ name: 'C', cd: CD / 100 })];
    const [r] = faceLux([face()], ems);
    // The lamps add 1 + 0.5 + 0.01 of CD. C counts in the sum, but its 0.01 / 1.51 is about 0.7 %,
    // under the 5 % needed to be named in `main`.
    expect(r.lux).toBeCloseTo((CD * 1.51) / 16, 0);
    expect(r.main.map((c) => c.name)).toEqual(['B', 'A']);
  });
});

describe('dark threshold', () => {
  it.each([
    [undefined, 10, ''],
    ['', 10, ''],
    ['abc', 10, 'bad'],
    [Number.NaN, 10, 'bad'],
    [-5, 0, 'clamped'],
    [1e9, 100000, 'clamped'],
    ['25', 25, ''],
    [7, 7, ''],
  ])('user value %s gives %s lux', (user, lux, note) => {
    const t = threshold(user, [60, 20, 30, 90]);
    expect(median([60, 20, 30, 90])).toBe(45);
    // Blank and unreadable values fall back to a third of the scene's median, 45 / 3 = 15, so the
    // table's lux column is compared only for numbers that were taken or clamped.
    expect(t.lux).toBeCloseTo(user === undefined || user === '' || note === 'bad' ? 15 : lux, 6);
    expect(t.note).toBe(note);
  });

  it('marks faces under it, and any face with no light at all', () => {
    const lit = markDark(
      [
        { id: 'a', lux: 0, main: [], dark: false },
        { id: 'b', lux: 4, main: [], dark: false },
        { id: 'c', lux: 40, main: [], dark: false },
      ],
      0,
    );
    expect(lit.map((f) => f.dark)).toEqual([true, false, false]);
    // `markDark` writes into the array it is given and sets every flag anew, so the same faces can
    // be marked again: at 5 lx the 4 lx face turns dark as well.
    expect(markDark(lit, 5).map((f) => f.dark)).toEqual([true, true, false]);
  });
});

describe('faces of the cast', () => {
  const doc = {
    cast: [
      { id: 'a', name: '민재', age: 'young', gender: 'm' },
      { id: 'b', name: '수아', age: 'young', gender: 'f' },
    ],
  } as unknown as ScriptDoc;
  it('stand at face height, look where the person faces, sit lower', () => {
    const fs = facesOf(doc, {
      a: { x: 2, y: 3, z: 0, on: true, pose: 'stand', face: 'b' },
      b: { x: 5, y: 7, z: 0.2, on: true, pose: 'sit', face: 'left' },
      c: { x: 0, y: 0, z: 0, on: false, pose: 'stand', face: null },
    });
    expect(fs.map((f) => f.id)).toEqual(['a', 'b']);
    expect(fs[0].z).toBeCloseTo(0.93 * 1.72, 6);
    // From (2, 3) towards (5, 7) is (3, 4), length 5, so the unit direction is (0.6, 0.8).
    expect([fs[0].nx, fs[0].ny]).toEqual([0.6, 0.8]);
    // The pose shrinks only the body, 1.64 m for a young woman; the 0.2 m the feet stand above the
    // floor is added unscaled.
    expect(fs[1].z).toBeCloseTo(0.2 + 0.93 * 1.64 * 0.72, 6);
    expect([fs[1].nx, fs[1].ny]).toEqual([-1, 0]);
  });
});

// A front light on a face, its level from the cues of each line: lit, then dark, then lit from a mover.
const RIG: LightRig = {
  defs: {
    spot: {
      params: [
        { name: 'dimmer', off: 0 },
        { name: 'pan', off: 1 },
        { name: 'tilt', off: 2 },
      ],
    },
  },
  inst: [
    { name: '앞프레넬', def: '프레넬', addr: 1 },
    { name: 'M', def: 'spot', addr: 10 },
  ],
  pos: {
    앞프레넬: { x: 4, y: -3, z: 6, mount: 'foh', aim: { x: 4, y: 3, z: 1.6 } },
    M: { x: 4, y: 3, z: 6, mount: 'hang' },
  },
  stage: { w: 8, d: 6 },
};
const PLAY = {
  format: 'rehearsa/1',
  title: 't',
  venue: '',
  stage: { w: 8, d: 6 },
  cast: [{ id: 'a', name: '민재', age: 'young', gender: 'm', color: '#f00', desc: '' }],
  scenes: [
    {
      id: 's',
      title: '1',
      place: '',
      time: '',
      mood: '',
      items: [
        {
          id: 'i0',
          k: 'stage',
          text: '',
          moves: [{ who: 'a', enter: true, to: { x: 4, y: 3 } }],
          plan: [{ type: 'light', cmd: '앞프레넬 = 100' }],
        },
        { id: 'i1', k: 'line', who: 'a', text: '어두워', plan: [{ type: 'light', cmd: '앞프레넬 = 0', xf: true }] },
        { id: 'i2', k: 'line', who: 'a', text: '위에서', plan: [{ type: 'light', cmd: 'M = 100' }] },
      ],
    },
  ],
} as unknown as ScriptDoc;

describe('face light through a play', () => {
  it('follows the cues line by line and marks the dark faces', () => {
    const r = playFaces(PLAY, RIG, { flat, numsOf, replay });
    expect(r.lines).toHaveLength(3);
    const [l0, l1, l2] = r.lines.map((l) => l.faces[0]);
    expect(l0.lux).toBeGreaterThan(100);
    expect(l0.main[0].name).toBe('앞프레넬');
    expect(l0.dark).toBe(false);
    expect(l1.lux).toBe(0);
    // The scene's lux values are one lit and two zeros, so the median and the automatic threshold
    // are both 0. This face is dark only because `markDark` counts zero light as dark at any
    // threshold.
    expect(l1.dark).toBe(true);
    // a mover hanging straight above at home tilt points down: its light grazes past an upright face
    expect(l2.lux).toBe(0);
    expect(r.note).toBe('');
    expect(playFaces(PLAY, RIG, { flat, numsOf, replay }, 'x').note).toBe('bad');
  });
});

describe('what the face light says', () => {
  const names = new Map([['a', '민재']]);
  const r = playFaces(PLAY, RIG, { flat, numsOf, replay });
  it('marks a line with its dark faces and the main fixtures in the title', () => {
    const m0 = lineMark(r.lines[0], names);
    expect(m0.text).toMatch(/^💡 민재 \d+ lx 앞프레넬$/);
    expect(m0.title).toMatch(/^민재 \d+ lx: 앞프레넬 \d+ lx$/);
    // Below 10 lx one decimal is kept, hence "0.0". With no main fixture the text ends after the
    // lux, while the title shows "-".
    expect(lineMark(r.lines[1], names)).toEqual({ text: '🌑 민재 0.0 lx', title: '민재 0.0 lx: -', dark: 1 });
  });
  it('lists the dark faces of the asked range for a planner', () => {
    const all = darkSection(r, names).split('\n');
    expect(all.slice(2)).toEqual(['- 2번 줄: 민재 0.0 lx', '- 3번 줄: 민재 0.0 lx']);
    expect(all[1]).toBe('(무대 장치에 가리는 빛은 셈하지 않아요)');
    // The range is in flat item indices with both ends included, so 0 to 0 covers just the lit
    // first item, whereas the printed rows use the script's own line numbers.
    expect(darkSection(r, names, 0, 0).split('\n').slice(2)).toEqual(['- 없음']);
  });
});

describe('a mover that a cue sets following', () => {
  it('lights the face it follows, not the floor under its home aim', () => {
    // Moved to 4 m downstage of the actor at y 3. From straight overhead even a well-aimed beam
    // would meet an upright face at incidence 0.
    const rig = { ...RIG, pos: { ...RIG.pos, M: { x: 4, y: -1, z: 6, mount: 'hang' } } } as LightRig;
    // A deep copy, since the plan of an item is replaced below and PLAY serves other tests.
    const doc = JSON.parse(JSON.stringify(PLAY)) as ScriptDoc;
    const core = { flat, numsOf, replay };
    // Has to run before the plan is replaced, as both runs read the same `doc`.
    const home = playFaces(doc, rig, core).lines[2].faces[0];
    doc.scenes[0].items[2].plan = [{ type: 'light', cmd: 'M = 100\nM.follow = 민재' }];
    // The head aims at the chest, 1.3 m up, and the face about 0.3 m higher is still inside the
    // beam.
    const followed = playFaces(doc, rig, core).lines[2].faces[0];
    expect(home.lux).toBe(0);
    expect(followed.lux).toBeGreaterThan(50);
    expect(followed.main[0].name).toBe('M');
  });
});
