// rh-core: the script model. Pure data in, pure data out; no DOM, no three.js.

import { autoEnter, movesFrom, zoneOf } from './blocking';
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
} from './doc';
import { guessAge, guessGender } from './guess';
import { parseText } from './parse';
import { applyItem, isPreset, replay, stateAt, trailsAt, voiceAt } from './state';
import { applyBlocking, applyCuePlan, applyLightEdit, applyMoveEdit, readAnswer } from './apply';
import { positionsPass, promptCues, promptLightEdit } from './cuePrompts';
import {
  lightGuideAuto,
  lightGuideName,
  lightGuideRig,
  lightInfo,
  lightInfo3d,
  moverTable,
  roleOf,
  stageText,
} from './guides';
import { EDIT_FMT, fmtSpec, moods, promptBlocking, promptMoveEdit, promptParse, setMoods, slim } from './prompts';
import { LIGHT_GUIDE_VENUE, LIGHT_ROLES, RIG_ROLES, RIG_SUB } from './roleTexts';
import { rigRole, rigRoles, rigTypeOf } from './roles';
import { keepEdits } from './reread';
import { moveText, playRows, unplaced } from './rows';
import { AGES, COLORS, DIRS, LOOKS, POSES, VDIRS, ZONES } from './tables';
import { ensurePre, parseJSON, validate } from './validate';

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

export type RHCore = typeof RH;

export * from './types';
export { FORMAT } from './tables';
export { dims, setRandom } from './doc';
export { takeScript } from './validate';
export { isPreset, zoneOf, movesFrom, autoEnter };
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
export type { Rig, StageInfo, InfoFixture, InfoLight } from './rigTypes';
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
