/*
 * Builds the thrust hall as named objects and gives the matching spec, both in the design frame.
 * madangModel hands one array to its builder functions, which append the stage, the seating, the
 * shell with its grid, and the surrounding rooms. The seating is the delicate part: treads, seat
 * rows and rear doors are placed separately, yet depend on the same RISE, ROWS and 0.9 m row
 * depth.
 */
import { turnGeo } from '../frame.ts';
import { GeoBuilder, type Mat, type Model, type Obj } from '../geom.ts';
import { chair, doorX, seatRow, slab, table, wall } from '../parts.ts';
import type { VenueSpec } from './file.ts';

/**
 * A thrust-stage hall of about 550 seats: a 7 m wide stage thrusting 6 m into the audience,
 * which sits on three sides in steep banks, a 12 m wide upstage area with entrances, a lighting
 * grid and a gallery. Design frame: the thrust's tip towards +X at X 6, the hall floor at Y 0,
 * the centre line at Z 0.
 */
const FLOOR = 0.6;
/**
 * X of the thrust's front edge and of the spec's stage front. The side banks also end at 6, but as
 * a plain number.
 */
const TIP = 6;
/**
 * Height gained per row. The treads, the seat rows and the rear door sills multiply it, so they
 * move together.
 */
const RISE = 0.32;
const ROWS = 9;

const MATS: Mat[] = [
  { name: 'stage_floor', color: [0.24, 0.19, 0.15] },
  { name: 'black_paint', color: [0.05, 0.05, 0.055] },
  { name: 'hall_floor', color: [0.2, 0.2, 0.21] },
  { name: 'bank', color: [0.14, 0.14, 0.15] },
  { name: 'seat_blue', color: [0.13, 0.2, 0.42] },
  { name: 'seat_frame', color: [0.12, 0.12, 0.13] },
  { name: 'hall_wall', color: [0.16, 0.15, 0.16] },
  { name: 'upstage_wall', color: [0.3, 0.26, 0.22] },
  { name: 'steel', color: [0.35, 0.36, 0.38] },
  { name: 'lobby_floor', color: [0.68, 0.62, 0.52] },
  { name: 'lobby_wall', color: [0.85, 0.83, 0.79] },
  { name: 'furniture', color: [0.42, 0.32, 0.24] },
  { name: 'mirror', color: [0.72, 0.76, 0.8] },
];

const geo = (id: string) => new GeoBuilder(id, MATS);

function stage(objs: Obj[]): void {
  const s = geo('thrust');
  // Two decks at one height: the thrust, 6 m long and 7 m wide, and the upstage area, 4 m deep and
  // 12 m wide. The faces that follow close the drop from them to the hall floor.
  slab(s, 'stage_floor', 0, -3.5, TIP, 3.5, FLOOR);
  slab(s, 'stage_floor', -4, -6, 0, 6, FLOOR);
  s.face(
    'black_paint',
    [
      [TIP, 0, -3.5],
      [TIP, 0, 3.5],
      [TIP, FLOOR, 3.5],
      [TIP, FLOOR, -3.5],
    ],
    [1, 0, 0],
  );
  // Both sides list their corners in the same order; the normal from the sign of z is what turns
  // each one outwards.
  for (const z of [-3.5, 3.5])
    s.face(
      'black_paint',
      [
        [0, 0, z],
        [TIP, 0, z],
        [TIP, FLOOR, z],
        [0, FLOOR, z],
      ],
      [0, 0, Math.sign(z)],
    );
  for (const z of [-6, 6])
    s.face(
      'black_paint',
      [
        [-4, 0, z],
        [0, 0, z],
        [0, FLOOR, z],
        [-4, FLOOR, z],
      ],
      [0, 0, Math.sign(z)],
    );
  // At X 0 the deck narrows from 12 to 7 m, which leaves a step of 2.5 m on each side, from 3.5 to
  // 6, to be closed towards the audience.
  for (const z of [-3.5, 3.5]) {
    const z1 = Math.sign(z) * 6;
    s.face(
      'black_paint',
      [
        [0, 0, z],
        [0, 0, z1],
        [0, FLOOR, z1],
        [0, FLOOR, z],
      ],
      [1, 0, 0],
    );
  }
  objs.push({ name: '돌출무대', geo: s.build() });

  const w = geo('upstage_wall');
  // The wall starts at the hall floor but its doors open onto the stage, so each needs a sill at
  // FLOOR.
  wall(w, 'upstage_wall', 'z', -13, 13, [-4.3, -4], 0, 9, [
    { from: -4.6, to: -3.2, top: FLOOR + 2.4, sill: FLOOR },
    { from: -1, to: 1, top: FLOOR + 3, sill: FLOOR },
    { from: 3.2, to: 4.6, top: FLOOR + 2.4, sill: FLOOR },
  ]);
  // A panel in front of the middle entrance, 0.3 m larger than the opening at both sides and at
  // the top.
  w.box('black_paint', [-4, FLOOR, -1.3], [-3.9, FLOOR + 3.3, 1.3], '-y');
  objs.push({ name: '무대뒷벽', geo: w.build() });
}

