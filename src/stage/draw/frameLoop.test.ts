/*
 * Steps the frame loop by hand over real fixture bodies and checks what it leaves in lights,
 * lenses, heads, pools and call counts. `setup` loads a fresh loop and hands it a small scene, a
 * mocked renderer and a clock. A test then writes channel bytes into `S.uni` or test levels into
 * `S.test`, and advances time with `run` or by setting the clock and calling `frame` itself. The
 * results are read off the same fixture objects the loop updates, off the mocks, or off the
 * counters on the window object.
 */
import { Mesh, MeshStandardMaterial, type Object3D, PerspectiveCamera, PlaneGeometry, Scene, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBody } from './bodies';
import { setTest } from '../light/dmx';
import { type Fixture, fixturesOf } from '../rig/fixture';
import { bodyPoint } from '../rig/place';
import { type LightRig, stageDims } from '../rig/rig';
import { testCoords } from '../light/testCoords';

/**
 * A type-only import, erased at run time: the loop module itself is loaded nowhere but in `setup`,
 * after the registry reset.
 */
type Loop = typeof import('./frameLoop');

const co = testCoords({ w: 8 });
/**
 * Addresses must not overlap. Each par takes four channels in universe 0, so par0 has 1–4 and par1
 * 5–8; in universe 1 the COB has 1–3 and the mover 10–14. Each par's aim shares its x and y, so it
 * points straight down.
 */
const rig = (n: number): LightRig => ({
  defs: {
    'led par': { params: ['dimmer', 'red', 'green', 'blue'].map((name, off) => ({ name, off })) },
    'cob 2': { params: ['dimmer', 'lamp1', 'lamp2'].map((name, off) => ({ name, off })) },
    'wash zoom': { params: ['dimmer', 'white', 'pan', 'tilt', 'zoom'].map((name, off) => ({ name, off })) },
  },
  inst: [
    ...Array.from({ length: n }, (_, i) => ({ name: `par${i}`, def: 'led par', uni: 0, addr: 1 + 4 * i })),
    { name: 'cob', def: 'cob 2', uni: 1, addr: 1 },
    { name: 'mover', def: 'wash zoom', uni: 1, addr: 10 },
  ],
  pos: {
    ...Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`par${i}`, { x: 1 + i, y: 2, aim: { x: 1 + i, y: 2, z: 0 } }]),
    ),
    cob: { x: 6, y: 4, aim: { x: 6, y: 3, z: 0 } },
    mover: { x: 4, y: 3 },
  },
  stage: { w: 8, d: 6, bat: 6 },
});

interface Rig {
  loop: Loop;
  S: { fx: Fixture[]; uni: Record<number, ArrayLike<number>>; test: Record<number, number>; opt: Record<string, any> };
  renderer: {
    render: ReturnType<typeof vi.fn>;
    setPixelRatio: ReturnType<typeof vi.fn>;
    domElement: { width: number; height: number };
    shadowMap: { enabled: boolean; needsUpdate: boolean };
  };
  win: Window & { __v3oDraws?: number; __v3oPR?: number; __v3oWake?: (ms?: number) => void };
  host: { saveOpt: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn>; tablet: boolean };
  clock: { now: number };
  run(from: number, to: number, step?: number): void;
  fx(name: string): Fixture;
}

