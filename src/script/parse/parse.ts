// Rule-based reading of a Korean play text into a script document, without any AI.

import { autoEnter, movesFrom, type Names } from './blocking';
import { lightHint, refineMoves, type SetObject } from './directions';
import { blank, clone, colorAt, dims, isObj, list, newScene, placeHomes, str, uid } from '../model/doc';
import { guessAge, guessGender, nameGender } from './guess';
import { FORMAT } from '../model/tables';
import { T } from '../model/texts';
import type { CastMember, Item, Scene, ScriptDoc } from '../model/types';

/** Scene headings: "[…]", "#3", "S#3", "제2장", "3막", "1 scene", or a prologue-like word alone. */
export const SCENE_RE =
  /^\s*(?:\[[^\]]{1,30}\]|#\s*\d+|s\s*#\s*\d+|제?\s*\d+\s*(?:장|막|경|씬|scene)(?![가-힣])|(?:프롤로그|에필로그|서막|막간)\s*$)/i;

export function isSceneHeading(line: string): boolean {
  return line.length < 50 && SCENE_RE.test(line);
}

const CAST_HEAD = /^(?:등장\s*인물|나오는\s*사람|인물)(?:[:：]\s*)?$/;
/** "- 흥부: 가난한 선비", "흥부 (가난한 선비, 40대)", "놀부 — 형" */
const CAST_LINE = /^(?:[-·•*]\s*)?([^:：,(—–-]{1,14})(?:[:：,(—–-]\s*([\s\S]*))?$/;
const DIRECTION = /^[(（][\s\S]*[)）]$/;
const DIRECTION_PREFIX = /^(?:지문|무대)[:：]/;
const SPEAKER = /^([^\s:：]{1,12}(?: [^\s:：]{1,6})?)\s*[:：]\s*([\s\S]*)$/;
const SPEAKER_TAB = /^(\S{1,12})\t+([\s\S]*)$/;
/** Heading words that look like speakers; their lines set the scene's time or place, or are directions. */
const NOT_SPEAKERS = new Set(['때', '곳', '장소', '시간', '무대']);
const CHORUS = /^(?:전원|모두|다 ?같이|일동|함께)$/;
const VOICE = /^([\s\S]+?)의\s*목소리$/;
const NOTE = /[(（]([^()（）]{1,80})[)）]/g;
const TIME_PLACE = /^(때|곳|장소|시간)\s*[:：]\s*([\s\S]*)$/;
/** Speakers as some writers set them, taken only for names already in the cast: 「흥부. 형님」, 「흥부 - 형님」, 「흥부   형님」. */
const SPEAKER_LOOSE = /^([^\s.:：\-–—]{1,12})\s*(?:\.\s+|\s+[-–—]\s+|\s{2,})(\S[\s\S]*)$/;
/** 「[흥부] 형님」 or 「[흥부]」 alone, when the bracket holds a cast name rather than a scene title. */
const SPEAKER_BRACKET = /^\[([^\]]{1,12})\]\s*([\s\S]*)$/;
/** Words that say a man even where a name looks like a woman's. */
const MALE_WORDS = /남자|남성|아버지|아들|할아버지|아저씨|총각|영감|오빠|사내|왕자|신랑/;

function chars(s: string): string[] {
  return Array.from(s);
}

/** An existing member this name most likely means: a given name without the family name, or a one-letter slip. */
function aliasOf(cast: CastMember[], name: string): CastMember | undefined {
  const n = chars(name);
  const members = cast.filter(isObj);
  if (n.length >= 2) {
    const m = members.find((c) => {
      const cn = str(c.name).trim();
      return chars(cn).length > n.length && cn.endsWith(name);
    });
    if (m) return m;
  }
  if (n.length >= 3) {
    return members.find((c) => {
      const cn = chars(str(c.name).trim());
      if (cn.length !== n.length) return false;
      let diff = 0;
      for (let i = 0; i < cn.length && diff < 2; i++) if (cn[i] !== n[i]) diff++;
      return diff === 1;
    });
  }
  return undefined;
}

/**
 * Reads a play text. `base` lends its title, venue, stage, doors and cast (reused and extended); its scenes are
 * rebuilt from the text. `base` itself is left unchanged. `objects`, the set's pieces as the stage reports
 * them, let 「소파에 앉는다」 sit on the sofa.
 */
export function parseText(text: unknown, base?: ScriptDoc, objects?: SetObject[]): ScriptDoc {
  const fromBase = isObj(base) ? clone(base) : null;
  const doc: ScriptDoc = isObj(fromBase) ? { ...blank(), ...fromBase } : blank();
  doc.format = FORMAT;
  if (!Array.isArray(doc.cast)) doc.cast = [];
  doc.scenes = [];
  const cast = doc.cast;
  const used = new Set<string>();
  for (const m of cast) if (isObj(m) && typeof m.id === 'string') used.add(m.id);
  // Ids need only be unique within the document; with thousands of items a random clash is not negligible.
  const newId = (prefix: string): string => {
    let id = uid(prefix);
    for (let i = 0; used.has(id) && i < 100; i++) id = uid(prefix);
    used.add(id);
    return id;
  };
  const byName: Names = new Map();
  for (const m of cast) {
    const n = isObj(m) ? str(m.name).trim() : '';
    if (n && !byName.has(n)) byName.set(n, m);
  }

  const castFor = (raw: string, desc?: string): CastMember => {
    const name = raw.trim();
    const known = byName.get(name);
    if (known) {
      if (desc && !known.desc) {
        known.desc = desc;
        const g = (str(known.name) || name) + ' ' + desc;
        known.age = guessAge(g);
        known.gender = guessGender(g);
      }
      return known;
    }
    const alias = aliasOf(cast, name);
    if (alias) {
      byName.set(name, alias);
      return alias;
    }
    const g = name + ' ' + (desc ?? '');
    const m: CastMember = {
      id: newId('c'),
      name,
      age: guessAge(g),
      gender: guessGender(g) === 'f' || (nameGender(name) && !MALE_WORDS.test(g)) ? 'f' : 'm',
      color: colorAt(cast.length),
      desc: desc ?? '',
    };
    cast.push(m);
    byName.set(name, m);
    return m;
  };

  let scene: Scene | null = null;
  // The scene made for text before any heading: the only one that may be a title page.
  let implicit: Scene | null = null;
  const makeScene = (title?: string): Scene => {
    scene = newScene(title || doc.scenes.length + 1 + T.sceneSuffix);
    scene.id = newId('s');
    doc.scenes.push(scene);
    return scene;
  };
  const current = (): Scene => {
    if (scene) return scene;
    implicit = makeScene('1' + T.sceneSuffix);
    return implicit;
  };
  const addItem = (k: 'line' | 'stage', body: Partial<Item>): Item => {
    const it = { id: newId('i'), k, ...body } as Item;
    current().items.push(it);
    return it;
  };

  const { w, d } = dims(doc);
  /** The basic blocking of a text, then what the fuller reading adds. */
  const movesOf = (t: string, speaker: CastMember | null): Item['moves'] =>
    refineMoves(t, movesFrom(t, speaker, byName), { names: byName, w, d, objects, speaker });
  const direction = (t: string): Item => {
    const it = addItem('stage', { text: t, moves: movesOf(t, null) });
    const hint = lightHint(t);
    if (hint) it.lightHint = hint;
    return it;
  };
  /** A known member by a name as written, through the alias rules; never makes one. */
  const knownAs = (name: string): CastMember | undefined => byName.get(name.trim()) ?? aliasOf(cast, name.trim());
  /** A speaker line of the forms only known names may take: 「흥부. …」, 「흥부 - …」, 「흥부   …」. */
  const looseSpeaker = (line: string): [string, string] | null => {
    const l = SPEAKER_LOOSE.exec(line);
    if (l && knownAs(l[1])) return [l[1], l[2]];
    return null;
  };
  /** A line of a speaker: notes in brackets cut out of the speech, blocking read from them. */
  const speakerLine = (rawName: string, said: string, before: string[]): Item => {
    let name = rawName;
    const notes: string[] = [];
    const voice = VOICE.exec(name);
    if (voice?.[1].trim()) {
      name = voice[1];
      notes.push(T.voiceOnly);
    }
    notes.push(...before.filter(Boolean));
    const clean = said
      .replace(NOTE, (_, inner: string) => {
        const n = inner.trim();
        if (n) notes.push(n);
        return ' ';
      })
      .replace(/\s+/g, ' ')
      .trim();
    const who = castFor(name);
    const it = addItem('line', { who: who.id, text: clean });
    if (notes.length) {
      it.note = notes.join(' / ');
      it.moves = movesOf(it.note, who);
    }
    return it;
  };
  /** A name alone on its line: the speech follows on the next lines. */
  let waiting: { who: string; notes: string[] } | null = null;

  let castOpen = false;
  let last: Item | null = null;
  for (const raw of str(text).replace(/\r/g, '').split('\n')) {
    const line = raw.trim();
    if (!line) {
      castOpen = false;
      last = null;
      waiting = null;
      continue;
    }
    if (CAST_HEAD.test(line)) {
      castOpen = true;
      continue;
    }
    if (castOpen) {
      // A heading right under the list closes it: "1장" is a scene, not a person.
      const cm = isSceneHeading(line) ? null : CAST_LINE.exec(line);
      if (cm?.[1].trim()) {
        const desc = (cm[2] ?? '').replace(/[)）]$/, '').trim();
        castFor(cm[1], desc || undefined);
        continue;
      }
      castOpen = false;
    }
    const alone = /^([^\s[\]:：]{1,12})$/.exec(line);
    if (alone && !isSceneHeading(line) && !NOT_SPEAKERS.has(alone[1]) && knownAs(alone[1])) {
      waiting = { who: alone[1], notes: [] };
      last = null;
      continue;
    }
    if (waiting) {
      const w: { who: string; notes: string[] } = waiting;
      waiting = null;
      if (DIRECTION.test(line) && !SPEAKER.test(line)) {
        w.notes.push(line.slice(1, -1).trim());
        waiting = w;
        continue;
      }
      if (!isSceneHeading(line) && !SPEAKER.test(line)) {
        last = speakerLine(w.who, line, w.notes);
        continue;
      }
      // Not a speech after all: the name stays the direction it always was.
      direction(w.who);
    }
    const bracket = SPEAKER_BRACKET.exec(line);
    const loose =
      bracket && knownAs(bracket[1])
        ? [bracket[1], bracket[2]]
        : !isSceneHeading(line) && !SPEAKER.test(line) && !DIRECTION.test(line)
          ? looseSpeaker(line)
          : null;
    if (loose?.[1].trim()) {
      last = speakerLine(loose[0], loose[1], []);
      continue;
    }
    if (loose) {
      waiting = { who: loose[0], notes: [] };
      last = null;
      continue;
    }
    if (isSceneHeading(line)) {
      let title = line;
      if (title.startsWith('[')) title = title.slice(1);
      if (title.endsWith(']')) title = title.slice(0, -1);
      makeScene(title.trim());
      last = null;
      continue;
    }
    if (DIRECTION.test(line) || DIRECTION_PREFIX.test(line)) {
      let t = line;
      if (/^[(（]/.test(t)) t = t.slice(1);
      if (/[)）]$/.test(t)) t = t.slice(0, -1);
      t = t.replace(/^(?:지문|무대)[:：]\s*/, '').trim();
      last = direction(t);
      continue;
    }
    const sp = SPEAKER.exec(line) ?? SPEAKER_TAB.exec(line);
    if (sp && !NOT_SPEAKERS.has(sp[1])) {
      const said = sp[2].trim();
      if (CHORUS.test(sp[1])) {
        addItem('stage', { text: sp[1] + ': ' + said });
        last = null;
        continue;
      }
      last = speakerLine(sp[1], said, []);
      continue;
    }
    const tp = TIME_PLACE.exec(line);
    if (tp) {
      const s = current();
      if (tp[1] === '때' || tp[1] === '시간') s.time = tp[2].trim();
      else s.place = tp[2].trim();
      continue;
    }
    if (last && last.k === 'line') {
      last.text += ' ' + line;
      continue;
    }
    last = direction(line);
  }

  if (!doc.scenes.length) current();
  // How the others call someone says what the name alone may not: 「지수 언니」.
  const whole = str(text);
  for (const m of cast)
    if (isObj(m) && m.gender !== 'f' && !MALE_WORDS.test(str(m.desc)) && nameGender(m.name, whole)) m.gender = 'f';
  titlePage(doc, implicit);
  for (const s of doc.scenes)
    for (const it of s.items) if (Array.isArray(it.moves) && !it.moves.length) delete it.moves;
  if (typeof doc.title !== 'string') doc.title = T.untitled;
  placeHomes(doc);
  autoEnter(doc);
  return doc;
}

/**
 * A few direction lines before the first heading are the title page: they give the title and subtitle.
 * Only the scene made for such text counts; a scene the text itself headed "1장" is kept whatever it holds.
 */
function titlePage(doc: ScriptDoc, implicit: Scene | null): void {
  const s0 = doc.scenes[0];
  if (doc.scenes.length < 2 || s0 !== implicit || s0.title !== '1' + T.sceneSuffix) return;
  const items = list<Item>(s0.items);
  if (items.length > 4 || !items.every((it) => it.k === 'stage')) return;
  doc.scenes.shift();
  if ((!doc.title || doc.title === T.untitled) && items[0]) doc.title = chars(items[0].text).slice(0, 60).join('');
  if (items.length > 1)
    doc.sub = items
      .slice(1)
      .map((it) => it.text)
      .join(' / ');
}
