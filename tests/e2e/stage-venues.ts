// Small venues made in the test and served in place of the shipped ones: a Collada room with a texture and
// an office outside its kept region, and the same room as a meshopt-compressed binary glTF.
import { Document, Logger, NodeIO } from '@gltf-transform/core';
import { EXTMeshoptCompression } from '@gltf-transform/extensions';
import { meshopt } from '@gltf-transform/functions';
import type { Page, Route } from '@playwright/test';
import { MeshoptEncoder } from 'meshoptimizer';
import { PNG } from 'pngjs';

type V3 = [number, number, number];
/**
 * An axis-aligned box. Each min number must stay below its max: faces() fixes normals and corner
 * order from that, so swapped ends would turn faces inside out.
 */
export interface Box {
  min: V3;
  max: V3;
  /**
   * Picks the colour from COLOURS, with grey for an unknown name. It goes unescaped into Collada
   * ids and names, so keep it to plain id characters.
   */
  mat: string;
}

/** Model frame of the room: shifted off whole metres so the origin has to be floored (to −4, −1, −3). */
const X = -3.4;
const Y = -0.6;
const Z = -2.5;
/**
 * Moves a room corner into the model frame: at(6, 0.2, 8) gives (2.6, -0.4, 5.5).
 */
const at = (x: number, y: number, z: number): V3 => [x + X, y + Y, z + Z];

/** World frame after the shift: stage x 0..6 (floor 0.2 high), house x 6..12, z 0..8, an office at x 14..18. */
export const ROOM: Box[] = [
  { min: at(0, 0, 0), max: at(6, 0.2, 8), mat: 'stage' },
  { min: at(6, -0.05, 0), max: at(12, 0, 8), mat: 'house' },
  { min: at(-0.2, 0, 0), max: at(0, 4, 8), mat: 'wall' },
  { min: at(0, 0, -0.2), max: at(12, 4, 0), mat: 'wall' },
  { min: at(0, 0, 8), max: at(12, 4, 8.2), mat: 'wall' },
  { min: at(4.2, 0.2, 0.5), max: at(4.4, 3.5, 7.5), mat: 'drape' },
  // Seating rows in the house.
  ...[7.5, 8.7, 9.9, 11.1].map((x, i): Box => ({ min: at(x, 0, 1), max: at(x + 0.6, 0.45 + 0.1 * i, 7), mat: 'seat' })),
  { min: at(14, 0, 0), max: at(18, 3, 4), mat: 'office' },
];

/** Six faces per box, each with its own normal and a 0..1 texture square. */
function faces(b: Box): { p: number[]; n: number[]; uv: number[] } {
  // The three arrays grow in step, one entry per vertex. Six faces of six vertices make 36 per
  // box: 108 position numbers, 108 normal numbers and 72 texture numbers.
  const p: number[] = [];
  const n: number[] = [];
  const uv: number[] = [];
  const [x0, y0, z0] = b.min;
  const [x1, y1, z1] = b.max;
  // Each entry is an outward normal and four corners, counter-clockwise seen from outside.
  // Changing the order of one face would make its winding disagree with its normal.
  const quads: [V3, V3[]][] = [
    [
      [1, 0, 0],
      [
        [x1, y0, z0],
        [x1, y1, z0],
        [x1, y1, z1],
        [x1, y0, z1],
      ],
    ],
    [
      [-1, 0, 0],
      [
        [x0, y0, z1],
        [x0, y1, z1],
        [x0, y1, z0],
        [x0, y0, z0],
      ],
    ],
    [
      [0, 1, 0],
      [
        [x0, y1, z0],
        [x0, y1, z1],
        [x1, y1, z1],
        [x1, y1, z0],
      ],
    ],
    [
      [0, -1, 0],
      [
        [x0, y0, z1],
        [x0, y0, z0],
        [x1, y0, z0],
        [x1, y0, z1],
      ],
    ],
    [
      [0, 0, 1],
      [
        [x1, y0, z1],
        [x1, y1, z1],
        [x0, y1, z1],
        [x0, y0, z1],
      ],
    ],
    [
      [0, 0, -1],
      [
        [x0, y0, z0],
        [x0, y1, z0],
        [x1, y1, z0],
        [x1, y0, z0],
      ],
    ],
  ];
  // Texture pairs for corners 0 to 3, laid flat: corner k sits at 2k and 2k + 1, so corner 2 reads
  // (1, 1). The picture stretches over the whole face whatever its size.
  const sq = [0, 0, 0, 1, 1, 1, 1, 0];
  // Corners 0, 1, 2 and 0, 2, 3 split the quad along one diagonal and keep the same winding.
  // Vertices are repeated, not shared, because neighbouring faces need different normals.
  for (const [nn, c] of quads)
    for (const k of [0, 1, 2, 0, 2, 3]) {
      p.push(...c[k]);
      n.push(...nn);
      uv.push(sq[2 * k], sq[2 * k + 1]);
    }
  return { p, n, uv };
}

