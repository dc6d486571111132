import { T } from '../texts/sets.ts';
import { applyVis, type FormboxList, type ModelSrc, msgOf, type PickedFile, type SetCtx } from './sets.ts';
import { type AddedModel, cloudUrl, glbFiles, pickModel, withoutGlb } from './setsCore.ts';

export type { FormboxList };

/**
 * Adds a GLB as a model on top of the venue. A saved work (`work` given) that is no longer the
 * open work when its model arrives is dropped, so of two works opened in a row only the last shows.
 */
export async function addSetGlb<O, F extends PickedFile = PickedFile>(
  ctx: SetCtx<O, F>,
  url: string,
  name: string,
  work = '',
  src?: ModelSrc<F>,
): Promise<AddedModel<O> | null> {
  const { S, host } = ctx;
  let obj: O;
  try {
    obj = await host.loadGlb(url);
  } catch (e) {
    host.toast(T.glbFailed(msgOf(e)), 4000);
    if (work && S.workOpen === work) {
      S.workOpen = '';
      host.render();
    }
    return null;
  }
  if (work && S.workOpen !== work) {
    host.free(obj);
    return null;
  }
  return place(ctx, obj, name, work, T.added(name), undefined, work ? undefined : (src ?? { url }));
}

async function place<O, F extends PickedFile>(
  ctx: SetCtx<O, F>,
  obj: O,
  name: string,
  work: string,
  msg: string,
  ms?: number,
  src?: ModelSrc<F>,
): Promise<AddedModel<O> | null> {
  const { S, host } = ctx;
  // A model the placement layer cannot place (no faces, endless bounds) never joins the stage.
  if (ctx.placer && !(await ctx.placer.accept(obj, work || undefined, name))) {
    host.free(obj);
    return null;
  }
  host.add(obj);
  const m: AddedModel<O> = work ? { name, obj, work } : { name, obj };
  S.sets.push(m);
  host.toast(msg, ms);
  ctx.placer?.added(m, src);
  applyVis(ctx);
  host.render();
  return m;
}

/** Adds picked files as one model: the first GLB alone when there is one, else a Collada file with the rest as its textures. */
export async function addSet<O, F extends PickedFile>(
  ctx: SetCtx<O, F>,
  files: readonly F[],
): Promise<AddedModel<O> | null> {
  const { host } = ctx;
  const pick = pickModel(files.map((f) => f.name));
  if (pick.kind === 'none') {
    host.toast(T.pickModel);
    return null;
  }
  const main = files[pick.index];
  if (pick.kind === 'glb') {
    const url = host.fileUrl(main);
    try {
      return await addSetGlb(ctx, url, withoutGlb(main.name), '', { files, main: pick.index });
    } finally {
      host.dropUrl(url);
    }
  }
  let got: { obj: O; missing: string[] };
  try {
    got = await host.loadDae(main, files);
  } catch (e) {
    host.toast(T.modelFailed(msgOf(e)), 4000);
    return null;
  }
  // A texture that could not be read leaves the model plain there; the user learns which file to add.
  const src = { files, main: pick.index };
  if (got.missing.length) return place(ctx, got.obj, main.name, '', T.addedMissing(main.name, got.missing), 4000, src);
  return place(ctx, got.obj, main.name, '', T.added(main.name), undefined, src);
}

/** "보이기" of a model card. */
export function showModel<O>(ctx: SetCtx<O, PickedFile>, m: AddedModel<O>, on: boolean): void {
  ctx.host.setVisible(m.obj, on);
  ctx.placer?.changed(m);
}

/** "바탕 모델 숨김" of a model card. */
export function setHideBase<O>(ctx: SetCtx<O, PickedFile>, m: AddedModel<O>, on: boolean): void {
  m.hideBase = on;
  applyVis(ctx);
  ctx.placer?.changed(m);
}

