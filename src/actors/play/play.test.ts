/*
 * Drives the playback API against a fake stage and a hand-moved clock, with no display frames or
 * real renderer. Before each test the stage is mounted, the clock is set back and a two-person
 * cast is built; a test then calls show, advances time through run, which calls the loop's frame,
 * and reads the outcome through pos and yaw or straight from C.figs. Clock, stage and C are shared
 * by all tests, so a test that alters the stage, the globals or the window puts them back itself.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { useThree } from '../figures/three';
import { mountDirect } from '../mount';
import type { StageApi } from '../stageApi';
import { play } from './index';
import { C } from './ctx';
import { frame } from './loop';
import { STYLE_KEY } from '../figures/style';
import { useCast as coreUseCast } from '../../script/model/doc';

useThree(THREE);

// Stage x runs along world x, stage y (upstage) along world -z, heights along world y; the floor is 0.5 m up.
const stage = {
  THREE,
  S: {},
  scene: new THREE.Scene(),
  cam: new THREE.PerspectiveCamera(50, 16 / 9, 0.1, 100),
  // Writes into the caller's vector and returns it, as the loop expects when it passes its scratch
  // vector. Stage (2, 5, 0) becomes world (2, 0.5, -5); w2s undoes exactly this, while sdir leaves
  // out the 0.5 floor offset because a direction has no origin.
  s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, 0.5 + z, -y),
  w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y - 0.5 }),
  sdir: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
} as unknown as StageApi;
// The camera stands on the audience side, 8 m in front of stage y 0, and looks upstage, so a
// larger stage x lies further right on screen. The doll mirroring test depends on that.
stage.cam?.position.set(5, 2, 8);
stage.cam?.lookAt(5, 1, -3);
// No renderer refreshes the camera here, so its matrices are brought up to date once by hand;
// projecting label and doll points reads them.
stage.cam?.updateMatrixWorld();

let now = 0;
/**
 * Overrides in o reach only member a, being spread last over its defaults; n cuts the list from
 * the end, so a is present for any n above 0.
 */
const cast = (n = 2, o: Record<string, unknown> = {}) => ({
  title: 't',
  cast: [
    { id: 'a', name: 'A', age: 'young', gender: 'm', color: '#f00', ...o },
    { id: 'b', name: 'B', age: 'old', gender: 'f', color: '#00f' },
    { id: 'c', name: 'C', age: 'child', gender: 'f', color: '#0f0' },
  ].slice(0, n),
});
/**
 * One walk step along stage y 2 from x0 to x1. The overrides come last, so g, wait or mi replace
 * the zeros.
 */
const seg = (o: Record<string, unknown>, x0: number, x1: number) => ({
  mi: 0,
  stage: 0,
  wait: 0,
  g: 0,
  pose: 'stand',
  face: null,
  from: { x: x0, y: 2, z: 0, on: true },
  to: { x: x1, y: 2, z: 0, on: true },
  ...o,
});
/** Runs display frames every 16 ms up to `ms` later. */
function run(ms: number): void {
  const end = now + ms;
  while (now < end) {
    // The last step is shortened to land exactly on the end time, so successive runs add up
    // without drift. Steps of 16 ms also stay below the 100 ms cap that frame puts on its time
    // difference.
    now = Math.min(end, now + 16);
    frame(now);
  }
}

beforeEach(() => {
  // The clock jumps back between tests while the loop still remembers the last frame time; frame
  // clamps the negative difference to 0.
  now = 1000;
  mountDirect(stage, null, {});
  // Set after mounting, so that show and release read the same clock that run advances.
  C.now = () => now;
  // An unchanged cast would keep its old figures, so they are cleared first and each test starts
  // with new ones.
  play.clear();
  play.setScript(cast(), 'mann');
});

