// Aimed moving heads against what the frame loop draws: the fixtures are built and placed as on the page,
// test values are written, the loop runs, and the landing point is read from each head's own spot light
// (its world position and aim target) cut with the stage floor.
import { readFileSync } from 'node:fs';
import { Group, Mesh, MeshStandardMaterial, PerspectiveCamera, PlaneGeometry, Scene, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { otherPresets } from '../../../tools/gen/presetRigs.ts';
import { velomaPresets } from '../../../tools/gen/presets.ts';
import { aimPT, type XYZ } from '../light/aim.ts';
import { setTest } from '../light/dmx.ts';
import { moverPT, washTarget } from '../light/moverPT.ts';
import { testCoords } from '../light/testCoords.ts';
import { allOn } from '../light/testVals.ts';
import type { Fixture } from '../rig/fixture.ts';
import { type LayoutEntry, type LightRig, stageDims } from '../rig/rig.ts';
import { buildFx, type RigState, rigHost } from './buildFx.ts';
import { frame, loopHost } from './frameLoop.ts';

type Co = ReturnType<typeof testCoords>;

/**
 * Reads the venue's own JSON file and joins its `stageMap` with `maxH`, which sits beside the map
 * in the file. The stage width is not taken from here: callers add `w` from the rig's stage before
 * `testCoords` gets the result.
 */
const venueMap = (id: string) => {
  const v = JSON.parse(
    readFileSync(new URL(`../../../web/public/3d/venues/${id}/venue.json`, import.meta.url), 'utf8'),
  );
  return { ...v.stageMap, maxH: v.maxH } as { frontX: number; centerY: number; floor: number; maxH?: number };
};

// Gives each test a fresh in-memory `localStorage`, so nothing stored by one test reaches the
// next. A missing key reads as null, as in a browser.
beforeEach(() => {
  const mem = new Map<string, string>();
  globalThis.localStorage = {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, v),
    removeItem: (k: string) => void mem.delete(k),
  } as Storage;
});

/**
 * Frame time in ms, shared by all stages: it only goes forward, so a later test never hands the
 * loop a time before one it has already seen.
 */
let clock = 0;

/** The rig built into a scene and driven by the real frame loop over a plain floor. */
function stage(rig: LightRig, co: Co) {
  const S: RigState & {
    uni: Record<number, ArrayLike<number>>;
    test: Record<number, number>;
    opt: Record<string, number | boolean>;
  } = {
    light: rig,
    venue: { id: 't' },
    fx: [],
    sel: [],
    opt: { beams: true, haze: 0.35, house: 0.08, exposure: 1, uniOff: 0, shadows: false, labels: false },
    uni: {},
    test: {},
  };
  const scene = new Scene();
  const world = new Group();
  scene.add(world);
  // A three.js plane stands upright, so it is turned a quarter about x to lie flat, then lifted to
  // the world height of stage z = 0.
  const floor = new Mesh(new PlaneGeometry(200, 200), new MeshStandardMaterial());
  floor.rotation.x = -Math.PI / 2;
  floor.position.copy(new Vector3().copy(co.s2w(0, 0, 0)));
  scene.add(floor);
  // The renderer below draws nothing and so updates no matrices; the floor's has to be current
  // before a beam's ray is tested against it.
  floor.updateMatrixWorld(true);
  // `buildFx` and `frame` take the scene and state from their hosts, not as arguments, so the
  // order is fixed: `rigHost`, `buildFx`, `loopHost`, then frames. Another call of `stage` hands
  // over new hosts, so finish with one stage before building the next.
  rigHost({ S, world, scene, s2w: (x, y, z) => ({ ...co.s2w(x, y, z) }), lite: true });
  buildFx();
  loopHost({
    S: S as never,
    renderer: {
      render: () => {},
      setPixelRatio: () => {},
      domElement: { width: 64, height: 36 },
      shadowMap: { enabled: false, needsUpdate: false },
    },
    scene,
    cam: new PerspectiveCamera(),
    coords: () => co,
    rayTargets: () => [floor],
    lite: true,
    shot: false,
    tablet: () => false,
    saveOpt: () => {},
    reload: () => {},
    // Never calls back, so the loop cannot run on by itself; frames happen only where `settle`
    // calls `frame`.
    raf: () => 0,
    dpr: () => 1,
  });
  /** Runs the loop until every head has come to rest (at most `s` seconds of frames). */
  const settle = (s = 8) => {
    // At 60 frames a second the default 8 s allow about 480 frames. Running out of time is not an
    // error here; the landing check then fails if a head is still under way.
    const end = clock + s * 1000;
    let still = 0;
    for (; clock < end && still < 3; clock += 1000 / 60) {
      frame(clock);
      // Counts frames in a row with zero pan and tilt speed on every mover; one moving head resets
      // the count. Three in a row are asked for, so a single frame with zero speed does not end
      // the wait.
      still = S.fx.every((f) => !f.mover || (f.pan.v === 0 && f.tilt.v === 0)) ? still + 1 : 0;
    }
    // One more frame after the heads have stopped, so what is measured was drawn from their
    // resting angles.
    frame((clock += 1000 / 60));
  };
  return { S, settle, movers: () => S.fx.filter((f) => f.mover) };
}

