/**
 * `buildRig`: a CharPreset becomes one skinned figure on one skeleton — the base body reshaped
 * (face, muscles, skin), hair and beard re-bound to the body's bones, garments cut from the body
 * surface as shells, skirts and coat tails as drapes, accessories on bones, the body faces under
 * the clothes removed, and the whole scaled to the preset's height and build.
 */
import {
  type Bone,
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  type Material,
  type Mesh,
  MeshStandardMaterial,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from 'three';
import { clone as cloneSkinned } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { drape } from '../geom/drape.ts';
import { eyeCentres, faceNeutral, faceShape, scaleEyes, shapeBrows } from '../geom/face.ts';
import { puff, stretchHair } from '../geom/hair.ts';
import { joinParts } from '../geom/join.ts';
import { type Measure, measure } from '../geom/measure.ts';
import { bounds, vertexNormals } from '../geom/mesh.ts';
import { darker } from '../geom/prims.ts';
import { type Regions, regions } from '../geom/regions.ts';
import { hideCovered, type Layer, layerField, rawField, shell } from '../geom/shell.ts';
import { scalpField } from '../geom/scalp.ts';
import { soften } from '../geom/soften.ts';
import type { BodyGeo, Bones, Piece } from '../geom/types.ts';
import { type Weld, weld } from '../geom/weld.ts';
import { widen } from '../geom/widen.ts';
import { joinCustom, partOf } from '../model/catalogue.ts';
import { HAIRF, HAIRLEN, PUFF } from '../model/garments.ts';
import { layers } from '../model/layers.ts';
import { type CharPreset, cleanPreset } from '../model/presets.ts';
import { part } from './assets.ts';
import { attachPrims } from './attach.ts';
import { owned } from './own.ts';
import { applySkin, softMap } from './skin.ts';

/**
 * What buildRig leaves in root.userData for later code: the cleaned preset, the body and the other
 * skinned meshes, and the live bones keyed by name. Objects added through attachPrims are not
 * pushed into meshes, so a walk over that list does not reach them through it. h is the preset's
 * height, and a head scale other than 1 is not counted in it.
 */
export interface RigData {
  preset: CharPreset;
  body: SkinnedMesh;
  bones: Record<string, Bone>;
  meshes: SkinnedMesh[];
  h: number;
}

export interface BuildOpt {
  /** false keeps the body faces under the clothes */
  hide?: boolean;
}

/** Rounds of hollow bridging per garment slot: a coat hides the muscles, a shirt softens them (tops and bottoms alike, so where they overlap the outer one stays outside). */
const BRIDGE: Record<string, number> = { outer: 20, top: 20, bottom: 6, shoes: 2 };

/** Per source body geometry: welding and the bind-pose regions (made once). */
const BODY = new WeakMap<BufferGeometry, { weld: Weld; reg: Regions; bones: Bones }>();

/**
 * The second test is needed because "eyebrow" also contains "eye". Matching is case-sensitive.
 */
const isEye = (n: string) => n.includes('eye') && !n.includes('brow');

/**
 * Inverting a bone inverse gives the bone's bind-pose matrix, so the positions do not depend on
 * how the skeleton is posed now. Entry i of names and pos is the bone that skinIndex value i
 * refers to.
 */
function bindBones(mesh: SkinnedMesh): Bones {
  const names = mesh.skeleton.bones.map((b) => b.name);
  const pos = new Float32Array(names.length * 3);
  const v = new Vector3();
  mesh.skeleton.boneInverses.forEach((m, i) => {
    // invert() works in place, so without the clone the skeleton's own inverses would be
    // overwritten.
    v.setFromMatrixPosition(m.clone().invert());
    pos.set([v.x, v.y, v.z], i * 3);
  });
  return { names, pos };
}

/**
 * pos and nor are the geometry's own arrays, not copies, so writing to them reshapes the mesh. The
 * arrays must be plainly packed, which is why copyGeo runs first on the body. A geometry without
 * an index gets 0, 1, 2 and so on, one entry per vertex.
 */
function geoOf(g: BufferGeometry): BodyGeo {
  return {
    pos: g.attributes.position.array as Float32Array,
    nor: g.attributes.normal.array as Float32Array,
    idx: g.index ? (g.index.array as ArrayLike<number>) : Array.from({ length: g.attributes.position.count }, (_, i) => i),
    si: g.attributes.skinIndex.array as ArrayLike<number>,
    sw: g.attributes.skinWeight.array as ArrayLike<number>,
  };
}

/** A copy with plain (not interleaved) attributes, owned by the figure. */
function copyGeo(root: Object3D, mesh: Mesh): BufferGeometry {
  // The skeleton clone still shares geometry with the loaded asset, so reshaping without this copy
  // would change other figures made from it.
  const g = mesh.geometry.clone();
  // Cloning an interleaved attribute without passing a data argument returns a plain packed
  // BufferAttribute, which geoOf and the shaping functions can index by vertex times item size.
  for (const [k, a] of Object.entries(g.attributes))
    if ((a as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute) g.setAttribute(k, (a as BufferAttribute).clone());
  mesh.geometry = g;
  owned(root).geos.add(g);
  return g;
}

async function addHair(
  root: Object3D,
  body: SkinnedMesh,
  bones: Record<string, Bone>,
  file: string,
  len: number,
  color: string,
): Promise<SkinnedMesh | null> {
  const a = await part(file);
  let src: SkinnedMesh | null = null;
  a.scene.traverse((o) => {
    if (!src && (o as SkinnedMesh).isSkinnedMesh) src = o as SkinnedMesh;
  });
  if (!src) return null;
  const s = src as SkinnedMesh;
  let geo = s.geometry;
  const puffBy = Object.hasOwn(PUFF, file) ? PUFF[file] : 0;
  if (len > 0 || puffBy > 0) {
    geo = geo.clone();
    owned(root).geos.add(geo);
    const h = {
      pos: geo.attributes.position.array as Float32Array,
      nor: geo.attributes.normal.array as Float32Array,
      si: geo.attributes.skinIndex.array as Uint16Array,
      sw: geo.attributes.skinWeight.array as Float32Array,
    };
    if (len > 0) {
      const names = s.skeleton.bones.map((b) => b.name);
      stretchHair(h, len, (n) => names.indexOf(n));
      vertexNormals(h.pos, geo.index ? (geo.index.array as ArrayLike<number>) : [], h.nor);
    }
    if (puffBy > 0) puff(h, puffBy);
    geo.computeBoundingBox();
    geo.computeBoundingSphere();
  }
  // The strand atlas of the file, tinted with the chosen colour; cards are seen from both sides and
  // their alpha edges blend with the multisampled picture instead of cutting hard.
  const src0 = (Array.isArray(s.material) ? s.material[0] : s.material) as MeshStandardMaterial;
  const mat = new MeshStandardMaterial({ color, roughness: 0.75 });
  if (src0?.map) {
    mat.map = src0.map;
    mat.alphaTest = src0.alphaTest || 0.4;
    mat.alphaToCoverage = true;
    mat.side = DoubleSide;
  }
  mat.name = file === 'hair_beard' ? '수염' : '머리카락';
  owned(root).mats.add(mat);
  const mesh = new SkinnedMesh(geo, mat);
  mesh.name = file;
  mesh.frustumCulled = false;
  const skel = new Skeleton(
    s.skeleton.bones.map((b) => bones[b.name] ?? bones.Head),
    s.skeleton.boneInverses.map((m) => m.clone()),
  );
  owned(root).skels.add(skel);
  body.parent?.add(mesh);
  mesh.bind(skel, body.bindMatrix);
  return mesh;
}

/**
 * Widens the body and the meshes bound with it (eyes, eyebrows) by the build and moves the joints to
 * match: new rest positions and inverse bind matrices. Gives the new bind-pose bone positions.
 */
function widenFigure(root: Object3D, body: SkinnedMesh, skinned: SkinnedMesh[], bones: Bones, build: number): Bones {
  const list = body.skeleton.bones;
  const parent = list.map((b) => list.indexOf(b.parent as Bone));
  const wd = widen(bones, parent, build);
  for (const m of skinned) {
    const g = m === body ? m.geometry : copyGeo(root, m);
    wd.apply(g.attributes.position.array as Float32Array, g.attributes.skinIndex.array, g.attributes.skinWeight.array);
    if (m !== body) {
      g.computeVertexNormals();
      g.computeBoundingBox();
      g.computeBoundingSphere();
    }
  }
  // Rest rotations are identity: a joint's rest offset is the difference of bind positions.
  list.forEach((b, i) => {
    const q = parent[i];
    if (q >= 0) b.position.set(wd.pos[i * 3] - wd.pos[q * 3], wd.pos[i * 3 + 1] - wd.pos[q * 3 + 1], wd.pos[i * 3 + 2] - wd.pos[q * 3 + 2]);
  });
  root.updateMatrixWorld(true);
  // A fresh list: a cloned skeleton shares its inverse bind matrices with the loaded asset.
  body.skeleton.boneInverses = list.map((b) => b.matrixWorld.clone().invert());
  return { names: bones.names, pos: wd.pos };
}

/** Every second vertex of each hair mesh, skinned, in root space. */
function hairPoints(root: Object3D, hair: SkinnedMesh[]): number[] {
  const out: number[] = [];
  const v = new Vector3();
  // The hair was only just added, so world matrices must be refreshed before vertices are skinned
  // and carried from mesh to world to root space.
  root.updateMatrixWorld(true);
  for (const m of hair) {
    m.skeleton.update();
    const n = m.geometry.attributes.position.count;
    for (let i = 0; i < n; i += 2) {
      m.getVertexPosition(i, v);
      v.applyMatrix4(m.matrixWorld);
      root.worldToLocal(v);
      out.push(v.x, v.y, v.z);
    }
  }
  return out;
}

export async function buildRig(preset: unknown, opt: BuildOpt = {}): Promise<Object3D> {
  const p = cleanPreset(preset);
  joinCustom(p.custom);
  const asset = await part(p.body === 'f' ? 'body_f' : 'body_m');
  const root = cloneSkinned(asset.scene);
  const own = owned(root);
  const skinned: SkinnedMesh[] = [];
  root.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) skinned.push(o as SkinnedMesh);
  });
  if (!skinned.length) throw new Error('인물 몸 자료에 뼈대가 없어요');
  const body = skinned.reduce((a, b) => (b.geometry.attributes.position.count > a.geometry.attributes.position.count ? b : a));
  const srcGeo = body.geometry;
  const geo = copyGeo(root, body);
  const bg = geoOf(geo);
  let once = BODY.get(srcGeo);
  if (!once) {
    const g = { ...bg, pos: bg.pos.slice(), nor: bg.nor.slice() };
    const bones = bindBones(body);
    once = { weld: weld(g), reg: regions(g, bones), bones };
    BODY.set(srcGeo, once);
  }
  const w = once.weld;
  const bones: Record<string, Bone> = {};
  for (const b of body.skeleton.bones) bones[b.name] = b;
  own.skels.add(body.skeleton);
  // The cloned eye and eyebrow meshes carry skeleton copies of their own: one skeleton (one bone texture) serves all.
  for (const m of skinned) if (m !== body) m.bind(body.skeleton, m.bindMatrix);
  const eyes = skinned.filter((m) => m !== body && isEye(m.name));
  const brows = skinned.filter((m) => m !== body && m.name.includes('brow'));

  // 3. Face.
  const face = { faceW: p.faceW, nose: p.nose, eye: p.eye, brow: p.brow, browT: p.browT };
  const lastEye = eyes[eyes.length - 1];
  if (!faceNeutral(face) && lastEye) {
    const ec = eyeCentres(lastEye.geometry.attributes.position.array as Float32Array);
    if (ec) {
      if (faceShape(bg.pos, once.reg, ec, face)) vertexNormals(bg.pos, bg.idx, bg.nor);
      if (p.eye !== 1)
        for (const e of eyes) {
          const g = copyGeo(root, e);
          scaleEyes(g.attributes.position.array as Float32Array, ec, p.eye);
          g.computeBoundingBox();
        }
      if (p.brow || p.browT !== 1 || p.eye !== 1)
        for (const b of brows) shapeBrows(copyGeo(root, b).attributes.position.array as Float32Array, ec, face);
    }
  }
  // 4. Muscle.
  const m = Math.min(1, Math.max(0, p.muscle ?? 1));
  if (soften(bg.pos, once.reg, w, once.bones, 1 - m)) vertexNormals(bg.pos, bg.idx, bg.nor);
  // 4b. Build: made in the bind pose (new joint positions and mesh), so the root keeps a uniform scale.
  const bb = p.build === 1 ? once.bones : widenFigure(root, body, skinned, once.bones, p.build);
  if (bb !== once.bones) vertexNormals(bg.pos, bg.idx, bg.nor);
  geo.attributes.position.needsUpdate = true;
  geo.attributes.normal.needsUpdate = true;
  geo.computeBoundingBox();
  geo.computeBoundingSphere();
  // 5. Own height.
  const bb0 = geo.boundingBox;
  const h0 = bb0 && bb0.max.y - bb0.min.y > 0 ? bb0.max.y - bb0.min.y : 1.8;
  // 6. Materials.
  for (const mesh of skinned) {
    mesh.frustumCulled = false;
    const mats = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).map((x: Material) => {
      const c = x.clone();
      own.mats.add(c);
      return c;
    });
    mesh.material = Array.isArray(mesh.material) ? mats : mats[0];
  }
  const skinMat = body.material as MeshStandardMaterial;
  // 7, 8. Skin colour and softened texture.
  applySkin(skinMat, p.skin);
  if (m < 0.99 && skinMat.map) skinMat.map = softMap(skinMat.map, Math.round((1 - m) * 0.85 * 100) / 100);
  // 9. Eyebrows.
  for (const b of brows) {
    const mat = b.material as MeshStandardMaterial;
    mat.color.set(p.hairColor).multiplyScalar(1.6);
    mat.alphaTest = 0.45;
    mat.transparent = false;
    mat.depthWrite = true;
  }
  // 10. Hair and beard.
  const hair: SkinnedMesh[] = [];
  let scalp = false;
  const hp = partOf(p.hair);
  if (Object.hasOwn(HAIRF, p.hair)) {
    const h = await addHair(root, body, bones, HAIRF[p.hair], Object.hasOwn(HAIRLEN, p.hair) ? HAIRLEN[p.hair] : 0, p.hairColor);
    if (h) hair.push(h);
    scalp = true;
  } else if (hp && hp.slot === 'hair') {
    if (hp.base && Object.hasOwn(HAIRF, hp.base)) {
      const len = hp.len ?? (Object.hasOwn(HAIRLEN, hp.base) ? HAIRLEN[hp.base] : 0);
      const h = await addHair(root, body, bones, HAIRF[hp.base], len, p.hairColor);
      if (h) hair.push(h);
      scalp = true;
    }
    attachPrims(root, bones, hp, p.hairColor);
  }
  const beard = p.beard ? await addHair(root, body, bones, 'hair_beard', 0, p.hairColor) : null;
  // 11. Regions, layers, measurements.
  const reg = regions(bg, bb);
  const lay: Layer[] = layers(p);
  if (lastEye && !lastEye.geometry.boundingBox) lastEye.geometry.computeBoundingBox();
  const eyeBox = lastEye?.geometry.boundingBox;
  const meas: Measure = measure({
    body: bg.pos,
    reg,
    bones: bb,
    hair: hairPoints(root, beard ? [...hair, beard] : hair),
    eyeY: eyeBox ? (eyeBox.min.y + eyeBox.max.y) / 2 : undefined,
  });
  // 12. Scalp under the hair.
  if (scalp && p.hair !== 'none' && hair.length) {
    lay.unshift({
      slot: 'hair',
      cover: [],
      color: darker(p.hairColor || '#2a211b', 0.85),
      off: 0.002,
      field: scalpField(bg.pos, reg, hairPoints(root, hair)),
    });
  }
  // Footwear soles stand where the bare soles do.
  const sole = bounds(bg.pos).min[1];
  for (const l of lay) {
    if (l.slot === 'shoes') l.floor = sole;
    if (Object.hasOwn(BRIDGE, l.slot)) {
      l.smooth = BRIDGE[l.slot];
      l.hem = true;
    }
  }
  // 13–15. Shells, slot parts, drapes.
  const pieces: (Piece | null)[] = [];
  const raw: Float32Array[] = [];
  for (const l of lay) raw.push(rawField(l, reg));
  lay.forEach((l, i) => {
    // What is worn over this layer (a larger offset) hides its faces there.
    let over: Float32Array | undefined;
    lay.forEach((o, j) => {
      if (j === i || o.off <= l.off || o.slot === 'hair' || l.slot === 'hair') return;
      over ??= new Float32Array(raw[j].length).fill(-1);
      for (let v = 0; v < over.length; v++) if (raw[j][v] > over[v]) over[v] = raw[j][v];
    });
    pieces.push(shell(bg, w, layerField(l, reg, w), l, over));
  });
  for (const slot of ['top', 'bottom', 'outer', 'shoes'] as const) {
    const bp = partOf(p[slot]);
    if (bp) attachPrims(root, bones, bp, p[`${slot}Color`]);
  }
  let skirt: Piece | null = null;
  if (p.bottom === 'skirt' || p.bottom === 'longskirt') {
    const long = p.bottom === 'longskirt';
    skirt = drape(bg, bb, { color: p.bottomColor, top: 0.03, gap: 0.028, topGap: 0.012, flare: long ? 1.45 : 1.3, to: long ? 'ankle' : 'knee', wave: 0.03 });
    pieces.push(skirt);
  }
  if (p.outer === 'coat') {
    // Worn over a skirt, the coat tails hang over it (in wearing order) instead of vanishing inside it.
    const under = skirt ? skirt.pos : undefined;
    pieces.push(drape(bg, bb, { color: p.outerColor, top: 0, gap: 0.02 * Math.max(1, p.build), flare: 1.22, to: 'calf', wave: 0.012, under }));
  }
  // 16. One clothes mesh.
  const meshes: SkinnedMesh[] = [...skinned, ...hair, ...(beard ? [beard] : [])];
  const joined = joinParts(pieces);
  if (joined) {
    const cg = new BufferGeometry();
    cg.setAttribute('position', new BufferAttribute(joined.pos, 3));
    cg.setAttribute('normal', new BufferAttribute(joined.nor, 3));
    cg.setAttribute('skinIndex', new BufferAttribute(joined.si, 4));
    cg.setAttribute('skinWeight', new BufferAttribute(joined.sw, 4));
    cg.setAttribute('color', new BufferAttribute(joined.col, 3));
    cg.setIndex(new BufferAttribute(joined.idx, 1));
    cg.computeBoundingBox();
    cg.computeBoundingSphere();
    const mat = new MeshStandardMaterial({ vertexColors: true, roughness: 0.82, side: DoubleSide });
    mat.name = '옷';
    own.geos.add(cg);
    own.mats.add(mat);
    const clothes = new SkinnedMesh(cg, mat);
    clothes.name = 'clothes';
    clothes.frustumCulled = false;
    body.parent?.add(clothes);
    clothes.bind(body.skeleton, body.bindMatrix);
    meshes.push(clothes);
  }
  // 17, 18. Accessories.
  meas.cloth = p.outer !== 'none' ? 0.03 : p.top !== 'none' ? 0.012 : 0.004;
  for (const key of p.acc) {
    const bp = partOf(key);
    if (bp) attachPrims(root, bones, bp, Object.hasOwn(p.accColor, key) ? p.accColor[key] : undefined, meas);
  }
  // 19. Body faces under the clothes.
  if (opt.hide !== false && raw.length) geo.setIndex(hideCovered(bg, w, raw));
  // 20. Height, build, head size.
  root.scale.setScalar(p.height / h0);
  bones.Head?.scale.setScalar(p.head);
  root.updateMatrixWorld(true);
  const data: RigData = { preset: p, body, bones, meshes, h: p.height };
  root.userData = data as unknown as Record<string, unknown>;
  return root;
}

