/*
 * Exercises building, editing and freeing of fixture bodies, then the beam ray, floor pools and
 * haze cones, on real three.js objects but with nothing rendered. The stage helper makes a fresh
 * state and scene and hands them to `rigHost`; the build and edit functions take no scene
 * argument, so a stage has to exist before they are called. Results are read back from the fixture
 * list, the scene graph, shader uniforms and an in-memory `localStorage`. No frame loop runs here,
 * so tests that need light levels, beam angles or up-to-date world matrices set them by hand.
 */
import {
  type EventDispatcher,
  Group,
  Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  Scene,
  type ShaderMaterial,
  type SpotLight,
  Vector3,
} from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { velomaPresets } from '../../../tools/gen/presets.ts';
import { coneGeometry, coneUpdate, hitLen } from './beam.ts';
import { fxOfMesh, MAT, sharedGeometries } from './bodies.ts';
import type { Fixture } from '../rig/fixture.ts';
import { buildFx, clearFx, editFx, type RigState, rebuildOne, rigHost, saveEdit } from './buildFx.ts';
import { AimTargets } from '../light/follow.ts';
import { poolPut } from './pool.ts';
import type { LightRig } from '../rig/rig.ts';

/**
 * Taken by position: the first preset must stay the plain rig and the second the titan one, or the
 * names in the test table below label the wrong rigs.
 */
const [veloma, titan] = velomaPresets();
/**
 * The id ends up in the storage key of saved edits, `v3o.over.veloma`, so changing it here breaks
 * the tests that read that key directly.
 */
const VENUE = { id: 'veloma', fx: [{ match: '실링', pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } }] };
/** The default venue's stage mapping, without its height limit. */
const s2w = (x: number, y: number, z: number) => ({ x: 7.53 - y, y: 0.17 + z, z: 7.755 - (x - 8.44 / 2) });

/**
 * The clock is fixed at 1000, which is why stored edits are expected with `at: 1000`. Labels are
 * off and shadows on, so a test that sees no shadow must owe it to lite mode or to the kind of
 * fixture.
 */
function stage(rig: LightRig, lite = false, targets?: AimTargets) {
  const S: RigState = { light: rig, venue: VENUE, fx: [], sel: [], opt: { shadows: true, labels: false } };
  const scene = new Scene();
  // Bodies hang in `world` and lite-mode pools directly in `scene`; keeping the two groups apart
  // lets tests count bodies by the children of `world` alone.
  const world = new Group();
  scene.add(world);
  let after = 0;
  // Wrapped in an arrow function so that `get` keeps its `this` and each build reads the targets
  // as they are at that moment. Without targets the option is simply undefined.
  const targetOf = targets && ((n: string) => targets.get(n));
  rigHost({ S, world, scene, s2w, lite, after: () => void after++, now: () => 1000, targetOf });
  // `after` is returned as a function because a plain number would be copied here and stay at 0.
  return { S, scene, world, after: () => after };
}

/**
 * Looks in the current list on each call, so ask again after an edit instead of keeping the old
 * result. A misspelt name gives undefined despite the assertion and fails at the first property
 * read.
 */
const get = (S: RigState, n: string) => S.fx.find((f) => f.name === n)!;
/**
 * `getWorldPosition` refreshes the matrices of the object and its ancestors first, so no separate
 * `updateMatrixWorld` is needed before a position is read.
 */
const worldOf = (o: { getWorldPosition(v: Vector3): Vector3 }) => o.getWorldPosition(new Vector3());

// A new map per test keeps the edits saved by one test from changing the fixtures built by the
// next. A missing key gives null, as in a browser.
beforeEach(() => {
  const mem = new Map<string, string>();
  globalThis.localStorage = {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, v),
    removeItem: (k: string) => void mem.delete(k),
  } as Storage;
});

