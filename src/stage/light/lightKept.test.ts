import { describe, expect, it } from 'vitest';
import { beamDeg } from '../rig/place';
import { clearTest, type DmxSource, setTest } from './dmx';
import { type FrameCtx, type FrameFx, newDrive, stepFx } from './fxStep';
import { testCoords, testFx } from './testCoords';

const co = testCoords();

/** A small rig: fixtures that change, hold still, travel, strobe, and one on a universe of its own. */
function rig(): FrameFx[] {
  const at = (uni: number, addr: number) => ({ inst: { uni, addr } });
  return [
    testFx(['dimmer', 'red', 'green', 'blue'], { kind: 'par' }, { name: 'changing', ...at(0, 1) }),
    testFx(['dimmer', 'red', 'green', 'blue', 'white'], { kind: 'par' }, { name: 'still', ...at(0, 11) }),
    testFx(
      ['dimmer', 'pan', 'tilt', 'zoom'],
      { kind: 'wash', zoom: [7, 50], pan: 540, tilt: 270 },
      { name: 'mover', mover: true, ...at(0, 21) },
    ),
    testFx(
      ['dimmer', 'lamp1', 'lamp2'],
      { kind: 'cob', beam: 60 },
      { name: 'cob', twin: true, sl2: { visible: true }, ...at(0, 31) },
    ),
    // a second two-eyed fixture, held still with other eyes: the light record is shared between fixtures
    testFx(
      ['dimmer', 'whitel', 'amberl', 'whiter', 'amberr'],
      { kind: 'cob', beam: 60 },
      { name: 'cob2', twin: true, sl2: { visible: true }, ...at(0, 71) },
    ),
    testFx(['dimmer', 'shutter'], { kind: 'par', shutter: 'strobe' }, { name: 'strobe', ...at(0, 41) }),
    testFx(['dimmer'], { kind: 'conv', conv: 1, gel: '#ff8040' } as never, { name: 'gelled', ...at(0, 51) }),
    testFx(['dimmer', 'gobo', 'gobo rot'], { kind: 'spot' }, { name: 'gobo', ...at(0, 61) }),
    testFx(['dimmer', 'red', 'green', 'blue'], { kind: 'par' }, { name: 'far', ...at(1, 1) }),
  ];
}

const byName = (fx: FrameFx[], name: string): FrameFx => fx.find((f) => f.name === name)!;
const NAMES = rig().map((f) => f.name);

type Src = DmxSource & { uni: Record<number, Uint8Array>; opt: { beams: boolean; haze: number } };

function source(): Src {
  const u0 = new Uint8Array(512);
  u0.set([255, 200, 40, 10], 0);
  u0.set([180, 10, 90, 250, 30], 10);
  u0.set([255, 0, 0, 40], 20);
  u0.set([255, 255, 64], 30);
  u0.set([255, 128], 40);
  u0.set([200], 50);
  u0.set([255, 60, 230], 60);
  u0.set([255, 20, 240, 250, 5], 70);
  const u1 = new Uint8Array(512);
  u1.set([255, 0, 255, 0], 0);
  return { uni: { 0: u0, 1: u1 }, test: {}, opt: { beams: true, haze: 0.35 } };
}

/** What frame `n` does to the source and the rig before the step. */
function script(n: number, src: Src, fx: FrameFx[]): void {
  const u0 = src.uni[0];
  if (n >= 2 && n <= 5) u0[0] = 255 - 40 * n; // the first par fades, then holds
  if (n === 3) u0[21] = 255; // the mover is sent across its pan: it travels long after this frame
  if (n === 8) u0[32] = 200; // one COB eye comes up
  if (n === 10) setTest(src.test, byName(fx, 'still'), 'dimmer', 0.25);
  if (n === 14) clearTest(src.test);
  if (n === 16) delete src.uni[1];
  if (n === 18) (byName(fx, 'gelled').spec as { gel?: string }).gel = '#4080ff';
}

const D = ['orient', 'q', 't', 'apMoved', 'i1', 'i2', 'c1', 'c2', 'show2', 'g1', 'g2', 'beam', 'coneVis', 'ray'];

/** Every fixture's drive state and the fixture fields the frame writes, frame by frame. */
function run(full: boolean, frames: number) {
  const fx = rig();
  const src = source();
  const ctx: FrameCtx = { src, co, lite: false, beamDeg: (f, P) => beamDeg(f as never, P), full };
  const d = newDrive();
  const out: unknown[][] = [];
  for (let n = 0; n < frames; n++) {
    script(n, src, fx);
    const now = 1000 + n * 17;
    out.push(
      fx.map((f) => {
        const lit = stepFx(f, ctx, now, 0.017, d);
        const drive = Object.fromEntries(D.map((k) => [k, structuredClone(d[k as keyof typeof d])]));
        return {
          lit,
          drive,
          shape: { ...d.shape },
          lv: f.lv,
          col: { ...f.col },
          on: f.on,
          eyes: f.eyes ? [...f.eyes] : null,
          eyeC: f.eyeC ? f.eyeC.map((c) => [...c]) : null,
          half: f.half,
          apex: f.apex,
          pan: { ...f.pan },
          tilt: { ...f.tilt },
        };
      }),
    );
  }
  return out;
}

describe('frame step skipping the light of fixtures that held still', () => {
  const frames = 30;
  const kept = run(false, frames);
  const full = run(true, frames);

  it('gives every fixture the same drive state as working every light out anew', () => {
    for (let n = 0; n < frames; n++) expect(kept[n], `frame ${n}`).toStrictEqual(full[n]);
  });

  type Rec = { drive: { i1: number; q: number }; lv: number };
  const rec = (n: number, name: string) => kept[n][NAMES.indexOf(name)] as Rec & { col: unknown };

  it('the script exercises what the skip must not freeze', () => {
    // the mover keeps travelling after its bytes stopped changing
    const q = [6, 7, 8, 9].map((n) => rec(n, 'mover').drive.q);
    expect(new Set(q).size).toBe(4);
    // the strobe blinks with no byte changing: its level rises and falls
    const steps = Array.from({ length: frames - 1 }, (_, n) =>
      Math.sign(rec(n + 1, 'strobe').lv - rec(n, 'strobe').lv),
    );
    expect(steps).toContain(1);
    expect(steps).toContain(-1);
    // the test value dims the still par while it is set, and clearing it brings the bytes back
    expect(rec(13, 'still').lv).toBeLessThan(rec(9, 'still').lv);
    expect(rec(frames - 1, 'still').lv).toBeCloseTo(rec(9, 'still').lv, 2);
    // the far fixture goes dark once its universe is gone
    expect(rec(15, 'far').lv).toBeGreaterThan(0.5);
    expect(rec(frames - 1, 'far').lv).toBeLessThan(0.01);
    // the gel change in place recolours the lamp
    expect(rec(frames - 1, 'gelled').col).not.toEqual(rec(17, 'gelled').col);
  });
});
