/*
 * Builds the theatre's 3D model from hard-coded measurements. velomaModel passes one object list
 * through five steps (stage, house, walls, grid, outside rooms); each fills GeoBuilders made by
 * geo, which share MATS, and pushes the built results as named objects. No step reads what another
 * pushed, so the call order only sets the order of the list. The steps depend on each other
 * through the constants at the top and through coordinates repeated as literals, which have to
 * agree for floors, walls and doors to meet.
 */
import { GeoBuilder, type Mat, type Model, type Obj } from '../geom.ts';
import { chair, doorX, doorZ, seatRow, slab, table, wall } from '../parts.ts';
import { paintBlock, paintBoards, paintFabric, paintSerge, type TexDef } from '../tex.ts';

/**
 * The default venue: a black-box studio theatre with about ninety seats. Metres in the stage's
 * world frame (stage front towards +X, Y up, the building's bounding-box minimum at
 * (0.3, 0, 0.4)). The stage deck is 0.17 m high, its front edge at X 7.53, the masking opening
 * 7 m wide around the centre line Z 7.755, the house rakes up towards +X under a pipe grid hung
 * below the 3 m ceiling. Lobby, office, corridors and dressing room lie outside the two kept
 * rectangles of the venue file.
 */
export const FRONT_X = 7.53;
export const CENTER_Z = 7.755;
export const DECK = 0.17;
const OPEN = 7;
const UPSTAGE_X = 1.65;
/**
 * Height of the lower pipe layer's axis. Cloth tops use GRID_Y - 0.03 = 2.85, just under the
 * pipes' underside at 2.88 - 0.024 = 2.856.
 */
const GRID_Y = 2.88;
const WALL_TOP = 3.3;

export const TEX: TexDef[] = [
  { file: 'floor.png', size: 512, tile: 2.4, seed: 11, paint: paintBoards },
  { file: 'cloth.png', size: 256, tile: 1, seed: 12, paint: paintSerge },
  { file: 'seat.png', size: 256, tile: 0.5, seed: 13, paint: paintFabric },
  { file: 'wall.png', size: 256, tile: 1.2, seed: 14, paint: paintBlock },
];

const white: [number, number, number] = [1, 1, 1];
/**
 * Geometry calls pick a material by its name string, so a rename has to reach them too;
 * velomaFile.ts also names black_masking. Textured entries repeat the file and tile of their TEX
 * entry, and the two have to stay equal, e.g. 2.4 for floor.png.
 */
export const MATS: Mat[] = [
  { name: 'stage_floor', color: white, tex: 'floor.png', tile: 2.4 },
  { name: 'black_masking', color: white, tex: 'cloth.png', tile: 1 },
  { name: 'seat_fabric', color: white, tex: 'seat.png', tile: 0.5 },
  { name: 'wall_block', color: white, tex: 'wall.png', tile: 1.2 },
  { name: 'black_paint', color: [0.07, 0.07, 0.075] },
  { name: 'house_floor', color: [0.25, 0.25, 0.26] },
  { name: 'riser_carpet', color: [0.17, 0.16, 0.17] },
  { name: 'seat_frame', color: [0.11, 0.11, 0.12] },
  { name: 'grid_pipe', color: [0.42, 0.43, 0.45] },
  { name: 'door', color: [0.22, 0.22, 0.23] },
  { name: 'exit_sign', color: [0.12, 0.78, 0.36] },
  { name: 'lobby_floor', color: [0.6, 0.53, 0.44] },
  { name: 'plaster', color: [0.86, 0.85, 0.82] },
  { name: 'ceiling_tile', color: [0.9, 0.9, 0.9] },
  { name: 'wood', color: [0.55, 0.4, 0.27] },
  { name: 'fabric_blue', color: [0.2, 0.27, 0.42] },
  { name: 'mirror', color: [0.72, 0.76, 0.8] },
];

/** Rows of the raked house: front of each tread (X) and its height. */
export const ROWS = [0, 1, 2, 3, 4, 5, 6].map((i) => ({ x: 9.35 + 0.9 * i, h: 0.2 * i }));
const SEATS = 13;
/**
 * Centres a row on the stage's centre line: 13 seats of 0.5 m take 6.5 m, from Z 4.505 to 11.005.
 * Within HOUSE_Z that leaves side aisles of 1.005 m and 0.995 m.
 */
