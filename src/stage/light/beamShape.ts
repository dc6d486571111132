// What a spot's optics do to its beam: gobo wheel, gobo rotation, iris, frost, focus and prism, read from the
// decoded parameters. Pure: time comes in as the frame's `now` (ms); rotation and wheel scroll integrate it.
import { GOBO_NAMES, type GoboName, isGoboName } from './goboLib';
import type { Params } from './readP';
import { sided, sideSet } from './side';

/** One gobo-wheel slot: DMX values `from`..`to` (inclusive, 0..255) show `gobo` (null = open). */
export interface WheelSlot {
  from: number;
  to: number;
  gobo: GoboName | null;
}

export interface BeamShape {
  /** null = open beam */
  gobo: GoboName | null;
  /** radians, pattern rotation about the beam axis */
  goboAngle: number;
  /** factor on the beam angle, 1 open … 0.2 fully closed */
  iris: number;
  /** 0..1 */
  frost: number;
  /** 0..1 how soft the projected pattern is from focus (0 sharp) */
  focus: number;
  /** use the blurred gobo variant (frost or focus past a threshold) */
  soft: boolean;
  prism: boolean;
  /** radians, prism facets' turn about the beam axis */
  prismAngle: number;
}

export const OPEN_SHAPE: BeamShape = Object.freeze({
  gobo: null,
  goboAngle: 0,
  iris: 1,
  frost: 0,
  focus: 0,
  soft: false,
  prism: false,
  prismAngle: 0,
}) as BeamShape;

export const newShape = (): BeamShape => ({ ...OPEN_SHAPE });

/** Fully closed iris: the beam angle shrinks to this share of open. */
export const IRIS_MIN = 0.2;
/** Frost or focus softness above this picks the blurred gobo picture. */
export const SOFT_AT = 0.35;
/** Wheel values from this DMX value up scroll the wheel when no slot covers them. */
export const SCROLL_FROM = 192;
/** Rotation channels: fastest turn, radians per second (about 0.8 turns per second). */
export const ROT_MAX = 5;
/** Rotation channels: half width of the stop band around the centre value, 0..1 scale (about ±4 DMX). */
export const ROT_STOP = 0.015;
/** Wheel scroll: slots per second at the bottom and top of the scroll range. */
export const SCROLL_MIN = 0.25;
export const SCROLL_MAX = 4;
/** Prism channel values above this (0..1, about DMX 13) put the prism in. */
export const PRISM_IN = 0.05;
/** Longest time step a rotation integrates over, s: a stalled page does not jump the pattern. */
const DT_MAX = 0.25;

const TAU = Math.PI * 2;

/** The default wheel: eight equal slots over 0..191, slot 0 open, slots 1..7 the first seven library gobos. */
export const DEFAULT_SLOTS: readonly WheelSlot[] = Object.freeze(
  Array.from({ length: 8 }, (_, i) =>
    Object.freeze({ from: i * 24, to: i * 24 + 23, gobo: i === 0 ? null : (GOBO_NAMES[i - 1] ?? null) }),
  ),
);

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

/** A slot's gobo name: missing, null, "" or "open" is open; a known name in any case; anything else fails. */
function goboOf(v: unknown): GoboName | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return undefined;
  const s = v.trim().toLowerCase();
  if (s === '' || s === 'open') return null;
  return isGoboName(s) ? s : undefined;
}

const slotCache = new WeakMap<object, readonly WheelSlot[]>();

/** The wheel of a definition whose slot list cannot be read: open at every value, no scroll. */
export const OPEN_WHEEL: readonly WheelSlot[] = Object.freeze([Object.freeze({ from: 0, to: 255, gobo: null })]);

/**
 * The gobo-wheel slots of a definition: its optional `slots` list of { from, to, gobo } (whole DMX values 0..255,
 * from ≤ to, no overlaps; gobo a library name, or null / "open"). Without a list, the default wheel. A list that
 * breaks any of these rules gives an open wheel as a whole: a half-understood list never shows a wrong gobo.
 */
export function wheelSlots(def: unknown): readonly WheelSlot[] {
  if (!isRec(def) || def.slots === undefined) return DEFAULT_SLOTS;
  const hit = slotCache.get(def);
  if (hit) return hit;
  const out = parseSlots(def.slots) ?? OPEN_WHEEL;
  slotCache.set(def, out);
  return out;
}

function parseSlots(raw: unknown): WheelSlot[] | null {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 256) return null;
  const out: WheelSlot[] = [];
  for (const e of raw) {
    if (!isRec(e) || !isByte(e.from) || !isByte(e.to) || e.from > e.to) return null;
    const gobo = goboOf(e.gobo);
    if (gobo === undefined) return null;
    out.push({ from: e.from, to: e.to, gobo });
  }
  out.sort((a, b) => a.from - b.from);
  for (let i = 1; i < out.length; i++) if (out[i].from <= out[i - 1].to) return null;
  return out;
}

/** Index of the slot holding DMX value `dmx`, or -1. */
function slotAt(slots: readonly WheelSlot[], dmx: number): number {
  for (let i = 0; i < slots.length; i++) if (dmx >= slots[i].from && dmx <= slots[i].to) return i;
  return -1;
}

/** A decoded value 0..1, or undefined when the fixture lacks the parameter; bad numbers read as 0. */
function val(P: Params, k: string): number | undefined {
  const v = P[k];
  if (v === undefined) return undefined;
  return v > 0 ? Math.min(v, 1) : 0;
}

