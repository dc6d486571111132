/*
 * Checks the pure editing rules with plain numbers and lists, without a canvas, a scene or a
 * clock. Most cases are table rows that hold the inputs and the wanted result, with a title that
 * tells the rule. The drag cases share one order of thought: the raw pointer value is turned into
 * metres, limited or replaced by a fallback, and rounded to the centimetre. Press memories are
 * created inside each test, so the order of presses within a test matters but the order of tests
 * does not.
 */
import { describe, expect, it } from 'vitest';
import {
  cursorFor,
  DBL_MS,
  doorLabel,
  doorList,
  floorStep,
  heightStep,
  metresPerPixel,
  pinsAfter,
  pinsWithout,
  press,
  tipText,
} from './rules.ts';

describe('height drag', () => {
  // Columns: start height, pointer y at the start, pointer y now, metres per pixel, wanted height.
  // The second row computes 0.2 - 100 × 0.01 = -0.8 and is held at -0.5; the third reaches 10 and
  // is held at 6.
  it.each([
    ['100 px up at 0.01 m/px raises by 1 m', 0.2, 500, 400, 0.01, 1.2],
    ['100 px down lowers by 1 m and stops at -0.5 m', 0.2, 400, 500, 0.01, -0.5],
    ['far up stops at 6 m', 1, 900, 0, 0.01, 6],
    ['no metres per pixel keeps the height', 0.54, 300, 10, 0, 0.54],
    ['rounded to the centimetre', 0, 100, 99, 0.01234, 0.01],
  ])('%s', (_n, z0, y0, y, mpp, want) => {
    expect(heightStep(z0, y0, y, mpp)).toBe(want);
  });

  it('metres per pixel is the view height at the distance over the canvas height', () => {
    // 10 m away with a 50° field: the view is 2 × 10 × tan 25° = 9.326 m high over 500 px.
    expect(metresPerPixel(10, 50, 500)).toBeCloseTo(0.018652, 5);
    // A height of 0 metres per pixel makes heightStep keep its start height, so a canvas without a
    // layout cannot throw an object to a limit.
    expect(metresPerPixel(10, 50, 0)).toBe(0);
    expect(metresPerPixel(Number.NaN, 50, 500)).toBe(0);
    expect(metresPerPixel(10, 50, -3)).toBe(0);
  });
});

describe('floor drag', () => {
  // A platform 0.54 high lies between x = 2 and 4, a strip up to 4.1 has no usable height, and the
  // rest is bare floor.
  const stand = (x: number) => (x > 2 && x < 4 ? 0.54 : x >= 4 && x < 4.1 ? null : 0);
  it.each([
    ['onto a platform middle: its standing height', { x: 2.5, y: 1 }, false, 0, 0.54],
    ['onto its edge (no usable height): the start height', { x: 3.8, y: 1 }, false, 0.3, 0.3],
    ['a seated figure keeps its height', { x: 2.5, y: 1 }, true, 0.45, 0.45],
    ['bare floor', { x: 1, y: 1 }, false, 0.54, 0],
  ])('%s', (_n, at, keep, z0, want) => {
    // The grab offset is added before the height is looked up: 3.8 + 0.25 = 4.05 falls in the
    // strip without a height, though the pointer itself is still over the platform.
    const r = floorStep(at, { x: 0.25, y: -0.5 }, z0, keep, stand);
    expect(r).toEqual({ x: Math.round((at.x + 0.25) * 100) / 100, y: 0.5, z: want });
  });
  it('a pointer ray that misses the floor moves nothing', () => {
    expect(floorStep(null, { x: 0, y: 0 }, 0, false, stand)).toBeNull();
    expect(floorStep({ x: Number.NaN, y: 0 }, { x: 0, y: 0 }, 0, false, stand)).toBeNull();
  });
  it('the place is to the centimetre', () => {
    expect(floorStep({ x: 1.006, y: 2.126 }, { x: 0.001, y: 0 }, 0, false, () => 0)).toEqual({
      x: 1.01,
      y: 2.13,
      z: 0,
    });
  });
});

