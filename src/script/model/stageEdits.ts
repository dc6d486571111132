// Edits made on the stage, applied to the script app's copy of the document: a figure dragged, a door moved,
// a path bent, a choice in a figure's menu. Every move the stage changes is marked `mine` so a later
// re-blocking answer leaves it alone. Pure: the document is changed in place and a short result says what.
// The item list comes in as `flat` of the script core, so a page can use this without bundling the core.
import { SCRIPT_MSG } from '../../contract/channels.ts';
import type { FlatEntry, Move, Point, ScriptDoc } from './types.ts';

export type Flat = (doc: ScriptDoc) => FlatEntry[];

export type EditResult = { ok: true } | { ok: false; why: string };

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Stage metres as the stage sends them: finite, bounded, two decimals. */
const m2 = (v: unknown) => (fin(v) ? Math.round(Math.max(-1000, Math.min(1000, v)) * 100) / 100 : null);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function itemAt(flat: Flat, doc: ScriptDoc, k: unknown) {
  if (!Number.isInteger(k)) return null;
  const e = flat(doc)[k as number];
  return e ? e.it : null;
}

function movesOf(it: { moves?: Move[] }): Move[] {
  if (!Array.isArray(it.moves)) it.moves = [];
  return it.moves;
}

/** The person's last move in the line that is not an exit, made when there is none. */
function lastMove(it: { moves?: Move[] }, who: string): Move {
  const ms = movesOf(it);
  for (let i = ms.length - 1; i >= 0; i--) {
    const m = ms[i];
    if (isObj(m) && m.who === who && !m.exit) return m;
  }
  const m: Move = { who };
  ms.push(m);
  return m;
}

const castHas = (doc: ScriptDoc, who: unknown): who is string =>
  typeof who === 'string' && Array.isArray(doc.cast) && doc.cast.some((c) => isObj(c) && c.id === who);

/** "rh-drag": the person stands at `to` in line `k` (its height on the last move of the line, or a new one). */
export function applyDrag(flat: Flat, doc: ScriptDoc, k: unknown, who: unknown, to: unknown): EditResult {
  const it = itemAt(flat, doc, k);
  if (!it) return { ok: false, why: '없는 줄이에요' };
  if (!castHas(doc, who)) return { ok: false, why: '없는 인물이에요' };
  const p = isObj(to) ? to : {};
  const x = m2(p.x);
  const y = m2(p.y);
  if (x === null || y === null) return { ok: false, why: '자리가 올바르지 않아요' };
  const mv = lastMove(it, who);
  mv.to = { x, y };
  const z = m2(p.z);
  if (z !== null && z !== 0) mv.z = z;
  else delete mv.z;
  mv.mine = 1;
  return { ok: true };
}

/** "rh-door": the door with that id stands at `to`. */
export function applyDoor(doc: ScriptDoc, id: unknown, to: unknown): EditResult {
  const d = Array.isArray(doc.doors) ? doc.doors.find((x) => isObj(x) && x.id === id) : undefined;
  if (!d) return { ok: false, why: '없는 문이에요' };
  const p = isObj(to) ? to : {};
  const x = m2(p.x);
  const y = m2(p.y);
  if (x === null || y === null) return { ok: false, why: '자리가 올바르지 않아요' };
  d.x = x;
  d.y = y;
  const z = m2(p.z);
  if (z !== null && z !== 0) d.z = z;
  else delete d.z;
  return { ok: true };
}