describe('buildFx', () => {
  it.each([
    ['veloma', veloma.light],
    ['veloma-titan', titan.light],
  ])('hangs one body per hung fixture of %s in the world group', (_n, rig) => {
    const { S, world, after } = stage(rig as LightRig);
    buildFx();
    expect(S.fx).toHaveLength(37);
    expect(world.children).toHaveLength(37);
    expect(after()).toBe(1);
    for (const f of S.fx) expect(f.root?.parent).toBe(world);
  });

  it('gives each kind its parts', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    const power = get(S, '24상시전원dimmer');
    // The power branch of `buildBody` makes one pickable box and never calls `eye`, so there is no
    // light, lens or cone, and the root is hidden.
    expect([power.root!.visible, power.pick.length, power.sl, power.lens, power.cone]).toEqual([
      false,
      1,
      null,
      null,
      null,
    ]);
    const cob = get(S, '200다운');
    expect([cob.twin, !!cob.lens2, !!cob.sl2, !!cob.cone2, cob.lensR]).toEqual([true, true, true, true, 0.085]);
    // The eyes sit at head z −0.105 and +0.105. Rotation keeps distances, so they are 0.21 m apart
    // in the world however the fixture is aimed.
    expect(worldOf(cob.cone!).distanceTo(worldOf(cob.cone2!))).toBeCloseTo(0.21, 6);
    const wash = get(S, '101줌 워시R');
    // A big wash has a head radius of 0.19, giving a lens radius of 0.85 × 0.19 = 0.1615; without
    // the `big` flag it would be 0.85 × 0.16 = 0.136.
    expect([wash.head!.parent, wash.lensR]).toEqual([wash.yoke, expect.closeTo(0.85 * 0.19, 9)]);
    expect(wash.sl!.castShadow).toBe(true);
    const spot = get(S, '140스팟1');
    // Half the spot's head length of 0.42 is the 0.21 here, so the lens lies at −0.232, just 2 mm
    // beyond the end of the head.
    expect(spot.lensY).toBeCloseTo(-0.02 - 0.21 - 0.002, 9);
    const par = get(S, '110백파');
    // A par is no mover, so it casts no shadow although shadows are on. The label is null because
    // `textSprite` gave none in this environment; `labels: false` would only hide an existing one.
    expect([par.sl!.castShadow, par.pool, par.lab]).toEqual([false, null, null]);
    // Pickable parts lead back to their fixture and wear the body material.
    for (const m of wash.pick) expect([fxOfMesh(m), (m as Mesh).material]).toEqual([wash, MAT.body]);
    // The spot light aims 1 m further down the head's −y axis.
    expect(wash.sl!.target.position.y - wash.sl!.position.y).toBeCloseTo(-1, 9);
  });

  it('puts the tilt axis of a head at its hanging point, the calibration height held to 0.3 m', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    // Worked through `s2w`, the stage point (6.88, 1.08, 2.7) becomes world x 7.53 − 1.08 = 6.45,
    // y 0.17 + 2.7 = 2.87 and z 7.755 − (6.88 − 4.22) = 5.095.
    const w = get(S, '101줌 워시R');
    // x 7.22 + cx −0.34, y 1.75 + cy −0.67, batten 3 + cz clamped to −0.3; the root hangs below by the yoke's pivot
    expect(worldOf(w.head!).toArray()).toEqual(Object.values(s2w(6.88, 1.08, 2.7)).map((v) => expect.closeTo(v, 9)));
    // `buildBody` sets a mover's head 0.12 above the yoke's origin, so with the head held at the
    // hanging point the root must lie lower.
    expect(worldOf(w.root!).y).toBeLessThan(worldOf(w.head!).y - 0.05);
    // a fixed lamp tilts about its root
    const par = get(S, '110백파');
    expect(worldOf(par.head!).distanceTo(worldOf(par.root!))).toBeLessThan(1e-9);
  });

  it('in lite mode gives every lit kind a floor pool in the scene, outside the body', () => {
    const { S, scene } = stage(veloma.light as LightRig, true);
    buildFx();
    const withLight = S.fx.filter((f) => f.sl);
    expect(withLight.every((f) => f.pool?.parent === scene)).toBe(true);
    // Also pins that exactly one fixture of this rig, the power channel, has no light: the mapped
    // list must be a single null.
    expect(S.fx.filter((f) => !f.sl).map((f) => f.pool)).toEqual([null]);
    // The stage asks for shadows and the rig has movers, so this shows that lite mode overrides
    // both.
    expect(withLight.every((f) => !f.sl!.castShadow)).toBe(true);
  });

  it('gives every spot light physical decay 2 and no range, which the lean light loop of the picture takes for given', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    const lights = S.fx.flatMap((f) => [f.sl, f.sl2]).filter(Boolean) as SpotLight[];
    // Guards the next check, which would say little if the filter left only a few lights.
    expect(lights.length).toBeGreaterThan(30);
    // The set collapses to one entry only when all lights agree. In three.js a distance of 0 means
    // the light has no cut-off range.
    expect(new Set(lights.map((l) => `${l.decay}/${l.distance}`))).toEqual(new Set(['2/0']));
  });

  it('builds nothing without a rig or venue, and clears what was there', () => {
    const { S, world } = stage(veloma.light as LightRig);
    buildFx();
    // The first build has to come before this, so that there are bodies which the second, rig-less
    // build must remove.
    S.light = null;
    buildFx();
    expect([S.fx.length, world.children.length]).toEqual([0, 0]);
  });

  it('frees the materials, textures and lights it made and keeps the shared ones', () => {
    // Lite mode is used so that the pool materials are among the owned resources being counted.
    const { S } = stage(veloma.light as LightRig, true);
    buildFx();
    const freed = new Set<unknown>();
    // Collected before `clearFx`, while the fixtures are still in the list.
    const own = S.fx.flatMap((f) => f.own);
    for (const r of own)
      (r as unknown as EventDispatcher<{ dispose: object }>).addEventListener('dispose', () => freed.add(r));
    const lights = S.fx.flatMap((f) => [f.sl, f.sl2]).filter(Boolean) as SpotLight[];
    const shadowFreed: unknown[] = [];
    // A light's shadow sends no dispose event, so its method is wrapped to record the call and
    // then still run the original. An array is used here, so freeing a shadow twice would fail the
    // count as well.
    for (const l of lights) {
      const d = l.shadow.dispose.bind(l.shadow);
      l.shadow.dispose = () => {
        shadowFreed.push(l);
        d();
      };
    }
    let sharedFreed = 0;
    coneGeometry().addEventListener('dispose', () => sharedFreed++);
    MAT.body.addEventListener('dispose', () => sharedFreed++);
    // Taken after a full build, when each shape the rig needs is already cached; the five rebuilds
    // below must find the same keys and add none.
    const before = sharedGeometries();
    clearFx();
    // Because `freed` is a set, equality also requires that no resource is listed twice in `own`,
    // not just that each one was disposed.
    expect(freed.size).toBe(own.length);
    expect(shadowFreed).toHaveLength(lights.length);
    expect(sharedFreed).toBe(0);
    for (let i = 0; i < 5; i++) buildFx();
    expect(sharedGeometries()).toBe(before);
  });

  // Covers an unknown definition, a negative address, a repeated name, a null entry and text where
  // numbers belong. Only the null entry is dropped; the duplicate keeps its own body.
  it('survives a rig of bad entries and builds the rest', () => {
    const rig = {
      inst: [{ name: 'a', def: 'ghost', addr: -3 }, { name: 'a' }, null, { name: 'b', uni: 'x' }],
      defs: { ghost: 'x' },
      pos: { a: { x: 'no', y: -40, dz: 'x', aim: { x: 'q' } }, nobody: { x: 1 } },
      stage: { w: -5, d: 0 },
    };
    const { S } = stage(rig as unknown as LightRig);
    expect(() => buildFx()).not.toThrow();
    expect(S.fx.map((f) => f.name)).toEqual(['a', 'a', 'b']);
    // One NaN from a bad coordinate would spread through the matrices, so finite world positions
    // show that the bad values were replaced before placing.
    for (const f of S.fx) expect(Object.values(worldOf(f.root!)).every(Number.isFinite)).toBe(true);
  });
});

