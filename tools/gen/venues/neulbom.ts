/*
 * Builds the rehearsal room and its contents as named objects, with a spec in the same design
 * frame. neulbomModel first has the shell made and then the furniture, both appended to one array.
 * The stage here is just tape on the floor, so FRONT and CZ tie the markings, the director's desk
 * and the spec together. Unlike the theatres, the spec sets no keep rectangles and hides one
 * material instead.
 */
import { GeoBuilder, type Mat, type Model, type Obj } from '../geom.ts';
import { chair, doorX, table, wall } from '../parts.ts';
import type { VenueSpec } from './file.ts';

/**
 * A rehearsal room, 16 × 11 m and 4.4 m high, with a sprung floor, a mirror wall with a barre on
 * the director's side, windows, a piano, the production's floor marking in tape, and the plan
 * drawing that was traced from (a flat sheet over the floor, which the venue file hides).
 * Design frame: the taped stage front line towards +X at X 10, the floor top at Y 0.1, the
 * centre line at Z 5.5.
 */
const FLOOR = 0.1;
/**
 * Height of the walls' top in the design frame; they start at FLOOR, so they are 4.3 m tall.
 */
const TOP = 4.4;
const FRONT = 10;
/**
 * Half of the 11 m room width, and the middle of the taped outline from 1.5 to 9.5.
 */
const CZ = 5.5;

const MATS: Mat[] = [
  { name: 'dance_floor', color: [0.52, 0.4, 0.28] },
  { name: 'wall_paint', color: [0.8, 0.79, 0.75] },
  { name: 'mirror', color: [0.66, 0.72, 0.78] },
  { name: 'steel', color: [0.55, 0.56, 0.58] },
  { name: 'wood', color: [0.5, 0.34, 0.2] },
  { name: 'glass', color: [0.62, 0.75, 0.85], opacity: 0.3 },
  { name: 'tape_white', color: [0.92, 0.92, 0.9] },
  { name: 'tape_yellow', color: [0.95, 0.78, 0.15] },
  { name: 'plan_drawing', color: [0.86, 0.9, 0.96] },
  { name: 'piano_black', color: [0.04, 0.04, 0.045] },
  { name: 'cube_black', color: [0.07, 0.07, 0.075] },
  { name: 'chair_blue', color: [0.2, 0.3, 0.5] },
  { name: 'light_panel', color: [0.96, 0.96, 0.94] },
  { name: 'speaker', color: [0.1, 0.1, 0.11] },
];

const geo = (id: string) => new GeoBuilder(id, MATS);

