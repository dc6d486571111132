// Face light at script positions: the people on stage from the cast state, the lit fixtures from the rig and
// the cue engine's light state, and the whole play in one pass (one replay of the script, one run of the cue
// list), so a long play is answered at once.
import type { CastMember, FigureState, FlatEntry, ScriptDoc } from '../script/model/types.ts';
import { FACE_DIRS } from '../contract/facing.ts';
import { type Angles, aimToAngles, beamDir, bodyAt, type Coords, orientBasis } from '../stage/light/aim.ts';
import { moverStep } from '../stage/light/motor.ts';
import { fixturesOf } from '../stage/rig/fixture.ts';
import type { Fixture } from '../stage/rig/fixtureRecord.ts';
import { beamDeg } from '../stage/rig/place.ts';
import { isRec, type LightRig, stageDims } from '../stage/rig/rig.ts';
import { B, G, LightState, PAN, R, TILT, ZOOM } from './engine.ts';
import {
  axisCandela,
  type Emitter,
  type Face,
  type FaceLit,
  faceLux,
  lumShare,
  markDark,
  threshold,
} from './faceLight.ts';
import { readShow, type ScriptOrder } from './plan.ts';
import { type CueRig, cueRig, key } from './rigMap.ts';

/** Stage coordinates as the world: the head maths only needs a consistent frame. */
const CO: Coords = {
  s2w: (x, y, z) => ({ x, y, z }),
  sdir: (x, y, z) => ({ x, y, z }),
};

const H: Record<string, number> = { child: 1.3, young: 1.72, middle: 1.7, old: 1.62 };
/** Share of the height a body takes up in a pose; "lie" brings the face down to the floor's nearness. */
const POSE_H: Record<string, number> = { sit: 0.72, kneel: 0.73, floor: 0.52, bow: 0.62, lie: 0.28 };
/** Chest height of a standing person, where a following mover aims. */
const CHEST = 1.3;
/** The face sits this share of the body's height above the feet. */
const FACE_AT = 0.93;

const own = (o: object, k: unknown): k is string => typeof k === 'string' && Object.hasOwn(o, k);
const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A person's height: by age, a woman who is not a child 0.08 m shorter. */
export function heightOf(m: Partial<CastMember> | undefined): number {
  const h = m && own(H, m.age) ? H[m.age] : 1.7;
  return m?.gender === 'f' && m.age !== 'child' ? h - 0.08 : h;
}

/** Share of the standing height at which a pose holds the chest and face (1 standing). */
export const poseShare = (pose: unknown): number => (own(POSE_H, pose) ? POSE_H[pose] : 1);

/** The faces of the people on stage: each at its face height, looking the way the person faces. */
export function facesOf(doc: Pick<ScriptDoc, 'cast'>, st: Record<string, FigureState>): Face[] {
  const cast = Array.isArray(doc.cast) ? doc.cast : [];
  const out: Face[] = [];
  for (const id of Object.keys(st)) {
    const s = st[id];
    if (!s?.on) continue;
    const m = cast.find((c) => c && c.id === id);
    const x = fin(s.x);
    const y = fin(s.y);
    let nx = 0;
    let ny = -1;
    const face = s.face;
    const other = typeof face === 'string' && face !== id && face !== 'front' ? st[face] : undefined;
    if (own(FACE_DIRS, face)) [nx, ny] = FACE_DIRS[face];
    else if (other?.on) {
      nx = fin(other.x) - x;
      ny = fin(other.y) - y;
    }
    const l = Math.hypot(nx, ny);
    if (l < 1e-6) {
      nx = 0;
      ny = -1;
    } else {
      nx /= l;
      ny /= l;
    }
    out.push({ id, x, y, z: fin(s.z) + FACE_AT * heightOf(m) * poseShare(s.pose), nx, ny });
  }
  return out;
}

/** A fixture as the face light reads it: geometry from the stage's own rules, its cue channels by index. */
export interface LampInfo {
  f: Fixture;
  /** Index in the cue rig. */
  i: number;
  colour: boolean;
  zoom: boolean;
  pan: boolean;
}

/** The fixtures of a rig that give light, paired with their cue-rig entries (stage overrides not applied). */
export function lampsOf(rig: LightRig | null | undefined, cr: CueRig, over: Record<string, unknown> = {}): LampInfo[] {
  if (!rig) return [];
  const dims = stageDims(rig.stage);
  const out: LampInfo[] = [];
  for (const f of fixturesOf(rig, { dims, over: over as never })) {
    if (f.spec.kind === 'power') continue;
    const i = cr.names.get(key(f.name))?.find((j) => cr.fx[j].name === f.name);
    if (i === undefined) continue;
    const c = cr.fx[i];
    out.push({ f, i, colour: c.rgb || c.wheel, zoom: c.zoom, pan: f.mover });
  }
  return out;
}

const ang: Angles = { q: 0, t: 0 };
const P: Record<string, number> = {};
const dir = { x: 0, y: 0, z: 0 };

/**
 * The lit fixtures of a light state as emitters. A mover's head is put straight at its cue position (no
 * motor lag: a script position is a settled look); `follow` overrides that with the aim at a person.
 */
