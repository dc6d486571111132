// Door markers, the surface search and drags on a scene of real three.js objects under a stub stage.
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { useThree } from '../figures/three';
import { mountDirect } from '../mount';
import { bendHits, bendList, clearPaths, pathLine } from '../path/draw';
import { play } from '../play/index';
import { C } from '../play/ctx';
import type { StageApi } from '../stageApi';
import { begin, cancel, current, finish, settle, step } from './drag';
import { edit } from './index';
import { markers } from './markers';
import { pick } from './pick';
import { surfaceAt } from './surface';

useThree(THREE);

// Stage x along world x, stage y (upstage) along world -z, heights along world y; the floor is 0.5 m up.
const FLOOR = 0.5;
const W = 800;
const H = 450;
/**
 * Has no listeners: these tests call pick, begin, step and finish themselves and pass the pixels
 * in.
 */
const canvas = {
  getBoundingClientRect: () => ({ left: 0, top: 0, width: W, height: H }),
  clientWidth: W,
  clientHeight: H,
  style: { cursor: '' },
};
const scene = new THREE.Scene();
const stage = {
  THREE,
  S: {},
  scene,
  cam: new THREE.PerspectiveCamera(50, W / H, 0.1, 100),
  renderer: { domElement: canvas },
  ctl: { enabled: true },
  // Stage (3, 1, 0) becomes world (3, 0.5, -1); w2s undoes exactly this, and sdir leaves out the
  // floor height because it turns directions, not places.
  s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, FLOOR + z, -y),
  w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y - FLOOR }),
  sdir: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
} as unknown as StageApi;
const cam = stage.cam as THREE.PerspectiveCamera;
cam.position.set(3, 3, 6);
cam.lookAt(3, 0.8, -2);
// No renderer runs here, so the camera's matrices must be current before the first projection or
// ray.
cam.updateMatrixWorld();

let now = 1000;
const sent: { t: string; id: string; to: unknown }[] = [];
/**
 * Scenery the tests put under or around the figure; beforeEach empties it.
 */
const set = new THREE.Group();

/** Screen point (px) of a world point through the camera. */
function screen(p: THREE.Vector3): { x: number; y: number } {
  const v = p.clone().project(cam);
  return { x: ((v.x + 1) / 2) * W, y: ((1 - v.y) / 2) * H };
}

/** Where the camera ray through a screen point meets the level plane at world height h, in stage metres. */
function onPlane(s: { x: number; y: number }, h: number): { x: number; y: number } {
  const r = new THREE.Raycaster();
  r.setFromCamera(new THREE.Vector2((s.x / W) * 2 - 1, 1 - (s.y / H) * 2), cam);
  // The plane's constant is the negative distance along its normal, so -h puts it at world height
  // h, which already includes the floor's 0.5.
  const p = r.ray.intersectPlane(new THREE.Plane(new THREE.Vector3(0, 1, 0), -h), new THREE.Vector3());
  if (!p) throw new Error('ray misses the plane');
  return { x: p.x, y: -p.z };
}

/**
 * Adds a level slab whose upper face lies `top` metres above the stage floor. It is 0.02 thick, so
 * the centre goes 0.01 lower: a top of 0.54 gives a centre at world 1.03 and a face at 1.04.
 */
function box(name: string, x: number, y: number, top: number, mat: THREE.Material, size = 1): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(size, 0.02, size), mat);
  m.name = name;
  m.position.set(x, FLOOR + top - 0.01, -y);
  set.add(m);
  return m;
}

beforeEach(() => {
  now = 1000;
  sent.length = 0;
  mountDirect(stage, null, {
    canEdit: () => true,
    onDrag: (id, to) => sent.push({ t: 'drag', id, to }),
    onDoor: (id, to) => sent.push({ t: 'door', id, to }),
    onBend: (id, to) => sent.push({ t: 'bend', id, to }),
  });
  // Decides how long a dropped object holds its place; a test moves it on by changing `now`.
  C.now = () => now;
  // Figures, paths and scenery sit in state shared by the whole run, so all three are emptied
  // before the script is set again.
  play.clear();
  clearPaths();
  set.clear();
  scene.add(set);
  play.setScript(
    {
      title: 't',
      cast: [{ id: 'a', name: 'A', age: 'young', gender: 'm', color: '#f00' }],
      doors: [{ id: 'L', name: '왼쪽', x: 0.5, y: 2 }],
    },
    'mann',
  );
  play.show({ a: { x: 3, y: 1, z: 0, on: true, pose: 'stand', face: null } }, {});
  scene.updateMatrixWorld(true);
});