describe('pins of a bent path', () => {
  const base = [
    { x: 1, y: 1 },
    { x: 2, y: 2 },
  ];
  it.each([
    ['moving pin 1', 1, null, [base[0], { x: 5, y: 6 }]],
    ['inserting before the first pin', null, 0, [{ x: 5, y: 6 }, ...base]],
    ['inserting after the last pin', null, 2, [...base, { x: 5, y: 6 }]],
  ])('%s', (_n, pin, ins, want) => {
    // `ins` is the index the new pin will have, so 2 appends to a list of two. The pointer place
    // is rounded on the way: 5.001 and 5.996 become 5 and 6.
    expect(pinsAfter(base, pin, ins, { x: 5.001, y: 5.996 })).toEqual(want);
  });
  it('the insert handle of a pinless path makes its first pin; the start pins are left as they were', () => {
    const none: { x: number; y: number }[] = [];
    expect(pinsAfter(none, null, 0, { x: 3, y: 4 })).toEqual([{ x: 3, y: 4 }]);
    expect(none).toEqual([]);
    // The drag code may need the start pins again for a cancel, so a step must return copies.
    pinsAfter(base, 0, null, { x: 9, y: 9 });
    expect(base[0]).toEqual({ x: 1, y: 1 });
  });
  it('removing a pin leaves the rest, or null for the last one', () => {
    expect(pinsWithout(base, 0)).toEqual([base[1]]);
    expect(pinsWithout([base[0]], 0)).toBeNull();
  });
});

describe('double clicks', () => {
  it('two presses of one object within 450 ms are a double click; a third starts a new count', () => {
    const mem = { last: null };
    expect(press(mem, 'a:x', 1000)).toBe(false);
    expect(press(mem, 'a:x', 1000 + DBL_MS - 1)).toBe(true);
    // One millisecond after the double click at 1449 this would still be in time, but the memory
    // was emptied, so it counts as a first press and the one at 1460 completes a new pair.
    expect(press(mem, 'a:x', 1000 + DBL_MS)).toBe(false);
    expect(press(mem, 'a:x', 1000 + DBL_MS + 10)).toBe(true);
  });
  it('presses 450 ms apart, or of two objects, are two clicks', () => {
    const mem = { last: null };
    press(mem, 'a:x', 0);
    // The limit itself is excluded: exactly 450 ms is too late.
    expect(press(mem, 'a:x', DBL_MS)).toBe(false);
    expect(press(mem, 'd:x', DBL_MS + 1)).toBe(false);
    // Only the latest press is remembered. The press on 'd:x' replaced 'a:x', so returning to the
    // first object 2 ms later starts over.
    expect(press(mem, 'a:x', DBL_MS + 2)).toBe(false);
  });
});

describe('hover cursor', () => {
  it.each([
    ['handle', false, 'grab'],
    ['handle', true, 'grab'],
    ['fig', false, 'grab'],
    ['fig', true, 'ns-resize'],
    ['door', true, 'ns-resize'],
    ['none', true, ''],
  ] as const)('%s with Ctrl %s: %s', (kind, ctrl, want) => {
    expect(cursorFor(kind, ctrl)).toBe(want);
  });
});

describe('door list', () => {
  it('keeps doors with an id and finite places, the first of a repeated id, in order', () => {
    // Bad entries sit between good ones to show that one is skipped without ending the list. A
    // text x is not converted, while a number id becomes text, and a height that is no number
    // falls back to 0 and keeps the door.
    const list = [
      { id: 'L', name: '왼쪽 문', x: -0.5, y: 2 },
      { name: '이름만', x: 1, y: 1 },
      { id: 'L', name: '두 번째', x: 3, y: 3 },
      { id: 'N', name: '빈 곳', x: Number.NaN, y: 1 },
      { id: 'I', name: '무한', x: 1, y: Number.POSITIVE_INFINITY },
      { id: 'S', name: '문자', x: '1', y: 1 },
      null,
      7,
      { id: 3, name: '<b>뒤</b>', x: 4, y: 5.85, z: 'high' },
      { id: 'U', x: 2, y: 5, z: 1.08 },
    ];
    expect(doorList(list)).toEqual([
      { id: 'L', name: '왼쪽 문', x: -0.5, y: 2, z: 0 },
      { id: '3', name: '<b>뒤</b>', x: 4, y: 5.85, z: 0 },
      { id: 'U', name: '', x: 2, y: 5, z: 1.08 },
    ]);
  });
  it.each([[null], [{ id: 'a', x: 1, y: 1 }], ['doors'], [undefined]])('%j is no list: no markers', (v) => {
    expect(doorList(v)).toEqual([]);
  });
  // Exactly 0 shows no height; others are rounded to one decimal, so 1.08 reads 1.1. The empty
  // name leaves both spaces in place.
  it.each([
    ['왼쪽 문', 0, '🚪 왼쪽 문'],
    ['위', 1.08, '🚪 위 · 1.1m'],
    ['', 0.54, '🚪  · 0.5m'],
    ['아래', -0.3, '🚪 아래 · -0.3m'],
  ])('label of %j at %s m', (name, z, want) => {
    expect(doorLabel(name, z)).toBe(want);
  });
  it('the height tip reads metres to the centimetre', () => {
    expect(tipText(0.5449)).toBe('높이 0.54m');
    expect(tipText(6)).toBe('높이 6.00m');
  });
});
