/*
 * Runs the floor grid builder against a small Three.js scene placed in the two globals it reads,
 * and checks what it hands to `setGrid`. A fresh set, with a floor and one low step, is made
 * before each test, and fake timers let a test decide when queued slices run. Results are read in
 * three ways: the list of handed grids, the key and busy flag from `gk`, and cell heights through
 * `hAt`. The builder keeps its last key in module state, so it must be reset between tests.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FloorGrid } from './grid/types.ts';
import { buildGrid, gk, gridKey, resetGridHost } from './hostGrid.ts';

// world: X = upstage from the front at 10 m (stage y = 10 - X), Y up from a floor at 0.3 m, Z across
const w2s = (p: { x: number; y: number; z: number }) => ({ x: p.z + 3.5, y: 10 - p.x, z: p.y - 0.3 });

/** A box in stage metres as a world mesh, positioned through its matrix. */
function stageBox(x0: number, y0: number, x1: number, y1: number, h: number, mat = new THREE.MeshBasicMaterial()) {
  // Stage depth runs along world X and stage width along world Z, hence the swapped sides.
  const m = new THREE.Mesh(new THREE.BoxGeometry(y1 - y0, h, x1 - x0), mat);
  // The inverse of `w2s` at the box's centre: the step from (2, 2) to (4, 3), 0.2 high, lands at X
  // 7.5, Y 0.4, Z -0.5.
  m.position.set(10 - (y0 + y1) / 2, 0.3 + h / 2, (x0 + x1) / 2 - 3.5);
  return m;
}

let handed: (FloorGrid | null)[];
let set: THREE.Group;
let S: Record<string, unknown>;
beforeEach(() => {
  vi.useFakeTimers();
  // The tests mostly start from the same key; without the reset a build would be taken for a
  // repeat and return at once.
  resetGridHost();
  handed = [];
  set = new THREE.Group();
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(20, 20).rotateX(-Math.PI / 2), new THREE.MeshBasicMaterial());
  floor.position.set(7, 0.3, 0);
  set.add(floor, stageBox(2, 2, 4, 3, 0.2));
  S = { setObj: set, setId: 'living', light: { stage: { w: 7, d: 5.85 } } };
  Object.assign(globalThis, {
    __v3o: { THREE, S, scene: new THREE.Scene(), w2s },
    RHStage: { setGrid: (g: FloorGrid | null) => handed.push(g) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).__v3o;
  delete (globalThis as Record<string, unknown>).RHStage;
});

/**
 * Cells lie row by row along y, `nx` to a row; each coordinate is rounded to its nearest cell
 * before the two are combined.
 */
const hAt = (g: FloorGrid, x: number, y: number) =>
  g.h[Math.round((y - g.y0) / g.c) * g.nx + Math.round((x - g.x0) / g.c)];

describe('buildGrid', () => {
  it('builds once per key, from the set as the stage places it, and calls done after', () => {
    expect(gridKey()).toBe('living|true|7x5.85');
    const done = vi.fn();
    buildGrid(done);
    // The first slice runs inside `buildGrid` itself and this set is finished in it, so busy is
    // already false before any timer fires.
    expect(gk()).toEqual(['living|true|7x5.85', false]);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
    expect(handed).toHaveLength(1);
    const g = handed[0]!;
    expect([g.nx, g.ny]).toEqual([95, 77]);
    expect(hAt(g, 3, 2.5)).toBeCloseTo(0.2, 4);
    expect(hAt(g, 1, 1)).toBeCloseTo(0, 4);
    expect(Number.isInteger(g.ms)).toBe(true);
    // An unchanged key returns early, so neither `setGrid` nor `done` is called again.
    buildGrid(done);
    vi.runAllTimers();
    expect(handed).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('withdraws the grid for a hidden or missing set without calling done, and builds again when shown', () => {
    const done = vi.fn();
    set.visible = false;
    expect(gridKey()).toBe('living|false|7x5.85');
    buildGrid(done);
    expect(handed).toEqual([null]);
    // Visibility is part of the key, so showing the set again is enough to start a build.
    set.visible = true;
    buildGrid(done);
    vi.runAllTimers();
    expect(handed).toHaveLength(2);
    expect(handed[1]).not.toBeNull();
    S.setObj = undefined;
    S.setId = '';
    buildGrid(done);
    expect(handed[2]).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('leaves out meshes that are switched off or see-through, and keeps several-material meshes', () => {
    const off = stageBox(0, 0, 1, 1, 0.2);
    off.visible = false;
    const glass = stageBox(5, 0, 6, 1, 0.2, new THREE.MeshBasicMaterial({ transparent: true, opacity: 0.2 }));
    const multi = stageBox(5, 3, 6, 4, 0.2);
    // The low opacity sits inside a material array, which keeps the mesh although the plain glass
    // above is dropped.
    (multi as THREE.Mesh).material = [new THREE.MeshBasicMaterial({ transparent: true, opacity: 0.1 })];
    set.add(off, glass, multi);
    buildGrid();
    vi.runAllTimers();
    const g = handed[0]!;
    expect(hAt(g, 0.5, 0.5)).toBeCloseTo(0, 6);
    expect(hAt(g, 5.5, 0.5)).toBeCloseTo(0, 6);
    expect(hAt(g, 5.5, 3.5)).toBeCloseTo(0.2, 4);
  });

  it('a bad stage size takes the defaults; a huge one is held', () => {
    S.light = { stage: { w: Number.NaN, d: -4 } };
    expect(gridKey()).toBe('living|true|7x5.85');
    S.light = { stage: { w: 1e9, d: 5 } };
    expect(gridKey()).toBe('living|true|60x5');
  });

  it('runs in slices on zero-delay time-outs while busy, refusing other builds', () => {
    // 400 boxes, each slice limited to 30 ms of a clock that moves 5 ms per read
    for (let k = 0; k < 400; k++)
      set.add(
        stageBox((k % 20) * 0.3, Math.floor(k / 20) * 0.25, (k % 20) * 0.3 + 0.2, Math.floor(k / 20) * 0.25 + 0.2, 0.5),
      );
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 5));
    buildGrid();
    expect(gk()[1]).toBe(true);
    // A call while busy returns before it stores the key, so this change is neither recorded nor
    // queued.
    S.setId = 'other';
    buildGrid();
    expect(gk()[0]).toBe('living|true|7x5.85');
    // Starts at one because `buildGrid` has already run the first slice.
    let slices = 1;
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      slices++;
    }
    expect(slices).toBeGreaterThan(5);
    expect(gk()[1]).toBe(false);
    expect(handed).toHaveLength(1);
  });

  it('a slice that throws ends the build: busy cleared, no grid', () => {
    const bad = stageBox(1, 1, 2, 2, 0.3);
    // Shadows the method on this one mesh, so the error arises while the builder reads the scene.
    bad.updateWorldMatrix = () => {
      throw new Error('broken');
    };
    set.add(bad);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = vi.fn();
    buildGrid(done);
    vi.runAllTimers();
    warn.mockRestore();
    expect(gk()[1]).toBe(false);
    // The failure path hands over null, so no earlier grid stays in use, and returns before
    // `done`.
    expect(handed).toEqual([null]);
    expect(done).not.toHaveBeenCalled();
  });
});
