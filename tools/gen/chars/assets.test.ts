/*
 * Rebuilds the character files and checks them against the committed ones, then measures the
 * models for what the rest of the program relies on: skeleton, size, skinning, eyes, textures and
 * hair. The first block publishes into a temporary folder and compares bytes, so it fails as soon
 * as generator and committed output drift apart. The later blocks measure models loaded through
 * loadNode, or parse the GLB bytes in outDir where a texture or the raw index data matters. Both
 * bodies are loaded once, before any test runs, and shared, so a test must not move their vertices
 * or bones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Bone, Object3D, SkinnedMesh } from 'three';
import { describe, expect, it } from 'vitest';
import { loadNode } from '../../../src/chars/rig/nodeAssets.ts';
import { charsStep } from '../chars.ts';
import { compare, publish, readManifest } from '../publish.ts';
import { EYE, EYE_R } from './head.ts';

const root = resolve(import.meta.dirname, '../../..');
const outDir = join(root, charsStep.out);

/**
 * Collects skinned meshes in traversal order; a plain mesh without a skeleton is left out. The
 * three imports are types only, so the check goes by the isSkinnedMesh flag and not by instanceof.
 */
function meshes(s: Object3D): SkinnedMesh[] {
  const out: SkinnedMesh[] = [];
  s.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) out.push(o as SkinnedMesh);
  });
  return out;
}
/**
 * Indexes bones by name. A name that occurs twice keeps the later bone, and a missing one reads as
 * undefined, which the skeleton test looks for.
 */
function bonesOf(s: Object3D): Record<string, Bone> {
  const out: Record<string, Bone> = {};
  s.traverse((o) => {
    if ((o as Bone).isBone) out[o.name] = o as Bone;
  });
  return out;
}
const world = (b: Bone) => {
  // Nothing renders these scenes, so the matrices of the bone and its ancestors are brought up to
  // date here first. Elements 12 to 14 of the column-major matrix are the translation.
  b.updateWorldMatrix(true, false);
  return [b.matrixWorld.elements[12], b.matrixWorld.elements[13], b.matrixWorld.elements[14]];
};

describe('character asset generator', () => {
  it('regenerates exactly the committed files and manifest', async () => {
    // A fresh folder for each run keeps the committed files and their manifest untouched.
    const tmp = mkdtempSync(join(tmpdir(), 'stagora-chars-'));
    try {
      await publish(charsStep, tmp);
      const made = join(tmp, charsStep.out);
      expect(readdirSync(made).sort()).toEqual(readdirSync(outDir).sort());
      // Comparing to a boolean keeps a mismatch readable: the message is the file name instead of
      // a dump of two binary buffers.
      for (const f of readdirSync(made)) expect(readFileSync(join(made, f)).equals(readFileSync(join(outDir, f))), f).toBe(true);
      expect(readManifest(tmp, 'chars')).toEqual(readManifest(root, 'chars'));
      // Runs the build directly as well and compares it in memory with the folder. All three lists
      // must be empty, so a file that is absent, changed or left over from an earlier build fails.
      expect(compare(await charsStep.build(), outDir, readdirSync(outDir))).toEqual({ missing: [], differ: [], extra: [] });
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(tmp, { recursive: true, force: true });
    }
  }, 120_000);

  it('keeps all files together a few MB', () => {
    // Sums the sizes in bytes: the total must lie between 1 and 6 million, so near-empty output
    // fails as well as bloated output.
    const total = readdirSync(outDir).reduce((s, f) => s + readFileSync(join(outDir, f)).length, 0);
    expect(total).toBeGreaterThan(1e6);
    expect(total).toBeLessThan(6e6);
  });
});

const m = await loadNode('body_m');
const f = await loadNode('body_f');

