import { GeoBuilder, type Mat, type Model, type Obj } from '../geom.ts';
import { chair, stairs, table, wall } from '../parts.ts';
import { CENTER_Z, DECK, MATS as VENUE_MATS, velomaModel } from '../venues/veloma.ts';

/**
 * Production sets for the default venue, drawn in its world frame on the 0.17 m stage deck.
 * Every mesh is one set object with a Korean name (planners see these names), and heights are
 * real: seats 0.45 m, treads 0.18 m, tables 0.75 m, railings 0.9 m above what they guard.
 */
const SET_MATS: Mat[] = [
  { name: 'set_wall', color: [0.74, 0.68, 0.58] },
  { name: 'set_trim', color: [0.36, 0.25, 0.17] },
  { name: 'sofa_fabric', color: [0.33, 0.42, 0.36] },
  { name: 'cushion', color: [0.45, 0.52, 0.44] },
  { name: 'furniture_wood', color: [0.46, 0.3, 0.19] },
  { name: 'rug', color: [0.52, 0.2, 0.16] },
  { name: 'book', color: [0.5, 0.45, 0.38] },
  { name: 'lamp_shade', color: [0.93, 0.88, 0.74] },
  { name: 'platform_top', color: [0.2, 0.2, 0.21] },
  { name: 'platform_side', color: [0.06, 0.06, 0.065] },
  { name: 'rail_metal', color: [0.55, 0.56, 0.58] },
  { name: 'level_grey', color: [0.46, 0.46, 0.47] },
  { name: 'level_light', color: [0.7, 0.7, 0.68] },
  { name: 'column_white', color: [0.86, 0.86, 0.84] },
];

const y = DECK;

function builder(id: string, mats: Mat[]): GeoBuilder {
  return new GeoBuilder(id, mats);
}

