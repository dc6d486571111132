// The pointer handlers on a stand-in canvas and window: what reaches the orbit controls, their `enabled`
// flag, cursors only while editing is allowed, double Ctrl-clicks, the context menu and cancelled drags.
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { useThree } from '../figures/three';
import { mountDirect } from '../mount';
import { play } from '../play/index';
import { C } from '../play/ctx';
import type { StageApi } from '../stageApi';
import { current } from './drag';
import { edit } from './index';
import { installPointer } from './pointer';

useThree(THREE);

/**
 * The two flags stand in for what a browser event keeps inside: fire() sets `stopped` from
 * stopImmediatePropagation and `defaultPrevented` from preventDefault, and the tests read both
 * afterwards.
 */
type Ev = Record<string, unknown> & { type: string; stopped?: boolean; defaultPrevented?: boolean };
type Fn = (e: Ev) => void;

/** A target keeping its listeners in order, capture ones first, and stopping at stopImmediatePropagation. */
function target() {
  const ls: { type: string; f: Fn; cap: boolean }[] = [];
  return {
    addEventListener: (type: string, f: Fn, cap?: unknown) => ls.push({ type, f, cap: !!cap }),
    // Matches by type and function only. A browser also compares the capture flag, so a handler
    // removed with the wrong flag would go unnoticed here.
    removeEventListener: (type: string, f: Fn) => {
      const k = ls.findIndex((l) => l.type === type && l.f === f);
      if (k >= 0) ls.splice(k, 1);
    },
    run(e: Ev) {
      // The list is built anew for each event, so a handler that adds or removes listeners does
      // not disturb the round in progress. Capture listeners come first whatever the order of
      // registration.
      for (const l of [...ls.filter((l) => l.cap), ...ls.filter((l) => !l.cap)]) {
        if (e.stopped) return;
        if (l.type === e.type) l.f(e);
      }
    },
  };
}

const FLOOR = 0.5;
const W = 800;
const H = 450;
/**
 * Its corner is at 0,0 and its size is the one the camera's aspect is made from, so client
 * coordinates are canvas pixels and screen() needs no offset.
 */
const cv = Object.assign(target(), {
  getBoundingClientRect: () => ({ left: 0, top: 0, width: W, height: H }),
  clientWidth: W,
  clientHeight: H,
  style: { cursor: '' },
  setPointerCapture: () => {},
});
const win = Object.assign(target(), {
  innerWidth: 1000,
  innerHeight: 600,
  // The long-press code takes its timers from the window. No test here sends a touch, so none is
  // started.
  setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  clearTimeout: (t: number) => clearTimeout(t),
});
const scene = new THREE.Scene();
const stage = {
  THREE,
  S: {},
  scene,
  cam: new THREE.PerspectiveCamera(50, W / H, 0.1, 100),
  renderer: { domElement: cv },
  ctl: { enabled: true },
  // Stage y runs along negative world z, and stage z is height above a floor 0.5 up: stage (3, 1,
  // 1) becomes world (3, 1.5, -1). w2s must stay the exact inverse, or drags would land beside the
  // pointer.
  s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, FLOOR + z, -y),
  w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y - FLOOR }),
  // A direction has no place, so the floor height is left out.
  sdir: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
} as unknown as StageApi;
const cam = stage.cam as THREE.PerspectiveCamera;
// Camera and target share x = 3, so points at x = 3 project to the canvas middle, 400 px, and a
// sideways pointer move changes a figure's x.
cam.position.set(3, 2, 6);
cam.lookAt(3, 0.8, -2);
// Nothing is rendered, so the camera's matrices are brought up to date by hand; project() and
// picking rays read them.
cam.updateMatrixWorld();
const ctl = stage.ctl as { enabled: boolean };

let editing = true;
let now = 1000;
const sent: unknown[][] = [];
/** What the orbit controls saw (their listeners sit on the canvas after ours). */
const orbit: string[] = [];

/** Fires an event: window capture listeners, then the canvas's (ours first, the controls' after). */
function fire(type: string, at: { x: number; y: number }, o: Record<string, unknown> = {}): Ev {
  // Defaults describe a left mouse press. Moves carry no pressed buttons, because the hover branch
  // gives up when `buttons` is set; `o` comes last and overrides any of it.
  const e: Ev = {
    type,
    target: cv,
    clientX: at.x,
    clientY: at.y,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    buttons: type === 'pointerup' || type === 'pointermove' ? 0 : 1,
    ctrlKey: false,
    metaKey: false,
    ...o,
  };
  e.preventDefault = () => {
    e.defaultPrevented = true;
  };
  e.stopImmediatePropagation = () => {
    e.stopped = true;
  };
  win.run(e);
  // Only these two types have listeners on the canvas. Moves, releases and cancels are handled on
  // the window, so they end there.
  if (!e.stopped && (type === 'pointerdown' || type === 'contextmenu')) cv.run(e);
  return e;
}