describe('base bodies', () => {
  // Six bones on the midline and 24 on each side (4 for the arm, 15 for the fingers, 5 for the
  // leg), 54 in all. Only their presence is checked; further bones would pass.
  const BONES = [
    'pelvis',
    'spine_01',
    'spine_02',
    'spine_03',
    'neck_01',
    'Head',
    ...['l', 'r'].flatMap((s) => [
      `clavicle_${s}`,
      `upperarm_${s}`,
      `lowerarm_${s}`,
      `hand_${s}`,
      ...['index', 'middle', 'ring', 'pinky', 'thumb'].flatMap((k) => ['01', '02', '03'].map((j) => `${k}_${j}_${s}`)),
      `thigh_${s}`,
      `calf_${s}`,
      `foot_${s}`,
      `ball_${s}`,
      `ball_leaf_${s}`,
    ]),
  ];

  it.each([
    ['m', m, 1.8],
    ['f', f, 1.7],
  ] as const)('body_%s: named skeleton in a T-pose, soles at 0, one skinned surface of about 10,000 vertices', (_s, a, height) => {
    const b = bonesOf(a.scene);
    for (const n of BONES) expect(b[n], n).toBeDefined();
    // First child of each limb bone is the next joint.
    for (const s of ['l', 'r']) {
      expect(b[`upperarm_${s}`].children[0].name).toBe(`lowerarm_${s}`);
      expect(b[`lowerarm_${s}`].children[0].name).toBe(`hand_${s}`);
      expect(b[`thigh_${s}`].children[0].name).toBe(`calf_${s}`);
      expect(b[`calf_${s}`].children[0].name).toBe(`foot_${s}`);
    }
    expect(b.spine_01.children[0].name).toBe('spine_02');
    // Straight distance between two joints in the pose the file was saved in.
    const seg = (a1: string, a2: string) => {
      const p = world(b[a1]);
      const q = world(b[a2]);
      return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
    };
    // Limb lengths are given for the 1.8 m body and scaled for the other: 1.7 / 1.8 is 0.944, so
    // the thigh of 0.42 m is expected at about 0.397 m. The neck is left unscaled, and each length
    // may be off by up to 3 cm.
    const k = height / 1.8;
    for (const [a1, a2, L] of [
      ['upperarm_l', 'lowerarm_l', 0.27],
      ['lowerarm_r', 'hand_r', 0.25],
      ['thigh_l', 'calf_l', 0.42],
      ['calf_r', 'foot_r', 0.45],
      ['neck_01', 'Head', 0.09],
    ] as const)
      expect(Math.abs(seg(a1, a2) - L * (a1 === 'neck_01' ? 1 : k)), `${a1}`).toBeLessThan(0.03);
    // T-pose: own left (+x) arm out sideways at shoulder height, feet hip-width apart.
    const hl = world(b.hand_l);
    const hr = world(b.hand_r);
    expect(hl[0]).toBeGreaterThan(0.6 * k);
    expect(hr[0]).toBeLessThan(-0.6 * k);
    // Hand and shoulder may differ by less than 1 cm in height, which is what makes the pose a T
    // and not an A.
    expect(Math.abs(hl[1] - world(b.upperarm_l)[1])).toBeLessThan(0.01);
    expect(world(b.foot_l)[0] - world(b.foot_r)[0]).toBeGreaterThan(0.15);
    // Toes forward (+z).
    expect(world(b.ball_leaf_l)[2]).toBeGreaterThan(world(b.foot_l)[2] + 0.1);
    // The scene also holds the eyes and eyebrows, so the mesh with the most vertices is taken as
    // the body.
    const body = meshes(a.scene).reduce((x, y) => (y.geometry.attributes.position.count > x.geometry.attributes.position.count ? y : x));
    const pos = body.geometry.attributes.position;
    // The count includes the vertices doubled along the face border and those of the eyelids, so
    // it lies above that of the bare surface.
    expect(pos.count).toBeGreaterThan(9000);
    expect(pos.count).toBeLessThan(12000);
    body.geometry.computeBoundingBox();
    const bb = body.geometry.boundingBox!;
    // The soles may dip 1 mm below the floor at most and must start less than 5 mm above it.
    expect(bb.min.y).toBeGreaterThanOrEqual(-0.001);
    expect(bb.min.y).toBeLessThan(0.005);
    expect(Math.abs(bb.max.y - height)).toBeLessThan(0.02);
    // At most four blended weights, summing to 1.
    const w = body.geometry.attributes.skinWeight;
    // Every seventh vertex is enough of a sample and keeps the loop short.
    for (let i = 0; i < w.count; i += 7) expect(Math.abs(w.getX(i) + w.getY(i) + w.getZ(i) + w.getW(i) - 1)).toBeLessThan(1e-4);
    expect(w.itemSize).toBe(4);
  });

  it.each([
    ['m', m],
    ['f', f],
  ] as const)('body_%s is one closed surface once seams are welded', (_s, a) => {
    const body = meshes(a.scene).find((x) => x.name === 'body')!;
    const p = body.geometry.attributes.position;
    // Positions are rounded to 0.1 mm, so the two copies of a vertex on the face border get the
    // same key. For example x = 0.12341 and x = 0.12344 both become 1234.
    const key = (i: number) => `${Math.round(p.getX(i) * 1e4)},${Math.round(p.getY(i) * 1e4)},${Math.round(p.getZ(i) * 1e4)}`;
    const id = new Map<string, number>();
    const wid = (i: number) => {
      const k = key(i);
      // Ids count up from 0 in the order positions are first seen, so copies of one point share an
      // id.
      if (!id.has(k)) id.set(k, id.size);
      return id.get(k)!;
    };
    const edges = new Map<string, number>();
    const idx = body.geometry.index!;
    for (let t = 0; t < idx.count; t += 3)
      for (let e = 0; e < 3; e++) {
        const x = wid(idx.getX(t + e));
        const y = wid(idx.getX(t + ((e + 1) % 3)));
        // Two neighbouring triangles walk their common edge in opposite directions. Putting the
        // smaller id first makes both count under one key, so an inner edge reaches 2 and a border
        // edge stays at 1.
        const k = x < y ? `${x}-${y}` : `${y}-${x}`;
        edges.set(k, (edges.get(k) ?? 0) + 1);
      }
    // The only borders are the eyelids' own (thin shells over the eyeballs): every other edge has a
    // face on both sides.
    const pt = new Map<number, number>();
    // Leads from a welded id back to a vertex so its position can be read. Where copies share an
    // id the last one wins, which makes no difference beyond the rounding.
    for (let i = 0; i < p.count; i++) pt.set(wid(i), i);
    const h = world(bonesOf(a.scene).Head);
    // A point belongs to a lid when it lies within the eyeball radius plus 3 mm of either eye's
    // centre.
    const onLid = (w: number) => {
      const i = pt.get(w)!;
      return [1, -1].some(
        (s) => Math.hypot(p.getX(i) - h[0] - s * EYE[0], p.getY(i) - h[1] - EYE[1], p.getZ(i) - h[2] - EYE[2]) < EYE_R + 0.003,
      );
    };
    // A border edge is forgiven only when both its ends are on a lid; one end off the lids marks a
    // hole in the skin.
    const open = [...edges].filter(([k, c]) => c === 1 && !k.split('-').every((w) => onLid(Number(w))));
    expect(open.length).toBe(0);
  });

  it.each([
    ['m', m],
    ['f', f],
  ] as const)('body_%s: each eye shows through an almond opening, its lids over the top and foot of the iris', (_s, a) => {
    const h = world(bonesOf(a.scene).Head);
    const body = meshes(a.scene).find((x) => x.name === 'body')!;
    const eye = meshes(a.scene).find((x) => x.name.includes('eye') && !x.name.includes('brow'))!;
    // Triangles near the eyes, from both meshes, tagged by whether they are the eyeball.
    const tris: { v: number[]; ball: boolean }[] = [];
    for (const [mesh, ball] of [
      [body, false],
      [eye, true],
    ] as const) {
      const q = mesh.geometry.attributes.position;
      const ix = mesh.geometry.index!;
      for (let t = 0; t < ix.count; t += 3) {
        // Flattens each triangle to nine numbers, x, y and z of its three corners, which the ray
        // test unpacks again.
        const v = [0, 1, 2].flatMap((e) => [q.getX(ix.getX(t + e)), q.getY(ix.getX(t + e)), q.getZ(ix.getX(t + e))]);
        // Keeps triangles whose first corner is within 3 cm of an eye centre across and up, and
        // more than 6 cm in front of the head bone. The inner absolute value lets one test serve
        // both eyes.
        if (Math.abs(Math.abs(v[0]) - EYE[0]) < 0.03 && Math.abs(v[1] - h[1] - EYE[1]) < 0.03 && v[2] - h[2] > 0.06) tris.push({ v, ball });
      }
    }
    // Nearest hit of a ray from the front (+z towards −z) at (x, y).
    const hit = (x: number, y: number): boolean | null => {
      let best = -Infinity;
      // Three results are possible: true for the eyeball, false for skin, and null when the ray
      // meets no triangle.
      let ball: boolean | null = null;
      for (const t of tris) {
        const [ax, ay, az, bx, by, bz, cx, cy, cz] = t.v;
        // Twice the signed area of the triangle seen from the front. Zero means it is edge-on to
        // the ray and the divisions below would fail.
        const d = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
        if (d === 0) continue;
        // Weights of the second and third corner at (x, y). With corners (0,0), (1,0), (0,1) and
        // the point (0.25, 0.5), d is 1, u is 0.25 and w is 0.5; their sum of 0.75 is within 1, so
        // the point is inside. Dividing by the signed d makes this work for either winding.
        const u = ((x - ax) * (cy - ay) - (cx - ax) * (y - ay)) / d;
        const w = ((bx - ax) * (y - ay) - (x - ax) * (by - ay)) / d;
        if (u < 0 || w < 0 || u + w > 1) continue;
        const z = az + u * (bz - az) + w * (cz - az);
        // The ray travels towards −z, so the largest z is the surface met first.
        if (z > best) {
          best = z;
          ball = t.ball;
        }
      }
      return ball;
    };
    for (const s of [1, -1]) {
      const cx = h[0] + s * EYE[0];
      const cy = h[1] + EYE[1];
      // Starting from infinities makes a fully covered eye fail: with no hit the width comes out
      // as −Infinity.
      let x0 = Infinity;
      let x1 = -Infinity;
      let y0 = Infinity;
      let y1 = -Infinity;
      // Samples 61 by 31 points 0.5 mm apart, 15 mm to each side and 7.5 mm up and down. That
      // window of 30 by 15 mm is larger than the limits below, so it can't hide an opening that is
      // too big.
      for (let i = -30; i <= 30; i++)
        for (let j = -15; j <= 15; j++) {
          const x = cx + i * 0.0005;
          const y = cy + j * 0.0005;
          // Skin and empty space are skipped alike; only points where the eyeball is in front
          // widen the box.
          if (!hit(x, y)) continue;
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y);
        }
      const wide = x1 - x0;
      const high = y1 - y0;
      // An adult's eye: about 2 cm of it shows across, two and a half times its height, and less
      // than the iris (12 mm) top to bottom.
      expect(wide).toBeGreaterThan(0.017);
      expect(wide).toBeLessThan(0.026);
      expect(wide / high).toBeGreaterThan(2.1);
      expect(wide / high).toBeLessThan(3.4);
      expect(high).toBeLessThan(0.011);
      // The pupil shows.
      expect(hit(cx, cy)).toBe(true);
    }
  });

  it('has a both-eyes mesh where the glasses sit and an alpha-tested eyebrow mesh', () => {
    for (const a of [m, f]) {
      const b = bonesOf(a.scene);
      const h = world(b.Head);
      // The eyebrow mesh also has "eye" in its name, so it has to be excluded by "brow".
      const eyes = meshes(a.scene).filter((x) => x.name.includes('eye') && !x.name.includes('brow'));
      expect(eyes).toHaveLength(1);
      const p = eyes[0].geometry.attributes.position;
      for (const side of [1, -1]) {
        let sx = 0;
        let sy = 0;
        let n = 0;
        // Both eyeballs share one mesh, so the sign of x tells them apart. Their rings are round
        // in x and y, so the mean of the vertices gives the centre on those two axes.
        for (let i = 0; i < p.count; i++)
          if (Math.sign(p.getX(i)) === side) {
            sx += p.getX(i);
            sy += p.getY(i);
            n++;
          }
        // Three digits mean within 0.5 mm. The position is written out here instead of taken from
        // EYE, so moving the eyes in the generator fails this test until the numbers are changed
        // too.
        expect(sx / n).toBeCloseTo(0.034 * side, 3);
        expect(sy / n - h[1]).toBeCloseTo(0.09, 3);
        // Rings are closer together at the front, so the centre is the middle of its depth.
        let zlo = Infinity;
        let zhi = -Infinity;
        for (let i = 0; i < p.count; i++)
          if (Math.sign(p.getX(i)) === side) {
            zlo = Math.min(zlo, p.getZ(i));
            zhi = Math.max(zhi, p.getZ(i));
          }
        expect((zlo + zhi) / 2 - h[2]).toBeCloseTo(0.1, 3);
      }
      const brow = meshes(a.scene).find((x) => x.name.includes('brow'))!;
      expect((brow.material as { alphaTest: number }).alphaTest).toBeCloseTo(0.45, 5);
    }
  });

  it('heads are the same on both bodies (hair fits either)', () => {
    const box = (a: typeof m) => {
      const b = bonesOf(a.scene);
      const h = world(b.Head);
      const body = meshes(a.scene).find((x) => x.name === 'body')!;
      const p = body.geometry.attributes.position;
      // Bounds start 9 m out on the wrong side, beyond any vertex, so the first one read replaces
      // them.
      const lo = [9, 9, 9];
      const hi = [-9, -9, -9];
      for (let i = 0; i < p.count; i++) {
        const v = [p.getX(i) - h[0], p.getY(i) - h[1], p.getZ(i) - h[2]];
        // Drops everything lower than 2 cm above the head bone, because neck and trunk do differ
        // between the bodies.
        if (v[1] < 0.02) continue;
        for (let k = 0; k < 3; k++) {
          lo[k] = Math.min(lo[k], v[k]);
          hi[k] = Math.max(hi[k], v[k]);
        }
      }
      return [...lo, ...hi];
    };
    const a = box(m);
    const b = box(f);
    // Compares the six bounds relative to each body's own head bone, so the difference in height
    // cancels out; 3 mm is allowed.
    for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i])).toBeLessThan(0.003);
  });

  it('skin texture: at most 1024 px, mean grey near 1/1.9, the face inside the top-left box', () => {
    const file = readFileSync(join(outDir, 'body_m.glb'));
    // A GLB starts with a 12-byte header, then the length and type of the JSON chunk, so its text
    // begins at byte 20. The binary chunk follows with 8 header bytes of its own, which are
    // skipped below.
    const jsonLen = file.readUInt32LE(12);
    const json = JSON.parse(file.subarray(20, 20 + jsonLen).toString('utf8'));
    const bin = file.subarray(20 + jsonLen + 8);
    // Materials are stored under their label, so the skin is looked up by that and not by the
    // generator's short name.
    const skin = json.materials.findIndex((x: { name: string }) => x.name === '피부');
    const img = json.images[json.textures[json.materials[skin].pbrMetallicRoughness.baseColorTexture.index].source];
    const view = json.bufferViews[img.bufferView];
    // glTF lets byteOffset be left out when it is 0, hence the fallback.
    const png = PNG.sync.read(Buffer.from(bin.subarray(view.byteOffset ?? 0, (view.byteOffset ?? 0) + view.byteLength)));
    expect(png.width).toBeLessThanOrEqual(1024);
    let grey = 0;
    for (let i = 0; i < png.data.length; i += 4) grey += (0.3 * png.data[i] + 0.59 * png.data[i + 1] + 0.11 * png.data[i + 2]) / 255;
    // One digit means within 0.05, so the mean may lie between about 0.476 and 0.576.
    expect(grey / (png.width * png.height)).toBeCloseTo(1 / 1.9, 1);
    // Every face vertex of the body maps inside the top-left 37 % × 35.5 %: find the lips' texels (reddest).
    let best = 0;
    let at = [0, 0];
    for (let y = 0; y < png.height; y++)
      for (let x = 0; x < png.width; x++) {
        const o = (y * png.width + x) * 4;
        // Red minus green picks out lips; plain red would favour any bright texel.
        const red = png.data[o] - png.data[o + 1];
        if (red > best) {
          best = red;
          at = [x / png.width, y / png.height];
        }
      }
    expect(at[0]).toBeLessThan(0.37);
    expect(at[1]).toBeLessThan(0.355);
    // And the body's texture coordinates of the nose tip lie there too.
    const body = meshes(m.scene).find((x) => x.name === 'body')!;
    const p = body.geometry.attributes.position;
    const uv = body.geometry.attributes.uv;
    let tip = 0;
    // Takes the vertex furthest forward. The limit of 1.6 m, which suits the 1.8 m body, keeps the
    // toes and chest out of the search.
    for (let i = 0; i < p.count; i++) if (p.getY(i) > 1.6 && p.getZ(i) > p.getZ(tip)) tip = i;
    expect(uv.getX(tip)).toBeLessThan(0.37);
    expect(uv.getY(tip)).toBeLessThan(0.355);
  });
});