/** The loop over real fixture bodies in a real scene, with a stand-in renderer and a clock the test moves. */
async function setup(o: { lite?: boolean; pars?: number; shadows?: boolean } = {}): Promise<Rig> {
  // The loop keeps its host, status hooks and timing in its module. Without the reset, a hook or
  // wake window from one test would carry over into the next.
  vi.resetModules();
  const loop: Loop = await import('./frameLoop');
  const lite = !!o.lite;
  const scene = new Scene();
  const world = new (await import('three')).Group();
  scene.add(world);
  const floor = new Mesh(new PlaneGeometry(40, 40), new MeshStandardMaterial({ color: 0x808080 }));
  // A plane faces +Z when made; the quarter turn makes it face up. The material is one-sided, so
  // turned the other way it would be missed by rays coming from above.
  floor.rotation.x = -Math.PI / 2;
  floor.position.copy(new Vector3().copy(co.s2w(4, 3, 0)));
  scene.add(floor);
  // Raycasts read the world matrix, and the mocked `render` does not refresh it as a real one
  // would.
  floor.updateMatrixWorld(true);
  const r = rig(o.pars ?? 2);
  const fx = fixturesOf(r, { dims: stageDims(r.stage), over: {} });
  for (const f of fx) {
    world.add(buildBody(f, { lite, shadows: !!o.shadows, labels: false }));
    const [x, y, z] = bodyPoint(f.pos, f.z);
    // `root` exists only once `buildBody` has run, hence the order within this loop.
    f.root!.position.copy(co.s2w(x, y, z));
    if (f.pool) scene.add(f.pool);
  }
  const S = {
    fx,
    uni: {} as Record<number, ArrayLike<number>>,
    test: {},
    opt: { beams: true, haze: 0.35, house: 0.08, exposure: 1, uniOff: 0 } as Record<string, any>,
  };
  const renderer = {
    render: vi.fn(),
    setPixelRatio: vi.fn(),
    domElement: { width: 640, height: 360 },
    shadowMap: { enabled: !lite, needsUpdate: false },
  };
  const clock = { now: 0 };
  // A real EventTarget, so a dispatched event reaches the listeners the loop puts on its window.
  const win = Object.assign(new EventTarget(), { devicePixelRatio: 1 }) as unknown as Rig['win'];
  const host = { saveOpt: vi.fn(), reload: vi.fn(), tablet: false };
  loop.installLoop(win, () => clock.now);
  const cam = new PerspectiveCamera(50, 16 / 9, 0.1, 150);
  cam.position.set(12, 4, 8);
  loop.loopHost({
    S: S as never,
    renderer,
    scene,
    cam,
    coords: () => co,
    rayTargets: (): Object3D[] => [floor],
    lite,
    shot: false,
    // Read through a closure, so a test can still turn `host.tablet` on after `setup` has
    // returned.
    tablet: () => host.tablet,
    saveOpt: host.saveOpt,
    reload: host.reload,
    // Never calls back, so the loop cannot schedule itself and frames happen only when a test
    // calls `frame`.
    raf: () => 0,
    dpr: () => 1,
  });
  return {
    loop,
    S,
    renderer,
    win,
    host,
    clock,
    // `to` is excluded: run(0, 1000, 50) gives 20 frames, the last at 950. The clock moves before
    // each frame so that it agrees with the time passed in.
    run(from, to, step = 1000 / 60) {
      for (let t = from; t < to; t += step) {
        clock.now = t;
        loop.frame(t);
      }
    },
    fx: (name) => fx.find((f) => f.name === name)!,
  };
}

/** World direction in which a fixture's first light shines. */
function shine(f: Fixture): Vector3 {
  // `getWorldPosition` brings the parents' matrices up to date itself, so this holds without a
  // real render.
  const a = f.sl!.getWorldPosition(new Vector3());
  return f.sl!.target.getWorldPosition(new Vector3()).sub(a).normalize();
}

