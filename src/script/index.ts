// rh-core: the script model. Pure data in, pure data out; no DOM, no three.js.

import { autoEnter, movesFrom, zoneOf } from './parse/blocking';
import {
  blank,
  clone,
  doorOf,
  faceName,
  flat,
  numsOf,
  placeHomes,
  resolveTo,
  uid,
  useCast,
  voiceName,
  zonePos,
} from './model/doc';
import { guessAge, guessGender } from './parse/guess';
import { parseText } from './parse/parse';
import { applyItem, isPreset, replay, stateAt, trailsAt, voiceAt } from './model/state';
import { applyBlocking, applyCuePlan, applyLightEdit, applyMoveEdit, readAnswer } from './plan/apply';
import { positionsPass, promptCues, promptLightEdit } from './plan/cuePrompts';
import {
  lightGuideAuto,
  lightGuideName,
  lightGuideRig,
  lightInfo,
  lightInfo3d,
  moverTable,
  roleOf,
  stageText,
} from './plan/guides';
import { EDIT_FMT, fmtSpec, moods, promptBlocking, promptMoveEdit, promptParse, setMoods, slim } from './plan/prompts';
import { LIGHT_GUIDE_VENUE, LIGHT_ROLES, RIG_ROLES, RIG_SUB } from './plan/roleTexts';
import { rigRole, rigRoles, rigTypeOf } from './plan/roles';
import { keepEdits } from './parse/reread';
import { moveText, playRows, unplaced } from './model/rows';
import { AGES, COLORS, DIRS, LOOKS, POSES, VDIRS, ZONES } from './model/tables';
import { ensurePre, parseJSON, validate } from './plan/validate';

/** The interface record published as the global `RH`. */
export const RH = {
  blank,
  uid,
  clone,
  flat,
  numsOf,
  zonePos,
  placeHomes,
  resolveTo,
  doorOf,
  stateAt,
  trailsAt,
  applyItem,
  replay,
  voiceAt,
  voiceName,
  faceName,
  useCast,
  parseText,
  guessAge,
  guessGender,
  parseJSON,
  ensurePre,
  validate,
  AGES,
  LOOKS,
  POSES,
  ZONES,
  COLORS,
  DIRS,
  VDIRS,
  rigRole,
  rigRoles,
  lightGuideRig,
  lightGuideAuto,
  RIG_ROLES,
  LIGHT_ROLES,
  stageText,
  fmtSpec,
  promptParse,
  promptMoveEdit,
  applyMoveEdit,
  promptCues,
  applyCuePlan,
  promptLightEdit,
  applyLightEdit,
  promptBlocking,
  applyBlocking,
  setMoods,
  moods,
  playRows,
  moveText,
  unplaced,
  keepEdits,
};

/**
 * Derived from the record itself, so adding or removing a member of `RH` changes this type with no
 * second list to keep in step. Modules such as link.ts import only the type, which is erased on
 * build, and get the running object from a loader.
 */
export type RHCore = typeof RH;

export * from './model/types';
export { FORMAT } from './model/tables';
export { dims, setRandom } from './model/doc';
export { takeScript } from './plan/validate';
/**
 * These four are not members of `RH`: code that imports this module can use them, but code that
 * goes through the global cannot.
 */
export { isPreset, zoneOf, movesFrom, autoEnter };
/**
 * Also left out of the `RH` record, so they are reachable by import only. Moving one into the
 * record would widen `RHCore` and the global with it.
 */
export {
  rigTypeOf,
  roleOf,
  lightGuideName,
  lightInfo,
  lightInfo3d,
  moverTable,
  slim,
  positionsPass,
  readAnswer,
  EDIT_FMT,
  RIG_SUB,
  LIGHT_GUIDE_VENUE,
};
export type { Rig, StageInfo, InfoFixture, InfoLight } from './model/rigTypes';
/**
 * The same bindings that `RH` holds, offered by name so an importer need not go through the
 * record. The list is shorter than the record: `replay`, `playRows`, `keepEdits`, `setMoods` and
 * the prompt builders and appliers, for example, are reached from this module through `RH` alone.
 */
export {
  blank,
  uid,
  clone,
  flat,
  numsOf,
  zonePos,
  placeHomes,
  resolveTo,
  doorOf,
  stateAt,
  trailsAt,
  applyItem,
  voiceAt,
  voiceName,
  faceName,
  useCast,
  parseText,
  guessAge,
  guessGender,
  parseJSON,
  ensurePre,
  validate,
  AGES,
  LOOKS,
  POSES,
  ZONES,
  COLORS,
  DIRS,
  VDIRS,
};
