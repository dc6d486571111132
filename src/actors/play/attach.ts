// Playback's part of mounting: the stage, the frame's rectangle, the floor height, the loop.
import type * as T from 'three';
import { whenMounted } from '../mount';
import type { StageApi } from '../stageApi';
import { compileMats } from './build';
import { C } from './ctx';
import { startLoop } from './loop';

/**
 * Sets the stage and floor first, because the steps after them read that shared state.
 */
export function attachPlay(
  stage: StageApi,
  win: Window | null,
  overlay: HTMLElement | null,
  frame: Element | null,
): void {
  C.stage = stage;
  C.win = win;
  C.overlay = overlay;
  if (win?.performance) C.now = () => win.performance.now();
  C.rect = frame
    ? () => frame.getBoundingClientRect()
    : () => ({ left: 0, top: 0, width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 });
  if (typeof stage.s2w === 'function') {
    // The world height of stage height 0 becomes the floor: with 0.5 here, a figure placed at z
    // 0.2 stands at 0.7.
    const p = stage.s2w(0, 0, 0) as T.Vector3;
    C.floor = Number.isFinite(p?.y) ? p.y : 0;
  }
  // Figures built before mounting had no scene to join, so they are added now.
  for (const f of C.figs.values()) if (f.root.parent !== stage.scene && stage.scene?.add) stage.scene.add(f.root);
  compileMats();
  if (win && typeof win.requestAnimationFrame === 'function') startLoop(win);
}

// Registers on import, so this module must load before the stage is mounted.
whenMounted(attachPlay);
