/*
 * Builds whole figures from small partial presets with buildRig and checks the resulting geometry
 * by measuring it. Two kinds of position are compared: bind-pose ones, read straight from vertex
 * buffers and inverse bone matrices, and drawn ones, with bones and world matrices applied. The
 * helpers at the top fetch either kind, and root0 brings the world scale back to that of the
 * buffers so both can be subtracted. The part catalogue and the asset loader are module state
 * shared by the tests, so a test that changes one restores it before the next test runs.
 */
import { Box3, type Mesh, type MeshStandardMaterial, type Object3D, type SkinnedMesh, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { Actor } from '../actor/actor.ts';
import { anims } from '../actor/anims.ts';
import { measure } from '../geom/measure.ts';
import { regions } from '../geom/regions.ts';
import { PARTS } from '../model/catalogue.ts';
import { ERR_PRESET } from '../model/presets.ts';
import { part, setLoader } from './assets.ts';
import { buildRig, type RigData } from './build.ts';
import { loadNode, useNodeAssets } from './nodeAssets.ts';
import { count, dispose } from './own.ts';

// This has to come before the first build: the default loader goes through GLTFLoader with a site
// path, while these tests run in Node.
beforeAll(() => useNodeAssets());

const data = (r: Object3D) => r.userData as unknown as RigData;
/**
 * Gives undefined when the figure has no mesh of that name, which the test of a preset wearing
 * nothing relies on. Other callers assert that it exists.
 */
const mesh = (r: Object3D, name: string) => data(r).meshes.find((m) => m.name === name);
/**
 * Accessories are looked up by walking the whole tree, because each hangs under the bone it rides
 * on. The tests then tell them apart by the name of that parent.
 */
const accs = (r: Object3D) => {
  const out: Mesh[] = [];
  r.traverse((o) => {
    if (o.name === 'acc') out.push(o as Mesh);
  });
  return out;
};
/**
 * A bone's rest position comes from inverting its inverse bind matrix, so neither the current pose
 * nor the root scale changes it, and it shares the coordinates of the vertex buffers. The clone
 * matters: invert works in place and would otherwise corrupt the skeleton. The name must belong to
 * the skeleton, or the index is -1 and the lookup throws.
 */
const bind = (r: Object3D, name: string) => {
  const b = data(r).bones[name];
  const m = data(r).body;
  const i = m.skeleton.bones.indexOf(b);
  return new Vector3().setFromMatrixPosition(m.skeleton.boneInverses[i].clone().invert());
};
/** World bounds of a skinned mesh as drawn (bones applied). */
function skinnedBox(m: SkinnedMesh): Box3 {
  // Skinning reads the bones' world matrices, so they are refreshed from the topmost parent down.
  // Without this, a bone turned just before the call would still be measured in its old pose.
  let top: Object3D = m;
  while (top.parent) top = top.parent;
  top.updateMatrixWorld(true);
  m.skeleton.update();
  const box = new Box3();
  const v = new Vector3();
  for (let i = 0; i < m.geometry.attributes.position.count; i++) {
    m.getVertexPosition(i, v);
    box.expandByPoint(v.applyMatrix4(m.matrixWorld));
  }
  return box;
}
/**
 * The preset's height sits in the root scale, while bind and the vertex buffers are unscaled.
 * Setting the scale to 1 makes world positions comparable with them. It changes the figure itself
 * and returns the same object.
 */
const root0 = (r: Object3D) => {
  r.scale.set(1, 1, 1);
  r.updateMatrixWorld(true);
  return r;
};

/** Skinned centre of the body vertices that lie within `r` of a bone in the bind pose. */
function nearBone(root: Object3D, bone: string, r: number): Vector3 {
  const d = data(root);
  const at = bind(root, bone);
  const g = d.body.geometry.attributes.position;
  const c = new Vector3();
  const v = new Vector3();
  let n = 0;
  root.updateMatrixWorld(true);
  d.body.skeleton.update();
  for (let i = 0; i < g.count; i++) {
    // Vertices are chosen by their rest position but summed by their posed one, so the same patch
    // of skin is followed whatever the arm does. The vector v is reused for both, hence the test
    // comes first.
    if (v.fromBufferAttribute(g, i).distanceTo(at) > r) continue;
    d.body.getVertexPosition(i, v);
    c.add(v.applyMatrix4(d.body.matrixWorld));
    n++;
  }
  // With no vertex in reach the sum stays zero and the divisor is 1, so the result is the origin
  // instead of NaN.
  return c.divideScalar(Math.max(1, n));
}

describe('build without shear', () => {
  const world = (b: Object3D) => b.getWorldPosition(new Vector3());
  it.each([
    [0.8, 1.75],
    [1, 1.75],
    [1.35, 1.75],
    [1.35, 2.0],
    [0.8, 1.0],
  ])('build %s at height %s m: an arm lowered by 0°, 45° and 75° keeps its length and the asked angle', async (build, height) => {
    const r = await buildRig({ build, height, top: 'none', hair: 'none' });
    const b = data(r).bones;
    const seen: { len: number; mesh: number; ang: number }[] = [];
    for (const deg of [0, 45, 75]) {
      // Each angle is set outright and not added to the last, so the 0° pass is the reference that
      // the other two are compared with.
      b.upperarm_l.rotation.set(0, 0, (-deg * Math.PI) / 180);
      r.updateMatrixWorld(true);
      const sh = world(b.upperarm_l);
      const hand = world(b.hand_l);
      const d = hand.clone().sub(sh);
      // The bone distance alone would miss skin that shears away from the skeleton, so the length
      // is also taken to the centre of the skin within 2 cm of the hand bone.
      const wrist = nearBone(r, 'hand_l', 0.02).sub(sh);
      // The sign of y is turned so that lowering counts as positive: a hand at (0.3, -0.3) from
      // the shoulder gives 45°. Any droop in the rest pose cancels out later, when the first angle
      // is subtracted.
      seen.push({ len: d.length(), mesh: wrist.length(), ang: (Math.atan2(-d.y, d.x) * 180) / Math.PI });
    }
    for (const [i, deg] of [0, 45, 75].entries()) {
      expect(Math.abs(seen[i].len / seen[0].len - 1)).toBeLessThan(0.01);
      expect(Math.abs(seen[i].mesh / seen[0].mesh - 1)).toBeLessThan(0.01);
      expect(Math.abs(seen[i].ang - seen[0].ang - deg)).toBeLessThan(1);
    }
    // The arm is as long as the height says, whatever the build.
    expect(seen[0].len).toBeCloseTo((0.52 * height) / 1.75, 1);
  });

  it('a broader build widens the trunk and moves the shoulders out, but keeps the height and the arm length', async () => {
    const boxOf = async (build: number) => {
      const r = await buildRig({ build, top: 'none', bottom: 'none', shoes: 'none', hair: 'none' });
      const b = data(r).bones;
      return {
        box: skinnedBox(data(r).body),
        shoulders: world(b.upperarm_l).distanceTo(world(b.upperarm_r)),
        arm: world(b.upperarm_l).distanceTo(world(b.hand_l)),
        head: skinnedBox(data(r).meshes.find((m) => m.name === 'eyes') as SkinnedMesh),
      };
    };
    // The builds are the two ends of the editor's range and the neutral value 1, which serves as
    // the reference for both.
    const [thin, mid, broad] = [await boxOf(0.8), await boxOf(1), await boxOf(1.35)];
    expect(broad.shoulders / mid.shoulders).toBeGreaterThan(1.15);
    expect(thin.shoulders / mid.shoulders).toBeLessThan(0.92);
    for (const x of [thin, broad]) {
      // Standing height is compared as a difference in metres, so a broad or thin body may be at
      // most 2 mm taller or shorter than the neutral one.
      expect(Math.abs(x.box.max.y - x.box.min.y - (mid.box.max.y - mid.box.min.y))).toBeLessThan(0.002);
      expect(Math.abs(x.arm / mid.arm - 1)).toBeLessThan(0.005);
      // The eyes stay in the head, of the same size.
      expect(Math.abs(x.head.max.x - x.head.min.x - (mid.head.max.x - mid.head.min.x))).toBeLessThan(0.001);
    }
    const depth = (x: typeof mid) => x.box.max.z - x.box.min.z;
    // Toes reach forward by the same length at any build.
    expect(depth(broad) / depth(mid)).toBeGreaterThan(1.1);
  });
});

describe('on the floor', () => {
  it.each([
    ['m', 'shoes', 1.75],
    ['m', 'boots', 1.93],
    ['f', 'shoes', 1.63],
    ['f', 'boots', 1.63],
    ['m', 'none', 1.75],
  ])('body %s in %s at %s m: the lowest sole, standing, is within 2 mm of the floor', async (body, shoes, height) => {
    const r = await buildRig({ body, shoes, height, bottom: 'longskirt', outer: 'coat' });
    const a = new Actor(r, await anims());
    a.setPose('stand');
    // Five steps of 0.05 s run a quarter of a second of the standing pose before anything is
    // measured.
    for (let i = 0; i < 5; i++) a.update(0.05);
    // The minimum runs over the meshes of the figure, so a shoe or a hem hanging below the bare
    // foot counts as well. The root scale is left alone here, which makes the 2 mm limit real
    // metres at the preset's height.
    const low = Math.min(...data(r).meshes.map((m) => skinnedBox(m).min.y));
    expect(Math.abs(low)).toBeLessThan(0.002);
  });
});

describe('assembly', () => {
  it('a preset wearing nothing gives no clothes mesh and keeps every body face', async () => {
    const r = await buildRig({ top: 'none', bottom: 'none', outer: 'none', shoes: 'none', hair: 'none' });
    expect(mesh(r, 'clothes')).toBeUndefined();
    // The shared source asset gives the reference: its index holds three entries per face, so an
    // equal count means no face was cut away.
    const src = await part('body_m');
    let n = 0;
    src.scene.traverse((o) => {
      if (o.name === 'body') n = (o as Mesh).geometry.index!.count;
    });
    expect(data(r).body.geometry.index!.count).toBe(n);
  });

  it('stores the merged preset, body, bones, meshes and height, and scales the body to the height', async () => {
    const r = await buildRig({ name: '몽룡', height: 1.9, build: 1.2, head: 1.1 });
    const d = data(r);
    expect(d.preset.name).toBe('몽룡');
    expect(d.h).toBe(1.9);
    expect(d.bones.Head.scale.x).toBeCloseTo(1.1, 6);
    expect(d.meshes.map((m) => m.name)).toEqual(expect.arrayContaining(['body', 'eyes', 'eyebrows', 'hair_simpleparted', 'clothes']));
    const box = skinnedBox(d.body);
    // Head scaling adds a little above the neck; the body alone stands at the preset's height.
    expect(box.max.y - box.min.y).toBeGreaterThan(1.88);
    // The lower and upper limits leave 2 cm below and 5 cm above the asked 1.9 m, the upper one
    // being wider because this head is enlarged by 1.1.
    expect(box.max.y - box.min.y).toBeLessThan(1.95);
    // The build lives in the mesh and the joints; the root is scaled alike on every axis.
    expect(r.scale.x).toBe(r.scale.y);
    expect(r.scale.z).toBe(r.scale.y);
  });

  it('hair and hats never change the height', async () => {
    const hs = [];
    // The root's y scale is what fits a figure to its height. The presets differ in hair, hats and
    // beard alone, so exact equality is expected, with no tolerance.
    for (const p of [{ hair: 'none' }, { hair: 'buns', acc: ['fedora', 'cap'] }, { hair: 'longw', beard: true }]) hs.push((await buildRig(p)).scale.y);
    expect(hs[1]).toBe(hs[0]);
    expect(hs[2]).toBe(hs[0]);
  });

  it('a preset built twice gives identical positions', async () => {
    const p = { body: 'f', top: 'turtle', outer: 'coat', hair: 'longc', muscle: 0.2, faceW: 1.1, acc: ['scarf', 'crossbag'] };
    const a = await buildRig(p);
    const b = await buildRig(p);
    for (const name of ['body', 'clothes', 'hair_long']) {
      const x = mesh(a, name)!.geometry.attributes.position.array;
      const y = mesh(b, name)!.geometry.attributes.position.array;
      expect(Array.from(x)).toEqual(Array.from(y));
    }
  });

  it('body "f" loads the female body; anything else the male one', async () => {
    const f = await buildRig({ body: 'f' });
    // cleanPreset accepts exactly "f" as the female body, so "woman" turns into "m" and is not
    // refused.
    const m = await buildRig({ body: 'woman' });
    // bind ignores the root scale, so the two heads differ because of the loaded models and not
    // because of a height setting.
    expect(bind(f, 'Head').y).toBeLessThan(bind(m, 'Head').y - 0.05);
  });

  it('a short sleeve ends at the middle of the upper arm in a straight cut, with the skin more than 1 cm inside gone', async () => {
    const r = root0(await buildRig({ top: 'tshirt', bottom: 'none', shoes: 'none', hair: 'none' }));
    const A = bind(r, 'upperarm_l');
    const B = bind(r, 'lowerarm_l');
    const ax = B.clone().sub(A);
    const L = ax.length();
    ax.normalize();
    // Position along the upper arm as a fraction: 0 at the shoulder joint, 0.5 halfway, 1 at the
    // elbow. Multiplying a difference of fractions by L turns it back into metres.
    const t = (x: number, y: number, z: number) => new Vector3(x, y, z).sub(A).dot(ax) / L;
    // Sleeve vertices on the left upper arm (beyond the shoulder, within 8 cm of the bone line).
    const c = mesh(r, 'clothes')!.geometry.attributes.position;
    let tmax = -1;
    const edge: number[] = [];
    for (let i = 0; i < c.count; i++) {
      const v = new Vector3(c.getX(i), c.getY(i), c.getZ(i));
      const tt = t(v.x, v.y, v.z);
      const off = v.clone().sub(A).sub(ax.clone().multiplyScalar(tt * L)).length();
      // Trunk cloth would also project onto the arm's axis, so vertices less than 5 cm outside the
      // shoulder joint or more than 8 cm from the bone line are left out.
      if (v.x < A.x + 0.05 || off > 0.08) continue;
      tmax = Math.max(tmax, tt);
      if (tt > 0.4) edge.push(tt);
    }
    expect(Math.abs(tmax - 0.5) * L).toBeLessThan(0.01);
    // Straight: the open border of the sleeve (edges with one face) lies at t 0.5 ± 1 cm all round.
    const g0 = mesh(r, 'clothes')!.geometry;
    // Vertices are matched by position rounded to 0.1 mm. Meshes repeat vertices along seams, and
    // comparing by index would make each such seam look like an open border.
    const key = (i: number) => `${Math.round(c.getX(i) * 1e4)},${Math.round(c.getY(i) * 1e4)},${Math.round(c.getZ(i) * 1e4)}`;
    const edges = new Map<string, [number, number, number]>();
    const ix = g0.index!;
    for (let k = 0; k < ix.count; k += 3)
      for (let e = 0; e < 3; e++) {
        const a = ix.getX(k + e);
        const b = ix.getX(k + ((e + 1) % 3));
        const ka = key(a);
        const kb = key(b);
        // Neighbouring triangles run along a shared edge in opposite directions. Putting the
        // smaller key first gives both the same id, so the count reaches 2 for an inner edge.
        const id = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
        const had = edges.get(id);
        edges.set(id, [a, b, (had?.[2] ?? 0) + 1]);
      }
    const border: number[] = [];
    for (const [a, , n] of edges.values()) {
      if (n !== 1) continue;
      // The neck, the waist and the other sleeve have open borders too; this keeps those beyond
      // the left shoulder.
      if (c.getX(a) < A.x + 0.05) continue;
      border.push(t(c.getX(a), c.getY(a), c.getZ(a)));
    }
    // The loop below would pass on an empty list, so a minimum number of border points is required
    // first.
    expect(border.length).toBeGreaterThan(8);
    for (const x of border) expect(Math.abs(x - 0.5) * L).toBeLessThan(0.01);
    expect(edge.length).toBeGreaterThan(0);
    // No body triangle left whose corners all lie more than 1 cm (plus the smoothing band) inside the sleeve.
    const g = data(r).body.geometry;
    const p = g.attributes.position;
    const idx = g.index!;
    let deep = 0;
    for (let k = 0; k < idx.count; k += 3) {
      let all = true;
      for (let e = 0; e < 3; e++) {
        const i = idx.getX(k + e);
        const tt = t(p.getX(i), p.getY(i), p.getZ(i));
        const off = new Vector3(p.getX(i), p.getY(i), p.getZ(i)).sub(A).sub(ax.clone().multiplyScalar(tt * L)).length();
        // A corner counts as deep when it is beyond the shoulder, near the bone line, over 3 cm
        // inside the hem and past 15 % of the arm. One corner failing any of these spares the
        // whole triangle.
        if (!(p.getX(i) > A.x + 0.06 && off < 0.08 && (0.5 - tt) * L > 0.03 && tt > 0.15)) all = false;
      }
      if (all) deep++;
    }
    expect(deep).toBe(0);
  });

  it('a long skirt reaches from the waist to just above the ankle and stays clear of the thighs', async () => {
    const r = root0(await buildRig({ body: 'f', bottom: 'longskirt', top: 'none', shoes: 'none', hair: 'none' }));
    const c = mesh(r, 'clothes')!.geometry.attributes.position;
    const ankle = bind(r, 'foot_l').y;
    const calf = bind(r, 'calf_l').y;
    // The drape is the part of the clothes below the hips.
    let lo = 9;
    // With no top, this figure also wears a band over the bust in the same clothes mesh. Taking
    // the lowest vertex leaves the skirt hem, as the band lies far above it.
    for (let i = 0; i < c.count; i++) lo = Math.min(lo, c.getY(i));
    expect(lo).toBeGreaterThan(ankle);
    // The hem must fall in the lowest 30 % of the lower leg: with the ankle at 0.10 m and the knee
    // at 0.50 m, that is below 0.22 m.
    expect(lo).toBeLessThan(ankle + (calf - ankle) * 0.3);
    expect(lo).toBeLessThan(0.25);
    // Every thigh vertex (from the bind-pose body) is inside the skirt's ring at its height.
    const body = data(r).body.geometry.attributes.position;
    const th = bind(r, 'thigh_l').y;
    const rings = new Map<number, { y: number; pts: [number, number][] }>();
    // The drape is appended last: 11 rings of 36.
    for (let i = c.count - 11 * 36; i < c.count; i++) {
      // Heights rounded to a millimetre serve as keys, which gathers the vertices of one level
      // ring in a single entry.
      const y = Math.round(c.getY(i) * 1000);
      if (c.getY(i) > th - 0.05) continue;
      if (!rings.has(y)) rings.set(y, { y: c.getY(i), pts: [] });
      rings.get(y)!.pts.push([c.getX(i), c.getZ(i)]);
    }
    let checked = 0;
    for (const { y, pts } of rings.values()) {
      // An incomplete ring would give a wrong centre and gaps in the angles, so only those with
      // the full 36 points are used.
      if (pts.length < 36) continue;
      const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
      const cz = pts.reduce((s, p) => s + p[1], 0) / pts.length;
      const radius = (a: number) => {
        let best = 0;
        let bd = 9;
        for (const p of pts) {
          const d = Math.abs(Math.atan2(p[1] - cz, p[0] - cx) - a);
          // Angles wrap round at a full turn: a raw difference of 6.1 radians is really about
          // 0.18, so the shorter way is taken.
          const dd = Math.min(d, Math.PI * 2 - d);
          if (dd < bd) {
            bd = dd;
            best = Math.hypot(p[0] - cx, p[1] - cz);
          }
        }
        return best;
      };
      for (let i = 0; i < body.count; i++) {
        if (Math.abs(body.getY(i) - y) > 0.004) continue;
        const a = Math.atan2(body.getZ(i) - cz, body.getX(i) - cx);
        const d = Math.hypot(body.getX(i) - cx, body.getZ(i) - cz);
        // Ring points are 10° apart and joined by straight edges, which come nearest to the centre
        // halfway, at 5°. The cosine of π/36 is about 0.996, so a 200 mm radius allows 199.2 mm,
        // plus 1 mm of tolerance.
        expect(d).toBeLessThan(radius(a) * Math.cos(Math.PI / 36) + 0.001);
        checked++;
      }
    }
    // If no body vertex fell into a ring's 4 mm slab, nothing above would have been compared, so a
    // minimum of comparisons is demanded.
    expect(checked).toBeGreaterThan(50);
  });

  it('"longw" hangs 0.45 m lower at the back than "long" and bends with the spine', async () => {
    const low = (r: Object3D) => {
      const p = mesh(r, 'hair_long')!.geometry.attributes.position;
      let y = 9;
      // The depth limit keeps to hair behind the head, so strands at the front or sides cannot set
      // the lowest point.
      for (let i = 0; i < p.count; i++) if (p.getZ(i) < -0.06) y = Math.min(y, p.getY(i));
      return y;
    };
    const a = await buildRig({ hair: 'long' });
    const b = await buildRig({ hair: 'longw' });
    expect(low(a) - low(b)).toBeCloseTo(0.45, 2);
    // A nod of the head swings the shoulder-length ends, but the waist-length ends hang from the spine.
    const swing = (r: Object3D) => {
      const hair = mesh(r, 'hair_long')!;
      const before = skinnedBox(hair).min.y;
      // The nod is undone after measuring, because the same figure is measured again below with
      // its spine bent. skinnedBox refreshes the matrices itself, so turning the bone is enough.
      data(r).bones.Head.rotation.x = 0.7;
      const after = skinnedBox(hair).min.y;
      data(r).bones.Head.rotation.x = 0;
      return Math.abs(after - before);
    };
    expect(swing(a)).toBeGreaterThan(0.03);
    expect(swing(b)).toBeLessThan(0.01);
    // And they follow a bent spine_02.
    const hair = mesh(b, 'hair_long')!;
    const before = skinnedBox(hair).min.clone();
    data(b).bones.spine_02.rotation.x = 0.6;
    const after = skinnedBox(hair).min;
    expect(after.distanceTo(before)).toBeGreaterThan(0.05);
  });

  it('muscle 1 leaves the body as modelled; muscle 0 smooths it and draws the arms in by at most 22 %', async () => {
    const src = await part('body_m');
    let orig: Float32Array | null = null;
    src.scene.traverse((o) => {
      if (o.name === 'body') orig = (o as Mesh).geometry.attributes.position.array as Float32Array;
    });
    const one = await buildRig({ muscle: 1 });
    // Exact equality holds because the other defaults are neutral too: build 1, face width 1 and
    // nose 0 leave the vertices where the asset has them.
    expect(Array.from(data(one).body.geometry.attributes.position.array)).toEqual(Array.from(orig!));
    const zero = await buildRig({ muscle: 0 });
    const A = bind(zero, 'upperarm_l');
    const B = bind(zero, 'lowerarm_l');
    // Mean distance of the skin from the upper arm's axis, used for both the original and the
    // smoothed body so that their ratio shows the thinning.
    const r = (pos: ArrayLike<number>) => {
      let s = 0;
      let n = 0;
      const ax = B.clone().sub(A).normalize();
      for (let i = 0; i < pos.length; i += 3) {
        const v = new Vector3(pos[i], pos[i + 1], pos[i + 2]).sub(A);
        const t = v.dot(ax) / B.distanceTo(A);
        // Keeps the stretch from 35 % to 75 % of the upper arm, away from both joints, and within
        // 10 cm in height and depth of the shoulder.
        if (t < 0.35 || t > 0.75 || Math.abs(v.y) > 0.1 || Math.abs(v.z) > 0.1) continue;
        s += v.sub(ax.clone().multiplyScalar(v.dot(ax))).length();
        n++;
      }
      return s / n;
    };
    // Drawing in by 22 % alone would give a ratio of 0.78. The lower limit of 0.74 leaves room for
    // what the smoothing itself takes off.
    const k = r(data(zero).body.geometry.attributes.position.array) / r(orig!);
    expect(k).toBeLessThan(0.95);
    expect(k).toBeGreaterThan(0.74);
  });
});

describe('accessories', () => {
  it('a tie under a jacket stands 0.03 m plus 0.002 m off the chest', async () => {
    const r = root0(await buildRig({ outer: 'jacket', acc: ['tie'], hair: 'none' }));
    const tall = (m: Mesh) => new Box3().setFromObject(m).getSize(new Vector3()).y;
    // Of the pieces hanging on the upper spine bone, the tallest is taken as the blade.
    const blade = accs(r)
      .filter((m) => m.parent?.name === 'spine_03')
      .sort((a, b) => tall(b) - tall(a))[0];
    expect(blade).toBeDefined();
    const body = data(r).body.geometry.attributes.position;
    const g = blade.geometry.attributes.position;
    const w = new Vector3();
    // Inner face of the blade at mid-chest against the front-most body points there.
    const y = bind(r, 'spine_03').y - 0.05;
    // The starting values are out of reach on purpose: if no blade vertex is found, inner stays 9
    // and the gap breaks the upper limit instead of passing unnoticed.
    let inner = 9;
    for (let i = 0; i < g.count; i++) {
      w.set(g.getX(i), g.getY(i), g.getZ(i)).applyMatrix4(blade.matrixWorld);
      if (Math.abs(w.y - y) < 0.02 && Math.abs(w.x) < 0.06) inner = Math.min(inner, w.z);
    }
    let skin = -9;
    for (let i = 0; i < body.count; i++)
      if (Math.abs(body.getY(i) - y) < 0.02 && Math.abs(body.getX(i)) < 0.05) skin = Math.max(skin, body.getZ(i));
    // The expected gap is 0.03 + 0.002 = 0.032 m. The window around it allows for vertices that do
    // not lie at exactly the same spot on the chest.
    expect(inner - skin).toBeGreaterThan(0.028);
    expect(inner - skin).toBeLessThan(0.038);
  });

  it('a cap on "buns" hair sits on top of the hair', async () => {
    const r = root0(await buildRig({ hair: 'buns', acc: ['cap'] }));
    const hairTop = skinnedBox(mesh(r, "hair_buns")!).max.y;
    const cap = new Box3();
    for (const m of accs(r)) cap.expandByObject(m);
    expect(cap.max.y).toBeGreaterThan(hairTop);
    const bare = root0(await buildRig({ hair: 'none', acc: ['cap'] }));
    const capBare = new Box3();
    for (const m of accs(bare)) capBare.expandByObject(m);
    // The hair raises the cap above where it sits on a bare head.
    expect(cap.max.y).toBeGreaterThan(capBare.max.y + 0.005);
  });

  it('the bracelet gives one ring on each wrist; the glasses two lenses mirrored about the face', async () => {
    const r = root0(await buildRig({ acc: ['bracelet', 'glasses'] }));
    const rings = accs(r).filter((m) => m.parent?.name.startsWith('lowerarm'));
    expect(rings.map((m) => m.parent!.name).sort()).toEqual(['lowerarm_l', 'lowerarm_r']);
    for (const m of rings) {
      // The last letter of the parent bone gives the side, so "lowerarm_l" is compared with
      // "hand_l" and a ring at the wrong wrist fails.
      const side = m.parent!.name.slice(-1);
      const hand = bind(r, `hand_${side}`);
      expect(m.getWorldPosition(new Vector3()).distanceTo(hand)).toBeLessThan(0.06);
    }
    // The glasses have other pieces on the head as well; the lenses are picked out by having more
    // than 200 vertices.
    const lenses = accs(r).filter((m) => m.parent?.name === 'Head' && m.geometry.attributes.position.count > 200);
    expect(lenses).toHaveLength(2);
    const [p, q] = lenses.map((m) => m.getWorldPosition(new Vector3()));
    expect(p.x).toBeCloseTo(-q.x, 6);
    expect(Math.abs(p.x)).toBeCloseTo(0.034, 6);
  });

  it('the necklace is metallic in any colour and shows that colour; a part without own colour never is', async () => {
    // The hat gets a golden colour on purpose: its metalness must still be 0, which shows that the
    // colour alone does not make a part metallic.
    const r = await buildRig({ acc: ['necklace', 'fedora'], accColor: { necklace: '#3366ff', fedora: '#d4af37' } });
    const chain = accs(r).filter((m) => m.parent?.name === 'neck_01');
    expect(chain).toHaveLength(2);
    for (const m of chain) {
      const mat = m.material as MeshStandardMaterial;
      expect(mat.metalness).toBe(0.6);
      expect(mat.color.getHexString()).toBe('3366ff');
    }
    const hat = accs(r).filter((m) => m.parent?.name === 'Head');
    expect(hat.length).toBe(3);
    for (const m of hat) expect((m.material as MeshStandardMaterial).metalness).toBe(0);
  });

  it('a primitive on a bone that does not exist rides on the head', async () => {
    // The part is put straight into the shared catalogue, with a bone name the skeleton does not
    // have. It is removed in the finally block, so later tests do not meet it even if this one
    // fails.
    PARTS.xbad = { slot: 'etc', ai: true, prims: [{ shape: 'cone', bone: 'tail_07', pos: [0, 0.3, 0] }] };
    try {
      const r = await buildRig({ acc: ['xbad'] });
      const m = accs(r);
      expect(m).toHaveLength(1);
      expect(m[0].parent?.name).toBe('Head');
    } finally {
      delete PARTS.xbad;
    }
  });

  it('a hair part whose key is missing from the catalogue and the preset builds without hair', async () => {
    // "xgone" has the form of a part key, so cleanPreset keeps it and does not fall back to the
    // default hair. The build itself has to cope with finding nothing under it.
    const r = await buildRig({ hair: 'xgone' });
    expect(data(r).meshes.some((m) => m.name.includes('hair'))).toBe(false);
  });
});

describe('loading, freeing and bad input', () => {
  it('refuses a preset that is not an object', async () => {
    await expect(buildRig('tshirt')).rejects.toThrow(ERR_PRESET);
  });

  it('loads only the known asset names, and forgets a failed load so the next try loads again', async () => {
    // The name is not in the list of assets, so part rejects it before any loader is called.
    await expect(part('../../etc/passwd')).rejects.toThrow();
    let calls = 0;
    // Setting a loader also empties the cache. Hair loaded by an earlier test therefore cannot
    // answer the first request, which has to reach this function and fail.
    setLoader(async (n) => {
      calls++;
      if (calls === 1) throw new Error('network');
      return loadNode(n);
    });
    try {
      // The loader's own message says only "network"; part wraps it in a text with the asset's
      // name, which is what is matched here.
      await expect(part('hair_buns')).rejects.toThrow('hair_buns');
      await expect(part('hair_buns')).resolves.toBeDefined();
      expect(calls).toBe(2);
      // A third request is answered from the cache, so the number of calls stays at 2.
      await part('hair_buns');
      expect(calls).toBe(2);
    } finally {
      useNodeAssets();
    }
  });

  it('dispose frees what the figure owns and never the shared assets', async () => {
    // At eye size 1 the eye mesh needs no scaling and can use the shared geometry, which is the
    // one expected to survive. The cap and the long top give the figure geometry of its own to
    // free.
    const r = await buildRig({ eye: 1, acc: ['cap'], top: 'long' });
    const d = data(r);
    const freed = new Set<unknown>();
    // In three.js, dispose on a geometry or material sends a "dispose" event. Listening for it
    // shows what was freed without a graphics context.
    const watch = (x: { addEventListener(t: string, f: () => void): void }) => x.addEventListener('dispose', () => freed.add(x));
    const own = [d.body.geometry, mesh(r, 'clothes')!.geometry, d.body.material as MeshStandardMaterial, accs(r)[0].geometry];
    const shared = mesh(r, 'eyes')!.geometry;
    for (const x of [...own, shared]) watch(x as never);
    dispose(r);
    for (const x of own) expect(freed.has(x)).toBe(true);
    expect(freed.has(shared)).toBe(false);
    expect(count(r)).toBeGreaterThan(0);
  });

  it('fuzz: random presets and blueprints build or are refused, never throw otherwise, and give no NaN', async () => {
    // The fixed seed makes the sequence the same in each run, so a failing preset can be
    // reproduced.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const any = (): unknown => {
      const k = Math.floor(rnd() * 9);
      // A mix of values that are not numbers, far out of range, of the wrong type or almost a
      // colour. Each can land in any field.
      return [Number.NaN, 'x', -1e9, 1e9, null, [], {}, '#12345g', true][k];
    };
    const keys = ['height', 'build', 'muscle', 'faceW', 'nose', 'eye', 'brow', 'browT', 'head', 'skin', 'hair', 'top', 'bottom', 'outer', 'shoes', 'acc', 'custom', 'beard'];
    for (let n = 0; n < 12; n++) {
      const p: Record<string, unknown> = {};
      for (const k of keys) if (rnd() < 0.5) p[k] = any();
      // This replaces whatever the loop put in custom, so each round has a part with a usable key
      // and damaged contents. The shape goes through the list by n, reaching the unknown "x" in
      // rounds 4 and 9.
      p.custom = {
        xf: {
          slot: 'hat',
          shell: [{ cover: [{ r: 'Head', t: [any(), any()], dy: [rnd() * 2 - 1, any()] }], off: any() }],
          prims: [{ shape: ['box', 'cyl', 'torus', 'capsule', 'x'][n % 5], bone: any(), size: [any(), any()], rot: [any(), 1, 2], scale: [0, any(), 1], mirror: true }],
        },
      };
      p.acc = ['xf', 'cap', 'scarf', any()];
      if (n % 3 === 0) p.top = 'xf';
      const r = await buildRig(p);
      r.traverse((o) => {
        const g = (o as Mesh).geometry;
        if (!g) return;
        const a = g.attributes.position.array;
        for (let i = 0; i < a.length; i++) expect(Number.isFinite(a[i])).toBe(true);
      });
      dispose(r);
    }
    // Building a preset registers its custom parts in the shared catalogue, so the one used here
    // is taken out again.
    for (const k of Object.keys(PARTS)) if (k === 'xf') delete PARTS[k];
  }, 60_000);
});