const SEAT_Z0 = CENTER_Z - (SEATS * 0.5) / 2;
const HOUSE_Z: [number, number] = [3.5, 12];
const BACK_X = 16.65;

function geo(id: string): GeoBuilder {
  return new GeoBuilder(id, MATS);
}

function stage(objs: Obj[]): void {
  const deck = geo('deck');
  slab(deck, 'stage_floor', UPSTAGE_X, 2.7, FRONT_X, 15, DECK);
  deck.face(
    'black_paint',
    [
      [FRONT_X, 0, 2.7],
      [FRONT_X, 0, 15],
      [FRONT_X, DECK, 15],
      [FRONT_X, DECK, 2.7],
    ],
    [1, 0, 0],
  );
  objs.push({ name: '무대바닥', geo: deck.build() });

  // Three pairs of legs with borders, and a black traveller upstage; the opening is OPEN wide.
  const zr = CENTER_Z - OPEN / 2;
  const zl = CENTER_Z + OPEN / 2;
  const legs = geo('masking');
  for (const x of [6.7, 4.9, 3.1]) {
    legs.pleat('black_masking', x, zr - 1.2, x, zr, DECK, GRID_Y - 0.03);
    legs.pleat('black_masking', x, zl, x, zl + 1.2, DECK, GRID_Y - 0.03);
    // The border hangs 0.12 m upstage of its legs and reaches 0.1 m past their outer edges. Its
    // lower edge at 2.35 leaves 2.18 m above the deck.
    legs.pleat('black_masking', x - 0.12, zr - 1.3, x - 0.12, zl + 1.3, 2.35, GRID_Y - 0.03, 0.3, 0.05);
  }
  legs.pleat('black_masking', 1.9, zr - 0.6, 1.9, zl + 0.6, DECK, GRID_Y - 0.03);
  objs.push({ name: '검정막', geo: legs.build() });
}

function house(objs: Obj[]): void {
  const floor = geo('house_floor');
  slab(floor, 'house_floor', FRONT_X, 2.7, 8.8, 15, 0);
  slab(floor, 'house_floor', 8.8, HOUSE_Z[0], ROWS[0].x + 0.9, HOUSE_Z[1], 0);
  objs.push({ name: '객석바닥', geo: floor.build() });

  // Risers: a painted front and a carpeted tread per row, ending in the back platform.
  const risers = geo('risers');
  // The first row sits on the flat floor, so risers start with the second and end with the back
  // platform at X 15.65. The index 6 and the height 1.4 (seven rises of 0.2) assume seven rows; a
  // change to ROWS has to be carried over here and to the booth.
  const treads = [...ROWS.slice(1), { x: ROWS[6].x + 0.9, h: 1.4 }];
  treads.forEach((r, k) => {
    const prev = k === 0 ? 0 : treads[k - 1].h;
    const x1 = k + 1 < treads.length ? treads[k + 1].x : BACK_X;
    risers.face(
      'black_paint',
      [
        [r.x, prev, HOUSE_Z[0]],
        [r.x, prev, HOUSE_Z[1]],
        [r.x, r.h, HOUSE_Z[1]],
        [r.x, r.h, HOUSE_Z[0]],
      ],
      [-1, 0, 0],
    );
    slab(risers, 'riser_carpet', r.x, HOUSE_Z[0], x1, HOUSE_Z[1], r.h);
    // A half step in each side aisle.
    for (const [z0, z1, omit] of [
      [HOUSE_Z[0], SEAT_Z0, '-y+x-z'],
      [SEAT_Z0 + SEATS * 0.5, HOUSE_Z[1], '-y+x+z'],
    ] as const) {
      // Takes half the rise over the 0.45 m before the riser: for the second row, a step from 0 to
      // 0.1 in front of a tread at 0.2. The omitted sides are those against the floor, the riser
      // and the side wall.
      risers.box('riser_carpet', [r.x - 0.45, prev, z0], [r.x, prev + (r.h - prev) / 2, z1], omit);
    }
  });
  objs.push({ name: '객석단', geo: risers.build() });

  const row = geo('seat_row');
  seatRow(row, 'seat_fabric', 'seat_frame', SEATS, SEAT_Z0);
  const rowGeo = row.build();
  // The rows share one geometry that is already in world Z, so only X and height differ; changing
  // rowGeo would change every row.
  ROWS.forEach((r, i) => {
    objs.push({ name: `좌석_${i + 1}열`, geo: rowGeo, at: [r.x, r.h, 0] });
  });

  const booth = geo('booth');
  booth.box('black_paint', [15.95, 1.4, 6.2], [16.5, 2.15, 9.3], '-y');
  booth.box('seat_frame', [16.05, 2.15, 6.9], [16.4, 2.22, 8.6], '-y');
  // A partition 4 cm thick and 0.95 m high along the platform's front edge; BACK_X - 1 has to give
  // the same 15.65 as the last tread.
  booth.box('black_paint', [BACK_X - 1, 1.4, HOUSE_Z[0]], [BACK_X - 0.96, 2.35, HOUSE_Z[1]], '-y');
  objs.push({ name: '조정석', geo: booth.build() });
}

