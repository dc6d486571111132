/**
 * Builds every character asset: the two bodies (skin surface with eyes and eyebrows), the hair
 * styles and beard, and the animation library, each as one GLB.
 */
import { anims } from './animsFile.ts';
import { bodyOps } from './bodies.ts';
import { writeChar, type SkinMesh } from './glbSkin.ts';
import { capUV, hairCards, hairTexture } from './cards.ts';
import { HAIR_LABEL, hairOps, HAIR_TRIS, type HairStyle } from './hair.ts';
import { EYE, EYE_R } from './head.ts';
import { lids } from './lids.ts';
import { type Mesh, mesh, normals } from './mesher.ts';
import { type Bone, bonePos, boneIndex, type Sex, skeleton, type V3 } from './skel.ts';
import { bodyUV, browTexture, FACE, faceUV, skinTexture } from './texture.ts';
import { rigid, skinWeights } from './weights.ts';

/** Grid step of the skin surface before reduction (metres) and its triangle budget (about 10,000 vertices). */
const BODY_H = 0.0035;
const BODY_TRIS = 20000;

/**
 * Turns an sRGB channel from 0 to 1 into linear light, which glTF expects in vertex colours: 0.5
 * becomes about 0.214.
 */
const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/**
 * Splits the body into the face (front of the head, planar texture in the top-left box) and the
 * rest; vertices on the border are doubled so each side keeps its own texture coordinates.
 */
function uvSplit(m: Mesh, H: V3, attrs: { nor: Float32Array; joints: Uint16Array; weights: Float32Array }) {
  // The limits sit 10 to 12 mm inside the FACE box. The test is made on a triangle's centre, so
  // its corners may reach a little further out and need that room.
  const isFace = (x: number, y: number, z: number) =>
    y > H[1] + FACE.y0 + 0.01 && y < H[1] + FACE.y1 - 0.01 && z > H[2] + 0.045 && Math.abs(x - H[0]) < FACE.x1 - 0.012;
  const n = m.pos.length / 3;
  // One table per side, from old vertex to new index, with -1 for not yet copied. Index 0 is the
  // rest and 1 the face.
  const map = [new Int32Array(n).fill(-1), new Int32Array(n).fill(-1)];
  const from: number[] = [];
  const island: number[] = [];
  const idx = new Uint32Array(m.idx.length);
  for (let t = 0; t < m.idx.length; t += 3) {
    let cx = 0;
    let cy = 0;
    let cz = 0;
    for (let e = 0; e < 3; e++) {
      cx += m.pos[m.idx[t + e] * 3] / 3;
      cy += m.pos[m.idx[t + e] * 3 + 1] / 3;
      cz += m.pos[m.idx[t + e] * 3 + 2] / 3;
    }
    // Decided once per triangle, so its three corners stay on one side and no triangle stretches
    // across the texture.
    const f = isFace(cx, cy, cz) ? 1 : 0;
    for (let e = 0; e < 3; e++) {
      const v = m.idx[t + e];
      // A vertex is copied the first time a side uses it. One shared by a face triangle and a body
      // triangle is therefore pushed twice and gets two new indices.
      if (map[f][v] < 0) {
        map[f][v] = from.length;
        from.push(v);
        island.push(f);
      }
      idx[t + e] = map[f][v];
    }
  }
  const k = from.length;
  const pos = new Float32Array(k * 3);
  const nor = new Float32Array(k * 3);
  const uv = new Float32Array(k * 2);
  const joints = new Uint16Array(k * 4);
  const weights = new Float32Array(k * 4);
  // Both copies of a border vertex take the same position, normal and weights, so neither shading
  // nor movement opens a seam; just the texture coordinates differ.
  from.forEach((v, i) => {
    pos.set(m.pos.subarray(v * 3, v * 3 + 3), i * 3);
    nor.set(attrs.nor.subarray(v * 3, v * 3 + 3), i * 3);
    joints.set(attrs.joints.subarray(v * 4, v * 4 + 4), i * 4);
    weights.set(attrs.weights.subarray(v * 4, v * 4 + 4), i * 4);
    const [x, y] = [pos[i * 3], pos[i * 3 + 1]];
    // faceUV takes coordinates relative to the Head bone, bodyUV the absolute ones.
    uv.set(island[i] ? faceUV(x - H[0], y - H[1]) : bodyUV(x, y), i * 2);
  });
  return { pos, nor, uv, joints, weights, idx };
}