describe('options and stored parts', () => {
  it('hide false keeps the body faces under the clothes', async () => {
    const kept = await buildRig({ outer: 'coat' }, { hide: false });
    const hidden = await buildRig({ outer: 'coat' });
    const n = (r: Object3D) => data(r).body.geometry.index!.count;
    expect(n(hidden)).toBeLessThan(n(kept) * 0.7);
  });

  it("a preset carrying its ordered part's blueprint wears it when the shared list lacks it; no built-in is replaced", async () => {
    // The two keys are treated differently: "x77" has the form of a part key and is kept, while
    // "tshirt" does not begin with x and is dropped by cleanPreset.
    const p = {
      top: 'x77',
      custom: {
        x77: { slot: 'top', name: '망토', shell: [{ cover: [{ r: 'torso' }, { r: 'upperarm' }], color: '#00ff00' }] },
        tshirt: { slot: 'top', shell: [] },
      },
    };
    try {
      const r = await buildRig(p);
      const col = mesh(r, 'clothes')!.geometry.attributes.color;
      let green = 0;
      // Garment colours are stored per vertex, so #00ff00 is recognised by a green channel near 1
      // and a red one near 0. Counting over 500 of them shows that the part really covers the
      // body.
      for (let i = 0; i < col.count; i++) if (col.getY(i) > 0.9 && col.getX(i) < 0.1) green++;
      expect(green).toBeGreaterThan(500);
      expect(PARTS.x77.ai).toBe(true);
      expect(Object.hasOwn(PARTS, 'tshirt')).toBe(false);
    } finally {
      delete PARTS.x77;
    }
  });
});

