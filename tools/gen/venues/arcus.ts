/*
 * Builds the theatre as a list of named objects and describes it in a spec that uses the same
 * design coordinates. arcusModel passes one array through the builder functions, and each appends
 * its finished objects to it. The parts meet at shared planes, some held in constants and others
 * repeated as plain numbers, so moving a wall or a floor means following its number through the
 * neighbouring functions and the keep rectangles.
 */
import type { Rect } from '../clip.ts';
import { GeoBuilder, type Mat, type Model, type Obj } from '../geom.ts';
import { chair, doorX, doorZ, seatRow, slab, stairs, table, wall } from '../parts.ts';
import type { VenueSpec } from './file.ts';

/**
 * A proscenium theatre of about 930 seats: a 12 × 8 m opening, a 15 m deep stage under a 24 m fly
 * tower with gallery and gridiron, an orchestra pit, raked stalls and a balcony. Design frame:
 * stage front towards +X, the plaster line at X 0, the house floor in front of the pit at Y 0,
 * the centre line at Z 0.
 */
const FLOOR = 1.1;
/**
 * The apron's edge, 2 m in front of the plaster line. It is also where the pit begins and the
 * front edge given in ARCUS.
 */
const FRONT = 2;
/**
 * 2.5 m below the house floor and, with FLOOR at 1.1, 3.6 m below the stage.
 */
const PIT_Y = -2.5;
const TOWER = 24;
/**
 * Underside of the gridiron bars. The flown battens at 19.8 and the spec's maxH of 20.5 both have
 * to stay below it.
 */
const GRID = 21.2;

const MATS: Mat[] = [
  { name: 'stage_floor', color: [0.2, 0.16, 0.13] },
  { name: 'black_paint', color: [0.05, 0.05, 0.055] },
  { name: 'black_drape', color: [0.035, 0.035, 0.04] },
  { name: 'red_velvet', color: [0.5, 0.06, 0.08] },
  { name: 'cyc', color: [0.6, 0.64, 0.7] },
  { name: 'wood_panel', color: [0.45, 0.28, 0.17] },
  { name: 'house_plaster', color: [0.5, 0.44, 0.4] },
  { name: 'seat_red', color: [0.56, 0.09, 0.11] },
  { name: 'seat_frame', color: [0.12, 0.11, 0.11] },
  { name: 'carpet', color: [0.28, 0.1, 0.1] },
  { name: 'concrete', color: [0.42, 0.42, 0.41] },
  { name: 'steel', color: [0.34, 0.35, 0.37] },
  { name: 'gilt', color: [0.72, 0.56, 0.28] },
  { name: 'pit_floor', color: [0.12, 0.12, 0.12] },
  { name: 'lobby_floor', color: [0.72, 0.66, 0.56] },
  { name: 'lobby_wall', color: [0.86, 0.84, 0.8] },
  { name: 'glass', color: [0.6, 0.72, 0.8], opacity: 0.3 },
  { name: 'furniture', color: [0.4, 0.3, 0.22] },
];

const geo = (id: string) => new GeoBuilder(id, MATS);