/** The body with the eyelids joined on (face-textured, on the head bone). */
function withLids(b: ReturnType<typeof uvSplit>, H: V3, head: number): ReturnType<typeof uvSplit> {
  const l = lids(H);
  const n0 = b.pos.length / 3;
  const n = l.pos.length / 3;
  const uv = new Float32Array(n * 2);
  for (let i = 0; i < n; i++) uv.set(faceUV(l.pos[i * 3] - H[0], l.pos[i * 3 + 1] - H[1]), i * 2);
  const r = rigid(n, head);
  const cat = <T extends Float32Array | Uint16Array | Uint32Array>(a: T, x: ArrayLike<number>): T => {
    const o = new (a.constructor as new (k: number) => T)(a.length + x.length);
    o.set(a);
    o.set(x, a.length);
    return o;
  };
  return {
    pos: cat(b.pos, l.pos),
    nor: cat(b.nor, l.nor),
    uv: cat(b.uv, uv),
    joints: cat(b.joints, r.joints),
    weights: cat(b.weights, r.weights),
    idx: cat(b.idx, l.idx.map((i) => i + n0)),
  };
}

/**
 * Angles from the front (radians) of the eyeball's rings: close together over the pupil and the iris
 * (12 mm across, its edge at 0.53), so their edges stay sharp, and wide apart behind the lids.
 */
const EYE_RINGS = [0, 0.1, 0.19, 0.25, 0.33, 0.42, 0.49, 0.54, 0.6, 0.75, 0.95, 1.2, 1.5, 1.9, 2.4, 2.9, Math.PI];

/** Colour (sRGB) of the eyeball at an angle from the front: pupil, brown iris with a dark rim, white. */
function eyeColour(th: number): number[] {
  if (th < 0.2) return [0.015, 0.012, 0.01];
  if (th < 0.3) return [0.3, 0.19, 0.1];
  if (th < 0.45) return [0.24, 0.14, 0.075];
  if (th < 0.52) return [0.12, 0.075, 0.045];
  // The white is not white: warm and darker towards the corners, where the lids shade it.
  const k = Math.min(1, (th - 0.52) / 0.9);
  return [0.8 - 0.2 * k, 0.76 - 0.2 * k, 0.72 - 0.2 * k];
}

/** Both eyeballs in one mesh: white, brown iris and pupil by vertex colour, looking along +z. */
function eyes(H: V3, head: number): SkinMesh {
  const pos: number[] = [];
  const nor: number[] = [];
  const col: number[] = [];
  const idx: number[] = [];
  const around = 24;
  const high = EYE_RINGS.length - 1;
  for (const s of [1, -1]) {
    const base = pos.length / 3;
    const c: V3 = [H[0] + EYE[0] * s, H[1] + EYE[1], H[2] + EYE[2]];
    for (let j = 0; j <= high; j++) {
      const th = EYE_RINGS[j];
      for (let i = 0; i <= around; i++) {
        const ph = (i / around) * Math.PI * 2;
        // Pole along +z so the iris rings are regular.
        const nx = Math.sin(th) * Math.cos(ph);
        const ny = Math.sin(th) * Math.sin(ph);
        const nz = Math.cos(th);
        pos.push(c[0] + nx * EYE_R, c[1] + ny * EYE_R, c[2] + nz * EYE_R);
        nor.push(nx, ny, nz);
        col.push(...eyeColour(th).map(lin));
      }
    }
    for (let j = 0; j < high; j++)
      for (let i = 0; i < around; i++) {
        const a = base + j * (around + 1) + i;
        const b = a + around + 1;
        // At the poles one of the two triangles has no area.
        if (j > 0) idx.push(a, b, a + 1);
        if (j < high - 1) idx.push(a + 1, b, b + 1);
      }
  }
  const n = pos.length / 3;
  return {
    name: 'eyes',
    label: '눈',
    pos: new Float32Array(pos),
    nor: new Float32Array(nor),
    col: new Float32Array(col),
    ...rigid(n, head),
    idx: new Uint32Array(idx),
    mat: { name: 'eye', label: '눈', color: [1, 1, 1], rough: 0.3 },
  };
}