describe('face, skin and measurements', () => {
  // Bounds of the front half of the head between two heights above the Head bone, in the bind
  // pose. Limiting the slab lets the cheeks or the nose be measured without the rest of the head.
  const headBox = (r: Object3D, dyLo: number, dyHi: number) => {
    const p = data(r).body.geometry.attributes.position;
    const H = bind(r, 'Head');
    const box = new Box3();
    for (let i = 0; i < p.count; i++) {
      const y = p.getY(i) - H.y;
      if (y > dyLo && y < dyHi && p.getZ(i) > H.z) box.expandByPoint(new Vector3(p.getX(i), p.getY(i), p.getZ(i)));
    }
    return box;
  };

  it('fullness widens the cheeks, the nose comes forward, bigger eyes scale the eye mesh', async () => {
    const base = await buildRig({});
    const full = await buildRig({ faceW: 1.2 });
    const w = (r: Object3D) => headBox(r, 0.03, 0.07).getSize(new Vector3()).x;
    expect(w(full)).toBeGreaterThan(w(base) * 1.05);
    const nose = await buildRig({ nose: 1 });
    const tip = (r: Object3D) => headBox(r, 0.04, 0.07).max.z;
    expect(tip(nose) - tip(base)).toBeGreaterThan(0.006);
    expect(tip(nose) - tip(base)).toBeLessThan(0.013);
    const big = await buildRig({ eye: 1.12 });
    const span = (r: Object3D) => {
      const g = mesh(r, 'eyes')!.geometry;
      // The box is worked out afresh, as a stored one might date from before the eyes were scaled.
      g.computeBoundingBox();
      return g.boundingBox!.getSize(new Vector3()).y;
    };
    expect(span(big) / span(base)).toBeCloseTo(1.12, 2);
  });

  it('a skin tone tints the texture; any other colour is kept on the material for painting', async () => {
    const tone = await buildRig({ skin: '#e8c2a4' });
    const mat = (r: Object3D) => data(r).body.material as MeshStandardMaterial;
    expect(mat(tone).color.getHexString()).toBe('e8c2a4');
    expect(mat(tone).userData.skin).toBeUndefined();
    // This colour is not among the listed skin tones, so the material stays white and the colour
    // is only noted in userData.
    const own = await buildRig({ skin: '#2255aa' });
    expect(mat(own).color.getHexString()).toBe('ffffff');
    expect(mat(own).userData.skin).toBe('#2255aa');
    const plain = await buildRig({ skin: '#ffffff' });
    expect(mat(plain).color.getHexString()).toBe('ffffff');
    expect(mat(plain).userData.skin).toBeUndefined();
  });

  it('eyebrows take the hair colour brightened 1.6 times, alpha-tested and opaque', async () => {
    const r = await buildRig({ hairColor: '#402010' });
    const m = mesh(r, 'eyebrows')!.material as MeshStandardMaterial;
    // The colour class is taken from the material itself, which saves an import. The string is
    // converted to the working colour space before the factor of 1.6 is applied, as in the
    // expected result.
    const want = new (m.color.constructor as new (c: string) => typeof m.color)('#402010').multiplyScalar(1.6);
    expect(m.color.r).toBeCloseTo(want.r, 6);
    expect(m.alphaTest).toBe(0.45);
    expect(m.transparent).toBe(false);
  });
});

