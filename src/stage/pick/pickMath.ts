// The pure rules of picking: when a press and release make a click, and the focus a picked surface point gives.
import type { XYZ } from '../light/aim.ts';

/** A press that moves further than this (px, straight line) before release is a camera drag. */
export const CLICK_PX = 5;

/** A press and release within CLICK_PX of each other is a click; a release without a press is not. */
export const isClick = (down: { x: number; y: number } | null, x: number, y: number): boolean =>
  !!down && Math.hypot(x - down.x, y - down.y) <= CLICK_PX;

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The focus a picked surface point gives: centimetres, never below the stage floor. */
export const focusAt = (p: XYZ): XYZ => ({ x: round2(p.x), y: round2(p.y), z: round2(Math.max(0, p.z)) });