function stage(objs: Obj[]): void {
  const f = geo('stage_floor');
  // The floor is 26 m wide behind the plaster line and 14 m wide on the apron, hence two slabs
  // that meet at X 0.
  slab(f, 'stage_floor', -15, -13, 0, 13, FLOOR);
  slab(f, 'stage_floor', 0, -7, FRONT, 7, FLOOR);
  // Runs from the pit floor up to the stage, so it also serves as the pit's wall on the stage
  // side; pit() builds none there.
  f.face(
    'black_paint',
    [
      [FRONT, PIT_Y, -7],
      [FRONT, PIT_Y, 7],
      [FRONT, FLOOR, 7],
      [FRONT, FLOOR, -7],
    ],
    [1, 0, 0],
  );
  objs.push({ name: '무대바닥', geo: f.build() });

  const pro = geo('proscenium');
  // Two piers and a header leave the opening between them: Z -6 to 6 is 12 m, and FLOOR 1.1 to 9.1
  // is 8 m. The piers start at the house floor, Y 0, not at stage level.
  pro.box('house_plaster', [0, 0, -13], [0.8, TOWER, -6], '-y');
  pro.box('house_plaster', [0, 0, 6], [0.8, TOWER, 13], '-y');
  pro.box('house_plaster', [0, 9.1, -6], [0.8, TOWER, 6]);
  pro.box('gilt', [0.8, FLOOR, -6.4], [0.9, 9.5, -6]);
  pro.box('gilt', [0.8, FLOOR, 6], [0.9, 9.5, 6.4]);
  pro.box('gilt', [0.8, 9.1, -6.4], [0.9, 9.5, 6.4]);
  objs.push({ name: '프로시니엄', geo: pro.build() });

  const curtain = geo('main_curtain');
  // The two halves hang drawn open, each 1.4 m wide, which leaves 9.2 m clear. The third piece is
  // a valance 0.15 m in front of them, covering the top 0.9 m of the opening.
  curtain.pleat('red_velvet', -0.3, -6, -0.3, -4.6, FLOOR, 9.1, 0.3, 0.12);
  curtain.pleat('red_velvet', -0.3, 4.6, -0.3, 6, FLOOR, 9.1, 0.3, 0.12);
  curtain.pleat('red_velvet', -0.15, -6, -0.15, 6, 8.2, 9.1, 0.3, 0.08);
  objs.push({ name: '주막', geo: curtain.build() });

  const drapes = geo('masking');
  // The legs' inner edges at 5.2 reach 0.8 m inside the opening's edge at 6, and the borders come
  // down to 7.8, below its top at 9.1. Each border hangs 0.15 m behind its legs so that the cloths
  // do not share a plane.
  for (const x of [-2.6, -5.2, -7.8, -10.4]) {
    drapes.pleat('black_drape', x, -7.2, x, -5.2, FLOOR, 9.6);
    drapes.pleat('black_drape', x, 5.2, x, 7.2, FLOOR, 9.6);
    drapes.pleat('black_drape', x - 0.15, -7.5, x - 0.15, 7.5, 7.8, 9.6, 0.3, 0.05);
  }
  drapes.face(
    'cyc',
    [
      [-13.5, FLOOR, -10],
      [-13.5, FLOOR, 10],
      [-13.5, 13, 10],
      [-13.5, 13, -10],
    ],
    [1, 0, 0],
  );
  objs.push({ name: '다리막과호리존트', geo: drapes.build() });

  // Line sets every 0.3 m; four electrics hang at working height, the rest are flown out.
  const fly = geo('fly_battens');
  // X runs from -0.8 to -13.1, stopping short of the cyclorama at -13.5. The electrics fall at
  // -1.4, -4.1, -6.8 and -9.5, which puts one in front of each pair of legs. The note in ARCUS
  // repeats the number of line sets and the 9.9 m, so it has to be edited along with this loop.
  for (let k = 0; k < 42; k++) {
    const x = -0.8 - 0.3 * k;
    const electric = k === 2 || k === 11 || k === 20 || k === 29;
    const y = electric ? 9.9 : 19.8;
    fly.cyl('steel', [x, y, -9], [x, y, 9], 0.024, 6);
  }
  // Fifteen bars 1 m apart, the last from -0.6 to -0.5, spanning between the side walls' inner
  // faces at Z -13 and 13.
  for (let k = 0; k < 15; k++) fly.box('steel', [-14.6 + k, GRID, -13], [-14.5 + k, GRID + 0.2, 13], '-y');
  fly.box('steel', [-14.6, 9, 11.6], [-0.5, 9.15, 13]);
  fly.box('steel', [-14.6, 19, 11.6], [-0.5, 19.15, 13]);
  // y is the top of a gallery deck, 0.15 m above the box's underside, so the handrail stands 1 m
  // over the walking surface.
  for (const y of [9.15, 19.15]) {
    fly.cyl('steel', [-14.6, y + 1, 11.62], [-0.5, y + 1, 11.62], 0.025, 6);
    for (let x = -14.5; x <= -0.5; x += 1.4) fly.box('steel', [x, y, 11.6], [x + 0.05, y + 1, 11.65], '-y');
  }
  fly.box('steel', [-14.6, FLOOR, 12.7], [-0.5, 20, 13], '-y');
  objs.push({ name: '플라이와그리드', geo: fly.build() });

  const walls = geo('stage_walls');
  // Opening tops are heights in the design frame, not measured from the stage: 7 leaves 5.9 m
  // clear above FLOOR. The door calls below repeat the same limits and sit at mid-thickness, such
  // as -15.15 in a wall from -15.3 to -15, so an opening and its door must be changed together.
  wall(walls, 'concrete', 'z', -13.3, 13.3, [-15.3, -15], FLOOR, TOWER, [{ from: -3.5, to: 3.5, top: 7 }]);
  wall(walls, 'concrete', 'x', -15.3, 0, [-13.3, -13], FLOOR, TOWER, [{ from: -8, to: -6.6, top: FLOOR + 2.4 }]);
  wall(walls, 'concrete', 'x', -15.3, 0, [13, 13.3], FLOOR, TOWER);
  doorZ(walls, 'steel', -15.15, -3.5, 3.5, FLOOR, 7);
  doorX(walls, 'steel', -13.15, -8, -6.6, FLOOR, FLOOR + 2.4);
  objs.push({ name: '무대벽', geo: walls.build() });
}