/** Where a fixture's drawn beam meets the horizontal plane `z` m above the stage floor, in stage metres. */
function landing(f: Fixture, co: Co, z = 0): XYZ | null {
  // Refreshes parents and children, as no real render does it; the lamp and its target are then
  // read from the same pose.
  f.root!.updateWorldMatrix(true, true);
  const a = f.sl!.getWorldPosition(new Vector3());
  const d = f.sl!.target.getWorldPosition(new Vector3()).sub(a).normalize();
  const y = co.s2w(0, 0, z).y;
  // A level or rising beam never meets the plane ahead of the lamp, and dividing by a `d.y` near 0
  // would give a far-off point.
  if (!(d.y < -1e-6)) return null;
  // Steps along the unit direction until the height is `y`. With the lamp at 5, the plane at 0.4
  // and `d.y` = -0.8, that is (0.4 - 5) / -0.8 = 5.75 m.
  return co.w2s(a.addScaledVector(d, (y - a.y) / d.y));
}

/**
 * Horizontal miss in metres. No landing counts as infinitely far, so it fails the limit instead of
 * slipping through.
 */
const off = (a: XYZ | null, x: number, y: number) => (a ? Math.hypot(a.x - x, a.y - y) : Number.POSITIVE_INFINITY);

const [veloma] = velomaPresets();
const arcus = otherPresets().find((p) => p.id === 'arcus')!;

const VENUES = [
  {
    name: 'veloma',
    rig: veloma.light as LightRig,
    points: [
      [2, 2],
      [4.2, 3],
      [6.5, 1.5],
      [1.5, 4.5],
      [7, 4.3],
    ],
  },
  {
    name: 'arcus',
    rig: arcus.light as LightRig,
    points: [
      [2, 2],
      [6, 7],
      [10, 3],
      [3, 11],
      [9.5, 10],
    ],
  },
];

