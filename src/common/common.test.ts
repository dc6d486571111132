/*
 * Covers the small shared helpers: escaping, clamping, JSON storage and the toast timer. The
 * storage tests pass in a working store, one that throws and none at all, so no browser storage is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { clamp } from './clamp';
import { esc } from './escape';
import { type KV, load, save } from './storage';

/**
 * Copies `init`, so the caller's object stays unchanged, and exposes `data` so a test can compare
 * the exact stored text.
 */
function memKV(init: Record<string, string> = {}): KV & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

const throwing: KV = {
  getItem: () => {
    throw new Error('blocked');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('blocked');
  },
};

describe('esc', () => {
  it('escapes the five markup characters and nothing else', () => {
    // The ampersand of an existing entity is escaped again: the function does not try to detect
    // text that is already escaped.
    expect(esc(`<a href="x" title='y'>&amp;</a> 조명`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt; 조명',
    );
  });
  it('turns null and numbers into text', () => {
    expect(esc(null)).toBe('');
    expect(esc(3.5)).toBe('3.5');
  });
});

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [Number.NaN, 0, 10, 0],
    [Number.POSITIVE_INFINITY, 0, 10, 10],
  ])('clamp(%s, %s, %s) = %s', (v, a, b, want) => {
    expect(clamp(v, a, b)).toBe(want);
  });
});

describe('storage', () => {
  it('gives the default for a missing key and for a value that does not parse', () => {
    const kv = memKV({ bad: '{nope' });
    expect(load('missing', { a: 1 }, kv)).toEqual({ a: 1 });
    expect(load('bad', 7, kv)).toBe(7);
  });
  it('round-trips JSON', () => {
    const kv = memKV();
    save('k', { x: [1, 2], s: '무대' }, kv);
    expect(kv.data.k).toBe('{"x":[1,2],"s":"무대"}');
    expect(load('k', null, kv)).toEqual({ x: [1, 2], s: '무대' });
  });
  it('ignores a failed write and an unreadable store', () => {
    expect(() => save('k', 1, throwing)).not.toThrow();
    expect(load('k', 'def', throwing)).toBe('def');
    // An explicit null does not trigger the parameter's default, so this is the case of having no
    // store.
    expect(load('k', 'def', null)).toBe('def');
  });
});

describe('toast', () => {
  it('a new toast cancels the pending hide of the previous one', async () => {
    vi.useFakeTimers();
    const { toast } = await import('./toast');
    const cls = new Set<string>();
    const box = {
      textContent: '',
      classList: { add: (c: string) => cls.add(c), remove: (c: string) => cls.delete(c) },
    } as unknown as HTMLElement;
    toast('하나', 1000, box);
    vi.advanceTimersByTime(800);
    toast('둘', 1000, box);
    vi.advanceTimersByTime(800);
    expect(box.textContent).toBe('둘');
    expect(cls.has('on')).toBe(true);
    // The first hide was due at 1000 ms and the second at 1800 ms. At 1600 ms the box is still on,
    // which proves the first was cancelled; at 1900 ms it is off.
    vi.advanceTimersByTime(300);
    expect(cls.has('on')).toBe(false);
    vi.useRealTimers();
  });
});