function pit(objs: Obj[]): void {
  const p = geo('pit');
  slab(p, 'pit_floor', FRONT, -7, 5, 7, PIT_Y);
  p.face(
    'black_paint',
    [
      [5, PIT_Y, -7],
      [5, 0, -7],
      [5, 0, 7],
      [5, PIT_Y, 7],
    ],
    [-1, 0, 0],
  );
  // The side walls slope along their top edge, because they join the stage at 1.1 to the house
  // floor at 0.
  p.face(
    'black_paint',
    [
      [FRONT, PIT_Y, -7],
      [5, PIT_Y, -7],
      [5, 0, -7],
      [FRONT, FLOOR, -7],
    ],
    [0, 0, 1],
  );
  p.face(
    'black_paint',
    [
      [FRONT, PIT_Y, 7],
      [FRONT, FLOOR, 7],
      [5, 0, 7],
      [5, PIT_Y, 7],
    ],
    [0, 0, -1],
  );
  p.box('wood_panel', [5, 0, -7], [5.15, 0.9, 7], '-y');
  // The remainder picks one of two columns and the halved index picks the place along Z: k = 5
  // gives X 4.0 and Z -1.1.
  for (let k = 0; k < 12; k++)
    chair(p, 'seat_frame', 'steel', 2.9 + (k % 2) * 1.1, -5.5 + Math.floor(k / 2) * 2.2, PIT_Y, 1);
  objs.push({ name: '오케스트라피트', geo: p.build() });
}

/** Stalls: 18 rows of 36 seats in three blocks rising 0.15 m a row, then the rear aisle. */
function stalls(objs: Obj[]): void {
  const f = geo('stalls_floor');
  slab(f, 'carpet', 0.8, -11, 5.15, -7, 0);
  slab(f, 'carpet', 0.8, 7, 5.15, 11, 0);
  slab(f, 'carpet', 5.15, -11, 6.6, 11, 0);
  // Each pass adds a riser and the tread behind it. Tread 18 starts at X 23.6, runs on to the rear
  // wall at 28 and carries no seats; it is the rear aisle at 2.7 m, the sill height of the doors
  // in houseShell.
  for (let r = 1; r <= 18; r++) {
    const x = 5.6 + r;
    const h = 0.15 * r;
    f.face(
      'black_paint',
      [
        [x, h - 0.15, -11],
        [x, h - 0.15, 11],
        [x, h, 11],
        [x, h, -11],
      ],
      [-1, 0, 0],
    );
    slab(f, 'carpet', x, -11, r === 18 ? 28 : x + 1, 11, h);
  }
  objs.push({ name: '1층객석바닥', geo: f.build() });
  const row = geo('stalls_row');
  // The blocks mirror about Z 0: 11 seats of 0.54 m from -10.4 end at -4.46, where the third block
  // starts on the other side. The middle one covers -3.51 to 3.51, leaving gangways of 0.95 m.
  seatRow(row, 'seat_red', 'seat_frame', 11, -10.4, 0.54, 1);
  seatRow(row, 'seat_red', 'seat_frame', 13, -3.51, 0.54, 1);
  seatRow(row, 'seat_red', 'seat_frame', 11, 4.46, 0.54, 1);
  const g = row.build();
  // The rows share one geometry and differ in position alone. Row 1 stands on the flat floor and
  // row 18 at X 22.6, Y 2.55, on tread 17.
  for (let r = 0; r < 18; r++) objs.push({ name: `1층_${r + 1}열`, geo: g, at: [5.6 + r, 0.15 * r, 0] });
}