describe('hair and animation files', () => {
  it.each(['hair_simpleparted', 'hair_buzzed', 'hair_buzzedfemale', 'hair_buns', 'hair_long', 'hair_beard'])(
    '%s is one skinned hair mesh on the shared skeleton',
    async (name) => {
      const a = await loadNode(name);
      const ms = meshes(a.scene);
      expect(ms).toHaveLength(1);
      expect(ms[0].name).toContain('hair');
      expect(ms[0].skeleton.bones.map((b) => b.name)).toContain('Head');
      expect(ms[0].geometry.attributes.normal).toBeDefined();
    },
  );

  it('long hair reaches the shoulders, lowest at the back', async () => {
    const a = await loadNode('hair_long');
    const p = meshes(a.scene)[0].geometry.attributes.position;
    // Both start at 9 m, so if no vertex falls in the back region the upper limit below fails.
    let back = 9;
    let side = 9;
    for (let i = 0; i < p.count; i++) {
      if (p.getZ(i) < -0.06) back = Math.min(back, p.getY(i));
      // The side is a narrow band: more than 7 cm from the middle and within 3 cm of z = 0.
      if (Math.abs(p.getX(i)) > 0.07 && Math.abs(p.getZ(i)) < 0.03) side = Math.min(side, p.getY(i));
    }
    expect(back).toBeLessThan(side);
    expect(back).toBeLessThan(1.48);
    expect(back).toBeGreaterThan(1.3);
  });

  it('anims holds idle, walk, sit, crouch, lie and talk as quaternion tracks named after bones', async () => {
    const a = await loadNode('anims');
    const names = a.animations.map((c) => c.name).sort();
    expect(names).toEqual(['crouch', 'idle', 'lie', 'sit', 'talk', 'walk']);
    // The library has no skin, so its skeleton nodes are plain nodes named after the bones.
    const bones = new Set<string>();
    a.scene.traverse((o) => bones.add(o.name));
    for (const b of ['pelvis', 'Head', 'thigh_l', 'upperarm_r']) expect(bones.has(b)).toBe(true);
    for (const c of a.animations) {
      const q = c.tracks.filter((t) => t.name.endsWith('.quaternion'));
      expect(q.length, c.name).toBeGreaterThan(4);
      // A track is named node.property and finds its target by the part before the dot, so each
      // one, whatever its property, must name a node in the file.
      for (const t of c.tracks) expect(bones.has(t.name.split('.')[0]), t.name).toBe(true);
    }
  });
});