/** "rh-bend": `who` or "who#mi" (the move's index in the line's move list); `via` null removes the pins. */
export function applyBend(flat: Flat, doc: ScriptDoc, k: unknown, who: unknown, via: unknown): EditResult {
  const it = itemAt(flat, doc, k);
  if (!it || typeof who !== 'string') return { ok: false, why: '없는 줄이에요' };
  const ms = movesOf(it);
  const hash = who.lastIndexOf('#');
  let mv: Move | undefined;
  if (hash > 0) {
    const mi = Number(who.slice(hash + 1));
    const m = Number.isInteger(mi) ? ms[mi] : undefined;
    if (m && isObj(m) && m.who === who.slice(0, hash)) mv = m;
  } else {
    for (let i = ms.length - 1; i >= 0 && !mv; i--) if (isObj(ms[i]) && ms[i].who === who) mv = ms[i];
  }
  if (!mv) return { ok: false, why: '그 줄에 움직임이 없어요' };
  const pins: Point[] = [];
  if (Array.isArray(via))
    for (const p of via.slice(0, 32)) {
      const x = isObj(p) ? m2(p.x) : null;
      const y = isObj(p) ? m2(p.y) : null;
      if (x !== null && y !== null) pins.push({ x, y });
    }
  if (pins.length) mv.via = pins;
  else delete mv.via;
  mv.mine = 1;
  return { ok: true };
}

/**
 * "rh-edit": pose, facing, exit (a door's name, "side" or "vanish") or clearing the person's moves in line `k`;
 * or the stored character the person wears (`char`, for the whole play; null takes it off).
 */
export function applyEdit(flat: Flat, doc: ScriptDoc, k: unknown, who: unknown, op: unknown, v: unknown): EditResult {
  const it = itemAt(flat, doc, k);
  if (!it) return { ok: false, why: '없는 줄이에요' };
  if (!castHas(doc, who)) return { ok: false, why: '없는 인물이에요' };
  if (op === 'char') {
    // Who wears which stored character holds for the whole play, so it goes on the cast member, not the line.
    const m = (doc.cast as unknown[]).find((c) => isObj(c) && c.id === who) as Record<string, unknown>;
    if (v === null || v === '') delete m.char;
    else if (typeof v === 'string' && /^[a-z0-9]{1,40}$/.test(v)) m.char = v;
    else return { ok: false, why: '값이 올바르지 않아요' };
    return { ok: true };
  }
  const ms = movesOf(it);
  if (op === 'clear') {
    it.moves = ms.filter((m) => !(isObj(m) && m.who === who));
    return { ok: true };
  }
  if (op === 'pose' || op === 'face') {
    if (typeof v !== 'string' || !v || v.length > 40) return { ok: false, why: '값이 올바르지 않아요' };
    const mv = lastMove(it, who);
    mv[op] = v;
    mv.mine = 1;
    return { ok: true };
  }
  if (op === 'exit') {
    if (typeof v !== 'string' || !v) return { ok: false, why: '값이 올바르지 않아요' };
    const ex: Move = { who, exit: true, mine: 1 };
    if (v === 'vanish') ex.vanish = true;
    else if (v !== 'side') {
      const d = Array.isArray(doc.doors) ? doc.doors.find((x) => isObj(x) && x.name === v) : undefined;
      if (!d) return { ok: false, why: '없는 문이에요' };
      ex.door = d.name;
    }
    // One exit per person and line: the new choice replaces an earlier one.
    it.moves = ms.filter((m) => !(isObj(m) && m.who === who && m.exit));
    it.moves.push(ex);
    return { ok: true };
  }
  return { ok: false, why: '모르는 편집이에요' };
}

/** One message of the stage applied; null when its type is not an edit. */
export function applyStageEdit(flat: Flat, doc: ScriptDoc, m: Record<string, unknown>): EditResult | null {
  switch (m.t) {
    case SCRIPT_MSG.drag:
      return applyDrag(flat, doc, m.k, m.who, m.to);
    case SCRIPT_MSG.door:
      return applyDoor(doc, m.id, m.to);
    case SCRIPT_MSG.bend:
      return applyBend(flat, doc, m.k, m.who, m.via);
    case SCRIPT_MSG.edit:
      return applyEdit(flat, doc, m.k, m.who, m.op, m.v);
  }
  return null;
}