describe('editFx', () => {
  it('stores the change under the venue, stamps it and rebuilds with the selection kept', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    // `gone` names no fixture. It must drop out of the selection during the rebuild, while the
    // real name stays.
    S.sel.push('5앞조명L', 'gone');
    editFx(get(S, '5앞조명L'), { spec: { beam: 12 }, aim: { x: 1, y: 1, z: 1 } });
    expect(JSON.parse(localStorage.getItem('v3o.over.veloma')!)).toEqual({
      '5앞조명L': { spec: { beam: 12 }, aim: { x: 1, y: 1, z: 1 }, at: 1000 },
    });
    const f = get(S, '5앞조명L');
    expect([f.spec.beam, f.aimFrom, S.sel]).toEqual([12, '3d', ['5앞조명L']]);
    // Null removes the whole entry for the fixture, leaving an empty record, and the beam falls
    // back to the rig's own 30.
    editFx(f, null);
    expect(localStorage.getItem('v3o.over.veloma')).toBe('{}');
    expect(get(S, '5앞조명L').spec.beam).toBe(30);
  });

  /** The bodies in the world that are not the objects they were before `act`, and the fixtures now drawn. */
  function rebuiltBy(S: RigState, world: Group, act: () => void): { bodies: number; fx: number } {
    // Compares object identity, so a body rebuilt in place counts as new even if it looks the
    // same. Removed bodies are not counted, which is why the fixture total is returned too.
    const before = new Set(world.children);
    act();
    return { bodies: world.children.filter((o) => !before.has(o)).length, fx: S.fx.length };
  }

  it.each([
    ['aiming a mover', '101줌 워시R', { aim: { x: 2, y: 3, z: 0 } }],
    ['aiming a fixed lamp', '5앞조명L', { aim: { x: 2, y: 3, z: 0 } }],
    ['moving a lamp', '110백파', { pos: { x: 3.5, y: 2 } }],
    ['changing a spec', '5앞조명L', { spec: { beam: 12 } }],
    ['resetting', '5앞조명L', null],
  ])('%s rebuilds that one body of the 37 and leaves the others untouched', (_w, name, change) => {
    const { S, world, after } = stage(veloma.light as LightRig);
    buildFx();
    const others = S.fx.filter((f) => f.name !== name).map((f) => ({ f, root: f.root }));
    S.sel.push(name);
    expect(rebuiltBy(S, world, () => editFx(get(S, name), change as never))).toEqual({ bodies: 1, fx: 37 });
    const now = S.fx.filter((f) => f.name !== name);
    // Compared by index, so this checks that the other fixtures are the same objects with the same
    // roots and also that their order is unchanged.
    expect(now.every((f, k) => f === others[k].f && f.root === others[k].root)).toBe(true);
    // The hook count is 2: one call from the first build and one from the edit.
    expect([get(S, name).root?.parent, S.sel, after()]).toEqual([world, [name], 2]);
  });

  it('shows the edit in the rebuilt fixture, in its place in the list, as a full rebuild would', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    const order = S.fx.map((f) => f.name);
    editFx(get(S, '5앞조명L'), { aim: { x: 2, y: 3, z: 0 }, pos: { x: 1.5 } });
    // Held across the full rebuild below. `world` has no transform of its own here, so the old
    // root still reports the same world position once it is detached.
    const one = get(S, '5앞조명L');
    expect(S.fx.map((f) => f.name)).toEqual(order);
    buildFx();
    const all = get(S, '5앞조명L');
    expect([one.aim, one.aimFrom, one.pos, worldOf(one.root!).toArray()]).toEqual([
      all.aim,
      all.aimFrom,
      all.pos,
      worldOf(all.root!).toArray(),
    ]);
  });

  it('saving an edit changes nothing in the scene; applying it builds only that fixture', () => {
    const { S, world } = stage(veloma.light as LightRig);
    buildFx();
    const f = get(S, '5앞조명L');
    expect(rebuiltBy(S, world, () => saveEdit('5앞조명L', { spec: { beam: 12 } }))).toEqual({ bodies: 0, fx: 37 });
    // Saving writes storage only: the same fixture object is still in the list with its old beam
    // of 30 until `rebuildOne` reads the record.
    expect([get(S, '5앞조명L'), f.spec.beam]).toEqual([f, 30]);
    expect(rebuiltBy(S, world, () => rebuildOne('5앞조명L'))).toEqual({ bodies: 1, fx: 37 });
    expect(get(S, '5앞조명L').spec.beam).toBe(12);
  });

  it('rebuilds the whole rig when the one fixture cannot stand for the change', () => {
    const { S, world } = stage(veloma.light as LightRig);
    buildFx();
    expect(rebuildOne('no such lamp')).toBe(false);
    // A lamp the rig leaves unhung and the user places here appears: every body is built again.
    const rig = veloma.light as LightRig;
    const name = S.fx[3].name;
    // Spread into new objects because the preset is shared by all tests in this module; changing
    // it directly would leave the lamp unhung in later ones.
    const unhung = { ...rig, pos: { ...(rig.pos as object), [name]: { none: true } } } as LightRig;
    S.light = unhung;
    buildFx();
    expect(S.fx.some((f) => f.name === name)).toBe(false);
    // The lamp has no fixture object at this point, so only its name is passed. With nothing to
    // replace, the edit falls back to a full build and all 37 bodies are new.
    expect(rebuiltBy(S, world, () => editFx({ name }, { pos: { x: 2, y: 2 } }))).toEqual({ bodies: 37, fx: 37 });
  });

  it('a mover keeps its transient aim target through a rebuild, and the target is never saved', () => {
    const targets = new AimTargets();
    const { S } = stage(veloma.light as LightRig, false, targets);
    // Looks up `S.fx` at call time, so targets set or deleted after a rebuild reach the fixture
    // now in the list and not the discarded one.
    targets.find = (n) => S.fx.find((f) => f.name === n);
    buildFx();
    const p = { x: 3, y: 2, z: 1.3 };
    targets.set('101줌 워시R', p);
    expect(get(S, '101줌 워시R').target).toBe(p);
    editFx(get(S, '101줌 워시R'), { spec: { label: 'W' } });
    buildFx();
    expect(get(S, '101줌 워시R').target).toBe(p);
    // 1.3 is the target's height and appears nowhere in the saved label edit, so a plain text
    // search is enough to show that the target was not stored.
    expect(localStorage.getItem('v3o.over.veloma')).not.toContain('1.3');
    targets.delete('101줌 워시R');
    expect(get(S, '101줌 워시R').target).toBeNull();
  });

  it('ignores a stored override record that does not parse', () => {
    localStorage.setItem('v3o.over.veloma', '{not json');
    const { S } = stage(veloma.light as LightRig);
    expect(() => buildFx()).not.toThrow();
    expect(S.fx).toHaveLength(37);
  });
});