describe('the surface below a point', () => {
  it('finds a solid top and passes glass, light, sprites, hidden things, figures, markers and paths', () => {
    const solid = new THREE.MeshStandardMaterial();
    box('platform', 3, 1, 0.54, solid);
    // All the decoys from here on lie higher than the platform at 0.54, so counting any one of
    // them would give a larger answer.
    box('glass', 3, 1, 0.9, new THREE.MeshBasicMaterial({ transparent: true, opacity: 0.3 }));
    box('beam', 3, 1, 0.8, new THREE.MeshBasicMaterial({ blending: THREE.AdditiveBlending }));
    box('undrawn', 3, 1, 0.75, new THREE.MeshBasicMaterial({ visible: false }));
    // The mesh inside is itself visible and only its parent is hidden, so the search has to look
    // at the ancestors too.
    const hidden = new THREE.Group();
    hidden.visible = false;
    const inner = new THREE.Mesh(new THREE.BoxGeometry(1, 0.02, 1), solid);
    inner.position.set(3, FLOOR + 0.7, -1);
    hidden.add(inner);
    set.add(hidden);
    const sprite = new THREE.Sprite(new THREE.SpriteMaterial());
    sprite.position.set(3, FLOOR + 0.85, -1);
    set.add(sprite);
    // A marker whose ring lies 0.62 m up, a path whose pin ball lies above the platform, and the figure (its
    // head 1.7 m up) all stand right there; the ray starts 2 m up.
    edit.setDoors([{ id: 'D', name: '문', x: 3, y: 1, z: 0.6 }]);
    pathLine({ x: 2, y: 1, z: 0.8, via: [{ x: 3, y: 1 }] }, { x: 4, y: 1, z: 0.8 }, '#0f0', false, [], 'a');
    expect(bendHits().find((b) => b.userData.rh.pin === 0)?.position.y).toBeGreaterThan(FLOOR + 0.6);
    scene.updateMatrixWorld(true);
    // The control ray starts where surfaceAt(3, 1, 1) does, 1 m above the given height of 1, and
    // shows that the figure really is in the way.
    const down = new THREE.Raycaster(new THREE.Vector3(3, FLOOR + 2, -1), new THREE.Vector3(0, -1, 0), 0, 8);
    // Sprites cannot be tested by a raycaster that has no camera, and one is in the scene.
    down.camera = cam;
    const all = down.intersectObject(scene, true).filter((h) => (h.object as THREE.Mesh).isMesh);
    // Without the exclusions the first solid hit would be the figure's head.
    expect(all[0].point.y).toBeGreaterThan(FLOOR + 1.5);
    expect(surfaceAt(3, 1, 1)).toBe(0.54);
    // A half-transparent top that is solid enough counts.
    box('frosted', 3, 1, 0.62, new THREE.MeshBasicMaterial({ transparent: true, opacity: 0.6 }));
    // Opacity 0.3 was passed through and 0.6 counts, so the limit lies somewhere between. The new
    // box gets no matrix update here, so the search must refresh world matrices itself to find it.
    expect(surfaceAt(3, 1, 1)).toBe(0.62);
  });

  it('starts 1 m above the starting height, gives 0 over nothing and never below the floor', () => {
    const solid = new THREE.MeshStandardMaterial();
    box('low', 3, 1, 0.54, solid);
    box('shelf', 3, 1, 1.6, solid);
    // The ray starts 1 m up, under the shelf at 1.6, so a figure on the floor is not lifted onto
    // it. From 1.08 it starts at 2.08 and meets the shelf first.
    expect(surfaceAt(3, 1, 0)).toBe(0.54);
    expect(surfaceAt(3, 1, 1.08)).toBe(1.6);
    // Taken literally, -3 would start the ray at -2, below the platform; the start height must be
    // limited for this to find 0.54.
    expect(surfaceAt(3, 1, -3)).toBe(0.54);
    expect(surfaceAt(6, 3, 0)).toBe(0);
    // A top below the stage floor is met only after the floor level, and the result stays 0.
    box('pit', 6, 3, -0.4, solid);
    expect(surfaceAt(6, 3, 0)).toBe(0);
    expect(surfaceAt(Number.NaN, 1, 0)).toBe(0);
  });
});

