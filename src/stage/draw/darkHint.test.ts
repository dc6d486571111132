/*
 * Checks when `stageDark` calls a stage dark, starting from two unlit fixtures without any signal.
 */
import { describe, expect, it } from 'vitest';
import { type DarkState, stageDark } from './darkHint.ts';

const st = (over: Partial<DarkState> = {}): DarkState => ({
  fx: [{ on: false }, { on: false }],
  uniAt: {},
  live: { at: 0 },
  art: { at: 0 },
  ...over,
});

describe('dark stage line', () => {
  // Universe times appear both as a plain object and as a Map, because `stageDark` counts their
  // entries in different ways.
  it.each([
    ['a fresh dark stage', st(), true],
    ['a stage without fixtures', st({ fx: [] }), true],
    ['one fixture lit by a test fader', st({ fx: [{ on: false }, { on: true }] }), false],
    ['a console frame arrived (even a blackout)', st({ uniAt: { 0: 1000 }, live: { at: 1000 } }), false],
    ['a console patch arrived', st({ live: { at: 5 } }), false],
    ['Art-Net arrived', st({ art: { at: 7 } }), false],
    ['a universe stored by a shell', st({ uniAt: new Map([[1, 9]]) }), false],
  ])('%s: %s', (_name, s, dark) => {
    expect(stageDark(s)).toBe(dark);
  });
});
