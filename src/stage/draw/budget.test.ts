/*
 * Checks the frame loop's timing rules against made-up clocks, with no rendering and no real
 * waiting. Each test starts from fresh state and passes times in by hand, so the results depend
 * only on the numbers given. The local helpers replay a steady stream of frames or draws and
 * collect when something fired. Because the functions under test change the state they receive,
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { drawDue, frameDt, type LoopState, newLoop, noteDraw, resStep, shadowDue, slowStep, statusDue } from './budget';
import { awake, wakeFor, wakeInput } from './wake';

const HZ60 = 1000 / 60;

/** Runs the draw decision over display frames from t0 to t1 with a fixed signature; gives the draw times. */
function run(st: LoopState, t0: number, t1: number, wake: { until: number }, step = HZ60, sig = 7): number[] {
  const drawn: number[] = [];
  for (let t = t0; t < t1; t += step) {
    // The decision only reads the state; without the noteDraw after it, the signature would stay
    // unmatched and every frame would count as due.
    if (drawDue(st, sig, t, wake.until, false)) {
      noteDraw(st, sig, t);
      drawn.push(t);
    }
  }
  return drawn;
}

describe('draw decision', () => {
  it('a still stage draws only through the 400 ms safety net (about 2.5 per second)', () => {
    const st = newLoop();
    const drawn = run(st, 0, 10000, { until: 0 });
    // At 60 Hz the 24th frame lands on about 400 ms, so rounding decides whether it passes the
    // strict comparison; hence a range of rates, not an exact count.
    expect(drawn.length / 10).toBeGreaterThan(2.2);
    expect(drawn.length / 10).toBeLessThanOrEqual(2.5 + 0.1);
    for (let i = 2; i < drawn.length; i++) expect(drawn[i] - drawn[i - 1]).toBeGreaterThan(400);
  });

  it('after input every frame is drawn for 1.5 s, then the safety net again', () => {
    const st = newLoop();
    const wake = { until: 0 };
    run(st, 0, 2000, wake);
    wakeInput(2000, wake);
    // Stopping at 3499 keeps every frame inside the window ending at 3500: 1499 / 16.67 rounds up
    // to 90 draws.
    const during = run(st, 2000, 3500 - 1, wake);
    expect(during.length).toBe(Math.ceil(1499 / HZ60));
    const after = run(st, 3500, 5500, wake);
    expect(after.length).toBeLessThanOrEqual(5);
  });

  it('a changed signature draws at once; shot mode draws every frame', () => {
    const st = newLoop();
    noteDraw(st, 1, 0);
    // Only 16 ms have passed and no wake window is open, so just the signature or shot mode can
    // make a draw due.
    expect(drawDue(st, 1, 16, 0, false)).toBe(false);
    expect(drawDue(st, 2, 16, 0, false)).toBe(true);
    expect(drawDue(st, 1, 16, 0, true)).toBe(true);
  });

  it('the frame step is capped at 0.25 s after the page was hidden', () => {
    const st = newLoop();
    expect(frameDt(st, 1000)).toBe(0);
    expect(frameDt(st, 1016)).toBeCloseTo(0.016, 9);
    expect(frameDt(st, 9000)).toBe(0.25);
    // A clock running backwards gives 0, not a negative step.
    expect(frameDt(st, 8000)).toBe(0);
  });

  it('shadow maps: on a change, and at least every 2000 ms', () => {
    const st = newLoop();
    expect(shadowDue(st, 5, 0)).toBe(true);
    expect(shadowDue(st, 5, 1000)).toBe(false);
    expect(shadowDue(st, 6, 1100)).toBe(true);
    // The change at 1100 restarted the interval: 3100 is exactly 2000 ms later and not yet due,
    // 3101 is.
    expect(shadowDue(st, 6, 3100)).toBe(false);
    expect(shadowDue(st, 6, 3101)).toBe(true);
  });

  it('status refresh at most every 250 ms', () => {
    const st = newLoop();
    // The filter relies on ascending times, since each accepted tick moves the reference: 400 is
    // only 149 ms after 251, while 502 is 251 ms after it.
    const ticks = [0, 100, 251, 400, 502, 760].filter((t) => statusDue(st, t));
    expect(ticks).toEqual([0, 251, 502, 760]);
  });
});