/** Balcony: nine steep rows from 6.5 m over the back of the stalls. */
function balcony(objs: Obj[]): void {
  const b = geo('balcony');
  b.box('gilt', [19, 6, -11], [19.25, 7.45, 11], '-z+z');
  b.face(
    'house_plaster',
    [
      [19.25, 6, -11],
      [28, 6, -11],
      [28, 6, 11],
      [19.25, 6, 11],
    ],
    [0, -1, 0],
  );
  slab(b, 'carpet', 19.25, -11, 19.6, 11, 6.5);
  // The first step needs no riser, as it continues the strip at 6.5. The ninth is at 6.5 + 8 ×
  // 0.42 = 9.86, which the balcony door's sill in the rear wall repeats, and it extends to that
  // wall.
  for (let k = 0; k < 9; k++) {
    const x = 19.6 + 0.9 * k;
    const h = 6.5 + 0.42 * k;
    if (k > 0)
      b.face(
        'black_paint',
        [
          [x, h - 0.42, -11],
          [x, h - 0.42, 11],
          [x, h, 11],
          [x, h, -11],
        ],
        [-1, 0, 0],
      );
    slab(b, 'carpet', x, -11, k === 8 ? 28 : x + 0.9, 11, h);
  }
  objs.push({ name: '2층발코니', geo: b.build() });
  const row = geo('balcony_row');
  seatRow(row, 'seat_red', 'seat_frame', 18, -10.32, 0.54, 0.9);
  seatRow(row, 'seat_red', 'seat_frame', 18, 0.6, 0.54, 0.9);
  const g = row.build();
  for (let k = 0; k < 9; k++) objs.push({ name: `2층_${k + 1}열`, geo: g, at: [19.6 + 0.9 * k, 6.5 + 0.42 * k, 0] });
}

function houseShell(objs: Obj[]): void {
  const w = geo('house_walls');
  for (const [z0, z1] of [
    [-11.3, -11],
    [11, 11.3],
  ]) {
    // The doorway from 2.7 to 4.9 crosses the joint between panelling and plaster at 3.2, so both
    // bands need the opening. The upper one has no sill because it is open from its bottom edge.
    wall(w, 'wood_panel', 'x', 0.8, 28.3, [z0, z1], 0, 3.2, [{ from: 24.2, to: 25.6, top: 2.7 + 2.2, sill: 2.7 }]);
    wall(w, 'house_plaster', 'x', 0.8, 28.3, [z0, z1], 3.2, 14, [{ from: 24.2, to: 25.6, top: 4.9 }]);
  }
  wall(w, 'wood_panel', 'z', -11.3, 11.3, [28, 28.3], 0, 14, [
    { from: -7.2, to: -5.6, top: 4.9, sill: 2.7 },
    { from: 5.6, to: 7.2, top: 4.9, sill: 2.7 },
    { from: -1, to: 1, top: 12.1, sill: 9.86 },
  ]);
  objs.push({ name: '객석벽', geo: w.build() });

  const l = geo('house_lighting');
  for (const x of [10, 15.5]) {
    l.box('steel', [x - 0.6, 12.4, -9], [x + 0.6, 12.5, 9]);
    l.cyl('steel', [x - 0.6, 13.4, -9], [x - 0.6, 13.4, 9], 0.025, 6);
    l.cyl('steel', [x + 0.7, 12.1, -9], [x + 0.7, 12.1, 9], 0.024, 6);
  }
  for (const z of [-10.7, 10.7]) {
    for (const x of [6.5, 11.5]) l.cyl('steel', [x, 1.2, z], [x, 8, z], 0.024, 6);
  }
  objs.push({ name: '조명브릿지', geo: l.build() });
}

