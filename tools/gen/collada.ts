/*
 * Turns a model into the text of one Collada document by collecting XML fragments in an array and
 * joining them at the end. A material's position in the model's list ties its image, effect,
 * material entry and triangle symbol together, so each section must number materials from that
 * same list. Parts refer to materials by name, and a map turns the name into that position.
 * Geometries are gathered from the objects, written once each, and then instanced by the scene
 * nodes through their ids.
 */
import type { Mat, Model } from './geom.ts';

/** Numbers to 0.1 mm (texture coordinates to 1/10000 of a repeat), shortest text, never "-0". */
function fmt(v: number): string {
  // Rounding happens in units of 1/10000: 0.123456 becomes 1234.56, then 1235, and is written as
  // 0.1235.
  const r = Math.round(v * 1e4) / 1e4;
  return Object.is(r, -0) ? '0' : String(r);
}

/**
 * Breaks the text after 24 numbers, which is 8 XYZ triples or 12 ST pairs, so a line break never
 * splits a tuple.
 */
function list(vs: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < vs.length; i += 24)
    out.push(
      vs
        .slice(i, i + 24)
        .map(fmt)
        .join(' '),
    );
  return out.join('\n');
}

/**
 * Indices are written unrounded, 48 to a line, which is 16 whole triangles.
 */
function ints(vs: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < vs.length; i += 48) out.push(vs.slice(i, i + 48).join(' '));
  return out.join('\n');
}

/**
 * The ampersand has to go first; replaced later, it would turn an already written &lt; into
 * &amp;lt;.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

function source(id: string, vs: number[], params: string[]): string {
  // Counts tuples, not numbers: 12 values with X, Y, Z give 4 at stride 3. The length must be a
  // multiple of the parameter count, or the accessor count becomes a fraction.
  const n = vs.length / params.length;
  return [
    `<source id="${id}">`,
    `<float_array id="${id}-a" count="${vs.length}">${list(vs)}</float_array>`,
    `<technique_common><accessor source="#${id}-a" count="${n}" stride="${params.length}">`,
    params.map((p) => `<param name="${p}" type="float"/>`).join(''),
    '</accessor></technique_common></source>',
  ].join('\n');
}

function effect(m: Mat, i: number): string {
  const c = [...m.color, 1].map(fmt).join(' ');
  // With A_ONE the opacity is the alpha of the transparent colour times the transparency, so the
  // latter stays 1 and 0.4 comes out as 0.4. A missing opacity, or one of 1 or more, writes
  // nothing.
  const alpha =
    m.opacity !== undefined && m.opacity < 1
      ? `<transparent opaque="A_ONE"><color>1 1 1 ${fmt(m.opacity)}</color></transparent><transparency><float>1</float></transparency>`
      : '';
  if (!m.tex) {
    return `<effect id="fx-${i}"><profile_COMMON><technique sid="common"><lambert><diffuse><color>${c}</color></diffuse>${alpha}</lambert></technique></profile_COMMON></effect>`;
  }
  // The texture is reached through a chain of ids: sampler, surface, then the image written for
  // the same material index. The name UVMap must match the semantic bound in each scene node. The
  // material's colour is not used in this branch.
  return [
    `<effect id="fx-${i}"><profile_COMMON>`,
    `<newparam sid="s${i}-surface"><surface type="2D"><init_from>img-${i}</init_from></surface></newparam>`,
    `<newparam sid="s${i}-sampler"><sampler2D><source>s${i}-surface</source></sampler2D></newparam>`,
    `<technique sid="common"><lambert><diffuse><texture texture="s${i}-sampler" texcoord="UVMap"/></diffuse>${alpha}</lambert></technique>`,
    '</profile_COMMON></effect>',
  ].join('\n');
}

/**
 * Writes a Collada 1.4.1 document: one geometry per shared geometry, one triangle list per
 * material (positions, normals and texture coordinates share one index), and one node per object
 * with its translation. Textured materials refer to images under `texDir`. The asset dates are
 * fixed so that the file depends only on the model.
 */
