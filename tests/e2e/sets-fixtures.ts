/*
 * Makes small model and picture files in memory and puts files into the server's cloud store, so
 * the tests need no binary files on disk. boxGlb, png and quadDae are pure builders whose results
 * can be picked, served or uploaded as they are. cloudPut sends one file over HTTP to a running
 * server, and putWork uses it twice to lay down a complete saved work.
 */
import { Document, NodeIO } from '@gltf-transform/core';
import { PNG } from 'pngjs';

/** A GLB holding one box of the given size and colour, `at` its centre (metres, Y up). */
export async function boxGlb(
  opts: { size?: [number, number, number]; at?: [number, number, number]; color?: [number, number, number] } = {},
): Promise<Buffer> {
  const [sx, sy, sz] = opts.size ?? [1, 1, 1];
  // With the default size this centre puts the box on the floor: it reaches from y 0 to y 1.
  const [cx, cy, cz] = opts.at ?? [0, 0.5, 0];
  const doc = new Document();
  const buf = doc.createBuffer();
  const pos: number[] = [];
  const idx: number[] = [];
  // Six faces, four corners each, so every face has its own normal.
  const faces: [number, number, number][] = [
    [0, 0, 1],
    [0, 0, -1],
    [1, 0, 0],
    [-1, 0, 0],
    [0, 1, 0],
    [0, -1, 0],
  ];
  const nor: number[] = [];
  for (const n of faces) {
    // u and v are the two axes lying in the face: Y and Z for a face along X, X and Z for one
    // along Y, otherwise X and Y.
    const [u, v] = n[0]
      ? [
          [0, 1, 0],
          [0, 0, 1],
        ]
      : n[1]
        ? [
            [1, 0, 0],
            [0, 0, 1],
          ]
        : [
            [1, 0, 0],
            [0, 1, 0],
          ];
    // Index of the face's first vertex. pos holds three numbers per vertex, so after the first
    // face it has 12 and the second starts at 4.
    const base = pos.length / 3;
    for (const [a, b] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ]) {
      // A corner of a unit cube around the origin, each value being -0.5 or 0.5. For the normal 0,
      // 0, 1 and the corner -1, -1 this gives -0.5, -0.5, 0.5, which the defaults then move to
      // -0.5, 0, 0.5.
      const p = [0, 1, 2].map((k) => (n[k] + a * u[k] + b * v[k]) / 2);
      pos.push(cx + p[0] * sx, cy + p[1] * sy, cz + p[2] * sz);
      nor.push(...n);
    }
    // Two triangles per face, split along the diagonal from the first corner to the third.
    idx.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  // Six faces make 24 vertices and 36 indices, so 16-bit indices are ample. The colour is given as
  // three values and gets a fourth, alpha 1, for an opaque box.
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(pos)).setBuffer(buf))
    .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(nor)).setBuffer(buf))
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(idx)).setBuffer(buf))
    .setMaterial(doc.createMaterial('box').setBaseColorFactor([...(opts.color ?? [1, 0, 0]), 1]));
  const mesh = doc.createMesh('box').addPrimitive(prim);
  doc.createScene().addChild(doc.createNode('box').setMesh(mesh));
  return Buffer.from(await new NodeIO().writeBinary(doc));
}

/** A square PNG of one colour. */
export function png(rgb: [number, number, number], size = 4): Buffer {
  const p = new PNG({ width: size, height: size });
  // Four bytes per pixel, with alpha at 255. At size 4 there are 16 pixels, and the last one
  // starts at byte 60.
  for (let i = 0; i < size * size; i++) p.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(p);
}

/**
 * A Collada document with one textured floor square of `size` metres at height `y`, its texture
 * referenced as `image` (as a modelling program writes it, possibly with a folder in front).
 */
