// Attaching the stage figures module to the stage window: the stage interface, the overlay for labels,
// and the mounting app's hooks. Playback, pointer editing and path drawing read them from here.
import type { StageApi, XYZ } from './stageApi.ts';

/** The mounting app's hooks; every one is optional. */
export interface Hooks {
  /** Whether pointer editing is allowed now. */
  canEdit?: () => boolean;
  onDrag?: (who: string, to: XYZ) => void;
  onDoor?: (id: string, to: XYZ) => void;
  onBend?: (who: string, via: { x: number; y: number }[] | null) => void;
  onMenu?: (who: string, x: number, y: number) => void;
  onWarn?: (text: string) => void;
}

interface Mounted {
  stage: StageApi | null;
  overlay: HTMLElement | null;
  hooks: Hooks;
}

const M: Mounted = { stage: null, overlay: null, hooks: {} };

/** Attaches inside the stage window itself; returns the stage interface. */
export function mountDirect(stage: StageApi, overlay: HTMLElement | null, hooks?: Hooks | null): StageApi {
  M.stage = stage;
  M.overlay = overlay ?? null;
  M.hooks = hooks && typeof hooks === 'object' ? hooks : {};
  return stage;
}

/** The mounted stage interface, or none before mounting. */
export function api(): StageApi | null {
  return M.stage;
}

export function overlay(): HTMLElement | null {
  return M.overlay;
}

export function hooks(): Hooks {
  return M.hooks;
}

/** Pointer editing is allowed only when the mounting app says so; no hook means no editing. */
export function canEdit(): boolean {
  const f = M.hooks.canEdit;
  if (typeof f !== 'function') return false;
  try {
    return !!f();
  } catch {
    return false;
  }
}
