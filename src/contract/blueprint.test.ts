/*
 * Holds the server's check and the builder's clean-up to the same PART_LIMITS. A hair part
 * standing at the limits must pass checkBlueprint and leave cleanBlueprint with equal content. The
 * same part pushed past one limit must be refused with that limit's message and leave the builder
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { checkBlueprint } from '../../server/chars/charWorker.ts';
import { cleanBlueprint } from '../chars/model/blueprint.ts';
import { PART_LIMITS as L } from './blueprint.ts';

// A hair part standing at every limit at once: the most the home server stores.
const atLimits = () => ({
  name: 'ㄱ'.repeat(L.name),
  slot: 'hair' as const,
  base: 'long',
  len: L.len,
  shell: Array.from({ length: L.layers }, () => ({
    cover: Array.from({ length: L.rules }, () => ({ r: 'Head' as const })),
    off: L.off,
  })),
  prims: Array.from({ length: L.prims }, (_, i) => ({
    shape: 'box' as const,
    bone: 'Head',
    size: [L.size, L.size, L.size],
    pos: [i % 2 ? L.pos : -L.pos, L.pos, -L.pos] as [number, number, number],
    rot: [L.rot, -L.rot, 0] as [number, number, number],
    scale: [L.scale, -L.scale, 1] as [number, number, number],
  })),
});

describe('part limits shared by the server and the builder', () => {
  it('a part the server stores is built exactly as it was made', () => {
    const bp = atLimits();
    expect(checkBlueprint(bp, 'hair')).toBeNull();
    expect(cleanBlueprint(bp)).toEqual(bp);
  });

  // Each row breaks one limit just barely: an offset of 1.01 against 1, or 65 primitives against
  // 64. The extra primitive copies a valid one, so only the count is wrong.
  it.each([
    [
      'a primitive further from its bone',
      (b: ReturnType<typeof atLimits>) => (b.prims[0].pos[1] = L.pos + 0.01),
      '도형 자리가 올바르지 않아요',
    ],
    [
      'a larger primitive',
      (b: ReturnType<typeof atLimits>) => (b.prims[0].size[0] = L.size + 0.01),
      '도형 크기가 올바르지 않아요',
    ],
    [
      'a wider scale',
      (b: ReturnType<typeof atLimits>) => (b.prims[0].scale[0] = L.scale + 0.1),
      '도형 배율이 올바르지 않아요',
    ],
    ['longer hair', (b: ReturnType<typeof atLimits>) => (b.len = L.len + 0.01), '머리 길이가 올바르지 않아요'],
    ['one primitive more', (b: ReturnType<typeof atLimits>) => b.prims.push({ ...b.prims[0] }), '도형이 너무 많아요'],
  ])('the server refuses %s, which the builder would have cut back', (_, grow, why) => {
    // A fresh part per row, since `grow` edits it in place and an earlier excess would otherwise
    // carry over.
    const bp = atLimits();
    grow(bp);
    expect(checkBlueprint(bp, 'hair')).toBe(why);
    expect(cleanBlueprint(bp)).not.toEqual(bp);
  });
});
