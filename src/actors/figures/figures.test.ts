/*
 * Checks the cast figures without a renderer or network: heights, kinds, colours and catalogue
 * entries as plain values, then bodies built by buildFigure and posed by setPose. Mannequin tests
 * measure the meshes in world space after each pose, while doll tests mark a picture as arrived by
 * hand and pose again to see it applied. The three library and the picture loader are set once at
 * the top, before the first figure is built. The catalogue and the pictures are module state
 * shared between tests, so tests that depend on them set what they need first.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { presetDress } from './dress';
import { buildFigure, type CastFigure, setPose } from './figure';
import { catalogue, setCatalogue, useLoader } from './sprites';
import { checkCatalogue, colorText, heightOf, kindOf, member, members, poseTop } from './tables';
import { useThree } from './three';

// Has to run at module level: the mannequin suite builds its figure in the describe body, which
// vitest runs while collecting tests, before any test or hook.
useThree(THREE);
// A loader that does nothing leaves requested pictures unready, so each doll test decides when one
// arrives.
useLoader(() => {});

/**
 * The order matters because set() takes the first n names: with n = 7 the set lacks only "lie".
 */
const POSES8 = ['stand', 'walk', 'sit', 'point', 'open', 'kneel', 'floor', 'lie'];
const set = (name: string, n = 8) => Object.fromEntries(POSES8.slice(0, n).map((p) => [p, `${name}_${p}.webp`]));
/**
 * oldf has 7 pictures and the other sets have 8, so the same catalogue covers both the doll and
 * the fallback to a mannequin.
 */
const CAT = checkCatalogue({
  who: { youngf: set('youngf'), youngm: set('youngm'), oldf: set('oldf', 7), ghostf: set('ghostf') },
});

/**
 * The cast only removes null from the type. A test passing an unusable id would still get null
 * here.
 */
const m = (o: Record<string, unknown>) =>
  member({ id: 'a', name: 'A', ...o }) as NonNullable<ReturnType<typeof member>>;

describe('figure heights and kinds', () => {
  // Each row gives the member's fields, the preset and the expected height in metres. A preset
  // height of 0.8 or NaN is dropped and the age and gender height stands, while 1.9 replaces it.
  it.each([
    ['young woman', { age: 'young', gender: 'f' }, null, 1.64],
    ['young man', { age: 'young', gender: 'm' }, null, 1.72],
    ['girl', { age: 'child', gender: 'f' }, null, 1.3],
    ['boy', { age: 'child' }, null, 1.3],
    ['odd age man', { age: 'ancient' }, null, 1.7],
    ['odd age woman', { age: 42, gender: 'f' }, null, 1.62],
    ['old woman', { age: 'old', gender: 'f' }, null, 1.54],
    ['preset 0.8 ignored', { age: 'young' }, { height: 0.8 }, 1.72],
    ['preset 1.9 taken', { age: 'young' }, { height: 1.9 }, 1.9],
    ['preset NaN ignored', { age: 'middle' }, { height: Number.NaN }, 1.7],
  ])('%s', (_n, o, preset, h) => {
    expect(heightOf(m(o), preset)).toBeCloseTo(h, 6);
  });

  // The style is passed as "doll" here. A valid char wins over any picture set, then a look naming
  // a full set, then age and gender. The "__proto__" row requires that set names are looked up as
  // own keys only.
  it.each([
    ['no char, doll look, full set', { age: 'young', gender: 'f' }, 'doll', 'doll'],
    ['char is never a doll', { age: 'young', gender: 'f', char: 'abc1' }, 'doll', 'char'],
    ['bad char id counts as none', { age: 'young', gender: 'f', char: '../x' }, 'doll', 'doll'],
    ['7 pictures give a mannequin', { age: 'old', gender: 'f' }, 'doll', 'mannequin'],
    ['other look gives mannequins', { age: 'young', gender: 'f' }, 'mann', 'mannequin'],
    ['look naming a set wins', { age: 'old', gender: 'f', look: 'ghostf' }, 'doll', 'doll'],
    ['look naming no set falls back to age and gender', { age: 'young', look: 'nope' }, 'doll', 'doll'],
    ['look __proto__ is no set', { age: 'old', gender: 'f', look: '__proto__' }, 'doll', 'mannequin'],
    ['missing gender reads as m', { age: 'young' }, 'doll', 'doll'],
  ])('picture-doll style: %s', (_n, o, look, kind) => {
    expect(kindOf(m(o), look, CAT, 'doll')).toBe(kind);
  });

  it.each([
    ['no char, doll look', { age: 'young', gender: 'f' }, 'doll', 'person'],
    ['a set of 7 pictures does not matter', { age: 'old', gender: 'f' }, 'doll', 'person'],
    ['char wears the character', { age: 'young', char: 'abc1' }, 'doll', 'char'],
    ['bad char id gets the default person', { age: 'young', char: '../x' }, 'doll', 'person'],
    ['other look gives mannequins', { age: 'young' }, 'mann', 'mannequin'],
  ])('3D-person style (the default): %s', (_n, o, look, kind) => {
    // Leaving out the fourth argument tests the default style, where the picture sets play no
    // part.
    expect(kindOf(m(o), look, CAT)).toBe(kind);
  });

  it('cast ids missing or repeated: first of each id, none without', () => {
    // The second "a" is dropped rather than merged, entries without an id are skipped, and "b"
    // takes its id as its name.
    const l = members([{ id: 'a', name: 'x' }, { name: 'noid' }, { id: 'a', name: 'y' }, null, 7, { id: 'b' }]);
    expect(l.map((c) => `${c.id}:${c.name}`)).toEqual(['a:x', 'b:b']);
    expect(members('nope')).toEqual([]);
  });

  it.each([
    ['#abc', '#abc'],
    ['#A0B1C2', '#a0b1c2'],
    ['red', '#f5b942'],
    ['#12345', '#f5b942'],
    ['#fff;background:url(x)', '#f5b942'],
    [12, '#f5b942'],
  ])('colour %s reads as %s', (v, want) => {
    // A value must match as a whole: "#fff;background:url(x)" gives the fallback, not its leading
    // "#fff".
    expect(colorText(v, '#f5b942')).toBe(want);
  });

  it('catalogue entries naming files outside the folder are dropped', () => {
    const c = checkCatalogue({
      who: { a: { stand: '../x.webp', sit: 'a/b.webp', walk: 'ok_walk.webp' }, '../b': { stand: 's.webp' } },
    });
    // Bad file names are dropped one by one, so set "a" survives with its single good picture.
    expect(c?.who.a).toEqual({ walk: 'ok_walk.webp' });
    expect(Object.keys(c?.who ?? {})).toEqual(['a']);
    expect(checkCatalogue('nope')).toBeNull();
    expect(checkCatalogue({ who: [1] })).toBeNull();
  });
});

