/*
 * Drives one bounded history in sequence, each step relying on the last.
 */
import { expect, it } from 'vitest';
import { createUndo } from './undo.ts';

it('steps back and forth through the edits; a new edit drops the steps ahead; the depth is bounded', () => {
  const u = createUndo(3);
  u.reset({ v: 0 });
  for (let v = 1; v <= 5; v++) u.push({ v });
  // After five pushes back holds 2, 3, 4; the limit of 3 dropped 0 and 1.
  expect([u.undo(), u.undo(), u.undo(), u.undo()]).toEqual([{ v: 4 }, { v: 3 }, { v: 2 }, undefined]);
  expect(u.redo()).toEqual({ v: 3 });
  u.push({ v: 9 });
  expect(u.canRedo()).toBe(false);
  expect(u.undo()).toEqual({ v: 3 });
  // The same document again is no step.
  u.push({ v: 3 });
  // An equal snapshot returns early, so ahead still holds 9.
  expect(u.redo()).toEqual({ v: 9 });
});
