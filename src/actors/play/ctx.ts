// Playback's module state: the mounted stage, the figures, the held script and the last display.
import type * as T from 'three';
import type { CastFigure } from '../figures/figure';
import type { StageApi } from '../stageApi';
import type { StateIn } from './plan';

export interface Voice {
  el: HTMLElement | null;
  anchor: T.Vector3 | null;
  text: string;
  w: number;
  h: number;
  /** Last written place, px. */
  x: number;
  y: number;
}

export interface Ctx {
  stage: StageApi | null;
  /** The window that holds the stage, and a reader of its frame's rectangle in the page. */
  win: Window | null;
  rect: () => { left: number; top: number; width: number; height: number };
  overlay: HTMLElement | null;
  /** World height of stage point (0, 0, 0). */
  floor: number;
  script: Record<string, unknown> | null;
  look: string;
  /** The stage's figure style (3D people or picture dolls) and whether gaze arrows show for 3D bodies. */
  style: 'person' | 'doll';
  gaze: boolean;
  sig: string;
  figs: Map<string, CastFigure>;
  last: Record<string, StateIn> | null;
  voice: Voice;
  /** Page clock in ms (monotonic); tests drive it through the page's clock. */
  now: () => number;
  /** Whether a pointer drag is under way (pointer editing sets it). */
  dragging: () => boolean;
  /** Door markers: set from the script, removed, labels placed each frame (pointer editing provides them). */
  doors: {
    set(list: unknown): void;
    clear(): void;
    frame(view: { w: number; h: number }): void;
  };
}

export const C: Ctx = {
  stage: null,
  win: null,
  rect: () => ({ left: 0, top: 0, width: 0, height: 0 }),
  overlay: null,
  floor: 0,
  script: null,
  look: 'doll',
  style: 'person',
  gaze: false,
  sig: '',
  figs: new Map(),
  last: null,
  voice: { el: null, anchor: null, text: '', w: 0, h: 0, x: Number.NaN, y: Number.NaN },
  now: () => performance.now(),
  dragging: () => false,
  doors: { set() {}, clear() {}, frame() {} },
};