/** Signed turn speed (rad/s) of a rotation channel value 0..1: still at the centre, faster towards either end. */
export function rotSpeed(v: number | undefined): number {
  if (v === undefined || !(v >= 0)) return 0;
  const d = Math.min(v, 1) - 0.5;
  const a = Math.abs(d) - ROT_STOP;
  if (a <= 0) return 0;
  return Math.sign(d) * ROT_MAX * Math.min(1, a / (0.5 - ROT_STOP));
}

/** Wheel scroll speed (slots per second) of a DMX value in the scroll range. */
const scrollSpeed = (dmx: number): number =>
  SCROLL_MIN + ((SCROLL_MAX - SCROLL_MIN) * Math.max(0, dmx - SCROLL_FROM)) / (255 - SCROLL_FROM);

/** What one fixture's optics keep between frames: the last frame time and the integrated angles. */
export interface ShapeState {
  /** ms of the last step, NaN before the first */
  t: number;
  goboAngle: number;
  prismAngle: number;
  /** position of each wheel ("gobo", "gobo1", "gobo2") while it scrolls, in slots */
  wheel: number[];
}

export const newShapeState = (): ShapeState => ({ t: Number.NaN, goboAngle: 0, prismAngle: 0, wheel: [0, 0, 0] });

/** Gobo-wheel parameter names, in the order their pictures are preferred. */
export const WHEELS: readonly string[] = ['gobo', 'gobo1', 'gobo2'];

const wrap = (a: number): number => {
  const r = a % TAU;
  return Number.isFinite(r) ? (r < 0 ? r + TAU : r) : 0;
};

/** The gobo wheel `k` shows at value `v` 0..1 (scrolling advances its position by `dt` seconds). */
function wheelGobo(slots: readonly WheelSlot[], v: number, st: ShapeState, k: number, dt: number): GoboName | null {
  const dmx = Math.round(v * 255);
  const i = slotAt(slots, dmx);
  if (i >= 0) {
    st.wheel[k] = i;
    return slots[i].gobo;
  }
  if (dmx < SCROLL_FROM) return null;
  const n = slots.length;
  let w = (st.wheel[k] + scrollSpeed(dmx) * dt) % n;
  if (!Number.isFinite(w) || w < 0) w = 0;
  st.wheel[k] = w;
  return slots[Math.floor(w) % n].gobo;
}

/**
 * The beam shape of a fixture from its definition and decoded parameters at frame time `now` (ms), stepping
 * the rotation state `st`. Names are the lower-cased, trimmed ones of the decoding; a fixture without any of
 * them gets the open shape.
 */
export function shapeStep(
  def: unknown,
  P: Params,
  now: number,
  st: ShapeState,
  out: BeamShape = newShape(),
): BeamShape {
  const t = Number.isFinite(now) ? now : st.t;
  const dt = Number.isFinite(st.t) && Number.isFinite(t) ? Math.min(DT_MAX, Math.max(0, (t - st.t) / 1000)) : 0;
  if (Number.isFinite(t)) st.t = t;

  const slots = wheelSlots(def);
  // Two wheels stacked in the head ("gobo1" and "gobo2"): the first one that is not open is the picture; the
  // other one's pattern on top would need a second texture per light. Every wheel still steps its scroll.
  let gobo: GoboName | null = null;
  for (let k = 0; k < WHEELS.length; k++) {
    const v = val(P, WHEELS[k]);
    if (v === undefined) continue;
    const g = wheelGobo(slots, v, st, k, dt);
    if (gobo === null) gobo = g;
  }
  out.gobo = gobo;
  if (gobo !== null) st.goboAngle = wrap(st.goboAngle + rotSpeed(val(P, 'gobo rot')) * dt);
  out.goboAngle = gobo !== null ? st.goboAngle : 0;

  const iris = val(P, 'iris');
  out.iris = iris === undefined ? 1 : 1 - (1 - IRIS_MIN) * iris;
  out.frost = val(P, 'frost') ?? 0;
  out.focus = val(P, 'focus') ?? 0;
  out.soft = gobo !== null && Math.max(out.frost, out.focus) > SOFT_AT;

  const prism = val(P, 'prism');
  out.prism = prism !== undefined && prism > PRISM_IN;
  if (out.prism) st.prismAngle = wrap(st.prismAngle + rotSpeed(val(P, 'prism rot')) * dt);
  out.prismAngle = out.prism ? st.prismAngle : 0;
  return out;
}

/** What `beamShapeOf` needs of a fixture: its definition (for `slots`). */
export interface ShapeFx {
  def?: unknown;
}

const STATE = Symbol('shapeState');
const STATES = new WeakMap<object, ShapeState>();
const SHAPE = Symbol('shape');
const SHAPES = new WeakMap<object, BeamShape>();

/** The fixture's rotation state, made on first use. */
export function shapeStateOf(f: object): ShapeState {
  let s = sided<ShapeState>(f)[STATE] ?? STATES.get(f);
  if (!s) sideSet(f, STATE, STATES, (s = newShapeState()));
  return s;
}

/**
 * The beam shape of fixture `f` this frame, from its definition and its decoded parameters (DMX or test
 * values) at `now` (ms). One record per fixture, rewritten each call; `shapeNow` reads it back.
 */
export function beamShapeOf(f: ShapeFx & object, P: Params, now: number): BeamShape {
  let out = sided<BeamShape>(f)[SHAPE] ?? SHAPES.get(f);
  if (!out) sideSet(f, SHAPE, SHAPES, (out = newShape()));
  return shapeStep(f.def, P, now, shapeStateOf(f), out);
}

/** The shape `beamShapeOf` last gave for `f`, or the open shape before its first frame. */
export const shapeNow = (f: object): BeamShape => sided<BeamShape>(f)[SHAPE] ?? SHAPES.get(f) ?? OPEN_SHAPE;