/** "빼기": the model leaves the list and the scene, and its memory is released. */
export function removeModel<O>(ctx: SetCtx<O, PickedFile>, m: AddedModel<O>): void {
  const { S, host } = ctx;
  const i = S.sets.indexOf(m);
  if (i < 0) return;
  S.sets.splice(i, 1);
  ctx.placer?.removed(m);
  host.free(m.obj);
  // A removed work is no longer open, so the select does not claim it is.
  if (m.work && S.workOpen === m.work) S.workOpen = '';
  applyVis(ctx);
  host.render();
}

/** How long a removed model can be brought back, ms. */
export const UNDO_MS = 6000;

/**
 * "빼기" with a way back: the model leaves the list and the view at once but keeps its memory and its stored
 * place until `ms` pass (or the page goes); `undo` before then puts it back where it was.
 */
export function removeSoftly<O>(ctx: SetCtx<O, PickedFile>, m: AddedModel<O>, ms = UNDO_MS): { undo(): boolean } {
  const { S, host } = ctx;
  const i = S.sets.indexOf(m);
  if (i < 0) return { undo: () => false };
  const wasShown = host.isVisible(m.obj);
  const wasOpen = !!m.work && S.workOpen === m.work;
  S.sets.splice(i, 1);
  host.setVisible(m.obj, false);
  ctx.placer?.leaving?.(m);
  if (wasOpen) S.workOpen = '';
  applyVis(ctx);
  host.render();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    globalThis.removeEventListener?.('pagehide', finish);
    ctx.placer?.removed(m);
    host.free(m.obj);
  };
  const timer = setTimeout(finish, ms);
  globalThis.addEventListener?.('pagehide', finish);
  return {
    undo: () => {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      globalThis.removeEventListener?.('pagehide', finish);
      S.sets.splice(Math.min(i, S.sets.length), 0, m);
      host.setVisible(m.obj, wasShown);
      if (wasOpen) S.workOpen = m.work ?? '';
      applyVis(ctx);
      ctx.placer?.back?.(m);
      ctx.placer?.changed(m);
      host.render();
      return true;
    },
  };
}

/** The modelling tool's GLB files in the cloud store. */
export async function formboxList<O>(ctx: SetCtx<O, PickedFile>): Promise<FormboxList> {
  try {
    const r = await ctx.host.fetch(cloudUrl({ act: 'list', app: 'formbox' }), {
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (r.status === 401) return { kind: 'login' };
    if (!r.ok) return { kind: 'offline' };
    const j = (await r.json()) as { files?: unknown };
    return { kind: 'files', names: glbFiles(j?.files) };
  } catch {
    return { kind: 'offline' };
  }
}

/** Adds one of the modelling tool's GLB files; not a saved work, so it stays when the set changes. */
export function addFormbox<O>(ctx: SetCtx<O, PickedFile>, file: string): Promise<AddedModel<O> | null> {
  return addSetGlb(ctx, cloudUrl({ act: 'get', app: 'formbox', name: file }), withoutGlb(file));
}

export interface MacEntry {
  url: string;
  name: string;
  extra?: { url: string; name: string }[];
}

/**
 * `__macOpen`: false while the page is still starting (nothing taken); otherwise each entry's
 * files are fetched together and added as one set, and the call answers true at once.
 */
export function macOpen<O, F extends PickedFile>(ctx: SetCtx<O, F>, list: unknown): boolean {
  const { host } = ctx;
  if (!host.ready()) return false;
  const entries = (Array.isArray(list) ? list : []).filter(
    (e): e is MacEntry => !!e && typeof e.url === 'string' && typeof e.name === 'string',
  );
  (async () => {
    for (const e of entries) {
      const all = [{ url: e.url, name: e.name }, ...(Array.isArray(e.extra) ? e.extra : [])].filter(
        (f) => f && typeof f.url === 'string' && typeof f.name === 'string',
      );
      let files: F[];
      try {
        files = await Promise.all(
          all.map(async (f) => {
            const r = await host.fetch(f.url);
            if (!r.ok) throw new Error(`http ${r.status}`);
            return host.toFile(await r.blob(), f.name);
          }),
        );
      } catch (err) {
        host.toast(T.macFailed(msgOf(err)), 4000);
        continue;
      }
      host.toast(T.macOpening(e.name));
      await addSet(ctx, files);
    }
  })();
  return true;
}