describe('door markers', () => {
  it('are reused by id, follow the list order, leave the scene when dropped and carry their id for picking', () => {
    const first = markers()[0];
    expect(first.hit.userData.doorId).toBe('L');
    edit.setDoors([
      { id: 'R', name: '오른쪽', x: 6, y: 2, z: 0.54 },
      { id: 'L', name: '왼쪽', x: 0.5, y: 2.5 },
      { id: 'X', name: '자리 없음', x: Number.NaN, y: 1 },
    ]);
    expect(markers().map((m) => m.id)).toEqual(['R', 'L']);
    // The same marker object is kept although its index changed from 0 to 1, so anything holding
    // it, such as a drag, stays valid.
    expect(markers()[1]).toBe(first);
    expect(first.root.position.toArray()).toEqual([0.5, FLOOR, -2.5]);
    expect(markers()[0].root.position.y).toBeCloseTo(FLOOR + 0.54, 6);
    expect(scene.getObjectByName('door:X')).toBeUndefined();
    // A value that is no list counts as an empty one, which removes every marker.
    edit.setDoors('nope');
    expect(markers()).toEqual([]);
    expect(scene.getObjectByName('door:L')).toBeUndefined();
    expect(scene.getObjectByName('door:R')).toBeUndefined();
  });

  it('hidden markers are still picked, and a dropped one holds its place against scripts for 2.5 s', () => {
    edit.showDoors(false);
    const m = markers()[0];
    expect(m.root.visible).toBe(false);
    // Aims 0.6 m above the floor at the door's place, where the hidden marker still has its hit
    // shape.
    const at = screen(new THREE.Vector3(0.5, FLOOR + 0.6, -2));
    const p = pick(at.x, at.y);
    expect(p.kind).toBe('door');
    expect(p.id).toBe('L');
    begin(p, 1, at.x, at.y, false);
    const to = { x: at.x + 60, y: at.y + 20 };
    step(to.x, to.y);
    finish();
    // The expected move is the difference between the two rays on the level plane at the grabbed
    // height, added to the door's start. Measuring on the floor instead would give a different
    // distance, as the camera looks down at an angle.
    const a = onPlane(at, p.grabH);
    const b = onPlane(to, p.grabH);
    const want = { x: 0.5 + b.x - a.x, y: 2 + b.y - a.y };
    expect(sent).toHaveLength(1);
    const got = sent[0].to as { x: number; y: number; z: number };
    expect(sent[0]).toMatchObject({ t: 'door', id: 'L' });
    // Each coordinate is rounded to the centimetre, an error of up to 0.005, or about 0.007 over
    // both, so 0.015 leaves a little room.
    expect(Math.hypot(got.x - want.x, got.y - want.y)).toBeLessThan(0.015);
    expect(m.root.position.x).toBeCloseTo(got.x, 6);
    // The script repeats the old place while the clock stands still, so the dropped place wins. At
    // 2600 ms, past the 2500 ms hold, the same list moves the door back.
    edit.setDoors([{ id: 'L', name: '왼쪽', x: 0.5, y: 2 }]);
    expect(m.pos).toMatchObject({ x: got.x, y: got.y });
    expect(m.root.visible).toBe(false);
    now += 2600;
    edit.setDoors([{ id: 'L', name: '왼쪽', x: 0.5, y: 2 }]);
    expect(m.pos).toEqual({ x: 0.5, y: 2, z: 0 });
    edit.showDoors(true);
  });
});

