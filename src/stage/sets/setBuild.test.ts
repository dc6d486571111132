/*
 * Exercises the grouping of a loaded three.js tree into flat meshes, the release of a model, and
 * the Collada text check. Each grouping test builds its input and a recording kit afresh, because
 * groupModel disposes the geometries and materials it is handed. The results are then read from
 * the returned group, the kit's call log or dispose listeners. The venue record and the curtain
 * material are shared by the tests, so a change to either would carry over into later ones.
 */
import { DOMParser as XmlParser } from '@xmldom/xmldom';
import {
  BoxGeometry,
  type BufferGeometry,
  DoubleSide,
  FrontSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Bone,
  Float32BufferAttribute,
  Skeleton,
  SkinnedMesh,
  Texture,
  Uint16BufferAttribute,
} from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { freeModel, groupModel, isColladaText, type SetVenue, type VenueKit } from './setBuild.ts';

/**
 * The non-zero origin makes a missing offset show up in coordinates. `curtainMats` is matched
 * against the name of the loaded material, not the name of its replacement, so it holds '막' and
 * not 'curtain'.
 */
const venue: SetVenue = {
  id: 'v',
  name: 'V',
  base: 'venues/v/',
  o: { x: 1, y: 0, z: 2 },
  keep: [[0, 0, 5, 5]],
  curtainMats: ['막'],
};
const curtain = new MeshStandardMaterial({ name: 'curtain', side: DoubleSide });

/** A venue kit that records what it was asked: clipping drops meshes named "outside", the curtain is one shared material. */
function kit() {
  const calls = { clip: 0, fix: [] as [string, boolean][] };
  const k: VenueKit = {
    venueWrap: (root: Object3D) => {
      const w = new Group();
      w.rotation.y = Math.PI / 2;
      w.add(root);
      return w;
    },
    // The call is counted before the null return, so a dropped mesh still counts: three calls, two
    // meshes left. The result is a clone because groupModel disposes the source geometry
    // afterwards.
    clipGeom: (g: BufferGeometry, m, o) => {
      calls.clip++;
      return g.userData.outside ? null : g.clone().applyMatrix4(m).translate(-o.x, -o.y, -o.z);
    },
    // Except for the curtain, each call returns a new double-sided material. Two meshes can thus
    // share a replacement only through groupModel's own cache, and a front-sided result can only
    // have been set there.
    fixMat: (m: Material, _v, lift = false) => {
      calls.fix.push([m.name, lift]);
      return m.name === '막' ? curtain : new MeshStandardMaterial({ name: m.name, side: DoubleSide });
    },
  };
  return { k, calls };
}

/**
 * `a` and `b` share `wood`, and `b` adds the curtain material in an array. The `outside` flag
 * matters to the kit's clipGeom alone, so without clipping all three meshes stay.
 */
function model() {
  const root = new Group();
  const wood = new MeshBasicMaterial({ name: 'wood' });
  const a = new Mesh(new BoxGeometry(1, 1, 1), wood);
  a.position.set(3, 0, 0);
  const b = new Mesh(new BoxGeometry(1, 1, 1), [wood, new MeshBasicMaterial({ name: '막' })]);
  const out = new BoxGeometry(1, 1, 1);
  out.userData.outside = true;
  const c = new Mesh(out, wood);
  root.add(a, b, c);
  return { root, wood, a };
}