describe('frame loop over the scene', () => {
  afterEach(() => vi.useRealTimers());

  it('a DMX frame lights an LED par red: light colour and intensity, lens glow, a beam ray to the floor', async () => {
    const r = await setup();
    // Dimmer and red full, green and blue zero, for par0. The array ends there, so par1 finds no
    // data and has to stay off.
    r.S.uni[0] = Uint8Array.from([255, 255, 0, 0]);
    r.run(0, 500);
    const f = r.fx('par0');
    expect(f.lv).toBe(1);
    expect(f.sl!.visible).toBe(true);
    expect(f.sl!.intensity).toBeGreaterThan(1);
    expect(f.sl!.color.toArray()).toEqual([1, 0, 0]);
    const lens = (f.lens!.material as MeshStandardMaterial).color;
    expect(lens.r).toBeCloseTo(4.15, 9);
    expect(lens.g).toBe(0);
    // hung at the 6 m batten, focused straight down: the beam lands on the floor about 6 m below
    expect(f.hit).not.toBeNull();
    expect(f.rayLen).toBeGreaterThan(5);
    expect(f.rayLen).toBeLessThan(6.5);
    expect(shine(f).y).toBeCloseTo(-1, 6);
    expect(f.cone!.visible).toBe(true);
    expect(r.fx('par1').on).toBe(false);
  });

  it('a moving head sent to a floor point by its own inverse lands there', async () => {
    const r = await setup();
    const f = r.fx('mover');
    const { moverPT } = await import('../light/aim');
    const to = { x: 6, y: 1.5, z: 0 };
    const pt = moverPT(f, to, co)!;
    for (const [n, v] of [
      ['dimmer', 1],
      ['white', 1],
      ['pan', pt.pan / 100],
      ['tilt', pt.tilt / 100],
    ] as const)
      setTest(r.S.test, f, n, v);
    // Long enough for the head to settle on its target before the landing point is compared, in
    // stage metres.
    r.run(0, 1000);
    const hit = co.w2s(f.hit!.point);
    expect(Math.hypot(hit.x - to.x, hit.y - to.y)).toBeLessThan(0.1);
    // the first update jumps; sending the head elsewhere then sweeps it with inertia
    setTest(r.S.test, f, 'pan', 0);
    r.run(1000, 1200);
    // 200 ms into the sweep the head must still be under way; by 6 s it must rest at exactly 0.
    // `hit2` is taken mid-sweep, so the last check measures only the remaining travel.
    expect(f.pan.v).not.toBe(0);
    const hit2 = co.w2s(f.hit!.point);
    r.run(1200, 6000);
    expect(f.pan.v).toBe(0);
    expect(Math.hypot(co.w2s(f.hit!.point).x - hit2.x, co.w2s(f.hit!.point).y - hit2.y)).toBeGreaterThan(0.5);
  });

  it('lite mode keeps four real lights; the other lit fixtures paint pools and dark ones show nothing', async () => {
    const r = await setup({ lite: true, pars: 7 });
    // par0..par5 lit at rising levels, par6 dark; the COB lit too
    const levels = [0.2, 0.3, 0.5, 0.6, 0.8, 1, 0];
    levels.forEach((v, i) => {
      setTest(r.S.test, r.fx(`par${i}`), 'dimmer', v);
      setTest(r.S.test, r.fx(`par${i}`), 'red', 1);
    });
    r.run(0, 600);
    const real = r.S.fx.filter((f) => f.sl?.visible).map((f) => f.name);
    // The four brightest by level, 0.5 to 1, listed in fixture order. par0 and par1 at 0.2 and 0.3
    // are lit but get pools instead, and par6 at 0 gets neither.
    expect(real).toEqual(['par2', 'par3', 'par4', 'par5']);
    expect(r.fx('cob').sl2!.visible).toBe(false);
    const pools = r.S.fx.filter((f) => f.pool?.visible).map((f) => f.name);
    expect(pools).toEqual(['par0', 'par1']);
    // The intensity is still worked out for a lit fixture whose real light is hidden.
    expect(r.fx('par0').sl!.intensity).toBeGreaterThan(0);
  });

  it('a still stage draws every 400 ms; an input event makes every frame draw for 1.5 s', async () => {
    const r = await setup();
    r.run(0, 4000);
    const idle = r.win.__v3oDraws!;
    expect(idle).toBeGreaterThanOrEqual(9);
    expect(idle).toBeLessThanOrEqual(11);
    // The event handler takes its time from the clock, so it is set first; otherwise the window
    // would start at the previous frame's time.
    r.clock.now = 4000;
    r.win.dispatchEvent(new Event('pointermove'));
    // Ends just inside the 1.5 s window that closes at 5500. At 60 frames per second 1490 ms holds
    // 89.4 steps, so 90 frames, each of which must draw.
    r.run(4000, 5490);
    expect(r.win.__v3oDraws! - idle).toBe(Math.ceil(1490 / (1000 / 60)));
    expect(r.renderer.render).toHaveBeenCalledTimes(r.win.__v3oDraws!);
    const woke = r.win.__v3oDraws!;
    r.run(5500, 7500);
    expect(r.win.__v3oDraws! - woke).toBeLessThanOrEqual(6);
  });

  it('__v3oWake keeps frames drawn; a shorter call does not cut the window', async () => {
    const r = await setup();
    r.run(0, 1000);
    const n = r.win.__v3oDraws!;
    r.win.__v3oWake!(2000);
    // If this replaced the longer window, continuous drawing would end after about 100 ms and the
    // count would fall far short of the 120 frames expected.
    r.win.__v3oWake!(100);
    r.run(1000, 2990);
    expect(r.win.__v3oDraws! - n).toBe(Math.ceil(1990 / (1000 / 60)));
  });

  it('a non-lite tablet drawing at 10 pictures per second falls back to lite mode once, after 15 s', async () => {
    // Faked so that the delayed page reload can be triggered by hand; the loop's own time comes
    // from `clock`, which these timers do not move.
    vi.useFakeTimers();
    const r = await setup();
    r.host.tablet = true;
    const u = new Uint8Array(512);
    r.S.uni[0] = u;
    u[1] = 255; // par0 red, so that its dimmer shows
    // a fader moving all the time: every frame differs, at 10 frames per second
    for (let t = 0; t < 30000; t += 100) {
      // Changes the same array in place. The value wraps after 256 frames, at 25.6 s, yet always
      // differs from the frame before, so the stage never counts as still.
      u[0] = (t / 100) & 255;
      r.clock.now = t;
      r.loop.frame(t);
      if (t < 21000) expect(r.host.saveOpt).not.toHaveBeenCalled();
    }
    expect(r.S.opt.lite).toBe(true);
    expect(r.host.saveOpt).toHaveBeenCalledTimes(1);
    // The option is saved at once but the reload waits on a timer, and no faked time has passed
    // yet.
    expect(r.host.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1200);
    expect(r.host.reload).toHaveBeenCalledTimes(1);
  });

  it('lite mode at 30 pictures per second lowers the pixel ratio 1 → 0.85 → 0.7 → 0.55', async () => {
    const r = await setup({ lite: true });
    // Keeps every frame drawn for the whole run; an idle stage would draw only every 400 ms and
    // not at the 30 per second meant here.
    r.win.__v3oWake!(60000);
    r.run(0, 12000, 1000 / 30);
    expect(r.renderer.setPixelRatio.mock.calls.map((c) => c[0])).toEqual([0.85, 0.7, 0.55]);
    expect(r.win.__v3oPR).toBe(0.55);
  });

  it('status hooks run every 250 ms, and one that throws stops neither the others nor the loop', async () => {
    const r = await setup();
    const seen: number[] = [];
    // Registered first, so the second hook is reached only if this error is caught.
    r.loop.onStatus(() => {
      throw new Error('panel gone');
    });
    r.loop.onStatus((t) => seen.push(t));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.run(0, 1000, 50);
    // With 50 ms steps the frame at 250 is exactly 250 ms after the first call and does not yet
    // count as due; the one at 300 does, and so on.
    expect(seen).toEqual([0, 300, 600, 900]);
    err.mockRestore();
  });

  it('shadow maps are asked for when a shadow-casting head moves, and otherwise every 2 s', async () => {
    const r = await setup({ shadows: true });
    const f = r.fx('mover');
    expect(f.sl!.castShadow).toBe(true);
    setTest(r.S.test, f, 'dimmer', 1);
    const asked: number[] = [];
    for (let t = 0; t < 5000; t += 100) {
      if (t === 3000) setTest(r.S.test, f, 'pan', 0.7);
      // The mocked renderer never clears this flag as a real one does after drawing the maps, so
      // it is reset to see which frame asks. After the request at 100, the frame at 2100 is
      // exactly 2 s later and not yet due, which gives 2200.
      r.renderer.shadowMap.needsUpdate = false;
      r.clock.now = t;
      r.loop.frame(t);
      if (r.renderer.shadowMap.needsUpdate) asked.push(t);
    }
    // at start, when the head lights up (level above 0.001), then the 2 s safety, then the move
    expect(asked.slice(0, 4)).toEqual([0, 100, 2200, 3000]);
    // Frames 3100 to 3400 are four; at least three must ask, because the head is still sweeping.
    expect(asked.filter((t) => t > 3000 && t < 3500).length).toBeGreaterThan(2);
  });

  it('bad DMX and options never leave NaN in a light or a head', async () => {
    const r = await setup();
    // For par0: a NaN dimmer, then red, green and blue outside the byte range. A plain array is
    // needed, since a Uint8Array would turn these into valid bytes.
    r.S.uni[0] = [Number.NaN, 1e9, -4, 300] as unknown as number[];
    // Two channels only: too short for the COB's third channel and for all of the mover's.
    r.S.uni[1] = new Uint8Array(2);
    r.S.test[523] = Number.NaN;
    r.S.opt.haze = Number.NaN;
    r.S.opt.exposure = 'x';
    r.run(0, 500);
    for (const f of r.S.fx) {
      // `Number.isFinite` is false for strings too, so the exposure 'x' leaking through would also
      // fail here.
      for (const sl of [f.sl, f.sl2]) if (sl) expect(Number.isFinite(sl.intensity)).toBe(true);
      for (const v of f.yoke!.quaternion.toArray()) expect(Number.isFinite(v)).toBe(true);
      expect(Number.isFinite(f.head!.rotation.z)).toBe(true);
    }
    expect(r.renderer.render).toHaveBeenCalled();
  });
});

beforeEach(() => {
  // Also undoes the console spy when a failed check skipped its own `mockRestore`.
  vi.restoreAllMocks();
});