/** Three banks of seats: one facing the tip, two facing the thrust's sides. */
function banks(objs: Obj[]): void {
  const b = geo('banks');
  // Row 0 stands on the hall floor; each further tread is a solid block RISE higher.
  for (let r = 1; r <= ROWS; r++) {
    // The first block is 0.32 m high and starts at X 7.9 in front and Z 5.4 at the sides. The
    // ninth is 2.88 m high and is stretched to the wall; it carries no seats, and the front bank's
    // one leads to the rear doors.
    const h = RISE * r;
    const last = r === ROWS;
    const x = 7 + 0.9 * r;
    b.box('bank', [x, 0, -13], [last ? 16 : x + 0.9, h, 13], '-y-z+z+x');
    const z = 4.5 + 0.9 * r;
    // Mirrored to negative Z, the block's far edge becomes its lower corner, so the two limits
    // change places.
    b.box('bank', [-0.5, 0, -(last ? 13 : z + 0.9)], [6, h, -z], '-y-z');
    b.box('bank', [-0.5, 0, z], [6, h, last ? 13 : z + 0.9], '-y+z');
  }
  objs.push({ name: '객석단', geo: b.build() });

  const front = geo('front_row');
  // Blocks of 6, 10 and 6 m, from -12, -5 and 6, leave two gangways of 1 m.
  seatRow(front, 'seat_blue', 'seat_frame', 12, -12, 0.5);
  seatRow(front, 'seat_blue', 'seat_frame', 20, -5, 0.5);
  seatRow(front, 'seat_blue', 'seat_frame', 12, 6, 0.5);
  const fg = front.build();
  // Side rows are built facing -X and turned a quarter: 90 faces +Z (the bank at -Z), 270 faces -Z.
  const s1 = geo('side_row_a');
  // Starting points differ because the quarter turns run opposite ways. Z -0.5 to 6 turned by 90
  // and Z -6 to 0.5 turned by 270 both end up along X -0.5 to 6, the length of the side banks.
  seatRow(s1, 'seat_blue', 'seat_frame', 13, -0.5, 0.5);
  const south = turnGeo(s1.build(), 90, 'side_row_s');
  const s2 = geo('side_row_b');
  seatRow(s2, 'seat_blue', 'seat_frame', 13, -6, 0.5);
  const north = turnGeo(s2.build(), 270, 'side_row_n');
  // r counts from 0 here and from 1 for the blocks, so row r stands on block r and the first row
  // on the floor. The ninth row is at X 14.2 and Y 2.56, where block 8 begins.
  for (let r = 0; r < ROWS; r++) {
    const h = RISE * r;
    objs.push({ name: `정면_${r + 1}열`, geo: fg, at: [7 + 0.9 * r, h, 0] });
    objs.push({ name: `오른쪽_${r + 1}열`, geo: south, at: [0, h, -(4.5 + 0.9 * r)] });
    objs.push({ name: `왼쪽_${r + 1}열`, geo: north, at: [0, h, 4.5 + 0.9 * r] });
  }
}

function hall(objs: Obj[]): void {
  const f = geo('hall_floor');
  slab(f, 'hall_floor', -4, -13, 16, 13, 0);
  objs.push({ name: '홀바닥', geo: f.build() });

  const w = geo('hall_walls');
  wall(w, 'hall_wall', 'x', -4.3, 16.3, [-13.3, -13], 0, 9);
  wall(w, 'hall_wall', 'x', -4.3, 16.3, [13, 13.3], 0, 9);
  // The sills come to 0.32 × 9 = 2.88, the top of the last tread. The door tops at 5.08 stay under
  // the gallery at 5.9.
  wall(w, 'hall_wall', 'z', -13.3, 13.3, [16, 16.3], 0, 9, [
    { from: -9.5, to: -8, top: RISE * ROWS + 2.2, sill: RISE * ROWS },
    { from: 8, to: 9.5, top: RISE * ROWS + 2.2, sill: RISE * ROWS },
  ]);
  objs.push({ name: '홀벽', geo: w.build() });

  const g = geo('grid');
  for (let x = -3.5; x <= 8.6; x += 1.1) g.cyl('steel', [x, 7.5, -7.5], [x, 7.5, 7.5], 0.024, 6);
  // This layer lies 0.05 m above the first, so that the crossing pipes pass over one another.
  for (let z = -7.5; z <= 7.6; z += 1.5) g.cyl('steel', [-3.6, 7.55, z], [8.6, 7.55, z], 0.024, 6);
  // Gallery round three walls at 6 m.
  g.box('steel', [-4, 5.9, -13], [16, 6, -12]);
  g.box('steel', [-4, 5.9, 12], [16, 6, 13]);
  // The end deck stops at Z -12 and 12, where the side decks begin, so the corners are not built
  // twice.
  g.box('steel', [15, 5.9, -12], [16, 6, 12]);
  g.cyl('steel', [-4, 7, -12], [15, 7, -12], 0.025, 6);
  g.cyl('steel', [-4, 7, 12], [15, 7, 12], 0.025, 6);
  g.cyl('steel', [15, 7, -12], [15, 7, 12], 0.025, 6);
  objs.push({ name: '조명그리드', geo: g.build() });
}