function walls(objs: Obj[]): void {
  const w = geo('walls');
  wall(w, 'wall_block', 'z', 2.5, 15.2, [1.45, UPSTAGE_X], 0, WALL_TOP, [{ from: 13.6, to: 14.6, top: 2.2 }]);
  wall(w, 'wall_block', 'x', 1.45, 9, [2.5, 2.7], 0, WALL_TOP, [{ from: 3.2, to: 4.1, top: 2.2 }]);
  wall(w, 'wall_block', 'x', 1.45, 9, [15, 15.2], 0, WALL_TOP);
  wall(w, 'wall_block', 'z', 2.5, 3.5, [8.8, 9], 0, WALL_TOP);
  wall(w, 'wall_block', 'z', 12, 15.2, [8.8, 9], 0, WALL_TOP);
  wall(w, 'wall_block', 'x', 8.8, 16.85, [3.3, HOUSE_Z[0]], 0, WALL_TOP);
  wall(w, 'wall_block', 'x', 8.8, 16.85, [HOUSE_Z[1], 12.2], 0, WALL_TOP, [{ from: 9.2, to: 10.2, top: 2.2 }]);
  wall(w, 'wall_block', 'z', 3.3, 12.2, [BACK_X, 16.85], 0, WALL_TOP);
  objs.push({ name: '벽', geo: w.build() });

  const d = geo('doors');
  // Each door stands in the middle of its wall's thickness, e.g. 1.55 for the wall from 1.45 to
  // 1.65, and repeats the limits of the opening cut above.
  doorZ(d, 'door', 1.55, 13.6, 14.6, 0, 2.2);
  doorX(d, 'door', 2.6, 3.2, 4.1, 0, 2.2);
  doorX(d, 'door', 12.1, 9.2, 10.2, 0, 2.2);
  d.box('exit_sign', [UPSTAGE_X, 2.3, 13.85], [UPSTAGE_X + 0.08, 2.5, 14.35]);
  d.box('exit_sign', [9.45, 2.3, HOUSE_Z[1] - 0.08], [9.95, 2.5, HOUSE_Z[1]]);
  objs.push({ name: '출입문', geo: d.build() });
}

/** Pipe grid for hanging lights: cross pipes every 1.2 m (one at the ceiling-light line), long pipes on top. */
function grid(objs: Obj[]): void {
  const g = geo('grid');
  const r = 0.024;
  for (let k = -5; k <= 5; k++) {
    const x = 9.93 + 1.2 * k;
    // Pipes before X 8.8 hang in the wide stage room, the others in the narrower house; both
    // ranges stop 0.15 m short of the side walls.
    const [z0, z1] = x < 8.8 ? [2.85, 14.85] : [3.65, 11.85];
    g.cyl('grid_pipe', [x, GRID_Y, z0], [x, GRID_Y, z1], r, 6);
  }
  for (const dz of [-3.75, -2.25, -0.75, 0.75, 2.25, 3.75]) {
    const z = CENTER_Z + dz;
    // Raised by one pipe diameter, so the long pipes lie on the cross pipes instead of running
    // through them.
    g.cyl('grid_pipe', [1.8, GRID_Y + 2 * r, z], [16.4, GRID_Y + 2 * r, z], r, 6);
  }
  // Z 13.5 lies beyond the house's side wall, so this pipe ends at 8.6, before the wall at X 8.8.
  g.cyl('grid_pipe', [1.8, GRID_Y + 2 * r, 13.5], [8.6, GRID_Y + 2 * r, 13.5], r, 6);
  objs.push({ name: '조명그리드', geo: g.build() });
}