export function emittersOf(
  lamps: readonly LampInfo[],
  st: LightState,
  follow?: (name: string) => { x: number; y: number; z: number } | null,
): Emitter[] {
  const out: Emitter[] = [];
  const q = st.ltp;
  for (const L of lamps) {
    const lv = st.lev[L.i];
    if (!(lv > 0.001)) continue;
    const f = L.f;
    const o = L.i * 6;
    const share = L.colour ? lumShare(q[o + R], q[o + G], q[o + B]) : 1;
    const lm = fin(f.spec.lm, 3000) * Math.max(0, fin(f.spec.gain, 1)) * lv * share;
    if (!(lm > 0)) continue;
    for (const k in P) delete P[k];
    if (L.zoom) P.zoom = q[o + ZOOM];
    const beam = beamDeg(f, P);
    const pen = Math.min(0.9, Math.max(0, fin(f.spec.pen, 0.4)));
    const at = follow?.(f.name);
    if (L.pan && !at) {
      P.pan = q[o + PAN];
      P.tilt = q[o + TILT];
      moverStep(
        { pos: f.pos, z: f.z, spec: f.spec, pan: { p: 0, v: 0 }, tilt: { p: 0, v: 0 }, init: false },
        P,
        0,
        CO,
        ang,
      );
    } else if (at || f.aim) aimToAngles(f, (at ?? f.aim) as { x: number; y: number; z: number }, CO, ang);
    else continue;
    beamDir(orientBasis(f, ang.q, ang.t, CO), dir);
    const b = bodyAt(f, CO);
    out.push({
      name: f.name,
      x: b.x,
      y: b.y,
      z: b.z,
      dx: dir.x,
      dy: dir.y,
      dz: dir.z,
      beam,
      // the soft edge widens the field beyond the beam: a hard-edged profile spot barely, a fresnel much
      field: beam * (1 + pen),
      cd: axisCandela(lm, beam),
    });
  }
  return out;
}

/** The script model's order and replay, passed in so a page takes them from the model's own chunk. */
export interface FaceCore extends ScriptOrder {
  flat(doc: ScriptDoc): FlatEntry[];
  replay(
    doc: ScriptDoc,
    k: unknown,
    before: (figs: FigureState[], i: number) => void,
    after?: (ids: string[], figs: FigureState[], i: number, si: number) => void,
  ): unknown;
}

export interface LineFaces {
  /** Flat item index. */
  k: number;
  line: string;
  faces: FaceLit[];
}

export interface PlayFaces {
  lines: LineFaces[];
  /** Dark threshold of each scene (lux), by scene index. */
  thr: number[];
  /** 'bad' or 'clamped' when the user's threshold was not taken as given. */
  note: '' | 'bad' | 'clamped';
}

/**
 * Face light after every item of the play: where everyone stands once the item's moves are done, lit by the
 * look its cues make once every GO of it is pressed. Dark faces are those under the threshold (the user's,
 * else a third of the median face of the scene).
 */
export function playFaces(doc: ScriptDoc, rig: LightRig | null | undefined, core: FaceCore, user?: unknown): PlayFaces {
  const cr = cueRig(rig);
  const show = readShow(doc, cr, core);
  const lamps = lampsOf(rig, cr);
  const st = new LightState(cr);
  const nums = core.numsOf(doc);
  const lines: LineFaces[] = [];
  const scene: number[] = [];
  const people: Record<string, FigureState> = Object.create(null);
  // movers the cue lines set following someone aim at that person's chest while the person is on stage
  const by = new Map<string, string | null>();
  const aimOf = (name: string) => {
    const id = by.get(name);
    const p = id ? people[id] : undefined;
    if (!p?.on) return null;
    return { x: fin(p.x), y: fin(p.y), z: fin(p.z) + CHEST * poseShare(p.pose) };
  };
  core.replay(
    doc,
    Number.POSITIVE_INFINITY,
    () => {},
    (ids, figs, k, si) => {
      for (const row of show.items[k] ?? []) {
        if (row.kind === 'light') {
          st.light(row, 0, true);
          for (const op of row.ops)
            if (op.attr === 'follow') for (const f of op.fx) by.set(cr.fx[f].name, op.who ?? null);
        } else if (row.kind === 'lightFade') st.fade(row, 0, true);
      }
      st.gc(0);
      st.at(0);
      ids.forEach((id, j) => {
        people[id] = figs[j];
      });
      const faces = facesOf(doc, people);
      lines.push({ k, line: nums[k] ?? String(k + 1), faces: faceLux(faces, emittersOf(lamps, st, aimOf)) });
      scene.push(si);
    },
  );
  const bySi = new Map<number, number[]>();
  lines.forEach((l, i) => {
    const v = bySi.get(scene[i]) ?? [];
    for (const f of l.faces) v.push(f.lux);
    bySi.set(scene[i], v);
  });
  const thr: number[] = [];
  let note: PlayFaces['note'] = '';
  for (const [si, v] of bySi) {
    const t = threshold(user, v);
    thr[si] = t.lux;
    if (t.note) note = t.note;
  }
  lines.forEach((l, i) => {
    markDark(l.faces, thr[scene[i]] ?? 0);
  });
  return { lines, thr, note };
}

/** Cast names by id, for showing results. */
export function namesOf(doc: Pick<ScriptDoc, 'cast'>): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of Array.isArray(doc.cast) ? doc.cast : [])
    if (isRec(c) && typeof c.id === 'string') m.set(c.id, typeof c.name === 'string' && c.name ? c.name : c.id);
  return m;
}