/**
 * Red, green, blue and alpha as Collada colour text; roomGlb splits the same text into numbers.
 * The stage entry matters only there, since roomDae gives the stage a texture instead.
 */
const COLOURS: Record<string, string> = {
  stage: '0.35 0.28 0.2 1',
  house: '0.3 0.3 0.32 1',
  wall: '0.55 0.52 0.48 1',
  drape: '0.1 0.1 0.1 1',
  seat: '0.5 0.08 0.1 1',
  office: '0.9 0.9 0.9 1',
};

/** A Collada document of the boxes; the stage floor is textured with `tex/floor.png`. */
export function roomDae(boxes: Box[] = ROOM): string {
  // One effect and one material per distinct name: the eleven boxes of ROOM give six.
  const mats = [...new Set(boxes.map((b) => b.mat))];
  const geoms = boxes.map((b, i) => {
    const f = faces(b);
    const count = f.p.length / 3;
    // Each vertex number is written three times, for the position, normal and texture offsets of
    // the triangles element. This holds only while faces() keeps its arrays parallel.
    const idx = Array.from({ length: count }, (_, k) => `${k} ${k} ${k}`).join(' ');
    // Rounding to four decimals and the unary plus drop float noise, so 4.2 - 3.4 is written as
    // 0.8. The array count is of single numbers (108), the accessor count of whole vertices (36).
    const acc = (id: string, arr: number[], stride: number, names: string[]) =>
      `<source id="${id}"><float_array id="${id}-a" count="${arr.length}">${arr.map((v) => +v.toFixed(4)).join(' ')}</float_array>
<technique_common><accessor source="#${id}-a" count="${arr.length / stride}" stride="${stride}">${names.map((n) => `<param name="${n}" type="float"/>`).join('')}</accessor></technique_common></source>`;
    // The geometry names only the symbol "m"; the scene node that instances it binds that symbol
    // to the real material.
    return `<geometry id="g${i}"><mesh>
${acc(`g${i}-p`, f.p, 3, ['X', 'Y', 'Z'])}
${acc(`g${i}-n`, f.n, 3, ['X', 'Y', 'Z'])}
${acc(`g${i}-t`, f.uv, 2, ['S', 'T'])}
<vertices id="g${i}-v"><input semantic="POSITION" source="#g${i}-p"/></vertices>
<triangles material="m" count="${count / 3}"><input semantic="VERTEX" source="#g${i}-v" offset="0"/><input semantic="NORMAL" source="#g${i}-n" offset="1"/><input semantic="TEXCOORD" source="#g${i}-t" offset="2" set="0"/><p>${idx}</p></triangles>
</mesh></geometry>`;
  });
  // The stage texture is reached by a chain: image, surface, sampler, texture. Its "UV" must match
  // the semantic that the scene nodes bind to texture set 0.
  const effect = (m: string) =>
    m === 'stage'
      ? `<effect id="fx-${m}"><profile_COMMON>
<newparam sid="surf"><surface type="2D"><init_from>img-floor</init_from></surface></newparam>
<newparam sid="samp"><sampler2D><source>surf</source></sampler2D></newparam>
<technique sid="common"><lambert><diffuse><texture texture="samp" texcoord="UV"/></diffuse></lambert></technique></profile_COMMON></effect>`
      : `<effect id="fx-${m}"><profile_COMMON><technique sid="common"><lambert><diffuse><color>${COLOURS[m] ?? '0.7 0.7 0.7 1'}</color></diffuse></lambert></technique></profile_COMMON></effect>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">
<asset><unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>
<library_images><image id="img-floor"><init_from>tex/floor.png</init_from></image></library_images>
<library_effects>${mats.map(effect).join('\n')}</library_effects>
<library_materials>${mats.map((m) => `<material id="mat-${m}" name="${m}"><instance_effect url="#fx-${m}"/></material>`).join('')}</library_materials>
<library_geometries>${geoms.join('\n')}</library_geometries>
<library_visual_scenes><visual_scene id="s">${boxes
    .map(
      (b, i) =>
        `<node id="n${i}" name="${b.mat}${i}"><instance_geometry url="#g${i}"><bind_material><technique_common><instance_material symbol="m" target="#mat-${b.mat}"><bind_vertex_input semantic="UV" input_semantic="TEXCOORD" input_set="0"/></instance_material></technique_common></bind_material></instance_geometry></node>`,
    )
    .join('')}</visual_scene></library_visual_scenes>
<scene><instance_visual_scene url="#s"/></scene>
</COLLADA>`;
}

