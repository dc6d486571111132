/**
 * The character builder `chars`, loaded by the fixed address /3d/actors/chars.js: presets, the part
 * catalogue, the rig assembly and fitted accessories. Sets the page global `chars` when imported.
 */

import { Actor, clipOf, POSECLIP, PROC } from './actor/actor.ts';
import { anims, fixClips } from './actor/anims.ts';
import { BAKE_DEFAULT, bake, person, stageCopy } from './bake/bake.ts';
import { heightOf, instance, loadBaked } from './bake/load.ts';
import { paintSkin, shrinkMap } from './bake/paint.ts';
import { simplifyMesh } from './bake/simplify.ts';
import { drape } from './geom/drape.ts';
import { faceShape } from './geom/face.ts';
import { FIT } from './geom/fit.ts';
import { stretchHair } from './geom/hair.ts';
import { joinParts } from './geom/join.ts';
import { measure } from './geom/measure.ts';
import { darker, ribbon } from './geom/prims.ts';
import { fieldOf, regions, ruleF } from './geom/regions.ts';
import { hideCovered, shell } from './geom/shell.ts';
import { soften } from './geom/soften.ts';
import { smoothF } from './geom/weld.ts';
import { ACC_SLOTS, accList, addParts, PARTS, slotList, usedParts } from './model/catalogue.ts';
import { BLEN, GARMENTS, HAIRF, HAIRLEN, NOT, OFF, PUFF } from './model/garments.ts';
import { layers } from './model/layers.ts';
import { BROWS, cleanPreset, DEFAULT, OPT, RANGE, SKIN } from './model/presets.ts';
import { part } from './rig/assets.ts';
import { attachPrims } from './rig/attach.ts';
import { buildRig } from './rig/build.ts';
import { count, dispose } from './rig/own.ts';
import { softMap } from './rig/skin.ts';

/**
 * The keys are shorthand, so each public name is the name of its import: renaming an import here
 * also renames what pages call. Objects are passed by reference, which means that a page changing
 * a table through this object changes the one the modules use. For a stored model, the result of
 * loadBaked goes to instance as it is, while heightOf wants its scene.
 */
export const chars = {
  DEFAULT,
  OPT,
  SKIN,
  BROWS,
  RANGE,
  PARTS,
  ACC_SLOTS,
  HAIRF,
  HAIRLEN,
  PUFF,
  BLEN,
  OFF,
  NOT,
  GARMENTS,
  FIT,
  addParts,
  accList,
  slotList,
  usedParts,
  cleanPreset,
  buildRig,
  part,
  count,
  dispose,
  regions,
  ruleF,
  fieldOf,
  layers,
  shell,
  smoothF,
  hideCovered,
  drape,
  stretchHair,
  faceShape,
  soften,
  softMap,
  joinParts,
  measure,
  attachPrims,
  darker,
  ribbon,
  bake,
  person,
  BAKE_DEFAULT,
  simplifyMesh,
  shrinkMap,
  paintSkin,
  anims,
  fixClips,
  loadBaked,
  stageCopy,
  heightOf,
  instance,
  Actor,
  POSECLIP,
  PROC,
  clipOf,
};

/**
 * Derived from the value, so a key added above reaches the type without a second edit.
 */
export type Chars = typeof chars;

// Runs after every import has been evaluated, so a reader of the global finds the object complete;
// code that runs before this module has loaded finds nothing there.
globalThis.chars = chars;