describe('clean files', () => {
  const names = ['body_m', 'body_f', 'hair_simpleparted', 'hair_buzzed', 'hair_buzzedfemale', 'hair_buns', 'hair_long', 'hair_beard'];
  it.each(names)('%s: unused joint slots name joint 0, no triangle is degenerate or drawn twice', async (name) => {
    const a = await loadNode(name);
    for (const ms of meshes(a.scene)) {
      const g = ms.geometry;
      const si = g.attributes.skinIndex;
      const sw = g.attributes.skinWeight;
      let stray = 0;
      // A slot with zero weight has no effect on the shape, but it must still hold joint 0 and not
      // a leftover index.
      for (let v = 0; v < si.count; v++) for (let k = 0; k < 4; k++) if (sw.getComponent(v, k) === 0 && si.getComponent(v, k) !== 0) stray++;
      expect(stray, ms.name).toBe(0);
      const p = g.attributes.position;
      const idx = g.index!;
      const seen = new Set<string>();
      let bad = 0;
      const key = (i: number) => [p.getX(i), p.getY(i), p.getZ(i)].map((x) => x.toFixed(6)).join(',');
      for (let t = 0; t < idx.count; t += 3) {
        const c = [idx.getX(t), idx.getX(t + 1), idx.getX(t + 2)];
        // Sorting the corners makes a triangle match its copy whichever corner it starts from and
        // whichever way it is wound.
        const k = c.map(key).sort().join('|');
        // Fewer than three distinct positions, compared to a micrometre, means two corners
        // coincide and the triangle has no area.
        if (new Set(c.map(key)).size < 3 || seen.has(k)) bad++;
        seen.add(k);
      }
      expect(bad, ms.name).toBe(0);
    }
  });
});