/**
 * Projects a stage point to canvas pixels. Projection gives -1 to 1 on both axes with y upwards,
 * hence the flip for y.
 */
function screen(x: number, y: number, z: number): { x: number; y: number } {
  const v = new THREE.Vector3(x, FLOOR + z, -y).project(cam);
  return { x: ((v.x + 1) / 2) * W, y: ((1 - v.y) / 2) * H };
}

let installed = false;
beforeEach(() => {
  now = 1000;
  editing = true;
  sent.length = 0;
  orbit.length = 0;
  ctl.enabled = true;
  cv.style.cursor = '';
  mountDirect(stage, null, {
    // Read through a closure at each call, so a test can switch editing off after the mount.
    canEdit: () => editing,
    onDrag: (...a) => sent.push(['drag', ...a]),
    onDoor: (...a) => sent.push(['door', ...a]),
    onMenu: (...a) => sent.push(['menu', ...a]),
  });
  // Double clicks are timed by this clock. The memory of the last press lives in pointer.ts and
  // outlasts a test: a Ctrl-press left at 1000 would pair with one at 1000 in the next test, as a
  // difference of 0 counts.
  C.now = () => now;
  C.win = win as unknown as Window;
  C.rect = () => ({ left: 0, top: 0, width: win.innerWidth, height: win.innerHeight });
  // Mounting without a window (as here) drops the handlers; they go on again for this stand-in window.
  installPointer(stage, win as unknown as Window);
  // The canvas is shared by all tests and installPointer removes only its own handlers, so the
  // controls' listeners are added once; otherwise each press would be recorded several times.
  if (!installed) {
    for (const t of ['pointerdown', 'contextmenu']) cv.addEventListener(t, (e: Ev) => orbit.push(e.type));
    installed = true;
  }
  play.clear();
  play.setScript(
    {
      title: 't',
      cast: [{ id: 'a', name: 'A', age: 'young', gender: 'm', color: '#f00' }],
      doors: [{ id: 'L', name: '왼쪽', x: 1, y: 2 }],
    },
    'mann',
  );
  play.show({ a: { x: 3, y: 1, z: 0, on: true, pose: 'stand', face: null } }, {});
  // Picking rays use world matrices, which a renderer would normally refresh before drawing.
  scene.updateMatrixWorld(true);
});

const onA = () => screen(3, 1, 1);
const onDoor = () => screen(1, 2, 0.8);
const nothing = () => screen(6, 0.3, 0);

describe('while editing is not allowed', () => {
  it('shows no cursor and leaves every press to the orbit controls', () => {
    editing = false;
    fire('pointermove', onA());
    expect(cv.style.cursor).toBe('');
    fire('pointerdown', onA());
    expect(orbit).toEqual(['pointerdown']);
    expect(ctl.enabled).toBe(true);
    expect(current()).toBeNull();
    fire('pointerup', onA());
  });
});

