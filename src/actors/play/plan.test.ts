/*
 * Checks how long walks last, when the staged plan starts them and how broken input is read.
 * States go through makePlan with the real route function, and the expected times follow from 1.2
 * m/s: 2.4 m takes 2000 ms. Nothing here runs a clock or draws.
 */
import { describe, expect, it } from 'vitest';
import { makePlan, moveMs, resultMs, type StateIn, standing, stepMs, stepsOf } from './plan';
import { route } from './routes';

/**
 * The fields in `o` win over the defaults, because they are spread last.
 */
const seg = (o: Partial<Record<string, unknown>>, from: [number, number], to: [number, number]) => ({
  mi: 0,
  stage: 0,
  wait: 0,
  g: 0,
  pose: 'stand',
  face: null,
  from: { x: from[0], y: from[1], z: 0, on: true },
  to: { x: to[0], y: to[1], z: 0, on: true },
  ...o,
});

describe('walk durations', () => {
  it.each([
    [2.4, 2000],
    [0.5, 600],
    [10, 6000],
    [1.8, 1500],
  ])('a single move of %s m takes %s ms', (len, ms) => {
    // At 1.2 m/s, 0.5 m would take 417 ms and 10 m 8333 ms, so both meet a bound.
    expect(moveMs(route({ x: 1, y: 1 }, { x: 1 + len, y: 1 }, []).len)).toBeCloseTo(ms, 6);
  });

  it('a 4 cm plan step takes 350 ms, but a height-only single move 600 ms', () => {
    expect(stepMs(route({ x: 1, y: 1 }, { x: 1.04, y: 1 }, []).len)).toBe(350);
    expect(moveMs(route({ x: 1, y: 1, z: 0 }, { x: 1, y: 1, z: 0.4 }, []).len)).toBe(600);
  });
});

describe('the staged plan', () => {
  it('stage 1 waits for every stage-0 walk, also of other people', () => {
    const st: Record<string, StateIn> = {
      a: { x: 3.4, y: 1, on: true, segs: [seg({}, [1, 1], [3.4, 1]), seg({ mi: 1, stage: 1 }, [3.4, 1], [3.4, 1.6])] },
      b: { x: 1, y: 6, on: true, segs: [seg({}, [1, 3], [1, 6])] }, // 3 m: 2500 ms
    };
    const p = makePlan(st, false, route);
    const a1 = p.find((e) => e.id === 'a' && e.step.stage === 1);
    const b0 = p.find((e) => e.id === 'b');
    expect(b0?.t0).toBe(0);
    expect(b0?.dur).toBeCloseTo(2500, 6);
    expect(a1?.t0).toBeCloseTo(2500, 6);
    // The last 0.6 m would take 500 ms and is raised to the 600 ms minimum.
    expect(resultMs([], p)).toBeCloseTo(2500 + 600, 6);
  });

  it('a step with wait 2 starts no earlier than 2000 ms; one person never overlaps', () => {
    const st: Record<string, StateIn> = {
      a: {
        x: 5,
        y: 1,
        on: true,
        segs: [
          seg({}, [1, 1], [3.4, 1]),
          seg({ mi: 1, wait: 2 }, [3.4, 1], [5, 1]),
          seg({ mi: 2, wait: 1 }, [5, 1], [5, 2.2]),
        ],
      },
    };
    const p = makePlan(st, false, route);
    // The third step's wait of 1000 ms has long passed; it starts when the second ends, at 2000 +
    // 1333.
    expect(p.map((e) => Math.round(e.t0))).toEqual([0, 2000, 2000 + Math.round(moveMs(1.6))]);
  });

  it('g 2 holds in play mode: the later step of that person keeps its spacing after the GO', () => {
    const st: Record<string, StateIn> = {
      a: { x: 5, y: 1, on: true, segs: [seg({ g: 2, wait: 1 }, [1, 1], [3.4, 1]), seg({ mi: 1 }, [3.4, 1], [5, 1])] },
    };
    const held = makePlan(st, true, route);
    // The hold's base is the first start less its wait, 1000 - 1000 = 0. The second step starts at
    // 1000 + 2000, hence 3000.
    expect(held.map((e) => [e.hold, Math.round(e.delay)])).toEqual([
      [2, 1000],
      [2, 3000],
    ]);
    const free = makePlan(st, false, route);
    expect(free.map((e) => e.hold)).toEqual([0, 0]);
    expect(resultMs([], held)).toBe(resultMs([], free));
  });

  it('standing people are on stage without a move; bad segs and odd numbers read defensively', () => {
    const st: Record<string, StateIn> = {
      a: { x: 1, y: 1, on: true },
      b: { x: 2, y: 2, on: true, from: { x: 2.02, y: 2, on: true } },
      c: { x: 3, y: 3, on: true, from: { x: 1, y: 3, on: true } },
      d: { x: 4, y: 4, on: false },
    };
    // b is 0.02 m from its `from`, under the 0.05 m limit; c has 2 m to go and d is off stage.
    expect([...standing(st).keys()]).toEqual(['a', 'b']);
    expect(stepsOf({ x: 0, y: 0, segs: 'nope' })).toEqual([]);
    const s = stepsOf({
      x: 0,
      y: 0,
      segs: [{ wait: Number.NaN, g: -3, stage: 'x', from: { x: Number.POSITIVE_INFINITY } }],
    });
    expect(s[0]).toMatchObject({ wait: 0, g: 0, stage: 0, from: { x: 0, y: 0, z: 0, on: true } });
  });
});
