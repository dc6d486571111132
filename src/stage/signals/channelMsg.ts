import { clamp } from '../../common/clamp.ts';
import { CONSOLE_MSG, type ConsoleMsg, type StageToConsole } from '../../contract/index.ts';

/**
 * Messages of the console channel "lumo-vudar3u", checked once at the door so the rest of the stage
 * only ever sees well-formed records. Anything else is null and ignored.
 */

/** A console frame is one universe; a longer list than this is not DMX and is not copied. */
export const MAX_FRAME = 2048;
/**
 * More patch entries than eight full universes of one-channel dimmers is not a stage rig; building that
 * many fixtures would hold the page for minutes, so such a rig is treated as no rig.
 */
export const MAX_INST = 4096;

export type { ConsoleMsg };

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A byte array as it is; a list of numbers as bytes (each rounded and held to 0..255, non-numbers 0). */
export function toBytes(d: unknown): Uint8Array | null {
  if (d instanceof Uint8Array || d instanceof Uint8ClampedArray) {
    return d.length <= MAX_FRAME ? new Uint8Array(d.buffer, d.byteOffset, d.length) : null;
  }
  if (d instanceof ArrayBuffer) return d.byteLength <= MAX_FRAME ? new Uint8Array(d) : null;
  if (!Array.isArray(d) && !ArrayBuffer.isView(d)) return null;
  const list = d as ArrayLike<unknown>;
  if (list.length > MAX_FRAME) return null;
  const b = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    b[i] = clamp(Math.round(Number(list[i])), 0, 255);
  }
  return b;
}

function rigOf(v: unknown): Record<string, unknown> | null {
  if (!isRec(v)) return null;
  return Array.isArray(v.inst) && v.inst.length > MAX_INST ? null : v;
}

/** Checks one message from the console (also used for the shell's and the hub's patch messages). */
export function parseConsoleMsg(raw: unknown): ConsoleMsg | null {
  // A message without data counts as an empty record, which has no type.
  const m = isRec(raw) ? raw : {};
  switch (m.t) {
    case CONSOLE_MSG.dmx: {
      const u = m.u;
      if (typeof u !== 'number' || !Number.isInteger(u) || u < 0 || u > 65535) return null;
      const d = toBytes(m.d);
      return d ? { t: CONSOLE_MSG.dmx, u, d } : null;
    }
    case CONSOLE_MSG.patch:
      return { t: CONSOLE_MSG.patch, name: typeof m.name === 'string' ? m.name : '', light: rigOf(m.light) };
    case CONSOLE_MSG.pos:
      return { t: CONSOLE_MSG.pos, pos: isRec(m.pos) ? m.pos : {} };
    default:
      return null;
  }
}

/** The stage's hello: `want` asks the console for its rig. */
export const hiMsg = (want: boolean): StageToConsole => ({ t: CONSOLE_MSG.hi, want });

/** A focus change for the console; the layout entry goes without the stage's own `_auto` marker. */
export function aimMsg(
  name: string,
  aim: { x: number; y: number; z: number } | null,
  pos: Record<string, unknown> | undefined,
): Extract<StageToConsole, { t: typeof CONSOLE_MSG.aim }> {
  const p = { ...(pos ?? {}) };
  delete p._auto;
  return { t: CONSOLE_MSG.aim, name, aim: aim ? { x: aim.x, y: aim.y, z: aim.z } : null, pos: p };
}