/** Foyer in front and dressing rooms behind the upstage wall; the keep rectangle removes both. */
function outside(objs: Obj[]): void {
  const lobby = geo('lobby');
  slab(lobby, 'lobby_floor', 16.3, -16.3, 22.3, 16.3, -0.45);
  slab(lobby, 'lobby_wall', 16.3, -16.3, 22.3, 16.3, 3.8, false);
  wall(lobby, 'lobby_wall', 'z', -16.3, 16.3, [22, 22.3], -0.45, 3.8, [{ from: -2, to: 2, top: 2.6 }]);
  wall(lobby, 'lobby_wall', 'x', 16.3, 22.3, [-16.3, -16], -0.45, 3.8);
  wall(lobby, 'lobby_wall', 'x', 16.3, 22.3, [16, 16.3], -0.45, 3.8);
  // Heights count from the hall floor, and the foyer is 0.45 m lower: a top at 0.65 makes a
  // counter of 1.1 m.
  lobby.box('furniture', [19, -0.45, -3], [20, 0.65, 3], '-y');
  doorX(lobby, 'furniture', 16.15, 18, 19.5, -0.45, 1.8);
  objs.push({ name: '로비', geo: lobby.build() });

  const back = geo('backstage');
  slab(back, 'lobby_floor', -10.3, -13, -4.3, 13, FLOOR);
  slab(back, 'lobby_wall', -10.3, -13, -4.3, 13, FLOOR + 3, false);
  wall(back, 'lobby_wall', 'z', -13, 13, [-10.3, -10], FLOOR, FLOOR + 3);
  // Set 2 cm off the wall face at X -10, to keep the two surfaces apart.
  back.box('mirror', [-9.98, FLOOR + 1, -11], [-9.96, FLOOR + 1.9, -3]);
  table(back, 'furniture', 'steel', -9.96, -11, -9.4, -3, FLOOR, 0.75);
  for (let k = 0; k < 5; k++) chair(back, 'furniture', 'steel', -8.9, -10.3 + k * 1.6, FLOOR, -1);
  objs.push({ name: '분장실', geo: back.build() });
}

export function madangModel(): Model {
  const objs: Obj[] = [];
  stage(objs);
  banks(objs);
  hall(objs);
  outside(objs);
  return { mats: MATS, objs };
}

/**
 * The stage front is the thrust's tip, not the wide upstage edge at X 0. The height limit of 7.4
 * is a plain number just under the grid pipes at 7.5 and does not follow them. The keep rectangle
 * passes the inner wall faces by 0.05 m.
 */
export const MADANG: VenueSpec = {
  id: 'madang',
  name: '마당 돌출무대 홀',
  kind: '중극장',
  rotY: 0,
  preset: 'madang',
  note: '6/3 홀 모델에서 무대와 세 방향 객석만 남김 · 6/10 그리드 7.5m, 갤러리 6m 확인',
  src: '마당 홀 건축 모델',
  front: TIP,
  center: 0,
  floor: FLOOR,
  maxH: 7.4,
  views: {
    house: [
      [12.6, 0, 3.4],
      [1, 0, 1.3],
    ],
    front: [
      [7.4, 0, 1.6],
      [0, 0, 1.5],
    ],
    top: [
      [2.6, 0, 26],
      [2, 0, 0.6],
    ],
    side: [
      [2.5, 10.8, 4.4],
      [2, 0, 1],
    ],
    back: [
      [-3.6, 0, 2.3],
      [10, 0, 2.2],
    ],
  },
  keep: [[-4.05, -13.05, 16.05, 13.05]],
};
