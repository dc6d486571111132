/*
 * Checks drawn paths by reading the three.js objects they leave in a scene, with the real route
 * planner and no renderer. A small stage object is mounted before each test and supplies the scene
 * and the coordinate mapping, so expected positions are stage points put through that mapping by
 * hand. The mount, the planner's grid and the list of drawn paths are module state shared by all
 * tests, which is why the hooks around each test set and clear them.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { box } from '../grid/shapes.ts';
import { mountDirect } from '../mount.ts';
import { along } from '../route/heights.ts';
import { route, setGrid } from '../route/plan.ts';
import { floorGrid } from '../route/testGrid.ts';
import type { StageApi } from '../stageApi.ts';
import { bendHits, bendList, bendRedraw, clearPaths, drawings, pathLine } from './draw.ts';

// a stage whose world is stage x → X, height → Y, stage y → -Z, floor at 0.5 m
const FLOOR = 0.5;
let scene: THREE.Scene;
let edit = true;
// The canEdit hook reads the variable at call time, so a test can switch editing after mounting
// without mounting again.
beforeEach(() => {
  scene = new THREE.Scene();
  const stage = {
    THREE,
    S: {},
    scene,
    s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, FLOOR + z, -y),
    // Exact inverse of s2w: stage (1, 2, 0) becomes world (1, 0.5, -2) and comes back unchanged.
    w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y - FLOOR }),
  } as unknown as StageApi;
  edit = true;
  mountDirect(stage, null, { canEdit: () => edit });
  setGrid(floorGrid(box([], 2.5, 1.5, 3.5, 2.5, 0, 1)));
});
// Each test gets a new scene, but the list of drawings outlives it. Without clearing, handles from
// an earlier test would still turn up in bendHits and drawings.
afterEach(() => {
  clearPaths();
  setGrid(null);
});

const handlesOf = (who: string) => bendHits().filter((h) => h.userData.rh.who === who);

describe('pathLine', () => {
  it('draws the planned route as a dashed line 3 cm over each point, an arrowhead along its end, and a start dot', () => {
    const a = { x: 1, y: 1, z: 0 };
    const b = { x: 6, y: 3, z: 0 };
    const d = pathLine(a, b, '#ff0000', false, [], 'anna')!;
    expect(d.group.parent).toBe(scene);
    // Planning again with the same ends and grid gives the points the line should have been built
    // from.
    const r = route(a, b, []);
    const line = d.group.children.find((o) => (o as THREE.Line).isLine) as THREE.Line;
    const pos = line.geometry.getAttribute('position');
    expect(pos.count).toBe(r.pts.length);
    for (let k = 0; k < pos.count; k++) {
      expect(pos.getX(k)).toBeCloseTo(r.pts[k].x, 5);
      expect(pos.getY(k)).toBeCloseTo(FLOOR + r.pts[k].z + 0.03, 5);
      expect(pos.getZ(k)).toBeCloseTo(-r.pts[k].y, 5);
    }
    const mat = line.material as THREE.LineDashedMaterial;
    expect([mat.dashSize, mat.gapSize, mat.opacity, mat.depthTest, line.renderOrder]).toEqual([0.18, 0.1, 0.95, false, 5]);
    const cone = d.group.children.find((o) => (o as THREE.Mesh).geometry?.type === 'ConeGeometry') as THREE.Mesh;
    const n = r.pts.length;
    // The arrowhead takes its direction from the third-last point to the last, so the expected
    // vector spans the same two steps. Stage y is negated because it maps to -Z.
    const want = new THREE.Vector3(r.pts[n - 1].x - r.pts[n - 3].x, 0, -(r.pts[n - 1].y - r.pts[n - 3].y)).normalize();
    // A cone's tip points along +Y before rotation, so turning that axis by the cone's quaternion
    // gives where it points now.
    const axis = new THREE.Vector3(0, 1, 0).applyQuaternion(cone.quaternion);
    expect(axis.dot(want)).toBeGreaterThan(0.999);
    expect(cone.position.x).toBeCloseTo(b.x, 5);
    const dot = d.group.children.find((o) => (o as THREE.Mesh).geometry?.type === 'CircleGeometry') as THREE.Mesh;
    expect([dot.position.x, dot.position.y, dot.position.z]).toEqual([1, FLOOR + 0.03, -1]);
  });

  it('a faint path is thinner and fainter and never has handles', () => {
    // A handle id is passed and editing is allowed, so faintness alone must keep the handles away.
    const d = pathLine({ x: 1, y: 1 }, { x: 6, y: 3 }, '#00ff00', true, [], 'anna')!;
    const line = d.group.children[0] as THREE.Line;
    const mat = line.material as THREE.LineDashedMaterial;
    expect([mat.dashSize, mat.gapSize, mat.opacity]).toEqual([0.1, 0.12, 0.45]);
    expect(d.handles).toEqual([]);
  });

  // Two pins make four stops and so three intervals. Even in a straight line these are about 2.2,
  // 3.1 and 2.3 m, well over the 0.5 m an interval must exceed when there are pins.
  it.each([
    ['editing allowed, no pins: one insert handle', true, 'anna', [], 0, 1],
    ['editing not allowed: none', false, 'anna', [], 0, 0],
    ['no handle id: none', true, null, [], 0, 0],
    ['two pins: two pin handles and three insert handles', true, 'anna', [{ x: 2, y: 3 }, { x: 4.5, y: 1.2 }], 2, 3],
  ])('handles with %s', (_n, can, who, via, pins, inserts) => {
    // Must be set before drawing: the permission is read once while the path is made, and existing
    // handles do not follow later changes.
    edit = can as boolean;
    const d = pathLine({ x: 1, y: 1, z: 0, via }, { x: 6, y: 3, z: 0 }, '#ff0000', false, [], who as string | null)!;
    expect(d.handles.filter((h) => h.userData.rh.pin !== null)).toHaveLength(pins as number);
    expect(d.handles.filter((h) => h.userData.rh.ins !== null).map((h) => h.userData.rh.ins)).toEqual(
      [...Array(inserts as number).keys()],
    );
    for (const h of d.handles) expect([h.renderOrder, (h.material as THREE.Material).depthTest]).toEqual([7, false]);
  });

  it('a pin handle sits on the pin at the route height there, lifted 5 cm', () => {
    // the pin stands on a 0.2 m platform
    setGrid(floorGrid(box([], 1.5, 2.5, 3, 3.5, 0, 0.2)));
    const a = { x: 1, y: 1, z: 0, via: [{ x: 2.2, y: 3 }] };
    const d = pathLine(a, { x: 5, y: 1, z: 0 }, '#ff0000', false, [], 'bo')!;
    const h = d.handles.find((m) => m.userData.rh.pin === 0)!;
    expect(h.position.x).toBeCloseTo(2.2, 6);
    expect(h.position.z).toBeCloseTo(-3, 6);
    // Expected height is 0.5 + 0.2 + 0.05 = 0.75. The tolerance is loose because the height is
    // read at the route point nearest the pin.
    expect(h.position.y).toBeCloseTo(FLOOR + 0.2 + 0.05, 2);
  });

  it('a route of 0.2 m or less gets no handles', () => {
    // The straight distance is the root of 0.15² + 0.1², about 0.18 m, just under the limit.
    const d = pathLine({ x: 1, y: 1 }, { x: 1.15, y: 1.1 }, '#ff0000', false, [], 'anna')!;
    expect(d.handles).toEqual([]);
  });
});

describe('bending a drawn path', () => {
  it('lists the pins, redraws through a new pin and drops pins for an empty list', () => {
    const a = { x: 1, y: 1, z: 0, via: [{ x: 2, y: 3 }] };
    // This faint path comes first in the list but has no handles, so looking up the bendable path
    // has to pass over it.
    pathLine({ x: 0, y: 4 }, { x: 2, y: 4 }, '#0000ff', true, [], null);
    pathLine(a, { x: 6, y: 3, z: 0 }, '#ff0000', false, [], 'anna');
    expect(bendList('anna')).toEqual([{ x: 2, y: 3 }]);
    expect(bendList('nobody')).toEqual([]);
    const before = scene.children.length;
    expect(bendRedraw('anna', [{ x: 2, y: 3 }, { x: 4.6, y: 0.8 }])).toBe(true);
    // The new group joins the scene before the old one is removed, so an equal count shows that
    // the old drawing went.
    expect(scene.children.length).toBe(before);
    expect(bendList('anna')).toEqual([
      { x: 2, y: 3 },
      { x: 4.6, y: 0.8 },
    ]);
    const d = drawings().find((x) => x.who === 'anna')!;
    const line = d.group.children[0] as THREE.Line;
    const pos = line.geometry.getAttribute('position');
    let near = Number.POSITIVE_INFINITY;
    // A pin at stage y 0.8 lies at world Z -0.8, hence the plus sign.
    for (let k = 0; k < pos.count; k++) near = Math.min(near, Math.hypot(pos.getX(k) - 4.6, pos.getZ(k) + 0.8));
    expect(near).toBeLessThan(1e-5); // positions are 32-bit floats
    expect(handlesOf('anna').filter((h) => h.userData.rh.pin !== null)).toHaveLength(2);
    expect(bendRedraw('anna', [])).toBe(true);
    // The path is still drawn and keeps its insert handle; an empty list here means no pins, not a
    // missing path.
    expect(bendList('anna')).toEqual([]);
    expect(bendRedraw('nobody', [])).toBe(false);
  });

  it('clearing removes every drawing from the scene', () => {
    pathLine({ x: 1, y: 1 }, { x: 6, y: 3 }, '#ff0000', false, [], 'anna');
    pathLine({ x: 1, y: 2 }, { x: 6, y: 4 }, '#00ff00', true, [], null);
    expect(scene.children.filter((o) => o.name === 'rh-path')).toHaveLength(2);
    clearPaths();
    expect(scene.children.filter((o) => o.name === 'rh-path')).toHaveLength(0);
    expect(drawings()).toHaveLength(0);
    expect(bendHits()).toHaveLength(0);
  });

  it('the handles lie along the drawn route', () => {
    const d = pathLine({ x: 1, y: 1, z: 0 }, { x: 6, y: 3, z: 0 }, '#ff0000', false, [], 'anna')!;
    const r = route({ x: 1, y: 1, z: 0 }, { x: 6, y: 3, z: 0 }, []);
    // Without pins the only interval is the whole route, so its single insert handle sits at half
    // the length.
    const mid = along(r, r.len / 2);
    const h = d.handles[0];
    expect(h.position.x).toBeCloseTo(mid.x, 6);
    expect(h.position.z).toBeCloseTo(-mid.y, 6);
  });
});