describe('measurements', () => {
  it('reads the head top, neck, chest surface and hip sides of the built body, with the fallbacks', async () => {
    const r = root0(await buildRig({ hair: 'none', top: 'none', bottom: 'none', shoes: 'none' }));
    const g = data(r).body.geometry;
    const names = data(r).body.skeleton.bones.map((b) => b.name);
    const pos = new Float32Array(names.length * 3);
    // Bone positions go into one flat array, three numbers per bone, in the same order as the
    // names: bone i starts at i * 3.
    for (let i = 0; i < names.length; i++) pos.set(bind(r, names[i]).toArray(), i * 3);
    const bones = { names, pos };
    const body = {
      pos: g.attributes.position.array as Float32Array,
      nor: g.attributes.normal.array as Float32Array,
      idx: g.index!.array as ArrayLike<number>,
      si: g.attributes.skinIndex.array as ArrayLike<number>,
      sw: g.attributes.skinWeight.array as ArrayLike<number>,
    };
    const m = measure({ body: body.pos, reg: regions(body, bones), bones, hair: [] });
    const H = bind(r, 'Head');
    expect(m.top - H.y).toBeCloseTo(0.21, 2);
    expect(m.eyeY - H.y).toBeCloseTo(0.09, 6);
    expect(m.neck.r).toBeGreaterThan(0.04);
    expect(m.neck.r).toBeLessThan(0.07);
    const chest = bind(r, 'spine_03').y;
    let front = -9;
    for (let i = 0; i < body.pos.length; i += 3)
      if (Math.abs(body.pos[i]) < 0.025 && Math.abs(body.pos[i + 1] - chest) < 0.025) front = Math.max(front, body.pos[i + 2]);
    expect(m.surf(0, chest, true)).toBeCloseTo(front, 6);
    expect(m.surf(0, chest, false)).toBeLessThan(-0.05);
    // Three metres to the side there is no body to find, so the answers here are the fixed
    // fallback depths, 0.14 in front and -0.13 behind.
    expect(m.surf(3, chest, true)).toBe(0.14);
    expect(m.surf(3, chest, false)).toBe(-0.13);
    expect(m.side(m.pelvisY, true)).toBeGreaterThan(0.14);
    expect(m.side(m.pelvisY, false)).toBeLessThan(-0.14);
    expect(m.side(5, true)).toBe(0.17);
  });
});

