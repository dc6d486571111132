/*
 * Checks that `mountDirect` returns the stage it was given, that `api` then yields the same
 * object, and that editing needs a `canEdit` hook that says yes.
 */
import { describe, expect, it } from 'vitest';
import { api, canEdit, hooks, mountDirect } from './mount.ts';
import type { StageApi } from './stageApi.ts';

const stage = { THREE: {}, S: {}, scene: {} } as unknown as StageApi;

describe('mountDirect', () => {
  it.each([
    ['no hooks at all', null, false],
    ['hooks without canEdit', { onDrag() {} }, false],
    ['canEdit saying yes', { canEdit: () => true }, true],
    ['canEdit saying no', { canEdit: () => false }, false],
    [
      'canEdit that throws',
      {
        // An error in the hook must count as no, not reach the caller.
        canEdit: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('with %s editing is %s', (_n, h, want) => {
    expect(mountDirect(stage, null, h as never)).toBe(stage);
    expect(api()).toBe(stage);
    expect(canEdit()).toBe(want);
    expect(typeof hooks()).toBe('object');
  });
});