describe('holds and releases', () => {
  it('a step with g 2 in play mode waits through release(1) and starts after its delay with release(2)', () => {
    const st = {
      a: {
        x: 6,
        y: 2,
        z: 0,
        on: true,
        pose: 'stand',
        face: null,
        segs: [seg({ g: 2, wait: 1 }, 1, 3.4), seg({ mi: 1 }, 3.4, 6)],
      },
    };
    // The total counts a held plan as if it were not held: 1000 ms wait, 2.4 m at 1.2 m/s for 2000
    // ms, then 2.6 m for 2167 ms, giving 5167.
    expect(play.show(st, { animate: true, hold: true })).toBe(1000 + 2000 + Math.round((2.6 / 1.2) * 1000));
    run(5000);
    expect(play.pos('a')).toEqual({ x: 1, y: 2, vis: true, walk: true });
    // A release below the step's g starts nothing and returns 0.
    expect(play.release(1)).toBe(0);
    run(1000);
    expect(play.pos('a')?.x).toBe(1);
    expect(play.release(2)).toBe(2);
    // The first step's delay after the GO is its 1000 ms wait, so at 900 ms the figure has not
    // left x 1.
    run(900);
    expect(play.pos('a')?.x).toBe(1);
    // This is 3050 ms after the GO. The first walk is picked up on the 1012 ms frame and ends on
    // the 3012 one; the second starts a frame later, at 3028, and has covered too little ground to
    // show.
    run(2150);
    // The second step follows at its planned spacing after the GO: 3 s after it, when the first has ended.
    expect(play.pos('a')?.x).toBe(3.4);
    expect(play.pos('a')?.walk).toBe(true);
    run(2300);
    expect(play.pos('a')).toEqual({ x: 6, y: 2, vis: true, walk: false });
  });

  it('without play mode the same step walks at once and g is ignored', () => {
    const st = { a: { x: 3.4, y: 2, z: 0, on: true, pose: 'stand', face: null, segs: [seg({ g: 2 }, 1, 3.4)] } };
    // The g still makes multi treat this as a plan, but with hold off makePlan gives the entry
    // hold 0 and delay 0, leaving just 2.4 m at 1.2 m/s.
    expect(play.show(st, { animate: true })).toBe(2000);
    run(1000);
    const x = play.pos('a')?.x ?? 0;
    // Even speed would give 2.2 at half time; the wide bounds only demand that the walk is well
    // under way.
    expect(x).toBeGreaterThan(1.5);
    expect(x).toBeLessThan(3);
    run(1100);
    expect(play.pos('a')).toEqual({ x: 3.4, y: 2, vis: true, walk: false });
  });
});