/** A living room box set on the stage, drawn into a copy of the venue (the file carries both). */
export function livingModel(): Model {
  const mats = [...VENUE_MATS, ...SET_MATS];
  const venue = velomaModel();
  const objs: Obj[] = [...venue.objs];
  const one = (name: string, id: string, draw: (b: GeoBuilder) => void) => {
    const b = builder(id, mats);
    draw(b);
    objs.push({ name, geo: b.build() });
  };
  const zR = CENTER_Z - 3.15;
  const zL = CENTER_Z + 3.15;
  // The back wall is three flats of about 2.1 m, the right-hand one with a window.
  const flats = [zR, zR + 2.1, zR + 4.2, zL];
  ['뒷벽_왼쪽', '뒷벽_가운데', '뒷벽_오른쪽'].forEach((name, k) => {
    const [z0, z1] = k === 0 ? [flats[2], flats[3]] : k === 1 ? [flats[1], flats[2]] : [flats[0], flats[1]];
    one(name, `back_flat_${k}`, (b) => {
      const win = k === 0 ? [{ from: 9.0, to: 10.2, top: y + 2.0, sill: y + 0.9 }] : [];
      wall(b, 'set_wall', 'z', z0, z1, [2.4, 2.5], y, y + 2.6, win);
      b.box('set_trim', [2.5, y, Math.max(z0, zR + 0.1)], [2.52, y + 0.12, z1]);
    });
  });
  one('문벽', 'door_flat', (b) => {
    // The opening is a real 0.9 × 2.1 m gap, so figures can walk through it.
    wall(b, 'set_wall', 'x', 2.5, 5.45, [zR, zR + 0.1], y, y + 2.6, [{ from: 3.6, to: 4.5, top: y + 2.1 }]);
    b.box('set_trim', [3.52, y, zR + 0.1], [3.6, y + 2.18, zR + 0.14]);
    b.box('set_trim', [4.5, y, zR + 0.1], [4.58, y + 2.18, zR + 0.14]);
    b.box('set_trim', [3.52, y + 2.1, zR + 0.1], [4.58, y + 2.18, zR + 0.14]);
  });
  one('방문', 'door_leaf', (b) => {
    b.box('set_trim', [4.46, y + 0.01, zR + 0.14], [4.5, y + 2.09, zR + 1.02]);
  });
  // Sofa facing the audience: 2 m wide, seat cushions on top at 0.45 m, arms 0.62 m, back 0.85 m.
  const s0 = CENTER_Z - 1.2;
  const s1 = CENTER_Z + 0.8;
  one('소파', 'sofa', (b) => {
    for (const [x, z] of [
      [3.05, s0 + 0.05],
      [3.8, s0 + 0.05],
      [3.05, s1 - 0.1],
      [3.8, s1 - 0.1],
    ]) {
      b.box('furniture_wood', [x, y, z], [x + 0.05, y + 0.1, z + 0.05], '-y');
    }
    b.box('sofa_fabric', [3, y + 0.1, s0 + 0.2], [3.9, y + 0.38, s1 - 0.2]);
    b.box('sofa_fabric', [3, y + 0.38, s0 + 0.2], [3.25, y + 0.85, s1 - 0.2]);
    b.box('sofa_fabric', [3, y + 0.1, s0], [3.9, y + 0.62, s0 + 0.2]);
    b.box('sofa_fabric', [3, y + 0.1, s1 - 0.2], [3.9, y + 0.62, s1]);
  });
  const cw = (s1 - s0 - 0.4) / 3;
  ['소파방석_오른쪽', '소파방석_가운데', '소파방석_왼쪽'].forEach((name, k) => {
    one(name, `cushion_${k}`, (b) => {
      const z = s0 + 0.2 + k * cw;
      b.box('cushion', [3.25, y + 0.38, z + 0.005], [3.88, y + 0.45, z + cw - 0.005]);
    });
  });
  one('낮은탁자', 'coffee_table', (b) =>
    table(b, 'furniture_wood', 'furniture_wood', 4.4, CENTER_Z - 0.75, 4.95, CENTER_Z + 0.35, y + 0.01, 0.41),
  );
  one('러그', 'rug', (b) => b.box('rug', [3.95, y, CENTER_Z - 1.4], [5.6, y + 0.01, CENTER_Z + 1]));
  one('식탁', 'dining_table', (b) => table(b, 'furniture_wood', 'furniture_wood', 5.2, 9.4, 6.0, 10.8, y, 0.75));
  const ch = builder('dining_chair', mats);
  chair(ch, 'furniture_wood', 'furniture_wood', 0, 0, y, 1);
  const chairGeo = ch.build();
  objs.push({ name: '의자1', geo: chairGeo, at: [4.85, 0, 9.75] });
  objs.push({ name: '의자2', geo: chairGeo, at: [4.85, 0, 10.45] });
  const ch2 = builder('dining_chair_r', mats);
  chair(ch2, 'furniture_wood', 'furniture_wood', 0, 0, y, -1);
  objs.push({ name: '의자3', geo: ch2.build(), at: [6.35, 0, 10.1] });
  one('책장', 'bookcase', (b) => {
    b.box('furniture_wood', [2.52, y, 4.85], [2.9, y + 1.9, 5.75]);
    for (const h of [0.45, 0.85, 1.25, 1.62]) b.box('book', [2.9, y + h, 4.9], [2.92, y + h + 0.24, 5.7]);
  });
  one('스탠드', 'floor_lamp', (b) => {
    b.box('furniture_wood', [3.2, y, s1 + 0.15], [3.45, y + 0.03, s1 + 0.4]);
    b.cyl('rail_metal', [3.325, y + 0.03, s1 + 0.275], [3.325, y + 1.45, s1 + 0.275], 0.015, 6);
    b.extrude(
      'lamp_shade',
      [
        [3.15, s1 + 0.1],
        [3.5, s1 + 0.1],
        [3.5, s1 + 0.45],
        [3.15, s1 + 0.45],
      ],
      'y',
      y + 1.4,
      y + 1.65,
    );
  });
  return { mats, objs };
}

/** Railing posts with a top and a middle rail, `h` above the surface at `base`. */
function railing(b: GeoBuilder, pts: [number, number][], base: number, h = 0.9): void {
  for (let i = 0; i + 1 < pts.length; i++) {
    const [x0, z0] = pts[i];
    const [x1, z1] = pts[i + 1];
    const len = Math.hypot(x1 - x0, z1 - z0);
    const posts = Math.max(1, Math.ceil(len / 1.2));
    for (let k = i === 0 ? 0 : 1; k <= posts; k++) {
      const t = k / posts;
      const x = x0 + (x1 - x0) * t;
      const z = z0 + (z1 - z0) * t;
      b.box('rail_metal', [x - 0.02, base, z - 0.02], [x + 0.02, base + h, z + 0.02], '-y');
    }
    b.cyl('rail_metal', [x0, base + h, z0], [x1, base + h, z1], 0.022, 6);
    b.cyl('rail_metal', [x0, base + h / 2, z0], [x1, base + h / 2, z1], 0.015, 6);
  }
}

