// More of what a director writes in a stage direction, read after the basic blocking words: the side an
// entrance comes from, sitting on a named piece of the set, people gathering, going up to someone,
// facing the audience, and light. Each rule acts only on the words it knows, so a text without them
// reads as before.
import { type Names, zoneOf } from './blocking';
import { isObj, str } from '../model/doc';
import type { CastMember, Move, Point } from '../model/types';

/** A piece of the set as the stage reports it (stage metres). */
export interface SetObject {
  name?: string;
  x?: number;
  y?: number;
  [k: string]: unknown;
}

const ENTER = /등장|들어온다|나온다|들어선다|들어와/;
/** Where an entrance comes from: the words before 에서 (or 쪽에서). */
const FROM_SIDE: [RegExp, 'L' | 'R' | 'B' | 'F'][] = [
  [/(?:왼쪽|좌측|상수)\s*(?:쪽)?\s*에서/, 'L'],
  [/(?:오른쪽|우측|하수)\s*(?:쪽)?\s*에서/, 'R'],
  [/(?:객석|관객석)\s*(?:쪽)?\s*에서|(?:무대\s*)?앞\s*(?:쪽)?\s*에서/, 'F'],
  [/(?:무대\s*)?(?:뒤|안쪽|가운데|중앙)\s*(?:쪽)?\s*에서/, 'B'],
];
const SIT_ON = /([가-힣A-Za-z0-9]{1,12})\s*(?:에|위에)\s*(?:걸터\s*)?(앉|눕|기대)/;
const GATHER = /모여|모인다|모이|둘러선다|둘러앉/;
const APPROACH = /다가|에게 간|곁으로|옆으로/;
const AUDIENCE = /(?:객석|관객|정면)(?:을|를|쪽을)?\s*(?:보며|본다|바라|향해|향한다)/;
const LIGHT: [RegExp, string][] = [
  [/암전/, '암전'],
  [/(?:조명|불|빛|무대)[이가은는]?\s*(?:서서히\s*|천천히\s*)?어두워/, '어두워진다'],
  [/(?:조명|불|빛|무대)[이가은는]?\s*(?:서서히\s*|천천히\s*)?밝아|밝아진다/, '밝아진다'],
  [/(?:조명|불)[이가]?\s*(?:켜진다|들어온다)/, '조명이 켜진다'],
  [/(?:조명|불)[이가]?\s*꺼진다/, '조명이 꺼진다'],
  [/스포트|핀\s*조명/, '핀 조명'],
];

/** Stage metres of a point just off the stage on a side: left and right at mid depth, back and front centre. */
export function sidePoint(side: 'L' | 'R' | 'B' | 'F', w: number, d: number): Point {
  const off = 0.6;
  const r = (v: number) => Math.round(v * 100) / 100;
  if (side === 'L') return { x: -off, y: r(d / 2) };
  if (side === 'R') return { x: r(w + off), y: r(d / 2) };
  if (side === 'B') return { x: r(w / 2), y: r(d + off) };
  return { x: r(w / 2), y: -off };
}

/** The light a direction speaks of, kept as a suggestion for the cue planning; null when it speaks of none. */
export function lightHint(text: unknown): string | null {
  const t = str(text);
  for (const [re, hint] of LIGHT) if (re.test(t)) return hint;
  return null;
}

/** The side an entrance in the text comes from, or null. */
export function entranceSide(text: unknown): 'L' | 'R' | 'B' | 'F' | null {
  const t = str(text);
  if (!ENTER.test(t)) return null;
  for (const [re, side] of FROM_SIDE) if (re.test(t)) return side;
  return null;
}

/** Members named in the text, in the order they first occur (a longer name first at one place). */
function named(t: string, names: Names): CastMember[] {
  const found: { pos: number; len: number; m: CastMember }[] = [];
  for (const [name, m] of names) {
    const pos = name ? t.indexOf(name) : -1;
    if (pos >= 0) found.push({ pos, len: name.length, m });
  }
  found.sort((a, b) => a.pos - b.pos || b.len - a.len);
  const out: CastMember[] = [];
  for (const f of found) if (!out.some((m) => m.id === f.m.id)) out.push(f.m);
  return out;
}

export interface Refine {
  names: Names;
  /** The stage's width and depth (m). */
  w: number;
  d: number;
  objects?: SetObject[];
  speaker?: CastMember | null;
}

/**
 * The moves of a direction (or an acting note) with what the basic reading leaves out. `moves` are the
 * basic ones (at most one); the result may hold one move per person gathered.
 */
export function refineMoves(text: unknown, moves: Move[], c: Refine): Move[] {
  const t = str(text);
  const out = moves.map((m) => ({ ...m }));
  const people = named(t, c.names);
  const subject = c.speaker ?? people[0];
  if (!subject) return out;
  const others = people.filter((m) => m.id !== subject.id);
  const own = () => {
    let m = out.find((x) => x.who === subject.id);
    if (!m) {
      m = { who: subject.id };
      out.push(m);
    }
    return m;
  };

  const side = entranceSide(t);
  if (side) {
    const m = own();
    m.enter = true;
    m.door = sidePoint(side, c.w, c.d);
    // The side named is where they come from; a place is where they go only when the rest names one.
    const from = FROM_SIDE.find(([, s]) => s === side)?.[0];
    const zone = zoneOf(from ? t.replace(from, ' ') : t);
    if (zone) m.to = zone;
    else if (typeof m.to === 'string') delete m.to;
  }

  if (others.length && APPROACH.test(t) && !GATHER.test(t)) {
    const m = own();
    m.to = { near: others[0].id };
  }

  const seat = SIT_ON.exec(t);
  if (seat && c.objects?.length) {
    const word = seat[1];
    const obj = c.objects.find(
      (o) => isObj(o) && typeof o.name === 'string' && (o.name.includes(word) || word.includes(o.name)),
    );
    if (obj && Number.isFinite(obj.x) && Number.isFinite(obj.y)) {
      const m = own();
      m.to = { x: obj.x as number, y: obj.y as number };
      m.obj = obj.name;
      m.pose = seat[2] === '눕' ? 'lie' : 'sit';
    }
  }

  if (GATHER.test(t) && people.length >= 2) {
    // Everybody named comes together around the first of them (who goes to the place named, if any).
    const lead = own();
    for (const m of others) {
      let mv = out.find((x) => x.who === m.id);
      if (!mv) {
        mv = { who: m.id };
        out.push(mv);
      }
      mv.to = { near: subject.id };
      if (lead.pose && !mv.pose) mv.pose = lead.pose;
      if (lead.enter && !mv.enter) mv.enter = true;
    }
  }

  if (AUDIENCE.test(t)) own().face = 'front';
  return out.filter((m) => Object.keys(m).length > 1);
}