describe('displays', () => {
  it('a dropped figure stays at its pin for 2.5 s against an older place', () => {
    const f = C.figs.get('a');
    if (!f) throw new Error('no figure');
    f.pin = { x: 4, y: 3, z: 0, until: now + 2500 };
    play.show({ a: { x: 1, y: 1, z: 0, on: true, pose: 'stand', face: null } }, {});
    expect(play.pos('a')).toMatchObject({ x: 4, y: 3 });
    // Only the clock moves and no frame runs, so it is show itself that has to notice the pin has
    // run out.
    now += 2600;
    play.show({ a: { x: 1, y: 1, z: 0, on: true, pose: 'stand', face: null } }, {});
    expect(play.pos('a')).toMatchObject({ x: 1, y: 1 });
  });

  it('facing someone off stage faces the audience, then turns once that person comes on', () => {
    play.show(
      {
        a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face: 'b' },
        b: { x: 6, y: 2, z: 0, on: false, pose: 'stand', face: null },
      },
      {},
    );
    const aud = play.yaw('a');
    expect(aud?.face).toBe('b');
    expect(aud?.yaw).toBeCloseTo(aud?.aud ?? Number.NaN, 3);
    play.show(
      {
        a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face: 'b' },
        b: { x: 6, y: 2, z: 0, on: true, pose: 'stand', face: null, from: { x: 6, y: 2, z: 0, on: false } },
      },
      {},
    );
    run(2000);
    // b stands at +x in the world: heading π/2.
    // Turning stops within 0.01 rad of the heading.
    expect(Math.abs((play.yaw('a')?.yaw ?? 0) - Math.PI / 2)).toBeLessThan(0.012);
  });

  it.each([
    ['right', Math.PI / 2],
    ['left', -Math.PI / 2],
    ['back', Math.PI],
    ['front', 0],
    ['nonsense', 0],
  ])('facing %s turns to heading %s', (face, want) => {
    play.show({ a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face } }, {});
    // The sine of half the difference ignores full turns, so -π passes for π where plain
    // subtraction would be off by 6.28. The fallback 9 fails for every listed heading, so a
    // missing figure cannot pass.
    expect(Math.abs(Math.sin(((play.yaw('a')?.yaw ?? 9) - want) / 2))).toBeLessThan(1e-3);
  });

  it('the same cast and look keep the figures; a changed colour rebuilds them all', () => {
    const a = C.figs.get('a');
    const b = C.figs.get('b');
    play.setScript(cast(), 'mann');
    expect(C.figs.get('a')).toBe(a);
    play.setScript(cast(2, { color: '#0f0' }), 'mann');
    expect(C.figs.get('a')).not.toBe(a);
    // Member b's own record is unchanged, yet it is rebuilt too, since a new cast replaces every
    // figure.
    expect(C.figs.get('b')).not.toBe(b);
  });

  it('bad places, poses, faces and steps give defined, finite placements', () => {
    const st = {
      a: {
        x: Number.NaN,
        y: 1e12,
        z: Number.POSITIVE_INFINITY,
        on: true,
        pose: 'juggle',
        face: '__proto__',
        segs: 'x',
      },
      b: { x: 1, y: 1, on: true, pose: 7, face: { x: 1 }, segs: [null, { wait: 'x', g: Number.NaN, from: 3, to: {} }] },
      zz: { x: 1, y: 1, on: true },
      constructor: null,
    };
    expect(() => play.show(st, { animate: true, hold: true, paths: true, trails: 'x' })).not.toThrow();
    run(8000);
    for (const id of ['a', 'b']) {
      const f = C.figs.get(id);
      // World matrices follow a moved figure only when updated, so they are recomputed before the
      // check.
      f?.root.updateMatrixWorld(true);
      f?.root.traverse((o) => {
        for (const v of o.matrixWorld.elements) expect(Number.isFinite(v)).toBe(true);
      });
    }
    // The coord function turns NaN into 0 and holds 1e12 to 1000.
    expect(play.pos('a')).toMatchObject({ x: 0, y: 1000 });
  });
});

describe('shadows', () => {
  it('walking figures ask for new shadow maps every frame; waiting and standing ones do not', () => {
    const sm = { enabled: true, needsUpdate: false };
    // The zero canvas size makes viewSize fall back to C.rect.
    (stage as { renderer?: unknown }).renderer = {
      shadowMap: sm,
      compile() {},
      domElement: { clientWidth: 0, clientHeight: 0 },
    };
    try {
      play.show(
        { a: { x: 3, y: 2, z: 0, on: true, pose: 'stand', face: null, from: { x: 1, y: 2, z: 0, on: true } } },
        { animate: true },
      );
      const during: boolean[] = [];
      for (let i = 0; i < 5; i++) {
        // Nothing here draws and clears the flag, so the test lowers it before each stretch; a
        // true afterwards must come from those frames.
        sm.needsUpdate = false;
        run(100);
        during.push(sm.needsUpdate);
      }
      expect(during).toEqual([true, true, true, true, true]);
      // The 2 m walk lasts 1667 ms, so the five samples up to 500 ms fall inside it and this run
      // ends it.
      run(3000);
      sm.needsUpdate = false;
      run(500);
      expect(sm.needsUpdate).toBe(false);
      play.show(
        { b: { x: 6, y: 2, z: 0, on: true, pose: 'stand', face: null, segs: [seg({ g: 3 }, 4, 6)] } },
        { animate: true, hold: true },
      );
      run(100);
      sm.needsUpdate = false;
      run(1000);
      // A queued walk keeps the loop busy but does not set L.moved, so no new shadow maps are
      // asked for.
      expect(sm.needsUpdate).toBe(false);
    } finally {
      (stage as { renderer?: unknown }).renderer = undefined;
    }
  });
});

