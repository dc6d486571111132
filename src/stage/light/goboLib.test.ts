/*
 * Checks that the gobo names, their Korean labels, the name guard and the picture addresses agree
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import { GOBO_KO, GOBO_NAMES, goboUrl, isGoboName } from './goboLib.ts';

describe('gobo library index', () => {
  it('gives every pattern a distinct Korean name', () => {
    const ko = GOBO_NAMES.map((n) => GOBO_KO[n]);
    expect(ko.every((s) => typeof s === 'string' && s.length > 0)).toBe(true);
    // A label used twice would shrink the set below the number of patterns.
    expect(new Set(ko).size).toBe(GOBO_NAMES.length);
  });

  // 'toString' and '__proto__' would pass a plain object lookup; membership in a Set rejects them.
  it.each([
    ['window', true],
    ['spiral', true],
    ['Window', false],
    ['open', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
    [3, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('isGoboName(%j) is %s', (v, ok) => {
    expect(isGoboName(v)).toBe(ok);
  });

  it('addresses the sharp and soft pictures apart, under gobos/ beside the stage page', () => {
    expect(goboUrl('window', false)).toBe('gobos/window.png');
    expect(goboUrl('window', true)).toBe('gobos/window-soft.png');
    // Twelve patterns give 24 addresses.
    const urls = GOBO_NAMES.flatMap((n) => [goboUrl(n, false), goboUrl(n, true)]);
    expect(new Set(urls).size).toBe(GOBO_NAMES.length * 2);
  });
});
