// Attaching the stage figures module to the stage: the stage interface, the overlay for labels, the mounting
// app's hooks, the floor height and the per-frame loop. Playback, pointer editing and path drawing read them
// from here.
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

/** What mounting sets going besides the record above: playback's state and loop, pointer handlers. */
export type OnMount = (stage: StageApi, win: Window | null, overlay: HTMLElement | null, frame: Element | null) => void;
const onMount: OnMount[] = [];

/** Registers work to do at every mounting (playback registers its loop; pointer editing its handlers). */
export function whenMounted(f: OnMount): void {
  onMount.push(f);
}

function attach(
  stage: StageApi,
  overlay: HTMLElement | null,
  hooks: Hooks | null | undefined,
  win: Window | null,
  frame: Element | null,
): StageApi {
  M.stage = stage;
  M.overlay = overlay ?? null;
  M.hooks = hooks && typeof hooks === 'object' ? hooks : {};
  for (const f of onMount) {
    try {
      f(stage, win, M.overlay, frame);
    } catch (e) {
      console.warn('무대 연결 단계 실패', e);
    }
  }
  return stage;
}

/** Attaches inside the stage window itself; returns the stage interface. */
export function mountDirect(stage: StageApi, overlay: HTMLElement | null, hooks?: Hooks | null): StageApi {
  return attach(stage, overlay, hooks, typeof window === 'undefined' ? null : window, null);
}

/** How often a stage in a frame is looked at (ms) and how long it may take to be ready. */
export const MOUNT_POLL_MS = 200;
export const MOUNT_GIVE_UP_MS = 40000;
export const LATE = '3D 무대가 늦어요';

type StageWin = typeof window;

/**
 * Attaches to a stage page shown in a frame of an embedding app: resolves once the frame's stage is ready,
 * fails with the stage's own error text, or with "3D 무대가 늦어요" after 40 s.
 */
export function mount(frame: HTMLIFrameElement, overlay: HTMLElement | null, hooks?: Hooks | null): Promise<StageApi> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      let w: StageWin | null = null;
      try {
        w = frame.contentWindow as StageWin | null;
      } catch {
        w = null;
      }
      const err = w?.__v3oErr;
      if (err) return reject(new Error(String(err)));
      if (w?.__v3oReady && w.__v3o) return resolve(attach(w.__v3o, overlay, hooks, w, frame));
      if (Date.now() - started >= MOUNT_GIVE_UP_MS) return reject(new Error(LATE));
      setTimeout(look, MOUNT_POLL_MS);
    };
    look();
  });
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