describe('wearing order', () => {
  it('a coat over a long skirt shows in front of it from the waist down to the coat hem', async () => {
    const r = root0(await buildRig({ outer: 'coat', outerColor: '#00ff00', bottom: 'longskirt', bottomColor: '#ff0000' }));
    const g = mesh(r, 'clothes')!.geometry;
    const p = g.attributes.position;
    const c = g.attributes.color;
    const knee = bind(r, 'calf_l').y;
    // Coat and skirt share one mesh, so they are separated by vertex colour. The comparison of
    // green with red is evaluated first and its result is then matched against the argument.
    const front = (green: boolean) => {
      const out: [number, number][] = [];
      for (let i = 0; i < p.count; i++)
        if (Math.abs(p.getX(i)) < 0.05 && p.getZ(i) > 0 && p.getY(i) < knee + 0.35 && c.getY(i) > c.getX(i) === green) out.push([p.getY(i), p.getZ(i)]);
      return out;
    };
    const coat = front(true);
    const skirt = front(false);
    let checked = 0;
    for (const [y, z] of coat) {
      if (y < knee - 0.05) continue;
      // Vertices of the two garments rarely share a height, so each coat point is compared with
      // the skirt points less than 5 cm above or below it.
      for (const [sy, sz] of skirt) if (Math.abs(sy - y) < 0.05) expect(sz, `at ${y.toFixed(2)} m`).toBeLessThan(z);
      checked++;
    }
    expect(checked).toBeGreaterThan(4);
  });
});