function room(objs: Obj[]): void {
  const f = geo('floor');
  // Sprung floor on battens over the slab; its edge runs under the walls.
  f.box('dance_floor', [-0.2, -0.35, -0.2], [16.2, FLOOR, 11.2], '-y');
  objs.push({ name: '연습실바닥', geo: f.build() });

  const w = geo('walls');
  wall(w, 'wall_paint', 'z', -0.2, 11.2, [-0.2, 0], FLOOR, TOP);
  wall(w, 'wall_paint', 'z', -0.2, 11.2, [16, 16.2], FLOOR, TOP);
  wall(w, 'wall_paint', 'x', 0, 16, [-0.2, 0], FLOOR, TOP, [{ from: 13.4, to: 15, top: FLOOR + 2.2 }]);
  // One list serves both the wall openings and the panes, so glass and holes cannot drift apart.
  // Heights include FLOOR: the sill is at 1.1 and the top at 2.7.
  const windows = [2, 7, 12].map((x) => ({ from: x, to: x + 2, top: FLOOR + 2.6, sill: FLOOR + 1 }));
  wall(w, 'wall_paint', 'x', 0, 16, [11, 11.2], FLOOR, TOP, windows);
  objs.push({ name: '벽', geo: w.build() });

  const g = geo('glazing');
  // The pane is 4 cm thick and centred in the wall, which runs from Z 11 to 11.2.
  for (const o of windows) g.box('glass', [o.from, o.sill, 11.08], [o.to, o.top, 11.12]);
  objs.push({ name: '창유리', geo: g.build() });

  const d = geo('door');
  // Repeats the limits of the opening cut in the wall at Z 0 and stands in the middle of its
  // thickness.
  doorX(d, 'wood', -0.1, 13.4, 15, FLOOR, FLOOR + 2.2);
  objs.push({ name: '출입문', geo: d.build() });

  const m = geo('mirror_wall');
  m.box('mirror', [15.97, FLOOR + 0.3, 1], [16, FLOOR + 2.3, 10], '-y');
  // Brackets come at Z 1.2, 3.4, 5.6 and 7.8; the next would be at 10, past the limit. They reach
  // out from the wall through the mirror's plane towards the barre.
  for (let z = 1.2; z <= 9.9; z += 2.2) m.box('steel', [15.8, FLOOR + 0.95, z], [16, FLOOR + 1.0, z + 0.04]);
  m.cyl('steel', [15.78, FLOOR + 1.02, 1.1], [15.78, FLOOR + 1.02, 9.9], 0.02, 8);
  objs.push({ name: '거울과바', geo: m.build() });

  const l = geo('lights');
  // The bars hang at 3.8, just above the spec's maxH of 3.75, and the light panels sit higher, at
  // 4.25.
  for (const x of [2, 5, 8, 11]) l.cyl('steel', [x, 3.8, 0.6], [x, 3.8, 10.4], 0.024, 6);
  for (const x of [3.5, 9.5, 14])
    for (const z of [2.5, 5.5, 8.5]) l.box('light_panel', [x - 0.6, 4.25, z - 0.3], [x + 0.6, 4.3, z + 0.3]);
  objs.push({ name: '조명바', geo: l.build() });
}

