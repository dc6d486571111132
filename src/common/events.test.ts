/*
 * Checks the promises that code changing a store relies on: listener order, no duplicates, and no
 * throw reaching the dispatcher's caller. Each test builds its own store and collects calls in an
 * array. The error reporter is shared by all stores, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventErrors, Events } from './events';

interface Map1 {
  built: { one: string | null };
  tick: { now: number };
}

const report = eventErrors.report;
afterEach(() => {
  eventErrors.report = report;
});

describe('store events', () => {
  it('calls the listeners of a type in the order added, once each, with the record, its type and the store', () => {
    const s = new Events<Map1>();
    const seen: string[] = [];
    const a = (e: { one: string | null; type: string; target: unknown }) =>
      seen.push(`a:${e.type}:${e.one}:${e.target === s}`);
    s.addEventListener('built', a);
    // Added twice on purpose: the list below holds a single "a" entry.
    s.addEventListener('built', a);
    s.addEventListener('built', (e) => seen.push(`b:${e.one}`));
    s.addEventListener('tick', (e) => seen.push(`t:${e.now}`));
    s.dispatchEvent({ type: 'built', one: 'L1' });
    expect(seen).toEqual(['a:built:L1:true', 'b:L1']);
    // The same function is known under "built" but not under "tick", as lists are kept per type.
    expect([s.hasEventListener('built', a), s.hasEventListener('tick', a as never)]).toEqual([true, false]);
    s.removeEventListener('built', a);
    s.dispatchEvent({ type: 'built', one: null });
    expect(seen.slice(2)).toEqual(['b:null']);
  });

  it('a listener that throws never reaches the caller, is reported once, and the others still run', () => {
    const s = new Events<Map1>();
    const told = vi.fn();
    eventErrors.report = told;
    const got: number[] = [];
    s.addEventListener('tick', () => {
      throw new Error('panel gone');
    });
    s.addEventListener('tick', (e) => got.push(e.now));
    for (const now of [1, 2, 3]) expect(() => s.dispatchEvent({ type: 'tick', now })).not.toThrow();
    expect(got).toEqual([1, 2, 3]);
    // Three dispatches throw three times, but the store remembers a listener it has reported, so
    // one call is expected.
    expect(told).toHaveBeenCalledTimes(1);
    expect(told.mock.calls[0][0]).toBe('tick');
    // a report that fails itself does not reach the caller either
    eventErrors.report = () => {
      throw new Error('no console');
    };
    s.addEventListener('built', () => {
      throw new Error('x');
    });
    expect(() => s.dispatchEvent({ type: 'built', one: null })).not.toThrow();
  });

  it('a listener may remove itself while the event runs; the rest of that round still runs', () => {
    const s = new Events<Map1>();
    const got: string[] = [];
    const once = () => {
      got.push('once');
      s.removeEventListener('tick', once);
    };
    s.addEventListener('tick', once);
    s.addEventListener('tick', () => got.push('always'));
    s.dispatchEvent({ type: 'tick', now: 0 });
    s.dispatchEvent({ type: 'tick', now: 1 });
    // "always" runs in the first round although the listener before it has just left the list; a
    // loop over the live list would have skipped it.
    expect(got).toEqual(['once', 'always', 'always']);
  });
});