describe('hems', () => {
  /** Open edges of the clothes mesh (welded by position), as points. */
  function openEdges(r: Object3D): Vector3[] {
    const g = mesh(r, 'clothes')!.geometry;
    const p = g.attributes.position;
    const key = (i: number) => `${Math.round(p.getX(i) * 1e4)},${Math.round(p.getY(i) * 1e4)},${Math.round(p.getZ(i) * 1e4)}`;
    const edges = new Map<string, [number, number]>();
    const ix = g.index!;
    for (let t = 0; t < ix.count; t += 3)
      for (let e = 0; e < 3; e++) {
        const a = ix.getX(t + e);
        const b = ix.getX(t + ((e + 1) % 3));
        // Sorting the two keys makes the id independent of the direction in which a triangle runs
        // along the edge.
        const id = [key(a), key(b)].sort().join('|');
        const had = edges.get(id);
        edges.set(id, [a, (had?.[1] ?? 0) + 1]);
      }
    return [...edges.values()].filter(([, n]) => n === 1).map(([a]) => new Vector3(p.getX(a), p.getY(a), p.getZ(a)));
  }
  it.each([
    ['shorts', { bottom: 'shorts', shoes: 'none' }, 'thigh_l', 'calf_l', 0.5],
    ['boots', { bottom: 'none', shoes: 'boots' }, 'calf_l', 'foot_l', 0.5],
  ])('the %s end in a straight hem', async (_n, preset, from, to, at) => {
    const r = root0(await buildRig({ top: 'none', hair: 'none', ...preset }));
    const A = bind(r, from);
    const B = bind(r, to);
    const L = A.distanceTo(B);
    const ax = B.clone().sub(A).normalize();
    // The axes u and w stand at right angles to the leg and to each other. With them each hem
    // point gets an angle round the leg besides its distance along it.
    const u = new Vector3(0, 0, 1).cross(ax).normalize();
    const w = ax.clone().cross(u);
    const pts = openEdges(r)
      .filter((v) => v.x > 0.03 && v.distanceTo(A.clone().lerp(B, at)) < 0.12)
      .map((v) => {
        const d = v.clone().sub(A);
        return { t: d.dot(ax), a: Math.atan2(d.dot(w), d.dot(u)) };
      })
      .sort((p, q) => p.a - q.a);
    expect(pts.length).toBeGreaterThan(10);
    // Where the hem runs round the leg...
    const mid = pts.reduce((s, p) => s + p.t, 0) / pts.length / L;
    expect(Math.abs(mid - at) * L).toBeLessThan(0.02);
    // ...it is smooth: no point stands off the line of its neighbours round the leg (no saw-tooth).
    let worst = 0;
    for (let i = 0; i < pts.length; i++) {
      // Neighbours are the points within 0.25 radians, about 14°, round the leg. If they average
      // 0.212 m and the point lies at 0.220 m, it stands off by 8 mm, more than the 6 mm allowed.
      const near = pts.filter((q, j) => j !== i && Math.abs(q.a - pts[i].a) < 0.25).map((q) => q.t);
      if (near.length < 2) continue;
      worst = Math.max(worst, Math.abs(pts[i].t - near.reduce((s, x) => s + x, 0) / near.length));
    }
    expect(worst).toBeLessThan(0.006);
  });
});

