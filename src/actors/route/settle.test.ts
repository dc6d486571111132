import { describe, expect, it } from 'vitest';
import { box } from '../grid/shapes.ts';
import { blockedAt, freePlace, type Seat, seatFor, seatNamed, standsAt } from './settle.ts';
import { floorGrid } from './testGrid.ts';

// A sofa seat 0.45 m high from x 2 to 4, y 2 to 2.6, and a 1.2 m high cabinet from x 5 to 6, y 1 to 2.
const g = floorGrid([...box([], 2, 2, 4, 2.6, 0, 0.45), ...box([], 5, 1, 6, 2, 0, 1.2)]);

const seat = (x: number, y: number, name = '소파'): Seat => ({ x, y, top: 0.45, fx: 0, fy: -1, name });

describe('seats for sitters', () => {
  const list = [seat(2.5, 2.3), seat(3.5, 2.3), seat(6, 4)];
  it.each([
    ['the nearest', 3.3, 1.5, [], 1],
    ['the next when the nearest is taken', 3.3, 1.5, [1], 0],
    ['none beyond 2 m', 9, 9, [], -1],
    ['none when all within reach are taken', 2.5, 1.5, [0, 1], -1],
  ])('%s', (_n, x, y, taken, want) => {
    expect(seatFor(list, x, y, new Set(taken))).toBe(want);
  });

  // A dining chair beside the asked place, the sofa far off: the direction's word picks the sofa.
  const room = [seat(1, 1, '의자1'), seat(6, 4, '소파'), seat(7, 4, 'Sofa_B'), seat(1.5, 1, '의자2')];
  it.each([
    ['소파 picks the sofa wherever it is', '소파', 1, 1, [], 1],
    ['a sofa taken: the next sofa', '소파', 1, 1, [1], 2],
    ['another language of the same kind', '쇼파', 1, 1, [], 1],
    ['의자 picks the nearest chair', '의자', 1.4, 1, [], 3],
    ['a word the set has no piece for: the nearest within reach', '침대', 1.4, 1, [], 3],
    ['no word: the nearest within reach', null, 5.5, 4, [], 1],
  ])('%s', (_n, word, x, y, taken, want) => {
    expect(seatFor(room, x, y, new Set(taken), word)).toBe(want);
  });

  it.each([
    ['의자3', '의자', true],
    ['소파방석_왼쪽', '소파', true],
    ['sofa', '소파', true],
    ['의자1', '소파', false],
    ['식탁', '의자', false],
  ])('%s is named by %s: %s', (name, word, want) => {
    expect(seatNamed(name, word)).toBe(want);
  });
});

describe('a free standing place', () => {
  it('a free place at its height stays as it is', () => {
    expect(freePlace(g, 1, 1, 0)).toEqual({ x: 1, y: 1, z: 0 });
    expect(standsAt(g, 3, 2.3, 0.45)).toBe(true);
  });

  // The sofa's seat over feet on the floor: furniture over them (what the stage's ray through the set says).
  const sofaOver = (x: number, y: number, z: number) => !(x > 1.9 && x < 4.1 && y > 1.9 && y < 2.7 && z < 0.3);
  it.each([
    // In the cabinet's side: out to the nearest free floor cell (the side faces block one cell more).
    ['in the blocked side of a cabinet', 5, 1.5, 0],
    // On the floor but under the sofa's seat: beside the sofa, on the floor.
    ['at floor height in the sofa', 3, 2.3, 0],
  ])('%s moves beside it, on the floor', (_n, x, y, z) => {
    expect(standsAt(g, x, y, z, sofaOver)).toBe(false);
    const p = freePlace(g, x, y, z, sofaOver);
    expect(blockedAt(g, p.x, p.y)).toBe(false);
    expect(p.z).toBe(0);
    expect(standsAt(g, p.x, p.y, p.z, sofaOver)).toBe(true);
    expect(Math.hypot(p.x - x, p.y - y)).toBeLessThan(0.9);
  });

  it('a place in a free footprint with nothing of furniture over it stays (a platform holds whoever stands in it)', () => {
    expect(freePlace(g, 3, 2.3, 0)).toEqual({ x: 3, y: 2.3, z: 0 });
  });

  it('a place that is not clear above (a table top over it) moves to the nearest clear one', () => {
    const underTop = (x: number) => x > 0.5 && x < 1.5;
    const p = freePlace(g, 1, 1, 0, (x) => !underTop(x));
    expect(underTop(p.x)).toBe(false);
    expect(Math.abs(p.x - 1)).toBeCloseTo(0.5, 6);
  });

  it('without a grid nothing moves', () => {
    expect(freePlace(null, 5.5, 1.5, 0)).toEqual({ x: 5.5, y: 1.5, z: 0 });
  });
});