/** The room as binary glTF with meshopt-compressed buffers. */
export async function roomGlb(boxes: Box[] = ROOM): Promise<Buffer> {
  // Quiet: the transform's progress lines would drown the test report.
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.WARN));
  // Binary glTF has room for one embedded buffer, so every accessor below is put in this one.
  const buf = doc.createBuffer();
  const scene = doc.createScene();
  const mats = new Map<string, ReturnType<Document['createMaterial']>>();
  boxes.forEach((b, i) => {
    const f = faces(b);
    let mat = mats.get(b.mat);
    if (!mat) {
      const c = (COLOURS[b.mat] ?? '0.7 0.7 0.7 1').split(' ').map(Number) as [number, number, number, number];
      mat = doc.createMaterial(b.mat).setBaseColorFactor(c);
      mats.set(b.mat, mat);
    }
    const acc = (arr: number[], type: 'VEC3' | 'VEC2') =>
      doc.createAccessor().setType(type).setArray(new Float32Array(arr)).setBuffer(buf);
    // The indices simply count 0 to 35, as the vertices are already in triangle order; 16 bits are
    // ample for one box.
    const prim = doc
      .createPrimitive()
      .setAttribute('POSITION', acc(f.p, 'VEC3'))
      .setAttribute('NORMAL', acc(f.n, 'VEC3'))
      .setAttribute('TEXCOORD_0', acc(f.uv, 'VEC2'))
      .setIndices(
        doc
          .createAccessor()
          .setType('SCALAR')
          .setArray(new Uint16Array(f.p.length / 3).map((_, k) => k))
          .setBuffer(buf),
      )
      .setMaterial(mat);
    // Node names follow the Collada room: material plus box index, such as "seat6" for the first
    // seating row.
    scene.addChild(doc.createNode(`${b.mat}${i}`).setMesh(doc.createMesh(`${b.mat}${i}`).addPrimitive(prim)));
  });
  // The encoder is WebAssembly and cannot be used until this promise resolves.
  await MeshoptEncoder.ready;
  // This prepares the data and marks the document for compression; the buffers are encoded on
  // writing, so the writer below needs the extension and the encoder too.
  await doc.transform(meshopt({ encoder: MeshoptEncoder, level: 'medium' }));
  const io = new NodeIO()
    .setLogger(new Logger(Logger.Verbosity.ERROR))
    .registerExtensions([EXTMeshoptCompression])
    .registerDependencies({
      'meshopt.encoder': MeshoptEncoder,
    });
  return Buffer.from(await io.writeBinary(doc));
}

