/*
 * Checks that the on-demand loader hands out the same record as the static index, publishes it
 * globally, and exposes an exact set of names. The first await runs the chunk, and the later
 * assertions reuse its result.
 */
import { describe, expect, it } from 'vitest';
import { RH } from './index';
import { loadCore } from './load';

describe('loadCore', () => {
  it('resolves with the RH record once, and publishes it as the global', async () => {
    const first = await loadCore();
    expect(first).toBe(RH);
    expect(globalThis.RH).toBe(RH);
    // The loader keeps its promise after a success, so a second call yields the identical object.
    expect(await loadCore()).toBe(first);
    // Both lists are sorted, so order is irrelevant, but adding, renaming or dropping a key of the
    // record must be matched here.
    expect(Object.keys(first).sort()).toEqual(
      [
        'blank',
        'uid',
        'clone',
        'flat',
        'numsOf',
        'zonePos',
        'placeHomes',
        'resolveTo',
        'doorOf',
        'stateAt',
        'trailsAt',
        'applyItem',
        'replay',
        'voiceAt',
        'voiceName',
        'faceName',
        'useCast',
        'parseText',
        'guessAge',
        'guessGender',
        'parseJSON',
        'ensurePre',
        'validate',
        'AGES',
        'LOOKS',
        'POSES',
        'ZONES',
        'COLORS',
        'DIRS',
        'VDIRS',
        'rigRole',
        'rigRoles',
        'lightGuideRig',
        'lightGuideAuto',
        'RIG_ROLES',
        'LIGHT_ROLES',
        'stageText',
        'fmtSpec',
        'promptParse',
        'promptMoveEdit',
        'applyMoveEdit',
        'promptCues',
        'applyCuePlan',
        'promptLightEdit',
        'applyLightEdit',
        'promptBlocking',
        'applyBlocking',
        'setMoods',
        'moods',
        'playRows',
        'moveText',
        'unplaced',
        'keepEdits',
      ].sort(),
    );
  });
});
