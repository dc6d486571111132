// Playback and figures as members of `RHStage`.
import { charPresets } from '../figures/chars';
import { setPose } from '../figures/figure';
import { hasSprites, loadSprites } from '../figures/sprites';
import { H, POSE, POSE_H, poseTop, SKIN } from '../figures/tables';
import { mount } from '../mount';
import './attach';
import { clear, setLook, setScript, useCast } from './build';
import { pos, view, yaw } from './inspect';
import { faceIt, release, show } from './show';
import { speak } from './speak';
import { faceLight } from './faceRings';
import { follow } from './follow';

export const play = {
  mount,
  setScript,
  setLook,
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
  loadSprites: () => loadSprites(),
  hasSprites,
  setPose,
  poseTop,
  charPresets,
  POSE,
  POSE_H,
  H,
  SKIN,
};