/** Two platforms, 0.54 m and 1.08 m, joined by 0.18 m steps, the upper one railed. */
export function platformModel(): Model {
  const mats = SET_MATS;
  const objs: Obj[] = [];
  const one = (name: string, id: string, draw: (b: GeoBuilder) => void) => {
    const b = builder(id, mats);
    draw(b);
    objs.push({ name, geo: b.build() });
  };
  const z0 = CENTER_Z - 1.4;
  const z1 = CENTER_Z + 1.4;
  one('낮은단', 'platform_low', (b) => {
    b.box('platform_side', [3.8, y, z0], [5.6, y + 0.52, z1], '-y');
    b.box('platform_top', [3.8, y + 0.52, z0], [5.6, y + 0.54, z1], '-y');
  });
  one('앞계단', 'steps_front', (b) => stairs(b, 'platform_top', [6.2, y, CENTER_Z - 0.7], '-x', 1.4, 2, 0.18, 0.3));
  one('높은단', 'platform_high', (b) => {
    b.box('platform_side', [2.6, y, z0], [3.8, y + 1.06, z1], '-y');
    b.box('platform_top', [2.6, y + 1.06, z0], [3.8, y + 1.08, z1], '-y');
  });
  one('위계단', 'steps_upper', (b) => stairs(b, 'platform_top', [4.4, y + 0.54, z1 - 0.9], '-x', 0.9, 2, 0.18, 0.3));
  one('난간', 'railing', (b) =>
    railing(
      b,
      [
        [3.78, z1 - 0.95],
        [3.78, z0 + 0.02],
        [2.62, z0 + 0.02],
        [2.62, z1 - 0.02],
        [3.2, z1 - 0.02],
      ],
      y + 1.08,
    ),
  );
  return { mats, objs };
}

/** A ramp as a wedge: from the deck at `xLow` up to `top` at `xHigh`, between za and zb. */
function ramp(b: GeoBuilder, mat: string, xLow: number, xHigh: number, top: number, za: number, zb: number): void {
  b.extrude(
    mat,
    [
      [xLow, y],
      [xHigh, y],
      [xHigh, top],
    ],
    'z',
    za,
    zb,
  );
}

/** An abstract landscape of levels (0.3, 0.6, 0.9 m), two ramps, stairs and two columns. */
export function levelsModel(): Model {
  const mats = SET_MATS;
  const objs: Obj[] = [];
  const one = (name: string, id: string, draw: (b: GeoBuilder) => void) => {
    const b = builder(id, mats);
    draw(b);
    objs.push({ name, geo: b.build() });
  };
  one('뒤쪽높은단', 'level_back', (b) =>
    b.box('level_grey', [2.3, y, CENTER_Z - 2.5], [3.4, y + 0.9, CENTER_Z + 0.5], '-y'),
  );
  one('가운데단', 'level_mid', (b) =>
    b.box('level_grey', [3.4, y, CENTER_Z - 0.6], [5.0, y + 0.6, CENTER_Z + 0.6], '-y'),
  );
  one('왼쪽단', 'level_left', (b) =>
    b.box('level_grey', [4.4, y, CENTER_Z + 1.1], [6.4, y + 0.3, CENTER_Z + 2.7], '-y'),
  );
  one('긴경사로', 'ramp_long', (b) => ramp(b, 'level_light', 7.4, 5.0, y + 0.6, CENTER_Z - 0.6, CENTER_Z + 0.6));
  one('짧은경사로', 'ramp_short', (b) => ramp(b, 'level_light', 7.4, 6.4, y + 0.3, CENTER_Z + 1.3, CENTER_Z + 2.5));
  one('계단', 'steps', (b) => stairs(b, 'level_light', [4.6, y, CENTER_Z - 2.5], '-x', 1.0, 4, 0.18, 0.3));
  one('기둥1', 'column_1', (b) =>
    b.box('column_white', [2.55, y, CENTER_Z - 3.0], [2.85, y + 2.5, CENTER_Z - 2.7], '-y'),
  );
  one('기둥2', 'column_2', (b) =>
    b.box('column_white', [2.55, y, CENTER_Z + 2.6], [2.85, y + 2.5, CENTER_Z + 2.9], '-y'),
  );
  return { mats, objs };
}
