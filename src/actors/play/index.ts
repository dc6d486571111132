// Playback and figures as members of `RHStage`.
import { charPresets } from '../figures/chars';
import { forgetChar } from '../figures/cmap';
import { setPose } from '../figures/figure';
import { hasSprites, loadSprites } from '../figures/sprites';
import { H, POSE, POSE_H, poseTop, SKIN } from '../figures/tables';
import { mount } from '../mount';
import './attach';
import { clear, setGaze, setLook, setScript, setStyle, useCast } from './build';
import { C } from './ctx';
import { faceLight } from './faceRings';
import { follow } from './follow';
import { body, pos, view, yaw } from './inspect';
import { faceIt, release, show } from './show';
import { speak } from './speak';

/**
 * Members work on the one shared C, so a call through this object and a direct read of C.figs see
 * the same figures.
 */
export const play = {
  mount,
  setScript,
  setLook,
  setStyle,
  setGaze,
  // Style and gaze are read from C at each call; a plain property would keep the value from module
  // load.
  style: () => C.style,
  gaze: () => C.gaze,
  useCast,
  show,
  faceIt,
  release,
  speak,
  clear,
  view,
  yaw,
  pos,
  faceLight,
  follow,
  body,
  // Drops whatever the caller passes, so loadSprites runs with its defaults.
  loadSprites: () => loadSprites(),
  hasSprites,
  setPose,
  poseTop,
  charPresets,
  forgetChar,
  POSE,
  POSE_H,
  H,
  SKIN,
};