describe('groupModel', () => {
  it('a set that carries the venue is clipped (meshes outside dropped), one-sided except the curtain, in venue coordinates', () => {
    const { k, calls } = kit();
    const { root } = model();
    const g = groupModel(root, venue, k, { name: 'set:room', clip: true, lift: false, oneSide: true });
    expect(g.name).toBe('set:room');
    expect(calls.clip).toBe(3);
    expect(g.children).toHaveLength(2);
    const [a, b] = g.children as Mesh[];
    // Turned a quarter about Y: model (3, 0, 0) lands at world (0, 0, -3), minus the origin (1, 0, 2).
    a.geometry.computeBoundingBox();
    // The cloned position merely serves as a vector to write into. The placement is baked into the
    // vertices, and rounding to six decimals removes the residue of the quarter turn.
    const c = a.geometry.boundingBox!.getCenter(a.position.clone());
    expect([c.x, c.y, c.z].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([-1, 0, -5]);
    expect((a.material as Material).side).toBe(FrontSide);
    const [wood, cloth] = b.material as Material[];
    expect(wood).toBe(a.material);
    expect(cloth).toBe(curtain);
    expect(cloth.side).toBe(DoubleSide);
    // `wood` is used by both kept meshes but asked for once, since groupModel caches replacements
    // by source material.
    expect(calls.fix).toEqual([
      ['wood', false],
      ['막', false],
    ]);
    expect(a.castShadow && a.receiveShadow).toBe(true);
  });

  it('an added model is only moved, keeps both sides, and its materials go through the rule unlifted', () => {
    const { k, calls } = kit();
    const g = groupModel(model().root, venue, k, { name: 'model', clip: false, lift: false, oneSide: false });
    expect(calls.clip).toBe(0);
    expect(g.children).toHaveLength(3);
    expect(((g.children[0] as Mesh).material as Material).side).toBe(DoubleSide);
  });

  it('a lifted set asks for the lifted material rule', () => {
    const { k, calls } = kit();
    groupModel(model().root, venue, k, { name: 'set:a', clip: false, lift: true, oneSide: true });
    expect(calls.fix.every(([, lift]) => lift)).toBe(true);
  });

  it('releases the loaded originals but not their textures, which the new materials use', () => {
    const { k } = kit();
    const { root, wood, a } = model();
    const tex = new Texture();
    wood.map = tex;
    let geomGone = false;
    let matGone = false;
    let texGone = false;
    a.geometry.addEventListener('dispose', () => {
      geomGone = true;
    });
    wood.addEventListener('dispose', () => {
      matGone = true;
    });
    tex.addEventListener('dispose', () => {
      texGone = true;
    });
    // The listeners have to be in place by now, as the originals are disposed during this call.
    // `wood` goes because its replacement is a different object; disposing a three.js material
    // leaves its textures alone.
    groupModel(root, venue, k, { name: 'm', clip: false, lift: false, oneSide: false });
    expect([geomGone, matGone, texGone]).toEqual([true, true, false]);
  });
});

describe('a skinned model kept as a set object', () => {
  it('keeps the shape its bones give it (a baked character stands as it is drawn), without skin attributes', () => {
    const { k } = kit();
    const geo = new BoxGeometry(1, 1, 1).translate(0, 0.5, 0);
    const n = geo.getAttribute('position').count;
    geo.setAttribute('skinIndex', new Uint16BufferAttribute(new Uint16Array(n * 4), 4));
    // Every vertex follows bone 0 with full weight, so the bone's transform applies to the whole
    // box.
    geo.setAttribute('skinWeight', new Float32BufferAttribute(Array.from({ length: n }, () => [1, 0, 0, 0]).flat(), 4));
    const bone = new Bone();
    const mesh = new SkinnedMesh(geo, new MeshStandardMaterial({ name: 'clothes', vertexColors: true }));
    mesh.add(bone);
    // Binding records the bone's rest pose; a change made before it would become part of that pose
    // and deform nothing.
    mesh.bind(new Skeleton([bone]));
    // After binding, the bone grows the figure to twice its height and lifts it 0.5 m.
    bone.scale.set(1, 2, 1);
    bone.position.y = 0.5;
    const root = new Group();
    root.add(mesh);
    const g = groupModel(root, { ...venue, o: { x: 0, y: 0, z: 0 } }, k, {
      name: 'model',
      clip: false,
      lift: false,
      oneSide: false,
    });
    const out = g.children[0] as Mesh;
    out.geometry.computeBoundingBox();
    const b = out.geometry.boundingBox!;
    // The box stands from 0 to 1, so doubling and then lifting gives 0 * 2 + 0.5 = 0.5 and 1 * 2 +
    // 0.5 = 2.5.
    expect([b.min.y, b.max.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0.5, 2.5]);
    expect(out.geometry.getAttribute('skinIndex')).toBeUndefined();
    expect(out.geometry.getAttribute('normal')).toBeDefined();
  });
});

describe('freeModel', () => {
  it('takes the model out and disposes its geometries, materials and textures once each, sparing shared ones', () => {
    const world = new Group();
    const tex = new Texture();
    let closed = 0;
    // Stands in for a decoded bitmap, whose `close` freeModel calls after disposing the texture.
    tex.image = { close: () => closed++ };
    const mat = new MeshStandardMaterial({ map: tex });
    const g = new Group();
    // `mat` sits on both meshes, so a single 'mat' entry shows that materials are collected in a
    // set before disposal.
    g.add(new Mesh(new BoxGeometry(), mat), new Mesh(new BoxGeometry(), [mat, curtain]));
    world.add(g);
    const seen: string[] = [];
    for (const m of g.children as Mesh[]) m.geometry.addEventListener('dispose', () => seen.push('geom'));
    mat.addEventListener('dispose', () => seen.push('mat'));
    tex.addEventListener('dispose', () => seen.push('tex'));
    curtain.addEventListener('dispose', () => seen.push('curtain'));
    freeModel(g, new Set([curtain]));
    expect(world.children).toHaveLength(0);
    // Sorted, so the check covers what was disposed and how often, not in which order.
    expect(seen.sort()).toEqual(['geom', 'geom', 'mat', 'tex']);
    expect(closed).toBe(1);
  });
});

describe('isColladaText', () => {
  beforeAll(() => {
    // isColladaText reads the global parser, and its catch would turn a missing one into false,
    // failing the cases that expect true. An existing parser is kept.
    (globalThis as { DOMParser?: unknown }).DOMParser ??= XmlParser;
  });
  it.each([
    ['<?xml version="1.0"?><COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1"/>', true],
    ['<COLLADA><asset/></COLLADA>', true],
    ['<html><body>nope</body></html>', false],
    ['glTF binary junk', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(isColladaText(text)).toBe(want);
  });
});