describe('lite mode and dolls', () => {
  it('in lite mode the character list arriving rebuilds the figures in their presets and shows the last state', async () => {
    const { env, resetChars } = await import('../figures/chars');
    resetChars();
    env.api = () => '/api';
    env.idb = null;
    let glb = 0;
    env.fetch = (async (u: string) => {
      if (u.includes('act=glb')) glb++;
      return {
        ok: true,
        status: 200,
        json: async () => ({ chars: [{ id: 'kim1', preset: { height: 1.95 }, at: 1 }] }),
      } as Response;
    }) as typeof fetch;
    C.win = { __v3oLite: true } as unknown as Window;
    try {
      let builds = 0;
      const buildFig = C.figs.set.bind(C.figs);
      // Counts figures as they are stored, by wrapping the map's own set method.
      C.figs.set = (k, v) => {
        builds++;
        return buildFig(k, v);
      };
      play.setScript(
        {
          title: 'lite',
          cast: [
            { id: 'a', name: 'A', age: 'young', gender: 'm', char: 'kim1' },
            { id: 'b', name: 'B', age: 'old', gender: 'f', char: 'kim1' },
          ],
        },
        'doll',
      );
      const first = C.figs.get('a');
      expect(first?.h).toBeCloseTo(1.72, 6);
      play.show({ a: { x: 3, y: 2, z: 0, on: true, pose: 'sit', face: null } }, {});
      // Real time has to pass here for the fake fetch's promises to settle; the test clock has no
      // effect on them.
      await new Promise((r) => setTimeout(r, 20));
      const f = C.figs.get('a');
      expect(f).not.toBe(first);
      expect(f?.h).toBeCloseTo(1.95, 6);
      expect(f?.pose).toBe('sit');
      expect(play.pos('a')).toMatchObject({ x: 3, y: 2, vis: true });
      expect(glb).toBe(0);
      // Built once, rebuilt once for the whole cast: two figures each time.
      expect(builds).toBe(4);
      C.figs.set = buildFig;
    } finally {
      C.win = null;
      resetChars();
    }
  });

  it('a walking doll is mirrored while it walks to the left of the screen, and not after', async () => {
    const { setCatalogue, useLoader } = await import('../figures/sprites');
    useLoader(() => {});
    const poses = ['stand', 'walk', 'sit', 'point', 'open', 'kneel', 'floor', 'lie'];
    setCatalogue({ who: { youngm: Object.fromEntries(poses.map((p) => [p, `youngm_${p}.webp`])) } });
    play.clear();
    // With no renderer on the stage the view size comes from here. A width of 0 would put every
    // point at screen x 0, and no step could count as leftward.
    C.rect = () => ({ left: 0, top: 0, width: 800, height: 450 });
    // The picture-doll style, as this device's stored choice.
    const g = globalThis as { localStorage?: unknown };
    const kv = new Map<string, string>([[STYLE_KEY, '"doll"']]);
    g.localStorage = { getItem: (k: string) => kv.get(k) ?? null, setItem() {}, removeItem() {} };
    play.setScript({ title: 'd', cast: [{ id: 'a', name: 'A', age: 'young', gender: 'm' }] }, 'doll');
    // The stored choice has to exist only while setScript runs.
    delete g.localStorage;
    const f = C.figs.get('a');
    expect(f?.kind).toBe('doll');
    play.show(
      { a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face: null, from: { x: 6, y: 2, z: 0, on: true } } },
      { animate: true },
    );
    run(500);
    expect(f?.mirror).toBe(true);
    // The 4 m walk takes 3333 ms, so it is over by now, and walkFrame unmirrors the doll at its
    // end.
    run(4000);
    expect(f?.mirror).toBe(false);
    play.show(
      { a: { x: 6, y: 2, z: 0, on: true, pose: 'stand', face: null, from: { x: 2, y: 2, z: 0, on: true } } },
      { animate: true },
    );
    run(500);
    expect(f?.mirror).toBe(false);
    setCatalogue(null);
  });
});