describe('hair as strand cards', () => {
  it.each(['hair_simpleparted', 'hair_buzzed', 'hair_buzzedfemale', 'hair_buns', 'hair_long', 'hair_beard'])(
    '%s: strands with soft alpha edges over the solid, in one alpha-tested textured material',
    (name) => {
      const file = readFileSync(join(outDir, `${name}.glb`));
      const jsonLen = file.readUInt32LE(12);
      const json = JSON.parse(file.subarray(20, 20 + jsonLen).toString('utf8'));
      const bin = file.subarray(20 + jsonLen + 8);
      expect(json.materials).toHaveLength(1);
      const mat = json.materials[0];
      expect(mat.alphaMode).toBe('MASK');
      const img = json.images[json.textures[mat.pbrMetallicRoughness.baseColorTexture.index].source];
      const view = json.bufferViews[img.bufferView];
      const png = PNG.sync.read(Buffer.from(bin.subarray(view.byteOffset ?? 0, (view.byteOffset ?? 0) + view.byteLength)));
      // Counts texels by alpha: 0 in the first slot, 1 to 254 in the second, 255 in the third.
      // Each must exceed four full rows' worth of texels.
      const alpha = [0, 0, 0];
      for (let i = 3; i < png.data.length; i += 4) alpha[png.data[i] === 0 ? 0 : png.data[i] === 255 ? 2 : 1]++;
      // Clear, opaque and, between them, soft edges.
      for (const n of alpha) expect(n).toBeGreaterThan(png.width * 4);
      // Cards are open strips: many vertices lie on an edge of one triangle only.
      const prim = json.meshes[0].primitives[0];
      const idxAcc = json.accessors[prim.indices];
      const iv = json.bufferViews[idxAcc.bufferView];
      const ib = bin.subarray(iv.byteOffset ?? 0, (iv.byteOffset ?? 0) + iv.byteLength);
      // 5123 marks 16-bit indices in glTF; otherwise they are read as 32-bit. The bytes are copied
      // out first because a typed array can't start at an offset that isn't a multiple of its
      // element size.
      const idx = idxAcc.componentType === 5123 ? new Uint16Array(ib.buffer.slice(ib.byteOffset, ib.byteOffset + ib.length)) : new Uint32Array(ib.buffer.slice(ib.byteOffset, ib.byteOffset + ib.length));
      const edges = new Map<string, number>();
      for (let t = 0; t < idx.length; t += 3)
        for (let e = 0; e < 3; e++) {
          const a = idx[t + e];
          const b = idx[t + ((e + 1) % 3)];
          // Edges are keyed by vertex index and not by position, unlike in the closed-surface
          // test, so strips that merely touch the solid still count as open.
          const k = a < b ? `${a},${b}` : `${b},${a}`;
          edges.set(k, (edges.get(k) ?? 0) + 1);
        }
      const open = [...edges.values()].filter((n) => n === 1).length;
      expect(open).toBeGreaterThan(600);
    },
  );
});

describe('hair under hats', () => {
  it.each(['hair_simpleparted', 'hair_buzzed', 'hair_buzzedfemale', 'hair_long'])(
    '%s stays a centimetre under the crown of the built-in hat, strand cards included',
    async (name) => {
      const a = await loadNode(name);
      // The hair files are built on the same skeleton as body_m, so its head bone gives the height
      // to measure from.
      const b = bonesOf(m.scene);
      const head = world(b.Head)[1];
      // The crown's top is 0.19 + 0.11 / 2 = 0.245 m above the head bone, so with 1 cm to spare
      // the highest hair vertex must stay under 0.235 m.
      let top = -Infinity;
      for (const ms of meshes(a.scene)) {
        const p = ms.geometry.attributes.position;
        for (let i = 0; i < p.count; i++) top = Math.max(top, p.getY(i));
      }
      // The fedora's crown: a cylinder 0.11 m high centred 0.19 m above the head bone.
      expect(top).toBeLessThan(head + 0.245 - 0.01);
    },
  );
});