/**
 * Bounds of the drawn body in world space. The hit cylinder and foot ring are left out because
 * they would widen the box whatever the pose. Joint rotations reach the world matrices only
 * through the forced update, as no renderer runs here.
 */
function box(f: CastFigure): THREE.Box3 {
  f.root.updateMatrixWorld(true);
  const b = new THREE.Box3();
  f.root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh && o.visible && o !== f.hit && o !== f.ring) b.expandByObject(o);
  });
  return b;
}

describe('mannequin body per pose', () => {
  // One figure serves the whole suite, so each test sets its own pose before measuring. With no
  // gender it reads as a man and is 1.72 m tall.
  const f = buildFigure(m({ age: 'young' }), 'mann', null, null);
  const h = f.h;
  // Shares of the height between which the body's top lies, and how far below the floor a foot may reach
  // (the walk is lowered 2 cm; folded shins on the floor tuck the feet under).
  it.each([
    ['stand', 0.9, 1.0, 0.01],
    ['walk', 0.88, 1.0, 0.05],
    ['point', 0.9, 1.0, 0.01],
    ['sit', 0.66, 0.75, 0.01],
    ['kneel', 0.67, 0.76, 0.03],
    ['floor', 0.45, 0.56, 0.16],
  ])('%s: the body top lies near the pose top and the feet at the floor', (pose, lo, hi, under) => {
    setPose(f, pose);
    const b = box(f);
    // For "sit" at 1.72 m the top must lie between 0.66 × 1.72 = 1.14 m and 0.75 × 1.72 = 1.29 m.
    expect(b.max.y / h).toBeGreaterThan(lo);
    expect(b.max.y / h).toBeLessThan(hi);
    // Ties the measured meshes to the table value kept in f.top, with 3% of the height as
    // allowance.
    expect(b.max.y).toBeLessThanOrEqual(poseTop(h, pose) + 0.03 * h);
    expect(b.min.y).toBeGreaterThan(-under);
    expect(b.min.y).toBeLessThan(0.03);
    expect(f.top).toBeCloseTo(poseTop(h, pose), 6);
  });

  it('bow: the head comes down and forward', () => {
    setPose(f, 'stand');
    const up = box(f);
    setPose(f, 'bow');
    const b = box(f);
    expect(b.max.y).toBeLessThan(up.max.y - 0.1 * h);
    expect(b.max.z).toBeGreaterThan(up.max.z + 0.25 * h);
    expect(f.top).toBeCloseTo(0.62 * h, 6);
  });

  it('lie: lies along the floor, one figure long, centred on its place, under its top', () => {
    setPose(f, 'lie');
    const b = box(f);
    expect(b.max.y).toBeLessThan(poseTop(h, 'lie'));
    expect(b.min.y).toBeGreaterThan(-0.03);
    // The body lies along z, so its length is read there and its centre must stay near the root.
    expect(b.max.z - b.min.z).toBeGreaterThan(0.85 * h);
    expect(Math.abs((b.max.z + b.min.z) / 2)).toBeLessThan(0.1 * h);
  });

  it('an unknown pose keeps its name and draws standing', () => {
    setPose(f, 'stand');
    const want = box(f);
    setPose(f, 'juggle');
    expect(f.pose).toBe('juggle');
    const got = box(f);
    expect(got.max.y).toBeCloseTo(want.max.y, 6);
    expect(got.max.z).toBeCloseTo(want.max.z, 6);
  });

  it('walk cycle swings the legs in opposite directions over time', () => {
    const zs: number[] = [];
    // The two times fall in opposite halves of the swing: the phases are 7 × 0.2 = 1.4 and 7 ×
    // 0.65 = 4.55.
    for (const t of [0.2, 0.65]) {
      setPose(f, 'walk', t);
      f.root.updateMatrixWorld(true);
      const p = new THREE.Vector3();
      // If the figure had no joints, p would stay at zero and both limits below would fail.
      f.m?.knee[0].getWorldPosition(p);
      zs.push(p.z);
    }
    // sin(1.4) > 0 swings the right thigh forward (+z), sin(4.55) < 0 back.
    expect(zs[0]).toBeGreaterThan(0.05);
    expect(zs[1]).toBeLessThan(-0.05);
  });

  it('a seated skirt follows the thighs forward', () => {
    const w = buildFigure(m({ age: 'young', gender: 'f' }), 'mann', null, null);
    setPose(w, 'sit');
    // The skirt turns by 0.88 of the 88 degree thigh angle, about 77.4 degrees.
    expect(w.m?.skirt.rotation.x).toBeCloseTo(-88 * 0.88 * (Math.PI / 180), 6);
  });

  it('the old lean forward 10 degrees more', () => {
    const o = buildFigure(m({ age: 'old' }), 'mann', null, null);
    setPose(o, 'stand');
    expect(o.m?.spine.rotation.x).toBeCloseTo(10 * (Math.PI / 180), 6);
  });
});