describe('while editing is allowed', () => {
  it('the hover cursor tells what a press would do', () => {
    fire('pointermove', onA());
    expect(cv.style.cursor).toBe('grab');
    fire('pointermove', onA(), { ctrlKey: true });
    expect(cv.style.cursor).toBe('ns-resize');
    fire('pointermove', onDoor(), { metaKey: true });
    expect(cv.style.cursor).toBe('ns-resize');
    fire('pointermove', nothing());
    expect(cv.style.cursor).toBe('');
  });

  it('a press on a figure never reaches the controls, which are off until the release; nothing is sent', () => {
    const e = fire('pointerdown', onA());
    expect(e.defaultPrevented).toBe(true);
    expect(orbit).toEqual([]);
    expect(ctl.enabled).toBe(false);
    // The release is aimed at the window, not the canvas: the end of a drag must not depend on
    // where the pointer is.
    fire('pointerup', { x: 5, y: 5 }, { target: win });
    expect(ctl.enabled).toBe(true);
    expect(current()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a press on nothing reaches the controls and switches them on when they were left off', () => {
    // onDown switches the controls on before it looks at what was hit, so even a press that is not
    // taken repairs the flag.
    ctl.enabled = false;
    fire('pointerdown', nothing());
    expect(orbit).toEqual(['pointerdown']);
    expect(ctl.enabled).toBe(true);
  });

  it('two Ctrl-presses within 450 ms settle the figure; a third one starts a new count', () => {
    const solid = new THREE.Mesh(new THREE.BoxGeometry(1, 0.02, 1), new THREE.MeshStandardMaterial());
    // The slab is 0.02 thick and its centre lies 0.01 below the wanted top, so its upper face is
    // 0.4 above the stage floor under the figure.
    solid.position.set(3, FLOOR + 0.4 - 0.01, -1);
    scene.add(solid);
    try {
      fire('pointerdown', onA(), { ctrlKey: true });
      fire('pointerup', onA());
      now += 300;
      // At 1300 the press is 300 ms after the first, so it settles the figure at once and begins
      // no drag; that is why the controls are already on before the release.
      fire('pointerdown', onA(), { ctrlKey: true });
      expect(ctl.enabled).toBe(true);
      expect(current()).toBeNull();
      fire('pointerup', onA());
      expect(sent).toEqual([['drag', 'a', { x: 3, y: 1, z: 0.4 }]]);
      now += 100;
      // Only 100 ms after the second press, yet an ordinary one: the double click emptied the
      // memory. It begins a height drag, and its release without a move sends nothing.
      fire('pointerdown', onA(), { ctrlKey: true });
      expect(current()).not.toBeNull();
      fire('pointerup', onA());
      expect(sent).toHaveLength(1);
    } finally {
      // The scene outlives the test and beforeEach does not clear this mesh, so it goes even when
      // an expectation fails.
      solid.removeFromParent();
    }
  });

  it('a cancelled pointer drops a moved drag: the figure goes back, the controls come on, nothing is sent', () => {
    const at = onA();
    fire('pointerdown', at);
    fire('pointermove', { x: at.x + 70, y: at.y });
    expect(C.figs.get('a')?.pos.x).not.toBe(3);
    expect(cv.style.cursor).toBe('grabbing');
    fire('pointercancel', { x: at.x + 70, y: at.y });
    expect(C.figs.get('a')?.pos).toEqual({ x: 3, y: 1, z: 0 });
    expect(ctl.enabled).toBe(true);
    expect(cv.style.cursor).toBe('');
    expect(sent).toEqual([]);
  });

  it('a second pointer during a drag reaches neither the drag nor the controls', () => {
    const at = onA();
    fire('pointerdown', at);
    // Aimed at empty floor, where a press would normally go through to the controls and turn the
    // camera.
    const e = fire('pointerdown', nothing(), { pointerId: 2 });
    expect(e.stopped).toBe(true);
    expect(orbit).toEqual([]);
    fire('pointermove', { x: at.x + 90, y: at.y }, { pointerId: 2 });
    // The release of the other pointer must not finish the drag, so current() is still set
    // afterwards.
    fire('pointerup', { x: at.x + 90, y: at.y }, { pointerId: 2 });
    expect(current()).not.toBeNull();
    expect(C.figs.get('a')?.pos.x).toBe(3);
    fire('pointerup', at);
    expect(sent).toEqual([]);
  });
});

describe('the context menu', () => {
  it.each([
    ['on a figure: the menu at the window point', onA, {}, true, true],
    ['on a door marker: no menu at all', onDoor, {}, true, false],
    ['Ctrl with the primary button on a figure: no menu', onA, { ctrlKey: true, button: 0 }, true, false],
    ['on nothing: left to the stage page', nothing, {}, false, false],
  ] as const)('%s', (_n, where, o, taken, menu) => {
    // The menu handler does not ask canEdit, so every row must hold with editing off.
    editing = false;
    const at = where();
    // The row's fields come after the default button 2. The Ctrl row uses button 0, as a
    // Ctrl-click on macOS does, which is a height press and not a request for the menu.
    const e = fire('contextmenu', at, { button: 2, ...o });
    expect(!!e.defaultPrevented).toBe(taken);
    expect(orbit).toEqual(taken ? [] : ['contextmenu']);
    expect(sent).toEqual(menu ? [['menu', 'a', at.x, at.y]] : []);
  });

  it('hidden door markers still take the press', () => {
    edit.showDoors(false);
    const e = fire('contextmenu', onDoor(), { button: 2 });
    expect(e.defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
    // beforeEach does not show the markers again, so the test does.
    edit.showDoors(true);
  });
});
