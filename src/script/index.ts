// rh-core: the script model. Pure data in, pure data out; no DOM, no three.js.

import { applyBlocking, applyCuePlan, applyLightEdit, applyMoveEdit, readAnswer } from './apply';
import { autoEnter, movesFrom, zoneOf } from './blocking';
import { positionsPass, promptCues, promptLightEdit } from './cuePrompts';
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
import { parseText } from './parse';
import { EDIT_FMT, fmtSpec, moods, promptBlocking, promptMoveEdit, promptParse, setMoods, slim } from './prompts';
import { rigRole, rigRoles, rigTypeOf } from './roles';
import { LIGHT_GUIDE_VENUE, LIGHT_ROLES, RIG_ROLES, RIG_SUB } from './roleTexts';
import { applyItem, isPreset, stateAt, trailsAt, voiceAt } from './state';
import { AGES, COLORS, DIRS, LOOKS, POSES, VDIRS, ZONES } from './tables';
import { T } from './texts';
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
};

export type RHCore = typeof RH;

export const PRE_TEXT = T.preText;

export { dims, setRandom } from './doc';
export type { InfoFixture, InfoLight, Rig, StageInfo } from './rigTypes';
export { FORMAT } from './tables';
export * from './types';
export { takeScript } from './validate';
export {
  AGES,
  applyItem,
  autoEnter,
  blank,
  COLORS,
  clone,
  DIRS,
  doorOf,
  EDIT_FMT,
  ensurePre,
  faceName,
  flat,
  guessAge,
  guessGender,
  isPreset,
  LIGHT_GUIDE_VENUE,
  LOOKS,
  lightGuideName,
  lightInfo,
  lightInfo3d,
  moverTable,
  movesFrom,
  numsOf,
  POSES,
  parseJSON,
  parseText,
  placeHomes,
  positionsPass,
  RIG_SUB,
  readAnswer,
  resolveTo,
  rigTypeOf,
  roleOf,
  slim,
  stateAt,
  trailsAt,
  uid,
  useCast,
  VDIRS,
  validate,
  voiceAt,
  voiceName,
  ZONES,
  zoneOf,
  zonePos,
};
