import { type AddedModel, type SetEntry, type SetState, setKey, venueVisible } from './setsCore.ts';
import { T } from '../texts/sets.ts';

/** A file the user picked or a shell handed over; the scene side knows how to read it. */
export interface PickedFile {
  name: string;
}

/**
 * What the set logic needs from the page: the scene, loaders, network, storage and panel.
 * The page gives the real ones (setsInstall.ts); tests give fakes, so the order of steps,
 * the cache and the races are checked without a browser.
 */
export interface SetHost<O, F extends PickedFile = PickedFile> {
  venue(): { id: string; name: string; sets?: SetEntry[] } | null | undefined;
  /** Ids of the venue list, or null when it could not be read. */
  venueIds(): string[] | null;
  /** Loads a set entry's model and builds its group (clipped, materials fixed); not yet in the scene. */
  buildEntry(entry: SetEntry): Promise<O>;
  /** Loads a GLB and builds an added model's group. */
  loadGlb(url: string): Promise<O>;
  /** Loads a picked Collada file, its textures redirected to the other picked files; names the textures that could not be read. */
  loadDae(dae: F, files: readonly F[]): Promise<{ obj: O; missing: string[] }>;
  /** An address a loader can read a picked file from, and its release. */
  fileUrl(file: F): string;
  dropUrl(url: string): void;
  /** A picked file made from fetched bytes (files a shell opens). */
  toFile(blob: Blob, name: string): F;
  add(obj: O): void;
  /** Takes the model out of the scene and releases its geometries, materials and textures. */
  free(obj: O): void;
  setVisible(obj: O, on: boolean): void;
  isVisible(obj: O): boolean;
  setVenueVisible(on: boolean): void;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  toast(text: string, ms?: number): void;
  /** A toast with a button that takes the last action back while it shows. */
  offerUndo?(text: string, label: string, undo: () => void, ms: number): void;
  save(key: string, value: unknown): void;
  /** Rebuilds the side panel. */
  render(): void;
  goVenue(id: string, work: string): void;
  /** Wall-clock ms. */
  now(): number;
  /** The start sequence has finished. */
  ready(): boolean;
  /** Inside a shell app (no cloud works, no modelling-tool list). */
  inApp(): boolean;
}

export interface SetCtx<O, F extends PickedFile = PickedFile> {
  S: SetState<O>;
  host: SetHost<O, F>;
  /** Built set-entry groups by id, kept for the page's life. */
  cache: Map<string, O>;
  /** Loads under way by id, so choosing an entry again while it loads does not load it twice. */
  pending: Map<string, Promise<O>>;
  /** The saved-works fetch once started: the panel and the start share it, so it runs once per page. */
  worksJob?: Promise<void>;
  /** The modelling tool's list as last read, kept across panel rebuilds. */
  formbox?: FormboxList;
  /** Places, keeps and restores added models (the page's placement layer); absent in plain set logic. */
  placer?: Placer<O, F>;
}

/** Where an added model's files came from: picked files (the one to read at `main`) or an address. */
export type ModelSrc<F> = { files: readonly F[]; main: number } | { url: string };

/** What the placement layer is told of added models. */
export interface Placer<O, F> {
  /**
   * A model just built; false refuses it (the placer has said why, the caller frees it). A saved work (`work`
   * given) is drawn for this venue and keeps its place. It may first ask the user about the model `name`.
   */
  accept(obj: O, work?: string, name?: string): boolean | Promise<boolean>;
  /** It joined the stage (`src` absent for saved works, which are not kept). */
  added(m: AddedModel<O>, src?: ModelSrc<F>): void;
  /** Its card's "보이기" or "바탕 모델 숨김" changed. */
  changed(m: AddedModel<O>): void;
  /** It left the stage. */
  removed(m: AddedModel<O>): void;
  /**
   * It left the stage but may come back (a 빼기 that can be taken back): it is not brought back by a reload from
   * here on; `back` when it was taken back.
   */
  leaving?(m: AddedModel<O>): void;
  back?(m: AddedModel<O>): void;
  /** The placing controls of its card in the venue tab: markup, then wiring once drawn. */
  cardHtml?(m: AddedModel<O>): string;
  bindCard?(el: HTMLElement, m: AddedModel<O>): void;
}

export type FormboxList = { kind: 'login' } | { kind: 'offline' } | { kind: 'files'; names: string[] };

export function setCtx<O, F extends PickedFile>(S: SetState<O>, host: SetHost<O, F>): SetCtx<O, F> {
  return { S, host, cache: new Map(), pending: new Map() };
}

export const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The set entry now on show: chosen, built and visible. */
export function shownEntry<O>(ctx: SetCtx<O, PickedFile>): SetEntry | null {
  const id = ctx.S.setId;
  if (!id) return null;
  const obj = ctx.cache.get(id);
  if (!obj || !ctx.host.isVisible(obj)) return null;
  return ctx.host.venue()?.sets?.find((e) => e.id === id) ?? null;
}

/** Shows or hides the venue model by the visibility rule. */
export function applyVis<O>(ctx: SetCtx<O, PickedFile>): void {
  ctx.host.setVenueVisible(venueVisible(ctx.S.sets, shownEntry(ctx)));
}

/** Shows one set entry (or the empty stage for an unknown or empty id); of two chosen while loading, only the last is shown. */
export async function showSet<O>(ctx: SetCtx<O, PickedFile>, id: string | null | undefined): Promise<void> {
  const { S, host, cache } = ctx;
  const want = id ?? '';
  S.setId = want;
  const v = host.venue();
  if (v) host.save(setKey(v.id), want);
  for (const obj of cache.values()) host.setVisible(obj, false);
  const entry = want ? v?.sets?.find((e) => e.id === want) : undefined;
  if (!entry) {
    // Nothing is shown, so nothing may be read as the shown set (the actors layer's floor grid).
    S.setObj = undefined;
    applyVis(ctx);
    host.render();
    return;
  }
  let obj = cache.get(want);
  if (!obj) {
    host.toast(T.setLoading(entry.name || entry.id), 1500);
    let job = ctx.pending.get(want);
    if (!job) {
      job = host.buildEntry(entry).then((built) => {
        host.add(built);
        host.setVisible(built, false);
        cache.set(want, built);
        return built;
      });
      ctx.pending.set(want, job);
      // A failed entry is not cached, so choosing it again retries.
      const clear = () => ctx.pending.delete(want);
      job.then(clear, clear);
    }
    try {
      obj = await job;
    } catch (e) {
      // Only the call whose choice is still current reports and clears it; a later choice is left alone.
      if (S.setId === want) {
        host.toast(T.setFailed(msgOf(e)), 4000);
        S.setId = '';
        S.setObj = undefined;
        applyVis(ctx);
        host.render();
      }
      return;
    }
  }
  if (S.setId !== want) return;
  host.setVisible(obj, true);
  applyVis(ctx);
  S.setObj = obj;
  host.render();
}

/** Takes every saved work off the stage. */
export function removeWorks<O>(ctx: SetCtx<O, PickedFile>): void {
  const { S, host } = ctx;
  const works = S.sets.filter((m) => m.work);
  if (!works.length) return;
  // In place: other parts of the page hold on to the same list.
  for (const m of works) S.sets.splice(S.sets.indexOf(m), 1);
  for (const m of works) {
    ctx.placer?.removed(m);
    host.free(m.obj);
  }
  applyVis(ctx);
}
