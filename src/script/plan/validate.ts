// Getting a script out of an AI planner's answer and repairing it into a well-formed document.

import { blank, colorAt, idKey, isObj, num, placeHomes, str, uid } from '../model/doc';
import { guessAge, guessGender } from '../parse/guess';
import { AGES, dirLabel, FORMAT, has, LOOKS, POSES, ZONES } from '../model/tables';
import { T, unknownMover, unknownPose, unknownSpeaker, unknownZone } from '../model/texts';
import type { CastMember, Item, Move, Scene, ScriptDoc, ValidateResult } from '../model/types';

const COLOR = /^#[0-9a-f]{6}$/i;
const CHAR_ID = /^[a-z0-9]{1,40}$/;

/**
 * The JSON object in an answer: between its first "{" and last "}", after any code fence. Raises "JSON 을 못 찾았어요"
 * when there are no braces; a syntax error inside them is passed on as the JSON reader reports it.
 */
export function parseJSON(text: unknown): any {
  const t = str(text)
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```\s*$/, '');
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  if (a < 0 || b < a) throw new Error(T.noJSON);
  return JSON.parse(t.slice(a, b + 1));
}

/** Parses and validates an answer; a missing or broken JSON object becomes a refusal with the reader's message. */
export function takeScript(text: unknown): ValidateResult {
  let obj: unknown;
  try {
    obj = parseJSON(text);
  } catch (e) {
    return { ok: false, err: [e instanceof Error ? e.message : str(e)] };
  }
  return validate(obj);
}

/** Keeps in `arr` only what `fix` returns a record for, in order; the array itself stays the caller's. */
function repairList<T>(arr: unknown[], fix: (v: any, i: number) => T | null): T[] {
  const out: T[] = [];
  for (const v of arr) {
    const r = fix(v, out.length);
    if (r !== null) out.push(r);
  }
  arr.splice(0, arr.length, ...out);
  return arr as T[];
}

const text = str;

/**
 * Turns a returned script into a ScriptDoc, repairing in place what it can. Refuses with messages when the value
 * is no script at all; otherwise accepts, with a warning for every reference or value it dropped or replaced.
 */
export function validate(obj: unknown): ValidateResult {
  if (!isObj(obj)) return { ok: false, err: [T.notJSON] };
  const refuse: string[] = [];
  if (obj.format !== undefined && obj.format !== FORMAT) refuse.push(T.badFormat);
  if (!Array.isArray(obj.cast)) refuse.push(T.noCast);
  if (!Array.isArray(obj.scenes)) refuse.push(T.noScenes);
  if (refuse.length) return { ok: false, err: refuse };

  const doc = blank() as ScriptDoc & Record<string, unknown>;
  // Every field travels along; "__proto__" as a key would replace the document's prototype instead.
  for (const key of Object.keys(obj)) if (key !== '__proto__') doc[key] = obj[key];
  doc.format = FORMAT;
  const title = obj.title;
  doc.title =
    typeof title === 'string' && title !== '' ? title : typeof title === 'number' ? String(title) : T.untitled;
  const stage = isObj(obj.stage) ? obj.stage : null;
  const w = stage ? num(stage.w) : Number.NaN;
  if (stage && Number.isFinite(w) && w > 0) {
    const d = num(stage.d);
    stage.w = w;
    stage.d = Number.isFinite(d) && d > 0 ? d : 5.85;
    doc.stage = stage as ScriptDoc['stage'];
  } else doc.stage = { w: 7, d: 5.85 };

  const warn: string[] = [];
  const used = new Set<string>();
  const newId = (prefix: string): string => {
    let id = uid(prefix);
    for (let i = 0; used.has(id) && i < 100; i++) id = uid(prefix);
    used.add(id);
    return id;
  };
  const byId = new Set<string>();
  const byName = new Map<string, string>();
  repairList<CastMember>(doc.cast, (m, i) => {
    if (typeof m === 'string') m = { name: m };
    if (!isObj(m)) return null;
    let id = idKey(m.id);
    // A second member with the same id could never be told apart from the first.
    if (!id || byId.has(id)) id = newId('c');
    m.id = id;
    byId.add(id);
    used.add(id);
    m.name = text(m.name).trim() || T.castName + (i + 1);
    const g = m.name + ' ' + text(m.desc);
    if (!has(AGES, m.age)) m.age = guessAge(g);
    if (m.gender !== 'f' && m.gender !== 'm') m.gender = guessGender(g);
    if (typeof m.color !== 'string' || !COLOR.test(m.color)) m.color = colorAt(i);
    if (m.look !== undefined && !has(LOOKS, m.look)) delete m.look;
    if (m.char !== undefined && !(typeof m.char === 'string' && CHAR_ID.test(m.char))) delete m.char;
    if (!byName.has(m.name)) byName.set(m.name, id);
    return m as CastMember;
  });
  const resolve = (ref: unknown): string | undefined => {
    const key = idKey(ref);
    if (key === undefined) return undefined;
    return byId.has(key) ? key : byName.get(key.trim());
  };

  repairList<Scene>(doc.scenes, (s, si) => {
    if (!isObj(s)) return null;
    if (!s.id) s.id = newId('s');
    s.title = text(s.title).trim() ? text(s.title) : si + 1 + T.sceneSuffix;
    if (!Array.isArray(s.items)) s.items = [];
    repairList<Item>(s.items, (it, ii) => {
      if (typeof it === 'string') it = { k: 'stage', text: it };
      if (!isObj(it)) return null;
      if (!it.id) it.id = newId('i');
      if (it.k !== 'line') it.k = 'stage';
      it.text = text(it.text);
      if ('pre' in it) {
        if (si === 0 && ii === 0 && it.pre) {
          it.pre = true;
          it.k = 'stage';
          it.text = T.preText;
        } else delete it.pre;
      }
      if (it.k === 'line') {
        const who = resolve(it.who);
        if (who !== undefined) it.who = who;
        else warn.push(unknownSpeaker(s.title, ii + 1, text(it.who)));
      }
      if (it.moves !== undefined && !Array.isArray(it.moves)) delete it.moves;
      if (Array.isArray(it.moves)) {
        repairList<Move>(it.moves, (m) => {
          if (!isObj(m)) return null;
          const who = resolve(m.who);
          if (who === undefined) {
            warn.push(unknownMover(s.title, ii + 1, text(m.who)));
            return null;
          }
          m.who = who;
          fixMove(m as Move, resolve, warn);
          return m as Move;
        });
      }
      return it as Item;
    });
    return s as Scene;
  });
  placeHomes(doc);
  return { ok: true, rh: doc, err: warn };
}

function fixMove(m: Move, resolve: (ref: unknown) => string | undefined, warn: string[]): void {
  // An empty pose means "no change", not an unknown pose to stand up from.
  if (m.pose === null || m.pose === '') delete m.pose;
  else if (m.pose !== undefined && !has(POSES, m.pose)) {
    warn.push(unknownPose(text(m.pose)));
    m.pose = 'stand';
  }
  if (typeof m.to === 'string') {
    if (!has(ZONES, m.to)) {
      warn.push(unknownZone(m.to));
      delete m.to;
    }
  } else if (isObj(m.to) && 'near' in m.to) {
    const near = resolve(m.to.near);
    if (near !== undefined) m.to.near = near;
    else delete m.to;
  }
  if (typeof m.face === 'string' && dirLabel(m.face) === undefined) {
    const id = resolve(m.face);
    if (id !== undefined) m.face = id;
  }
}

/** Puts the preset item first in the first scene; false when there is no item to put it before or it is there. */
export function ensurePre(doc: ScriptDoc): boolean {
  const s = isObj(doc) && Array.isArray(doc.scenes) ? doc.scenes[0] : undefined;
  if (!isObj(s) || !Array.isArray(s.items) || !s.items.length) return false;
  if (isObj(s.items[0]) && s.items[0].pre) return false;
  s.items.unshift({ id: uid('p'), k: 'stage', text: T.preText, pre: true });
  return true;
}