export function quadDae(image: string, size = 2, y = 1): string {
  const h = size / 2;
  // The corners go round the square. With the defaults they are -1 1 -1, then 1 1 -1, then 1 1 1,
  // then -1 1 1.
  const positions = [-h, y, -h, h, y, -h, h, y, h, -h, y, h].join(' ');
  // In the p element each vertex takes three indices: position, normal and texture coordinate. The
  // triangles are 0 2 1 and 0 3 2, an order that faces upwards like the single shared normal. The
  // texture is reached through a chain of ids, from the material's symbol through effect, sampler
  // and surface to the image, so renaming one id means changing its references too. The image path
  // is inserted as it stands and must already be valid XML text.
  return `<?xml version="1.0" encoding="utf-8"?>
<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">
  <asset><unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>
  <library_images><image id="img"><init_from>${image}</init_from></image></library_images>
  <library_effects><effect id="fx"><profile_COMMON>
    <newparam sid="surf"><surface type="2D"><init_from>img</init_from></surface></newparam>
    <newparam sid="samp"><sampler2D><source>surf</source></sampler2D></newparam>
    <technique sid="common"><lambert><diffuse><texture texture="samp" texcoord="UV"/></diffuse></lambert></technique>
  </profile_COMMON></effect></library_effects>
  <library_materials><material id="mat" name="quad"><instance_effect url="#fx"/></material></library_materials>
  <library_geometries><geometry id="g"><mesh>
    <source id="p"><float_array id="pa" count="12">${positions}</float_array>
      <technique_common><accessor source="#pa" count="4" stride="3"><param name="X" type="float"/><param name="Y" type="float"/><param name="Z" type="float"/></accessor></technique_common></source>
    <source id="n"><float_array id="na" count="3">0 1 0</float_array>
      <technique_common><accessor source="#na" count="1" stride="3"><param name="X" type="float"/><param name="Y" type="float"/><param name="Z" type="float"/></accessor></technique_common></source>
    <source id="t"><float_array id="ta" count="8">0 0 1 0 1 1 0 1</float_array>
      <technique_common><accessor source="#ta" count="4" stride="2"><param name="S" type="float"/><param name="T" type="float"/></accessor></technique_common></source>
    <vertices id="v"><input semantic="POSITION" source="#p"/></vertices>
    <triangles material="m" count="2">
      <input semantic="VERTEX" source="#v" offset="0"/><input semantic="NORMAL" source="#n" offset="1"/><input semantic="TEXCOORD" source="#t" offset="2" set="0"/>
      <p>0 0 0 2 0 2 1 0 1 0 0 0 3 0 3 2 0 2</p>
    </triangles>
  </mesh></geometry></library_geometries>
  <library_visual_scenes><visual_scene id="s"><node id="quad" name="quad">
    <instance_geometry url="#g"><bind_material><technique_common><instance_material symbol="m" target="#mat"><bind_vertex_input semantic="UV" input_semantic="TEXCOORD" input_set="0"/></instance_material></technique_common></bind_material></instance_geometry>
  </node></visual_scene></library_visual_scenes>
  <scene><instance_visual_scene url="#s"/></scene>
</COLLADA>`;
}

/** Puts a file into the local user's cloud store of the running server. */
export async function cloudPut(
  base: string,
  q: Record<string, string>,
  bytes: Buffer,
  filename: string,
): Promise<void> {
  const form = new FormData();
  // No content type header is set for the request: fetch writes it itself, with the boundary that
  // separates the form's parts.
  form.append('file', new Blob([new Uint8Array(bytes)]), filename);
  // q is spread after act, so a key named act in q would replace put.
  const r = await fetch(`${base}/craft/cloud_api.php?${new URLSearchParams({ act: 'put', ...q })}`, {
    method: 'POST',
    body: form,
  });
  // Fails at once with the server's answer, instead of letting the test stumble later over a file
  // that is not there.
  if (!r.ok) throw new Error(`cloud put ${filename}: ${r.status} ${await r.text()}`);
}

/** Places a saved work (meta.json and set.glb) for a venue in the local user's store. */
export async function putWork(base: string, name: string, venue: string, glb: Buffer, t = Date.now()): Promise<void> {
  // Both files go into the same folder, named after the work. The uploads run one after the other,
  // so if the metadata is refused, no model is sent. The venue's id also serves as its display
  // name, and t is the current time in milliseconds unless the caller needs a fixed one.
  await cloudPut(
    base,
    { app: 'vudar3u', dir: name },
    Buffer.from(JSON.stringify({ venue, venueName: venue, t })),
    'meta.json',
  );
  await cloudPut(base, { app: 'vudar3u', dir: name }, glb, 'set.glb');
}