describe('preset dress', () => {
  it.each([
    ['coat outer', { outer: 'coat', outerColor: '#112233', top: 'tank' }, { top: 0x112233, coat: true, foreTop: true }],
    [
      'tank top shows skin arms',
      { top: 'tank', topColor: '#445566' },
      { top: 0x445566, upperTop: false, foreTop: false },
    ],
    ['tshirt short sleeves', { top: 'tshirt', topColor: '#445566' }, { upperTop: true, foreTop: false }],
    ['no top is bare skin', {}, { top: 0xe8b896, cap: 0 }],
    ['long skirt', { bottom: 'longskirt' }, { skirt: 'long', thighSkin: true }],
    ['shorts', { bottom: 'shorts' }, { shinSkin: true, thighSkin: false }],
    ['waist hair', { hair: 'longw' }, { long: 0.56, cap: 0.62 }],
    ['buzzed', { hair: 'buzzedf' }, { cap: 0.4 }],
    ['buns', { hair: 'buns' }, { bun: true, cap: 0.5 }],
    ['white skin keeps age colour', { skin: '#ffffff' }, { skin: 0xeec19c }],
    ['bad colour text defaults', { top: 'long', topColor: 'url(x)' }, { top: 0x888888 }],
  ])('%s', (_n, p, want) => {
    // toMatchObject compares only the fields a row names, so the other dress fields are not
    // checked. In the coat row the outer garment wins over the tank top: its colour is used and
    // the sleeves are long.
    expect(presetDress(m({ age: 'young' }), p)).toMatchObject(want);
  });
});

