// 3D characters on figures: the character module loaded once, a model attached to the figure that is still
// current, lite mode's preset mannequins, the prefetch notice and the warnings.
import type * as T from 'three';
import type { CharsModule } from '../../contract/index.ts';
import { charPresets, listLoaded, modelUrl } from '../figures/chars';
import type { ActorLike, CastFigure } from '../figures/figure';
import { setPose } from '../figures/figure';
import { personPreset } from '../figures/person';
import { notice } from './notice';
import { hooks } from '../mount';
import { wake } from '../stageApi';
import { C } from './ctx';


/** Address of the character module beside the actors module. */
export const CHARS_URL = '/3d/actors/chars.js?v=5';
let charsMod: Promise<CharsModule> | null = null;

function chars(): Promise<CharsModule> {
  charsMod ??= (async () => {
    await import(/* @vite-ignore */ CHARS_URL);
    const c = globalThis.chars;
    if (!c || typeof c.loadBaked !== 'function') throw new Error('chars');
    return c;
  })().catch((e) => {
    charsMod = null;
    throw e;
  });
  return charsMod;
}

let rebuildDue = false;

export const isLite = (): boolean => !!(C.win as { __v3oLite?: boolean } | null)?.__v3oLite;

/** Hooks that playback hands in: rebuilding the figures and showing the last state again. */
export const again = {
  rebuild: () => {},
  face: (_f: CastFigure) => {},
  show: (_state: Record<string, unknown>) => {},
};

/** The height `h` of the last node in the model's tree that carries one. */
function heightIn(root: T.Object3D): number {
  let h = 0;
  root.traverse((o) => {
    const v = (o.userData as { h?: unknown }).h;
    if (typeof v === 'number' && Number.isFinite(v) && v > 0.3 && v < 3) h = v;
  });
  return h;
}

/** Members already told about in this cast (one line each, not one per rebuild or frame). */
const told = new Set<string>();
export const forgetTold = (): void => told.clear();

function warn(f: CastFigure, e: unknown, text: string): void {
  console.warn('3D 인물을 못 불러옴', f.c.name, e);
  const key = `${f.c.id}|${text}`;
  if (told.has(key)) return;
  told.add(key);
  notice(text, 6000);
  const w = hooks().onWarn;
  if (typeof w === 'function') {
    try {
      w(text);
    } catch {
      /* the app's hook failing is its own affair */
    }
  }
}

/** Built default people by preset, shared by every figure of that look (each gets its own skeleton copy). */
const people = new Map<string, Promise<T.Object3D>>();
const PEOPLE_MAX = 48;
/**
 * A default person is cut further than a stored character's bake (shares of triangles kept, texture side): a
 * cast of twelve on a slow graphics path then draws about as fast as twelve baked characters.
 */
const PERSON_CUT = { body: 0.15, ratio: 0.3, tex: 256 };

function builtPerson(c: CharsModule, preset: unknown): Promise<T.Object3D> {
  const key = JSON.stringify(preset);
  let p = people.get(key);
  if (!p) {
    if (people.size >= PEOPLE_MAX) people.clear();
    p = c.person(preset, PERSON_CUT);
    p.catch(() => people.delete(key));
    people.set(key, p);
  }
  return p;
}

/** Puts a loaded 3D body on a figure that is still current: the mannequin hides, pose and facing apply again. */
function wear(f: CastFigure, act: ActorLike, h: number): void {
  act.root.traverse((o) => {
    if ((o as T.Mesh).isMesh) {
      o.castShadow = true;
      o.frustumCulled = false;
    }
  });
  if (f.act) f.root.remove(f.act.root);
  if (f.m) f.m.body.visible = false;
  f.root.add(act.root);
  f.act = act;
  if (h) f.h = h;
  setPose(f, f.pose);
  again.face(f);
  wake(800);
}

/** The member's default 3D person (gender, age, colour; hair and build by the id); a mannequin when it fails. */
export function loadPerson(f: CastFigure): void {
  const preset = personPreset(f.c);
  void chars()
    .then(async (c) => {
      const [root, clips] = await Promise.all([builtPerson(c, preset), c.anims()]);
      if (C.figs.get(f.c.id) !== f || f.act) return; // rebuilt meanwhile, or the character came first
      wear(f, c.instance(root, clips), preset.height);
      f.actPerson = true;
    })
    .catch((e) => {
      if (C.figs.get(f.c.id) === f) warn(f, e, `「${f.c.name}」 3D 사람을 못 만들었어요 — 마네킹으로 보여요`);
    });
}

/** Starts loading a figure's 3D body: its character, else its default person (lite mode: preset mannequins). */
export function loadChar(f: CastFigure): void {
  if (f.kind === 'person') {
    loadPerson(f);
    return;
  }
  const id = f.c.char;
  if (!id) return;
  if (isLite()) {
    // One rebuild for the whole cast once the list is there, however many figures wait for it.
    if (!listLoaded() && !rebuildDue) {
      rebuildDue = true;
      void charPresets().then(() => {
        rebuildDue = false;
        if (C.script) again.rebuild();
      });
    }
    return;
  }
  void Promise.all([chars(), modelUrl(id)])
    .then(async ([c, url]) => {
      const [model, clips] = await Promise.all([c.loadBaked(url), c.anims()]);
      if (C.figs.get(f.c.id) !== f) return; // rebuilt meanwhile
      const act = c.instance(model, clips);
      wear(f, act, heightIn((model as { scene?: T.Object3D }).scene ?? act.root));
    })
    .catch((e) => {
      if (C.figs.get(f.c.id) !== f) return;
      // A character missing from the store or failing to load: the member's default person instead.
      warn(f, e, `「${f.c.name}」 인물(${id})을 못 불러왔어요 — 기본 모습으로 보여요`);
      loadPerson(f);
    });
}

/** Fetches every character of a new cast at once, with a notice of how far it got. */
export function prefetch(ids: string[]): void {
  if (isLite() || !ids.length || !C.overlay) return;
  void charPresets().then(() => {
    const note = notice('');
    if (!note) return;
    let done = 0;
    let bad = 0;
    const show = () => {
      note.textContent = `🧍 3D 인물 받아 두는 중 ${done}/${ids.length}${bad ? ` (못 받음 ${bad})` : ''}`;
    };
    show();
    void Promise.all(
      ids.map((id) =>
        modelUrl(id).then(
          () => {
            done++;
            show();
          },
          () => {
            bad++;
            show();
          },
        ),
      ),
    ).then(() => {
      note.textContent = bad
        ? `⚠ 3D 인물 ${bad}명을 못 받았어요 — 인터넷 확인`
        : `✅ 3D 인물 ${ids.length}명을 이 기기에 받아 뒀어요`;
      setTimeout(() => note.remove(), bad ? 6000 : 1800);
    });
  });
}