/** Foyer, dressing rooms and scene store: outside the kept rectangles, cut away at load. */
function outside(objs: Obj[]): void {
  const lobby = geo('lobby');
  slab(lobby, 'lobby_floor', 28.3, -14, 36, 14, 0);
  slab(lobby, 'lobby_wall', 28.3, -14, 36, 14, 4.5, false);
  wall(lobby, 'glass', 'z', -14, 14, [36, 36.3], 0, 4.5);
  wall(lobby, 'lobby_wall', 'x', 28.3, 36.3, [-14.3, -14], 0, 4.5);
  wall(lobby, 'lobby_wall', 'x', 28.3, 36.3, [14, 14.3], 0, 4.5);
  lobby.box('furniture', [33, 0, -12], [34, 1.1, -8], '-y');
  stairs(lobby, 'lobby_floor', [29, 0, 11.5], '+x', 2.2, 12, 0.18, 0.3);
  objs.push({ name: '로비', geo: lobby.build() });

  const dress = geo('dressing_rooms');
  slab(dress, 'lobby_floor', -15.3, -20.3, 0, -13.3, FLOOR);
  slab(dress, 'lobby_wall', -15.3, -20.3, 0, -13.3, FLOOR + 3, false);
  wall(dress, 'lobby_wall', 'x', -15.3, 0, [-20.3, -20], FLOOR, FLOOR + 3);
  for (let k = 0; k < 4; k++)
    table(dress, 'furniture', 'steel', -14 + k * 3.4, -19.9, -11.6 + k * 3.4, -19.3, FLOOR, 0.75);
  objs.push({ name: '분장실', geo: dress.build() });

  const store = geo('scene_store');
  slab(store, 'concrete', -15.3, 13.3, 0, 17.3, FLOOR);
  slab(store, 'concrete', -15.3, 13.3, 0, 17.3, FLOOR + 6, false);
  wall(store, 'concrete', 'x', -15.3, 0, [17.3, 17.6], FLOOR, FLOOR + 6);
  store.box('furniture', [-12, FLOOR, 14], [-6, FLOOR + 3, 14.3]);
  objs.push({ name: '장치창고', geo: store.build() });
}

/**
 * Each call builds new objects, with MATS as the common material table. The order of the calls is
 * the order of the objects in the model.
 */
export function arcusModel(): Model {
  const objs: Obj[] = [];
  stage(objs);
  pit(objs);
  stalls(objs);
  balcony(objs);
  houseShell(objs);
  outside(objs);
  return { mats: MATS, objs };
}

/**
 * Rectangles are X min, Z min, X max, Z max in the design frame. They reach 0.05 m past the inner
 * wall faces, such as -15 and 28, so those faces lie inside and not on the edge. The two meet at X
 * 0.8, the house side of the proscenium.
 */
export const ARCUS_KEEP: Rect[] = [
  [-15.05, -13.05, 0.8, 13.05],
  [0.8, -11.05, 28.05, 11.05],
];

/**
 * The stage edge, floor and height limit follow the constants, while the view points and the note
 * are plain values to be adjusted by hand when the geometry moves. venueFile later subtracts the
 * model's origin from the positions.
 */
export const ARCUS: VenueSpec = {
  id: 'arcus',
  name: '아르쿠스 대극장',
  kind: '대극장',
  rotY: 90,
  preset: 'arcus',
  note: '5/7 건축 모델에서 무대동과 객석만 남김 (로비, 분장실, 창고 잘라냄) · 5/21 배튼 42줄, 전기 배튼 4줄 높이 9.9m',
  src: '아르쿠스 아트홀 건축 모델',
  front: FRONT,
  center: 0,
  floor: FLOOR,
  maxH: GRID - 0.7,
  views: {
    house: [
      [17.6, 0, 4.1],
      [-4, 0, 3.6],
    ],
    front: [
      [6.1, 0, 1.9],
      [-4, 0, 2],
    ],
    top: [
      [1, 0, 40],
      [0.5, 0, 0],
    ],
    side: [
      [-3.9, 11.6, 3.4],
      [-3.9, 0, 1.8],
    ],
    back: [
      [-12.5, 0, 3.2],
      [12, 0, 4],
    ],
  },
  keep: ARCUS_KEEP,
};