describe('under no top', () => {
  /** Front-most body and clothes points (bind pose) in a thin slab at height y, |x| within 2–8 cm. */
  const front = (r: Object3D, name: string, y: number) => {
    const m = mesh(r, name);
    // Minus infinity stands for "no cloth here", also when cloth exists but not in the slab.
    // Comparisons with the body then come out false with no special case.
    if (!m) return -Infinity;
    const p = m.geometry.attributes.position;
    let z = -Infinity;
    for (let i = 0; i < p.count; i++)
      if (Math.abs(p.getY(i) - y) < 0.01 && Math.abs(p.getX(i)) > 0.02 && Math.abs(p.getX(i)) < 0.08) z = Math.max(z, p.getZ(i));
    return z;
  };
  it.each([
    ['f', true],
    ['m', false],
  ] as const)('body %s: a band over the bust is worn (%s), the waist stays bare', async (body, band) => {
    const r = root0(await buildRig({ body, top: 'none', bottom: 'none', hair: 'none' }));
    const chest = (bind(r, 'spine_02').y + bind(r, 'spine_03').y) / 2;
    const waist = bind(r, 'spine_01').y;
    // In front of the bust there is cloth only on a woman's figure...
    expect(front(r, 'clothes', chest) > front(r, 'body', chest)).toBe(band);
    // ...and the band ends above the waist.
    expect(front(r, 'clothes', waist)).toBe(-Infinity);
  });
});