describe('picture dolls', () => {
  // A doll whose pictures are marked as arrived by each test.
  function doll(): CastFigure {
    setCatalogue({ who: { youngm: set('youngm') } });
    // The last argument is needed, since the default style would build a 3D person instead of a
    // picture doll. Building already asks for all eight pictures.
    const f = buildFigure(m({ age: 'young' }), 'doll', catalogue(), null, 'doll');
    expect(f.kind).toBe('doll');
    return f;
  }

  it('keeps the previous picture and top until the wanted one arrives', async () => {
    const sprites = await import('./sprites');
    const f = doll();
    // Returns the same entry the figure asked for, so changing it here is seen by the next
    // setPose.
    const stand = sprites.picture('youngm_stand.webp');
    if (!stand) throw new Error('no picture');
    stand.ready = true;
    stand.a = 230 / 512;
    // The pose set while building found no picture and returned early, so it is applied again now
    // that the picture is ready.
    setPose(f, 'stand');
    expect(f.top).toBeCloseTo(f.h, 6);
    // Only wantTex moves on. Shown file, scale and top change together once the picture is ready,
    // so the label height keeps matching what is drawn.
    setPose(f, 'sit'); // not arrived
    expect(f.wantTex).toBe('youngm_sit.webp');
    expect(f.shown).toBe('youngm_stand.webp');
    expect(f.top).toBeCloseTo(f.h, 6);
    setPose(f, 'bow'); // no bow picture: the stand picture at 0.62 of the height
    expect(f.shown).toBe('youngm_stand.webp');
    expect(f.top).toBeCloseTo(0.62 * f.h, 6);
    expect(f.doll?.scale.y).toBeCloseTo(0.62 * f.h, 6);
    // The plane is centred on its origin, so half its height, 0.31 of the figure's, puts its lower
    // edge on the floor.
    expect(f.doll?.position.y).toBeCloseTo(0.31 * f.h, 6);
  });

  // The height share is 1 / aspect, capped at 0.5. At 1.72 m an aspect of 4 gives 0.43 m high and
  // 1.72 m wide, while 1.5 hits the cap and gives 0.86 m by 1.29 m.
  it.each([
    [4, 0.25],
    [2, 0.5],
    [1.5, 0.5],
  ])('a lying picture %s times as wide as high is %s of the height high', async (a, share) => {
    const sprites = await import('./sprites');
    const f = doll();
    const lie = sprites.picture('youngm_lie.webp');
    if (!lie) throw new Error('no picture');
    lie.ready = true;
    lie.a = a;
    setPose(f, 'lie');
    expect(f.top).toBeCloseTo(share * f.h, 6);
    expect(f.doll?.scale.x).toBeCloseTo(share * f.h * a, 6);
  });
});

describe('catalogue loading and preset mannequins', () => {
  it.each([
    ['not OK', async () => ({ ok: false, json: async () => ({ who: {} }) })],
    ['not JSON', async () => ({ ok: true, json: async () => JSON.parse('<html>') })],
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
    ['no who', async () => ({ ok: true, json: async () => ({ looks: {} }) })],
  ])('a catalogue reply that is %s leaves no catalogue', async (_n, f) => {
    const { loadSprites, hasSprites } = await import('./sprites');
    // Starts from a catalogue that is present, so the test shows that a failed load clears it and
    // not merely that none was set.
    setCatalogue({ who: { a: {} } });
    expect(await loadSprites(f as unknown as typeof fetch)).toBeNull();
    expect(hasSprites()).toBe(false);
  });

  it('a member with a character in lite mode is a mannequin of the preset height and clothes', () => {
    // The kind is "char", not "doll", so the preset is used: 1.9 m replaces the 1.64 m of a young
    // woman.
    const f = buildFigure(m({ age: 'young', gender: 'f', char: 'kim1' }), 'doll', CAT, {
      height: 1.9,
      top: 'long',
      topColor: '#00ff00',
      hair: 'longw',
    });
    expect(f.kind).toBe('char');
    expect(f.doll).toBeNull();
    expect(f.h).toBeCloseTo(1.9, 6);
    const colours = new Set<number>();
    f.root.traverse((o) => {
      const mat = (o as THREE.Mesh).material as THREE.MeshStandardMaterial | undefined;
      // Groups have no material and are passed over.
      if (mat?.color) colours.add(mat.color.getHex());
    });
    expect(colours.has(0x00ff00)).toBe(true);
    // Waist-long hair hangs as a box behind the head.
    const hairBoxes: THREE.Mesh[] = [];
    f.root.traverse((o) => {
      if ((o as THREE.Mesh).geometry?.type === 'BoxGeometry') hairBoxes.push(o as THREE.Mesh);
    });
    // Reads the size the box was built with, before any scaling; the other boxes of the body may
    // be smaller, so one match is enough.
    expect(hairBoxes.some((b) => (b.geometry as THREE.BoxGeometry).parameters.height > 0.5)).toBe(true);
  });
});
