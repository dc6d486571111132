/*
 * Checks that the stores and `S` share their fields, so a write on one side is read on the other.
 */
import { describe, expect, it } from 'vitest';
import { RIG, S, SETS, VIEW } from './state';

describe('the page state', () => {
  it.each([
    ['rig', RIG, 'lightName', 'Lumodesk 지금 쇼'],
    ['rig', RIG, 'sel', ['L1']],
    ['sets', SETS, 'setId', 'living'],
    ['view', VIEW, 'tab', 'fix'],
    ['view', VIEW, 'pickAim', true],
  ] as const)('a field of the %s store is the same field of S, both ways (%s)', (_s, store, key, v) => {
    const before = Reflect.get(store, key);
    Reflect.set(S, key, v);
    expect(Reflect.get(store, key)).toBe(v);
    // Restoring through the store tests the other direction and leaves the shared singleton
    // unchanged for later cases.
    Reflect.set(store, key, before);
    expect(Reflect.get(S, key)).toBe(before);
  });

  it('keeps the DMX inputs as its own fields and lists every field', () => {
    expect([S.fx, S.opt, S.sets]).toEqual([RIG.fx, VIEW.opt, SETS.sets]);
    expect(S.fx).toBe(RIG.fx);
    // `Object.keys` lists only enumerable properties, so store accessors defined without
    // `enumerable: true` would fail here.
    for (const k of ['uni', 'test', 'live', 'art', 'ws', 'fx', 'sel', 'venue', 'sets', 'opt', 'tab'])
      expect(Object.keys(S)).toContain(k);
    expect(Object.hasOwn(RIG, 'uni')).toBe(false);
  });
});