describe('a cast with characters', () => {
  it('one member wearing a character leaves every other member on the stage, with the script core present', () => {
    const g = globalThis as { RH?: unknown };
    g.RH = { useCast: coreUseCast };
    try {
      play.setScript(cast(3, { char: 'kim1' }), 'mann');
      expect([...C.figs.keys()]).toEqual(['a', 'b', 'c']);
      play.show(
        {
          a: { x: 1, y: 2, z: 0, on: true, pose: 'stand', face: null },
          b: { x: 3, y: 2, z: 0, on: true, pose: 'stand', face: null },
          c: { x: 5, y: 2, z: 0, on: true, pose: 'stand', face: null },
        },
        {},
      );
      for (const id of ['a', 'b', 'c']) expect(play.pos(id)?.vis).toBe(true);
    } finally {
      delete g.RH;
    }
  });
});

describe('robust loop', () => {
  it('one failing figure never stops the others walking', () => {
    play.show(
      {
        a: { x: 3, y: 2, z: 0, on: true, pose: 'stand', face: null, from: { x: 1, y: 2, z: 0, on: true } },
        b: { x: 3, y: 4, z: 0, on: true, pose: 'stand', face: null, from: { x: 1, y: 4, z: 0, on: true } },
      },
      { animate: true },
    );
    const a = C.figs.get('a');
    if (!a?.anim) throw new Error('a does not walk');
    // A broken walk record: its route has no points list.
    a.anim.route = null as never;
    expect(() => run(3000)).not.toThrow();
    expect(play.pos('b')).toEqual({ x: 3, y: 4, vis: true, walk: false });
    // The loop's catch drops the broken walk and any queued ones, so the figure stays put and no
    // longer counts as walking.
    expect(play.pos('a')?.walk).toBe(false);
  });
});

describe('gaze arrow', () => {
  it('shows in the faced person colour only while a person on stage is faced and the figure stands', () => {
    play.show(
      {
        a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face: 'b' },
        b: { x: 2, y: 5, z: 0, on: true, pose: 'stand', face: 'front' },
      },
      {},
    );
    run(100);
    const a = C.figs.get('a');
    const b = C.figs.get('b');
    expect(a?.arrow?.visible).toBe(true);
    expect((a!.arrow!.material as THREE.MeshBasicMaterial).color.getHex()).toBe(0x0000ff);
    expect(b?.arrow?.visible).toBe(false);
    // b stands upstage (world -z): the arrow points that way from a, whose heading already does.
    const tip = new THREE.Vector3(0, 0, 0.6).applyQuaternion(
      a?.arrow?.getWorldQuaternion(new THREE.Quaternion()) ?? new THREE.Quaternion(),
    );
    // The bound allows about 10 degrees off straight upstage. The identity fallback would give z
    // 0.6 and fail.
    expect(tip.z).toBeLessThan(-0.59);
    play.show({ a: { x: 2, y: 2, z: 0, on: true, pose: 'stand', face: 'fr' } }, {});
    run(100);
    expect(a?.arrow?.visible).toBe(false);
    // The face value fr is a direction halfway between front and right, π/4 or 0.785, so no person
    // is recorded as faced.
    expect(play.yaw('a')).toEqual({ yaw: Math.round(Math.atan2(1, 1) * 1000) / 1000, face: null, aud: 0 });
  });
});