/** Two textured strips just over the skin above the eyes. */
function brows(H: V3, head: number, body: Float32Array, tex: Uint8Array): SkinMesh {
  const surf = (x: number, y: number) => {
    let z = -1;
    for (let r = 0.005; z < 0 && r < 0.03; r *= 1.5)
      for (let i = 0; i < body.length; i += 3)
        if (Math.abs(body[i] - x) < r && Math.abs(body[i + 1] - y) < r && body[i + 2] > H[2] + 0.05) z = Math.max(z, body[i + 2]);
    return z;
  };
  const pos: number[] = [];
  const nor: number[] = [];
  const uv: number[] = [];
  const idx: number[] = [];
  const seg = 10;
  for (const s of [1, -1]) {
    const base = pos.length / 3;
    for (let i = 0; i <= seg; i++) {
      const u = i / seg;
      const x = H[0] + s * (0.013 + 0.043 * u);
      // On the brow ridge, about 1.6 cm over the pupil, arched a little and dropping at the outer end.
      const yc = H[1] + EYE[1] + 0.0155 + 0.004 * Math.sin(Math.PI * (0.15 + 0.75 * u)) - 0.003 * u;
      const half = 0.0036 * (1 - 0.5 * u) + 0.0012;
      for (const [k, v] of [
        [-1, 1],
        [1, 0],
      ]) {
        const y = yc + k * half;
        pos.push(x, y, surf(x, y) + 0.0016);
        nor.push(0, 0.2, 0.98);
        uv.push(u, v);
      }
    }
    for (let i = 0; i < seg; i++) {
      const a = base + i * 2;
      if (s > 0) idx.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
      else idx.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
    }
  }
  const n = pos.length / 3;
  return {
    name: 'eyebrows',
    label: '눈썹',
    pos: new Float32Array(pos),
    nor: new Float32Array(nor),
    uv: new Float32Array(uv),
    ...rigid(n, head),
    idx: new Uint32Array(idx),
    mat: { name: 'brow', label: '눈썹', color: [1, 1, 1], rough: 0.9, tex, cutoff: 0.45 },
  };
}

export async function bodyFile(sex: Sex, skin: Uint8Array, brow: Uint8Array): Promise<Uint8Array> {
  const bones = skeleton(sex);
  const H = bonePos(bones, 'Head');
  const ops = bodyOps(sex);
  const m = await mesh(ops, { min: [-0.95, -0.01, -0.2], max: [0.95, 1.85, 0.26], h: BODY_H, floor: 0 }, BODY_TRIS);
  const nor = normals(m.pos, m.idx);
  const w = skinWeights(m, ops, bones);
  const head = boneIndex(bones, 'Head');
  const b = withLids(uvSplit(m, H, { nor, ...w }), H, head);
  const body: SkinMesh = {
    name: 'body',
    label: '몸',
    ...b,
    mat: { name: 'skin', label: '피부', color: [1, 1, 1], rough: 0.62, tex: skin },
  };
  return writeChar(sex === 'f' ? '여자' : '남자', bones, [body, eyes(H, head), brows(H, head, b.pos, brow)]);
}

export async function hairFile(style: HairStyle, bones: Bone[], tex: Uint8Array): Promise<Uint8Array> {
  const H = bonePos(bones, 'Head');
  const ops = hairOps(style, H);
  const m = await mesh(
    ops,
    { min: [H[0] - 0.18, H[1] - 0.2, H[2] - 0.2], max: [H[0] + 0.18, H[1] + 0.26, H[2] + 0.17], h: 0.003 },
    HAIR_TRIS[style],
  );
  // The solid underneath, then the strand cards over it, in one mesh with one textured material.
  const c = hairCards(style, H, ops, m.pos, HAIR_SEED[style]);
  const nv = m.pos.length / 3;
  const pos = new Float32Array([...m.pos, ...c.pos]);
  const nor = new Float32Array([...normals(m.pos, m.idx), ...c.nor]);
  const uv = new Float32Array([...capUV(m.pos, H), ...c.uv]);
  const idx = new Uint32Array([...m.idx, ...c.idx.map((i) => i + nv)]);
  const name = `hair_${style}`;
  return writeChar(HAIR_LABEL[style], bones, [
    {
      name,
      label: HAIR_LABEL[style],
      pos,
      nor,
      uv,
      ...rigid(pos.length / 3, boneIndex(bones, 'Head')),
      idx,
      mat: { name: 'hair', label: style === 'beard' ? '수염' : '머리카락', color: [1, 1, 1], rough: 0.7, tex, cutoff: HAIR_CUTOFF },
    },
  ]);
}

/** Alpha below which a strand card's texel is not drawn. */
const HAIR_CUTOFF = 0.4;

/** One fixed seed per style, so every run lays the same cards. */
const HAIR_SEED: Record<HairStyle, number> = { simpleparted: 11, buzzed: 12, buzzedfemale: 13, buns: 14, long: 15, beard: 16 };

export async function allFiles(): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const skin = skinTexture().png;
  const brow = browTexture();
  files.set('body_m.glb', await bodyFile('m', skin, brow));
  files.set('body_f.glb', await bodyFile('f', skin, brow));
  const bones = skeleton('m');
  const hairTex = hairTexture();
  for (const s of ['simpleparted', 'buzzed', 'buzzedfemale', 'buns', 'long', 'beard'] as const)
    files.set(`hair_${s}.glb`, await hairFile(s, bones, hairTex));
  files.set('anims.glb', await anims(bones));
  return files;
}