function furniture(objs: Obj[]): void {
  const tape = geo('floor_tape');
  const t = 0.05;
  const y0 = FLOOR;
  // The tape has a thickness of 4 mm so that its top does not coincide with the floor.
  const y1 = FLOOR + 0.004;
  // Outline of the production's stage: front line at X 10, 7 m deep and 8 m wide.
  tape.box('tape_white', [FRONT - t, y0, 1.5], [FRONT, y1, 9.5], '-y');
  tape.box('tape_white', [3, y0, 1.5], [3 + t, y1, 9.5], '-y');
  // The side strips begin and end one tape width inside the front and back strips, so the corners
  // do not overlap.
  tape.box('tape_white', [3 + t, y0, 1.5], [FRONT - t, y1, 1.5 + t], '-y');
  tape.box('tape_white', [3 + t, y0, 9.5 - t], [FRONT - t, y1, 9.5], '-y');
  // A centre mark reaching 0.25 m upstage from the front strip, with half the tape's width on each
  // side of CZ.
  tape.box('tape_yellow', [FRONT - 0.3, y0, CZ - t / 2], [FRONT - t, y1, CZ + t / 2], '-y');
  tape.box('tape_yellow', [5.2, y0, 3.4], [7.4, y1, 3.4 + t], '-y');
  tape.box('tape_yellow', [5.2, y0, 3.4 + t], [5.2 + t, y1, 5.2], '-y');
  objs.push({ name: '바닥테이프', geo: tape.build() });

  // The sheet lies 12 mm above the floor and so covers the tape, whose top is at 4 mm. It has a
  // material of its own, which lets the spec hide it without affecting another object.
  const plan = geo('plan_sheet');
  plan.face(
    'plan_drawing',
    [
      [0.5, FLOOR + 0.012, 0.5],
      [15.5, FLOOR + 0.012, 0.5],
      [15.5, FLOOR + 0.012, 10.5],
      [0.5, FLOOR + 0.012, 10.5],
    ],
    [0, 1, 0],
  );
  objs.push({ name: '도면', geo: plan.build() });

  const piano = geo('piano');
  piano.box('piano_black', [1, FLOOR, 0.02], [2.5, FLOOR + 1.25, 0.62], '-y');
  piano.box('piano_black', [1.05, FLOOR + 0.7, 0.62], [2.45, FLOOR + 0.75, 0.9]);
  chair(piano, 'wood', 'steel', 1.75, 1.25, FLOOR, -1);
  objs.push({ name: '피아노', geo: piano.build() });

  const desk = geo('director_desk');
  // The desk stands 2 m beyond the taped front line and is centred on CZ, from Z 3.9 to 7.1.
  table(desk, 'wood', 'steel', 12, CZ - 1.6, 12.8, CZ + 1.6, FLOOR, 0.75);
  for (const dz of [-1, 0, 1]) chair(desk, 'chair_blue', 'steel', 13.25, CZ + dz, FLOOR, -1);
  objs.push({ name: '연출석', geo: desk.build() });

  const cubes = geo('cubes');
  // Each entry is the lower X, the lower Z and the height; the footprint is 0.45 m square, so an h
  // of 0.9 makes a double-height block.
  for (const [x, z, h] of [
    [4.2, 7.4, 0.45],
    [4.8, 7.6, 0.45],
    [6.5, 4.6, 0.9],
    [8.6, 7.9, 0.45],
  ]) {
    cubes.box('cube_black', [x, FLOOR, z], [x + 0.45, FLOOR + h, z + 0.45], '-y');
  }
  objs.push({ name: '연습용상자', geo: cubes.build() });

  const side = geo('side_chairs');
  // Eight chairs, 0.6 m apart, end at X 5.7, well clear of the table that starts at 10.5.
  for (let k = 0; k < 8; k++) chair(side, 'chair_blue', 'steel', 1.5 + k * 0.6, 10.6, FLOOR, 1);
  table(side, 'wood', 'steel', 10.5, 10.2, 12.3, 10.9, FLOOR, 0.72);
  objs.push({ name: '벽쪽의자', geo: side.build() });

  const sp = geo('speakers');
  for (const z of [0.6, 10.1]) {
    // z is the cabinet's near edge, so the pole is moved by half its 0.3 m depth. It ends at 1.4
    // m, where the cabinet starts.
    sp.cyl('steel', [14.5, FLOOR, z + 0.15], [14.5, FLOOR + 1.4, z + 0.15], 0.02, 6);
    sp.box('speaker', [14.32, FLOOR + 1.4, z], [14.68, FLOOR + 1.95, z + 0.3]);
  }
  objs.push({ name: '스피커', geo: sp.build() });
}

export function neulbomModel(): Model {
  const objs: Obj[] = [];
  room(objs);
  furniture(objs);
  return { mats: MATS, objs };
}

/**
 * The name in hideMats has to match the plan sheet's material in MATS exactly. Front, centre and
 * floor follow the constants, but the height limit and many view coordinates are plain numbers. As
 * keep is absent, venueFile passes on undefined for it.
 */
export const NEULBOM: VenueSpec = {
  id: 'neulbom',
  name: '늘봄 연습실',
  kind: '연습실',
  rotY: 180,
  preset: 'neulbom',
  note: '7/1 2층 연습실 실측 · 7/8 바닥 테이프(공연 무대 8×7m)대로 무대 앞선 잡음 · 7/8 도면 면은 숨김',
  src: '늘봄 연습실 실측 모델',
  front: FRONT,
  center: CZ,
  floor: FLOOR,
  maxH: 3.75,
  views: {
    house: [
      [13.3, CZ, 1.65],
      [6.5, CZ, 0.9],
    ],
    front: [
      [10.8, CZ, 1.35],
      [5, CZ, 1],
    ],
    top: [
      [8.5, CZ, 17],
      [8, CZ, FLOOR],
    ],
    side: [
      [7, 10.4, 2.1],
      [6.5, 4, 0.8],
    ],
    back: [
      [0.8, CZ, 1.8],
      [14, CZ, 1.2],
    ],
  },
  hideMats: ['plan_drawing'],
};
