// 3D characters on figures: the character module loaded once, a model attached to the figure that is still
// current, lite mode's preset mannequins, the prefetch notice and the warnings.
import type * as T from 'three';
import { charPresets, listLoaded, modelUrl } from '../figures/chars';
import type { ActorLike, CastFigure } from '../figures/figure';
import { setPose } from '../figures/figure';
import { hooks } from '../mount';
import { wake } from '../stageApi';
import { C } from './ctx';

interface CharsModule {
  loadBaked(url: string): Promise<{ scene: T.Object3D } & Record<string, unknown>>;
  anims(): Promise<unknown>;
  instance(model: unknown, clips: unknown): ActorLike;
}

/** Address of the character module beside the actors module. */
export const CHARS_URL = '/3d/actors/chars.js?v=5';
let charsMod: Promise<CharsModule> | null = null;

function chars(): Promise<CharsModule> {
  charsMod ??= (async () => {
    await import(/* @vite-ignore */ CHARS_URL);
    const c = (globalThis as { chars?: CharsModule }).chars;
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

function warn(f: CastFigure, e: unknown): void {
  console.warn('3D 인물을 못 불러옴', f.c.name, e);
  const w = hooks().onWarn;
  if (typeof w === 'function') {
    try {
      w(`「${f.c.name}」 3D 인물을 못 불러왔어요 — 마네킹으로 보여요`);
    } catch {
      /* the app's hook failing is its own affair */
    }
  }
}

/** Starts loading a figure's 3D character (nothing in lite mode, where the list dresses the mannequins). */
export function loadChar(f: CastFigure): void {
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
      const h = heightIn((model as { scene?: T.Object3D }).scene ?? act.root);
      act.root.traverse((o) => {
        if ((o as T.Mesh).isMesh) o.castShadow = true;
      });
      if (f.m) f.m.body.visible = false;
      f.root.add(act.root);
      f.act = act;
      if (h) f.h = h;
      setPose(f, f.pose);
      again.face(f);
      wake(800);
    })
    .catch((e) => {
      if (C.figs.get(f.c.id) === f) warn(f, e);
    });
}

/** Fetches every character of a new cast at once, with a notice of how far it got. */
export function prefetch(ids: string[]): void {
  if (isLite() || !ids.length || !C.overlay) return;
  const ov = C.overlay;
  void charPresets().then(() => {
    const doc = ov.ownerDocument;
    const note = doc.createElement('div');
    const s = note.style;
    s.position = 'absolute';
    s.top = '10px';
    s.left = '50%';
    s.transform = 'translateX(-50%)';
    s.zIndex = '50';
    s.pointerEvents = 'none';
    s.padding = '4px 12px';
    s.borderRadius = '10px';
    s.background = 'rgba(16,18,24,.85)';
    s.color = '#fff';
    s.font = "13px 'Noto Sans CJK KR',sans-serif";
    ov.appendChild(note);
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