export function writeDae(m: Model, texDir = 'tex/'): string {
  // If two materials share a name, parts using it get the index of the later one.
  const matIdx = new Map(m.mats.map((mat, i) => [mat.name, i]));
  const out: string[] = [];
  out.push('<?xml version="1.0" encoding="utf-8"?>');
  out.push('<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">');
  out.push(
    '<asset><contributor><authoring_tool>Stagora tools/gen</authoring_tool></contributor>' +
      '<created>2020-01-01T00:00:00Z</created><modified>2020-01-01T00:00:00Z</modified>' +
      '<unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>',
  );
  out.push('<library_images>');
  m.mats.forEach((mat, i) => {
    // Image ids keep the material's index, so untextured materials leave gaps in the numbering.
    if (mat.tex)
      out.push(`<image id="img-${i}" name="${esc(mat.name)}"><init_from>${esc(texDir + mat.tex)}</init_from></image>`);
  });
  out.push('</library_images>');
  out.push('<library_effects>');
  m.mats.forEach((mat, i) => {
    out.push(effect(mat, i));
  });
  out.push('</library_effects>');
  out.push('<library_materials>');
  m.mats.forEach((mat, i) => {
    out.push(`<material id="mat-${i}" name="${esc(mat.name)}"><instance_effect url="#fx-${i}"/></material>`);
  });
  out.push('</library_materials>');

  // Sharing is judged by object identity, so two equal but separate geometry objects are both
  // written and need different ids.
  const geos = [...new Set(m.objs.map((o) => o.geo))];
  out.push('<library_geometries>');
  for (const g of geos) {
    const pos: number[] = [];
    const nor: number[] = [];
    const uv: number[] = [];
    const tris: string[] = [];
    for (const p of g.parts) {
      // Must be read before this part's positions are appended. Each part counts its vertices from
      // 0, so after a first part of 100 vertices the second part's index 0 becomes 100.
      const base = pos.length / 3;
      pos.push(...p.pos);
      nor.push(...p.nor);
      uv.push(...p.uv);
      const mi = matIdx.get(p.mat);
      if (mi === undefined) throw new Error(`collada: geometry ${g.id} uses unknown material ${p.mat}`);
      tris.push(
        `<triangles material="m${mi}" count="${p.idx.length / 3}">` +
          `<input semantic="VERTEX" source="#${g.id}-vtx" offset="0"/>` +
          `<input semantic="NORMAL" source="#${g.id}-nor" offset="0"/>` +
          `<input semantic="TEXCOORD" source="#${g.id}-uv" offset="0" set="0"/>` +
          `<p>${ints(p.idx.map((k) => k + base))}</p></triangles>`,
      );
    }
    out.push(`<geometry id="${g.id}" name="${g.id}"><mesh>`);
    out.push(source(`${g.id}-pos`, pos, ['X', 'Y', 'Z']));
    out.push(source(`${g.id}-nor`, nor, ['X', 'Y', 'Z']));
    out.push(source(`${g.id}-uv`, uv, ['S', 'T']));
    out.push(`<vertices id="${g.id}-vtx"><input semantic="POSITION" source="#${g.id}-pos"/></vertices>`);
    out.push(...tris);
    out.push('</mesh></geometry>');
  }
  out.push('</library_geometries>');

  out.push('<library_visual_scenes><visual_scene id="scene" name="scene">');
  m.objs.forEach((o, i) => {
    const at = o.at ?? [0, 0, 0];
    const binds = o.geo.parts
      .map((p) => {
        // Cannot be undefined here: the geometry loop has already thrown for a part whose material
        // is unknown.
        const mi = matIdx.get(p.mat)!;
        return `<instance_material symbol="m${mi}" target="#mat-${mi}"><bind_vertex_input semantic="UVMap" input_semantic="TEXCOORD" input_set="0"/></instance_material>`;
      })
      .join('');
    out.push(
      `<node id="node-${i}" name="${esc(o.name)}" type="NODE"><translate sid="location">${at.map(fmt).join(' ')}</translate>` +
        `<instance_geometry url="#${o.geo.id}"><bind_material><technique_common>${binds}</technique_common></bind_material></instance_geometry></node>`,
    );
  });
  out.push('</visual_scene></library_visual_scenes>');
  out.push('<scene><instance_visual_scene url="#scene"/></scene>');
  out.push('</COLLADA>');
  return out.join('\n') + '\n';
}