describe('drags', () => {
  const figAt = () => {
    const f = C.figs.get('a');
    if (!f) throw new Error('no figure');
    return f;
  };

  it('a cancelled figure drag tells nobody and puts the figure back where it was', () => {
    const f = figAt();
    // The position is cloned because setY changes the vector it is called on and would lift the
    // figure itself.
    const at = screen(f.root.position.clone().setY(FLOOR + 1));
    const p = pick(at.x, at.y);
    expect(p).toMatchObject({ kind: 'fig', id: 'a' });
    begin(p, 1, at.x, at.y, false);
    step(at.x + 80, at.y);
    expect(f.pos.x).not.toBe(3);
    cancel();
    expect(current()).toBeNull();
    // Both the stage place and the three.js object must return; checking one would miss a figure
    // that is drawn elsewhere than it is recorded.
    expect(f.pos).toEqual({ x: 3, y: 1, z: 0 });
    expect(f.root.position.x).toBe(3);
    expect(sent).toEqual([]);
  });

  it('a figure removed during its drag (the script went) is not sent at the release', () => {
    const f = figAt();
    const at = screen(f.root.position.clone().setY(FLOOR + 1));
    begin(pick(at.x, at.y), 1, at.x, at.y, false);
    step(at.x + 50, at.y);
    play.clear();
    // One more step after the figure is gone: it must pass without an error, as pointer moves keep
    // coming until the release.
    step(at.x + 60, at.y);
    finish();
    expect(current()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a height drag of 100 px lifts by 100 × metres per pixel at the figure and holds the pin', () => {
    const f = figAt();
    const at = screen(f.root.position.clone().setY(FLOOR + 1));
    const p = pick(at.x, at.y);
    begin(p, 1, at.x, at.y, true);
    // The 30 px sideways are there to be ignored: a height drag keeps x and y.
    step(at.x + 30, at.y - 100);
    finish();
    // Measured to the figure's foot on the floor, since the root has been lifted by now. From (3,
    // 3, 6) to (3, 0.5, -1) it is about 7.43 m, which makes 0.0154 m per pixel and 1.54 m for 100
    // px; 25° is half the camera's 50° field.
    const d = cam.position.distanceTo(f.root.position.clone().setY(FLOOR));
    const want = Math.round(100 * ((2 * d * Math.tan((25 * Math.PI) / 180)) / H) * 100) / 100;
    expect(sent).toEqual([{ t: 'drag', id: 'a', to: { x: 3, y: 1, z: want } }]);
    expect(f.root.position.y).toBeCloseTo(FLOOR + want, 6);
    expect(f.pin).toMatchObject({ z: want, until: now + 2500 });
  });

  it('settling finds the platform under the figure and sends it', () => {
    box('platform', 3, 1, 0.54, new THREE.MeshStandardMaterial());
    // No drag is begun: settling works on the object's id alone and reports the new place through
    // the same hook as a drop.
    expect(settle('fig', 'a')).toBe(true);
    expect(sent).toEqual([{ t: 'drag', id: 'a', to: { x: 3, y: 1, z: 0.54 } }]);
    expect(figAt().root.position.y).toBeCloseTo(FLOOR + 0.54, 6);
  });

  it('a handle wins over the figure behind it; a cancelled pin drag draws the path with its old pins', () => {
    // The path's only pin lies at the figure's own place, so the press could mean either of them.
    pathLine({ x: 1, y: 1, via: [{ x: 3, y: 1 }] }, { x: 5, y: 1 }, '#0f0', false, [], 'a');
    const at = screen(new THREE.Vector3(3, FLOOR + 0.05, -1));
    const p = pick(at.x, at.y);
    expect(p).toMatchObject({ kind: 'handle', id: 'a', pin: 0, ins: null });
    begin(p, 1, at.x, at.y, false);
    // Upwards on the screen is farther upstage on the floor, so the pin's y grows from 1. The
    // drawn path changes during the drag, which is why the cancel has to draw the old pins again.
    step(at.x, at.y - 40);
    expect(bendList('a')[0].y).toBeGreaterThan(1.2);
    cancel();
    expect(bendList('a')).toEqual([{ x: 3, y: 1 }]);
    expect(sent).toEqual([]);
  });
});