describe('beam ray, cones and pools', () => {
  /** A fixture of the rig hanging 3 m over a floor plate, pointing straight down. */
  function overFloor(color = 0xffffff, map = false) {
    const { S, scene } = stage(veloma.light as LightRig, true);
    buildFx();
    const floorMat = new MeshStandardMaterial({ color });
    // An empty object is enough: the pool only needs to see that a map is present, and nothing is
    // rendered that would read it.
    if (map) floorMat.map = {} as never;
    // A plane is made facing +z; the turn of −90° about x makes it face up, towards the lamp.
    const floor = new Mesh(new PlaneGeometry(40, 40).rotateX(-Math.PI / 2), floorMat);
    floor.position.y = 0.17;
    scene.add(floor);
    // Ray casting reads world matrices, which a render would normally refresh; without this call
    // the floor would be tested at the origin.
    scene.updateMatrixWorld(true);
    return { S, floor };
  }

  it('finds the floor under a fixture and keeps the hit; misses give 12 m, no light 6 m', () => {
    const { S, floor } = overFloor();
    const f = get(S, '5앞조명L');
    const L = hitLen(f, [floor]);
    const lightY = worldOf(f.sl!).y;
    // The beam points straight down, so the ray length is simply the lamp's height above the
    // floor.
    expect(L).toBeCloseTo(lightY - 0.17, 6);
    expect(f.hit?.object).toBe(floor);
    expect(hitLen(f, [])).toBe(12);
    expect(f.hit).toBeNull();
    expect(hitLen(get(S, '24상시전원dimmer'), [floor])).toBe(6);
  });

  it('ignores what lies within 0.8 m plus the apex set-back of the lamp', () => {
    const { S, floor } = overFloor();
    const f = get(S, '5앞조명L');
    const at = (below: number, apD: number) => {
      f.apex = apD;
      floor.position.y = worldOf(f.sl!).y - below;
      // The floor has just been moved, and the ray would still meet it at its previous height
      // without this update.
      floor.updateMatrixWorld(true);
      return hitLen(f, [floor]);
    };
    // With no set-back the limit is 0.8 m, so 0.7 is ignored and 0.9 counts. A set-back of 0.5
    // moves it to 1.3 m, so 1.2 is ignored and 1.4 counts.
    expect([at(0.7, 0), at(0.9, 0), at(1.2, 0.5), at(1.4, 0.5)]).toEqual([
      12,
      expect.closeTo(0.9, 6),
      12,
      expect.closeTo(1.4, 6),
    ]);
  });

  it('places the pool on the hit, sized by the half angle, brighter on a light floor than on a black curtain', () => {
    const light = overFloor(0xcccccc);
    const f = get(light.S, '5앞조명L');
    // Must run before `poolPut`, which places the pool from the hit that this call leaves on the
    // fixture.
    const L = hitLen(f, [light.floor]);
    f.half = 0.3;
    f.sl!.intensity = 20;
    poolPut(f, 1);
    // Matrix elements are stored column by column: 0–2 and 4–6 are the axes along the surface,
    // 8–10 the normal and 12–14 the position.
    const m = f.pool!.matrix.elements;
    const r = L * Math.tan(0.3);
    // Axes along the surface have length r (straight down: no stretch), the third is the floor normal.
    expect(Math.hypot(m[0], m[1], m[2])).toBeCloseTo(r, 6);
    expect(Math.hypot(m[4], m[5], m[6])).toBeCloseTo(r, 6);
    expect([m[8], m[9], m[10]].map((v) => Math.abs(v))).toEqual([
      expect.closeTo(0),
      expect.closeTo(1),
      expect.closeTo(0),
    ]);
    // The floor is at 0.17, so the pool floats 0.03 m above it, which keeps the two surfaces from
    // coinciding.
    expect(m[13]).toBeCloseTo(0.2, 6);
    const bright = (f.pool!.material as ShaderMaterial).uniforms.amt.value;
    const dark = overFloor(0x0c0c0e);
    const g = get(dark.S, '5앞조명L');
    hitLen(g, [dark.floor]);
    g.half = 0.3;
    g.sl!.intensity = 20;
    poolPut(g, 1);
    const dim = (g.pool!.material as ShaderMaterial).uniforms.amt.value;
    expect(f.pool!.visible).toBe(true);
    expect(bright).toBeGreaterThan(0);
    // Staying under the 0.5 cap matters for the ratio below, which holds only while neither amount
    // is clipped.
    expect(bright).toBeLessThan(0.5);
    // Distance, intensity and exposure are equal and cancel, leaving the ratio of albedos. The
    // curtain colour is only about 0.004 in linear light, so the 0.02 shows that albedo has a
    // lower limit.
    expect(dim / bright).toBeCloseTo(0.02 / new MeshStandardMaterial({ color: 0xcccccc }).color.r, 3);
  });

  // Straight down onto the floor: incidence 1. Amount = intensity / L² × 0.05 × albedo × exposure, at most 0.5.
  it.each([
    ['plain light floor', 0xffffff, false, 20, 1],
    ['textured floor', 0xffffff, true, 20, 1],
    ['grey floor, exposure 2', 0x808080, false, 20, 2],
    ['bright enough to hit the cap', 0xffffff, false, 5000, 1],
  ])('shades the pool by distance, surface and exposure: %s', (_n, color, map, intensity, exposure) => {
    const { S, floor } = overFloor(color, map);
    const f = get(S, '5앞조명L');
    const L = hitLen(f, [floor]);
    f.half = 0.3;
    f.sl!.intensity = intensity;
    poolPut(f, exposure);
    const c = floor.material.color;
    const albedo = Math.min(1, Math.max(c.r, c.g, c.b) * (map ? 0.45 : 1));
    // For a plain white floor at intensity 20 and exposure 1 the amount is 1 / L², for example
    // 0.25 at 2 m. At intensity 5000 it is 250 / L², which stays capped up to about 22 m.
    const want = Math.min(0.5, (intensity / (L * L)) * 0.05 * albedo * exposure);
    const u = (f.pool!.material as ShaderMaterial).uniforms;
    expect(u.amt.value).toBeCloseTo(want, 6);
    expect(u.pen.value).toBeCloseTo(0.5, 6);
  });

  it('writes the pool colour as col × amt without lifting it by the output colour curve', () => {
    // Pools add up on the picture: a per-pool curve made many dim pools sum to flat white.
    const { S } = overFloor();
    const fs = (get(S, '5앞조명L').pool!.material as ShaderMaterial).fragmentShader;
    expect(fs).toContain('col * amt');
    expect(fs).not.toMatch(/colorspace_fragment|linearToOutputTexel|sRGBTransferOETF/);
  });

  it('stretches a pool on a grazing wall by at most 1 / 0.3', () => {
    const { S, scene } = stage(veloma.light as LightRig, true);
    buildFx();
    const f = get(S, '5앞조명L');
    const at = worldOf(f.sl!);
    // A wall almost parallel to the beam: tilted 5° from vertical, 2 m down.
    const wall = new Mesh(new PlaneGeometry(40, 40), new MeshStandardMaterial());
    wall.rotation.x = (-5 * Math.PI) / 180;
    // The beam meets the wall about 2 + 0.2 / tan 5° ≈ 4.3 m down. The cosine of incidence is sin
    // 5° ≈ 0.087, which would stretch the pool over 11 times, so the limit of 1 / 0.3 must apply.
    wall.position.set(at.x, at.y - 2, at.z - 0.2);
    scene.add(wall);
    scene.updateMatrixWorld(true);
    f.half = 0.2;
    f.sl!.intensity = 10;
    const L = hitLen(f, [wall]);
    expect(L).toBeLessThan(12);
    poolPut(f, 1);
    const m = f.pool!.matrix.elements;
    const r = Math.max(0.3, L) * Math.tan(0.2);
    expect(Math.hypot(m[0], m[1], m[2]) / r).toBeCloseTo(1 / 0.3, 6);
  });

  it('hides the pool without a hit', () => {
    const { S } = overFloor();
    const f = get(S, '5앞조명L');
    // Set to true first, so that the false below can only come from `poolPut`.
    f.pool!.visible = true;
    f.hit = null;
    poolPut(f, 1);
    expect(f.pool!.visible).toBe(false);
  });

  // Fills in by hand the light state that `coneUpdate` reads, so that in the table below only the
  // beam and haze options decide whether the cone shows.
  const lit = (f: Fixture) => {
    f.on = true;
    f.lv = 1;
    f.half = 0.3;
    f.rayLen = 5;
    f.apex = 0.5;
  };
  it.each([
    ['beams off', { beams: false, haze: 0.35 }, false],
    ['no haze', { beams: true, haze: 0 }, false],
    ['beams in haze', { beams: true, haze: 0.35 }, true],
  ])('shows cones only with %s', (_n, opt, shown) => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    const f = get(S, '5앞조명L');
    lit(f);
    coneUpdate(f, opt, 30);
    expect(f.cone!.visible).toBe(shown);
  });

  it('shapes the cone from the lens to the hit and shows each eye of a COB by its level', () => {
    const { S } = stage(veloma.light as LightRig);
    buildFx();
    const f = get(S, '5앞조명L');
    lit(f);
    coneUpdate(f, { beams: true, haze: 0.5 }, 25);
    const u = (f.cone!.material as ShaderMaterial).uniforms;
    // The cone starts at the lens, so its length is the ray minus the apex set-back, 5 − 0.5 =
    // 4.5. The end radius still uses the full 5 m: 5 × tan 0.291 ≈ 1.5.
    expect([u.len.value, u.r0.value, u.r1.value, u.apD.value]).toEqual([
      4.5,
      f.lensR,
      expect.closeTo(5 * Math.tan(0.97 * 0.3), 9),
      0.5,
    ]);
    // The haze is lit by the lamp's own light: twice the haze or twice the lumens, twice the amount.
    const amt = u.amt.value;
    expect(amt).toBeGreaterThan(0);
    coneUpdate(f, { beams: true, haze: 1 }, 25);
    expect(u.amt.value).toBeCloseTo(2 * amt, 9);
    const lm = f.spec.lm;
    // 3000 stands in when the fixture gives no lumens, so doubling it matches only if `coneUpdate`
    // assumes the same default.
    f.spec.lm = 2 * (lm ?? 3000);
    coneUpdate(f, { beams: true, haze: 0.5 }, 25);
    f.spec.lm = lm;
    expect(u.amt.value).toBeCloseTo(2 * amt, 9);
    const cob = get(S, '200다운');
    lit(cob);
    // The overall level is still 1 from `lit`, so the hidden second cone shows that each eye
    // follows its own level.
    cob.eyes = [1, 0];
    cob.eyeC = [
      [1, 0.72, 0.4],
      [0, 0, 0],
    ];
    coneUpdate(cob, { beams: true, haze: 0.5 }, 60);
    expect([cob.cone!.visible, cob.cone2!.visible]).toEqual([true, false]);
    expect((cob.cone!.material as ShaderMaterial).uniforms.col.value.g).toBeCloseTo(0.72, 6);
  });
});