describe('aimed heads land their drawn beams on the point', () => {
  for (const v of VENUES) {
    const co = testCoords({ ...venueMap(v.name), w: stageDims(v.rig.stage).w });

    it(`${v.name}: exact aims within 5 mm, moverPT's one-decimal percentages within 5 cm`, () => {
      const st = stage(v.rig, co);
      // Guards against an empty pass: with no movers the loops below would check nothing.
      expect(st.movers().length).toBeGreaterThan(5);
      for (const [x, y] of v.points) {
        const p = { x, y, z: 0 };
        // Both rounds run on the same stage, so each aim starts from where the last one left the
        // heads.
        for (const exact of [true, false]) {
          const aimed: Fixture[] = [];
          for (const f of st.movers()) {
            const r = exact ? aimPT(f, p, co) : moverPT(f, p, co);
            // A head that cannot reach the point is left out and keeps its earlier test values;
            // only the heads in `aimed` are measured.
            if (!r) continue;
            // `moverPT` answers in percent and `setTest` is given shares, so 43.2 becomes 0.432;
            // `aimPT` already answers in shares.
            const k = exact ? 1 : 100;
            setTest(st.S.test, f, 'pan', r.pan / k);
            setTest(st.S.test, f, 'tilt', r.tilt / k);
            aimed.push(f);
          }
          // Skipping must stay the exception: more than half the movers have to reach every listed
          // point.
          expect(aimed.length).toBeGreaterThan(st.movers().length / 2);
          st.settle();
          for (const f of aimed)
            expect(off(landing(f, co), x, y), `${f.name} at (${x}, ${y})`).toBeLessThan(exact ? 0.005 : 0.05);
        }
      }
    });
  }

  const co = testCoords({ frontX: 9, centerY: 4, floor: 0.4, w: 8 });
  // The same stage with `flip` set, to catch an aim that holds in one orientation only.
  const flipped = testCoords({ frontX: 9, centerY: 4, floor: 0.4, w: 8, flip: true });
  // A rig with a single head at `pos`. Pan sits at offset 1 and tilt at 3, leaving 2 and 4 free
  // for the second bytes when `two` is set, so one channel layout serves both cases.
  const one = (pos: LayoutEntry, two = false): LightRig => ({
    defs: {
      w: {
        params: [
          { name: 'dimmer', off: 0 },
          { name: 'pan', off: 1, two },
          { name: 'tilt', off: 3, two },
          { name: 'panf', off: 5 },
          { name: 'tiltf', off: 6 },
        ],
      },
    },
    inst: [{ name: 'm', def: 'w', addr: 1 }],
    pos: { m: pos },
    stage: { w: 8, d: 6, bat: 5 },
  });

  // Each row changes what turns a point into pan and tilt: mounting, rotation, inverted or offset
  // axes, measured ranges, or a calibrated centre. An error in one of them shows up under its own
  // name.
  it.each([
    { name: 'hung, turned', pos: { x: 2, y: 4, rot: 35 } },
    {
      name: 'inverted axes with offsets',
      pos: { x: 6, y: 5, rot: 180, panInv: true, tiltInv: true, panOff: 9, tiltOff: -6 },
    },
    {
      name: 'measured ranges, calibrated centre 0.7 m down',
      pos: { x: 7, y: 2, rot: 90, panR: 555, tiltR: 282.2, cx: -0.3, cy: -0.6, cz: -0.7 },
    },
    { name: 'calibrated centre 1.6 m down', pos: { x: 4, y: 5, cz: -1.6 } },
    { name: 'front of house', pos: { x: 4, y: -2, mount: 'foh', rot: 0 } },
    { name: 'stand in the wing', pos: { x: -0.8, y: 3, mount: 'stand', rot: 90, dz: 1 } },
    { name: 'wall', pos: { x: 8.5, y: 3, mount: 'wall', rot: -90 } },
    { name: '16-bit pan and tilt', pos: { x: 3, y: 1, rot: -20 }, two: true },
  ])('$name: within 5 mm on a plain and a flipped stage', ({ pos, two }) => {
    for (const c of [co, flipped]) {
      const st = stage(one(pos as LayoutEntry, two), c);
      const [f] = st.movers();
      let reached = 0;
      for (const [x, y] of [
        [1, 1],
        [4, 3],
        [7, 5],
        [6.5, 0.5],
      ]) {
        const r = aimPT(f, { x, y, z: 0 }, c);
        if (!r) continue;
        reached++;
        setTest(st.S.test, f, 'pan', r.pan);
        setTest(st.S.test, f, 'tilt', r.tilt);
        st.settle();
        expect(off(landing(f, c), x, y), `(${x}, ${y})`).toBeLessThan(0.005);
      }
      // Some poses cannot reach all four points, but at least two must be checked or the row would
      // prove little.
      expect(reached).toBeGreaterThanOrEqual(2);
    }
  });

  it('"all on" aims each wash at its wash target: through it, or, calibrated, where the real beam lands', () => {
    // The same map and width as in the venue test above, since `allOn` needs both the stage size
    // and the coordinates.
    const c = testCoords({ ...venueMap('veloma'), w: stageDims(veloma.light.stage).w });
    const st = stage(veloma.light as LightRig, c);
    const dims = stageDims(veloma.light.stage);
    allOn(st.S.fx, st.S.test, dims, c);
    st.settle();
    // Spots are left out: `washTarget` gives the expected point for washes only.
    const washes = st.movers().filter((f) => f.spec.kind !== 'spot');
    expect(washes.length).toBeGreaterThan(5);
    for (const f of washes) {
      const t = washTarget(f.pos.x ?? 0, f.pos.y ?? 0, dims);
      const cz = f.pos.cz ?? 0;
      // With the calibrated centre within 0.3 m of the nominal height, the beam is measured on the
      // horizontal plane through the target itself, at `t.z`, not on the floor.
      if (Math.abs(cz) <= 0.3) {
        expect(off(landing(f, c, t.z), t.x, t.y), f.name).toBeLessThan(0.005);
        continue;
      }
      // the console's centre of rotation: the real beam runs from there through the target to the floor
      const o = { x: (f.pos.x ?? 0) + (f.pos.cx ?? 0), y: (f.pos.y ?? 0) + (f.pos.cy ?? 0), z: f.z + cz };
      // Stretches the line from centre to target until its height is 0. With `o.z` = 5 and `t.z` =
      // 1, k = 5 / 4 = 1.25, so from x = 2 through a target at x = 4 the beam lands at 2 + 1.25 ×
      // 2 = 4.5.
      const k = o.z / (o.z - t.z);
      expect(off(landing(f, c), o.x + k * (t.x - o.x), o.y + k * (t.y - o.y)), f.name).toBeLessThan(0.005);
    }
  });
});