describe('skirt waistband', () => {
  it.each(['skirt', 'longskirt'])('the %s lies close on the body where it starts, not off it', async (bottom) => {
    // Faces under clothes are normally removed; they are kept here because the distance from cloth
    // to skin needs the skin beneath the skirt.
    const r = root0(await buildRig({ body: 'f', bottom, top: 'none', hair: 'none' }, { hide: false }));
    const body = mesh(r, 'body')!.geometry;
    const bp = body.attributes.position;
    const cloth = mesh(r, 'clothes')!.geometry.attributes.position;
    // The skirt's start lies 65 % of the way from the pelvis joint to the first spine joint: with
    // these at 1.00 m and 1.10 m it would be 1.065 m.
    const y0 = bind(r, 'pelvis').y * 0.35 + bind(r, 'spine_01').y * 0.65;
    // The skin near the waist as points a few millimetres apart (each triangle sampled on a grid).
    const skin: number[] = [];
    const ix = body.index!;
    const S = 8;
    for (let t = 0; t < ix.count; t += 3) {
      const c = [0, 1, 2].map((e) => new Vector3().fromBufferAttribute(bp, ix.getX(t + e)));
      // The cloth is checked from 1 cm below to 4 cm above y0, whose middle is y0 + 0.015.
      // Triangles with each corner over 6 cm from that height are skipped to keep the search
      // short.
      if (c.every((v) => Math.abs(v.y - y0 - 0.015) > 0.06)) continue;
      for (let i = 0; i <= S; i++)
        for (let j = 0; i + j <= S; j++) {
          // The three weights add up to 1, so the point lies in the triangle: i = 2 and j = 3 give
          // 3/8, 2/8 and 3/8. With S = 8 each triangle yields 45 points.
          const v = c[0].clone().multiplyScalar(1 - (i + j) / S).addScaledVector(c[1], i / S).addScaledVector(c[2], j / S);
          skin.push(v.x, v.y, v.z);
        }
    }
    // Between the waist line and the top of the hips, every point of cloth is within 2 cm of the skin.
    let worst = 0;
    for (let i = 0; i < cloth.count; i++) {
      const y = cloth.getY(i);
      if (y < y0 - 0.01 || y > y0 + 0.04) continue;
      let near = Infinity;
      for (let j = 0; j < skin.length; j += 3)
        near = Math.min(near, Math.hypot(skin[j] - cloth.getX(i), skin[j + 1] - y, skin[j + 2] - cloth.getZ(i)));
      worst = Math.max(worst, near);
    }
    // Besides asking that the cloth stands off the skin somewhere, this fails when no cloth vertex
    // was in the band, since worst would then still be 0.
    expect(worst).toBeGreaterThan(0.005);
    expect(worst).toBeLessThan(0.02);
  });
});