/** A checkered floor texture, so a missing texture shows in the picture. */
export function floorPng(): Buffer {
  const s = 32;
  const p = new PNG({ width: s, height: s });
  for (let j = 0; j < s; j++)
    for (let i = 0; i < s; i++) {
      // Shifting by 3 makes squares of 8 pixels, four each way. Pixel (9, 3) gives 1 + 0, odd, so
      // dark; pixel (9, 8) gives 1 + 1, even, so light.
      const on = ((i >> 3) + (j >> 3)) % 2 === 0;
      p.data.set(on ? [200, 170, 120, 255] : [90, 70, 50, 255], (j * s + i) * 4);
    }
  return PNG.sync.write(p);
}

/** The venue file of the room (world frame numbers). */
export function roomVenue(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Here height comes last, unlike in the boxes: frontX 6 is where stage meets house, centerY 4 is
  // mid-depth and floor 0.2 is the stage top. Overrides are spread last and shallowly, so passing
  // `views` replaces all five.
  return {
    id: 'veloma',
    name: '작은 방',
    model: 'room.dae',
    rotY: 0,
    stageMap: { frontX: 6, centerY: 4, floor: 0.2, flipLR: false },
    maxH: 3.4,
    keep: [[-0.5, -0.5, 12.5, 8.5]],
    ceiling: 3.6,
    curtainMats: ['drape'],
    views: {
      house: { name: '객석 가운데', eye: [11.5, 4, 2.4], at: [3, 4, 1] },
      front: { name: '객석 맨 앞', eye: [7.5, 4, 1.6], at: [3, 4, 1.2] },
      top: { name: '위에서', eye: [6.5, 4.01, 11], at: [6, 4, 0] },
      side: { name: '옆에서', eye: [4, 11, 2.5], at: [4, 4, 1] },
      back: { name: '무대 뒤에서', eye: [0.8, 4, 2.4], at: [10, 4, 0.5] },
    },
    ...over,
  };
}

/**
 * Keys are decoded paths without a leading slash, such as "veloma/venue.json". A function entry
 * must answer its route itself, or the request stays pending.
 */
export type Files = Record<string, string | Buffer | null | ((route: Route) => unknown)>;

/**
 * Serves `files` (paths under /3d/venues/) instead of the shipped venue data. A null entry or a missing
 * path answers 404, a function handles the route itself. Every venue request is recorded in `seen`.
 */
export async function serveVenues(page: Page, files: Files): Promise<string[]> {
  // Returned while still empty and filled as requests arrive, so read it after the page has
  // loaded. Call serveVenues before navigating, or earlier requests miss the route.
  const seen: string[] = [];
  await page.route(/\/3d\/venues\//, async (route) => {
    const path = new URL(route.request().url()).pathname;
    seen.push(path);
    // The query is already gone with `pathname`; "/3d/venues/veloma/tex/floor.png" becomes
    // "veloma/tex/floor.png". `seen` keeps the full, still encoded path.
    const rel = decodeURIComponent(path.replace(/^.*?\/3d\/venues\//, ''));
    const f = files[rel];
    if (typeof f === 'function') return f(route);
    // The loose comparison catches both null and a missing key; an empty string still answers 200.
    if (f == null) return route.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false}' });
    const type = rel.endsWith('.png')
      ? 'image/png'
      : rel.endsWith('.json')
        ? 'application/json'
        : 'application/octet-stream';
    return route.fulfill({ status: 200, contentType: type, body: f });
  });
  return seen;
}

/** The list and the room as "veloma" (Collada) and "glbroom" (glTF), ready for serveVenues. */
export async function roomFiles(venue: Record<string, unknown> = {}): Promise<Files> {
  // `venue` changes only the "veloma" room. For "glbroom" the undefined curtainMats overwrites the
  // default and JSON.stringify then drops the key, so that venue file lists no curtain materials.
  return {
    'index.json': JSON.stringify({
      venues: [
        { id: 'veloma', name: '작은 방' },
        { id: 'glbroom', name: '유리 방' },
      ],
    }),
    'veloma/venue.json': JSON.stringify(roomVenue(venue)),
    'veloma/room.dae': roomDae(),
    'veloma/tex/floor.png': floorPng(),
    'glbroom/venue.json': JSON.stringify(
      roomVenue({ id: 'glbroom', name: '유리 방', model: 'room.glb', curtainMats: undefined }),
    ),
    'glbroom/room.glb': await roomGlb(),
  };
}