/** Rooms around the theatre; the venue file's keep rectangles cut all of them away. */
function outside(objs: Obj[]): void {
  const shell = geo('shell');
  wall(shell, 'plaster', 'z', 0.4, 15.4, [0.3, 0.5], 0, WALL_TOP);
  wall(shell, 'plaster', 'x', 0.3, 22, [0.4, 0.6], 0, WALL_TOP);
  wall(shell, 'plaster', 'x', 0.3, 22, [15.2, 15.4], 0, WALL_TOP);
  // The first opening takes the lobby door placed at the end of this function; the two with a sill
  // begin 0.9 m above the floor.
  wall(shell, 'plaster', 'z', 0.4, 15.4, [21.8, 22], 0, WALL_TOP, [
    { from: 6.2, to: 9.3, top: 2.6 },
    { from: 2, to: 5, top: 2.4, sill: 0.9 },
    { from: 10.5, to: 13.5, top: 2.4, sill: 0.9 },
  ]);
  objs.push({ name: '외벽', geo: shell.build() });

  const corridor = geo('crossover');
  slab(corridor, 'house_floor', 0.5, 0.6, 1.45, 15.2, 0);
  slab(corridor, 'ceiling_tile', 0.5, 0.6, 1.45, 15.2, 3, false);
  objs.push({ name: '무대뒤복도', geo: corridor.build() });

  const dress = geo('dressing');
  slab(dress, 'house_floor', 1.45, 0.6, 8.8, 2.5, 0);
  slab(dress, 'ceiling_tile', 1.45, 0.6, 8.8, 2.5, 3, false);
  dress.box('wood', [2, 0, 0.6], [8.2, 0.75, 1.1], '-y');
  dress.box('mirror', [2, 1, 0.6], [8.2, 1.9, 0.62]);
  for (let k = 0; k < 6; k++) chair(dress, 'fabric_blue', 'seat_frame', 2.6 + k * 1.0, 1.45, 0, 1);
  objs.push({ name: '분장실', geo: dress.build() });

  const office = geo('office');
  slab(office, 'lobby_floor', 9, 0.6, 16.85, 3.3, 0);
  slab(office, 'ceiling_tile', 9, 0.6, 16.85, 3.3, 3, false);
  wall(office, 'plaster', 'z', 0.6, 3.3, [13.6, 13.75], 0, 3, [{ from: 2.2, to: 3.1, top: 2.1 }]);
  table(office, 'wood', 'seat_frame', 9.6, 0.9, 11.2, 1.7, 0, 0.74);
  table(office, 'wood', 'seat_frame', 11.8, 0.9, 13.2, 1.7, 0, 0.74);
  chair(office, 'fabric_blue', 'seat_frame', 10.4, 2.1, 0, -1);
  chair(office, 'fabric_blue', 'seat_frame', 12.5, 2.1, 0, -1);
  office.box('wood', [14, 0, 0.6], [16.6, 1.9, 1]);
  objs.push({ name: '사무실', geo: office.build() });

  const hall = geo('corridor');
  slab(hall, 'lobby_floor', 9, 12.2, 16.85, 15.2, 0);
  slab(hall, 'ceiling_tile', 9, 12.2, 16.85, 15.2, 3, false);
  objs.push({ name: '복도', geo: hall.build() });

  const lobby = geo('lobby');
  slab(lobby, 'lobby_floor', 16.85, 0.6, 21.8, 15.2, 0);
  slab(lobby, 'ceiling_tile', 16.85, 0.6, 21.8, 15.2, 3, false);
  lobby.box('wood', [18.2, 0, 1.2], [18.8, 1.1, 4.2], '-y');
  lobby.box('wood', [18.2, 1.1, 1.1], [18.85, 1.15, 4.3]);
  for (const z of [6.5, 9]) lobby.box('fabric_blue', [20.6, 0, z], [21.1, 0.45, z + 1.8], '-y');
  doorZ(lobby, 'door', 21.9, 6.2, 9.3, 0, 2.6);
  objs.push({ name: '로비', geo: lobby.build() });
}

export function velomaModel(): Model {
  const objs: Obj[] = [];
  stage(objs);
  house(objs);
  walls(objs);
  grid(objs);
  outside(objs);
  return { mats: MATS, objs };
}