describe('wake window', () => {
  it.each([
    {
      name: '__v3oWake(5000) keeps 5 s; a later 100 does not shorten it',
      calls: [
        [5000, 0],
        [100, 1000],
      ],
      until: 5000,
    },
    { name: 'missing or 0 means 500 ms', calls: [[0, 100]], until: 600 },
    { name: 'a bad number means 500 ms', calls: [[Number.NaN, 100]], until: 600 },
    {
      name: 'a later, longer call extends it',
      calls: [
        [500, 0],
        [2000, 300],
      ],
      until: 2300,
    },
  ])('$name', ({ calls, until }) => {
    const st = { until: 0 };
    for (const [ms, now] of calls) wakeFor(ms, now, st);
    expect(st.until).toBe(until);
    expect(awake(until - 1, st)).toBe(true);
    // The end of the window is exclusive, matching the strict comparison in drawDue.
    expect(awake(until, st)).toBe(false);
  });

  it('input does not cut short a longer window a layer asked for', () => {
    const st = { until: 0 };
    wakeFor(5000, 0, st);
    wakeInput(100, st);
    expect(st.until).toBe(5000);
    // 4000 + 1500 passes the 5000 already set, whereas the input at 100 reached only 1600.
    wakeInput(4000, st);
    expect(st.until).toBe(5500);
  });
});

describe('tablet slowness fallback', () => {
  /** Feeds draws every `gap` ms from t0 to t1; gives the time of the fallback, or -1. */
  function feed(gap: number, t0: number, t1: number, c: { lite?: boolean; tablet?: boolean } = {}) {
    const w = newLoop().slow;
    for (let t = t0; t < t1; t += gap) {
      // The time doubles as the page age, so the 15 s start-up grace runs on the same clock as the
      // window.
      if (slowStep(w, gap, t, { lite: !!c.lite, tablet: c.tablet ?? true, age: t })) return { at: t, w };
    }
    return { at: -1, w };
  }

  it('10 pictures per second for over 6 s after the first 15 s falls back', () => {
    // The first counted draw is at 15100, as the age must exceed 15000; the window closes at 21200
    // with an average gap of 100 ms, above the 85 ms limit.
    const r = feed(100, 0, 30000);
    expect(r.at).toBeGreaterThan(21000);
    // the window opens with the first draw after 15 s and closes with the first draw after 6 s more
    expect(r.at).toBeLessThanOrEqual(21000 + 2 * 100);
    expect(r.w.off).toBe(true);
  });

  it('a still stage drawing through the safety net falls back the same way', () => {
    const r = feed(400, 0, 30000);
    expect(r.at).toBeGreaterThan(21000);
    expect(r.at).toBeLessThanOrEqual(21000 + 2 * 400);
  });

  it.each([
    { name: 'fast drawing (30/s)', gap: 33, c: {} },
    { name: 'lite mode', gap: 100, c: { lite: true } },
    { name: 'no tablet', gap: 100, c: { tablet: false } },
    { name: 'gaps of 3 s or more', gap: 3000, c: {} },
  ])('no fallback for $name', ({ gap, c }) => {
    // Drawing at 33 ms fills windows but averages too low; the other cases are rejected before
    // anything is counted.
    expect(feed(gap, 0, 40000, c).at).toBe(-1);
  });

  it('falls back only once', () => {
    // The same watcher state is carried on below, where 20 s of equally slow draws would otherwise
    // fill further windows.
    const r = feed(100, 0, 30000);
    let again = false;
    for (let t = r.at + 100; t < r.at + 20000; t += 100)
      again ||= slowStep(r.w, 100, t, { lite: false, tablet: true, age: t });
    expect(again).toBe(false);
  });
});

describe('lite-mode resolution', () => {
  function feed(gap: number, ms: number, dpr = 2) {
    const w = newLoop().res;
    const steps: [number, number][] = [];
    for (let t = 0; t < ms; t += gap) {
      const pr = resStep(w, gap, t, dpr);
      // Zero means no change, and a real ratio is at least 0.55, so a truthiness check is enough.
      if (pr) steps.push([t, pr]);
    }
    return { steps, w };
  }

  it('at 30 pictures per second the ratio steps 1 → 0.85 → 0.7 → 0.55 and stays', () => {
    const { steps, w } = feed(1000 / 30, 20000);
    expect(steps.map((s) => s[1])).toEqual([0.85, 0.7, 0.55]);
    expect(steps[0][0]).toBeGreaterThan(1500);
    for (let i = 1; i < steps.length; i++) expect(steps[i][0] - steps[i - 1][0]).toBeGreaterThanOrEqual(1500);
    expect(w.pr).toBe(0.55);
  });

  it.each([
    { name: '60 pictures per second', gap: HZ60 },
    { name: 'gaps of 200 ms or more (not continuous)', gap: 250 },
  ])('no change at $name', ({ gap }) => {
    // The 250 ms gaps are slow but never open a window, so they cannot lower the ratio.
    expect(feed(gap, 20000).steps).toEqual([]);
  });

  it('starts from a device ratio below 1', () => {
    // The first window starts at min(1, 0.8) and one step of 0.15 gives 0.65, rounded to two
    // decimals so the exact comparison holds.
    expect(feed(1000 / 20, 4000, 0.8).steps[0][1]).toBe(0.65);
  });
});
