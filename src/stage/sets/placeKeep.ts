// Added models kept per venue: a new picked or modelling-tool model is checked, put on the stage, stored with its
// files and placement; every placing is saved; at start the venue's models come back where they were. A broken
// record costs only its own model's place (it stands at centre stage); without an object database placing
// works for the session and the page says once that nothing will be kept. A model far larger or smaller than the
// stage is asked about (made in millimetres, centimetres or inches?); the answer is kept with its files.
import { Box3, type Object3D, Vector3 } from 'three';
import { drop, save as keepKV, load } from '../../common/storage.ts';
import { toast } from '../../common/toast.ts';
import { venueGroup } from '../page/openVenue.ts';
import { stg } from '../page/space.ts';
import type { Joins } from '../page/start.ts';
import { S } from '../page/state.ts';
import { PT } from '../texts/place.ts';
import { type Box, parsePlace } from './placeMath.ts';
import {
  applyPlace,
  boundsOf,
  canPlace,
  centreStage,
  keepOnStage,
  type Model,
  Placing,
  pivotAtBottom,
  placeOf,
  sceneChanged,
} from './placeModel.ts';
import { bindPlaceCard, placeCardHtml } from './placePanel.ts';
import { type ModelRec, newId, type PlaceRec, PlaceStore, type StoredFile } from './placeStore.ts';
import { applyVis, type ModelSrc, type Placer, type SetCtx } from './sets.ts';
import { askUnit } from './unitAsk.ts';
import { unitQuestion } from './unitMath.ts';

type Ctx = SetCtx<Object3D, File>;

/** Models added this session that are kept (saved works are not): their record ids. */
const ids = new Map<Model, string>();
let store: PlaceStore | null = null;
let opening: Promise<PlaceStore | null> = Promise.resolve(null);
let warned = false;
/** Writes run one after another, so a placement never lands before its model. */
let writes: Promise<void> = Promise.resolve();
let venueBox: Box | null = null;
/** The unit scale a new model was given, until it is kept. */
const units = new WeakMap<Object3D, number>();

/** Scales what a model draws about its origin by `k`, leaving its own transform for placing. */
function scaleParts(o: Object3D, k: number): void {
  for (const ch of o.children) {
    ch.position.multiplyScalar(k);
    ch.scale.multiplyScalar(k);
  }
  o.updateMatrixWorld(true);
}

/** A kept unit scale: a positive finite number, 1 when absent or broken. */
const unitOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1e4 ? v : 1);

function notKept(): void {
  if (warned) return;
  warned = true;
  toast(PT.notKept, 4000);
}

function write(job: (s: PlaceStore) => Promise<void>): void {
  writes = writes.then(async () => {
    const s = store ?? (await opening);
    if (!s) return notKept();
    try {
      await job(s);
    } catch (e) {
      console.warn(e);
      notKept();
    }
  });
}

function placeRec(m: Model, id: string): PlaceRec {
  const venue = S.venue?.id ?? '';
  return { id, venue, ...placeOf(m.obj), vis: m.obj.visible, hide: !!m.hideBase };
}

function save(m: Model): void {
  const id = ids.get(m);
  if (id) write((s) => s.putPlace(placeRec(m, id)));
}

async function filesOf(src: ModelSrc<File>): Promise<{ files: StoredFile[]; main: number }> {
  if ('url' in src) {
    const r = await fetch(src.url, { credentials: 'same-origin' });
    if (!r.ok) throw new Error(`http ${r.status}`);
    return { files: [{ name: 'model.glb', data: await r.arrayBuffer() }], main: 0 };
  }
  const files = await Promise.all(src.files.map(async (f) => ({ name: f.name, data: await f.arrayBuffer() })));
  return { files, main: src.main };
}

function keep(m: Model, src: ModelSrc<File>): void {
  const venue = S.venue?.id;
  if (!venue) return;
  const id = newId(Date.now());
  ids.set(m, id);
  const t = Date.now();
  const from = 'url' in src ? 'formbox' : 'file';
  const got = filesOf(src);
  write(async (s) => {
    let f: { files: StoredFile[]; main: number };
    try {
      f = await got;
    } catch (e) {
      // The model stays on the stage for the session; only its keeping failed.
      console.warn(e);
      return notKept();
    }
    // Removed while its files were read: nothing to keep.
    if (ids.get(m) !== id) return;
    const unit = units.get(m.obj);
    const rec: ModelRec = { id, venue, name: m.name, t, from, ...f, ...(unit ? { unit } : {}) };
    await s.putModel(rec, placeRec(m, id));
  });
}

/** A stored model built again by the page's own loaders. */
async function build(ctx: Ctx, rec: ModelRec): Promise<Object3D> {
  const main = rec.files[rec.main];
  if (/\.dae$/i.test(main.name)) {
    const files = rec.files.map((f) => new File([f.data], f.name));
    return (await ctx.host.loadDae(files[rec.main], files)).obj;
  }
  const url = URL.createObjectURL(new Blob([main.data], { type: 'model/gltf-binary' }));
  try {
    return await ctx.host.loadGlb(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function limits(): Box | null {
  if (venueBox) return venueBox;
  const g = venueGroup();
  if (!g) return null;
  const b = new Box3().setFromObject(g);
  venueBox = b.isEmpty() ? null : b;
  return venueBox;
}

/**
 * Models taken off that could still be taken back, by id. Storage is written at once (the object database
 * may not finish a removal before a reload ends the page), and the next start removes them for good.
 */
const GONE_KEY = 'v3o.place.gone';
function gone(id: string, on: boolean): void {
  const list = load<unknown>(GONE_KEY, []);
  const ids = new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  if (on) ids.add(id);
  else ids.delete(id);
  if (ids.size) keepKV(GONE_KEY, [...ids]);
  else drop(GONE_KEY);
}

/** Brings back the venue's kept models; nothing here stops the start. */
async function restore(ctx: Ctx): Promise<void> {
  const v = S.venue;
  store = await opening;
  if (!v || !store) return;
  let list: Awaited<ReturnType<PlaceStore['list']>>;
  try {
    list = await store.list(v.id);
  } catch (e) {
    console.warn(e);
    return;
  }
  const left = load<unknown>(GONE_KEY, []);
  const leftIds = new Set(Array.isArray(left) ? left : []);
  for (const e of list.filter((x) => leftIds.has(x.model.id)))
    write(async (st) => {
      await st.remove(e.model.id);
      gone(e.model.id, false);
    });
  list = list.filter((x) => !leftIds.has(x.model.id));
  if (!list.length) return;
  // Read and built side by side; joined in the order they were added.
  const built = await Promise.all(
    list.map(async (e) => {
      try {
        return { ...e, obj: await build(ctx, e.model) };
      } catch (err) {
        console.warn(err);
        return { ...e, obj: null };
      }
    }),
  );
  const lim = limits();
  const lost: string[] = [];
  for (const { model, place, obj } of built) {
    const k = unitOf(model.unit);
    if (obj && k !== 1) scaleParts(obj, k);
    if (!obj || !canPlace(boundsOf(obj))) {
      if (obj) ctx.host.free(obj);
      lost.push(model.name);
      continue;
    }
    pivotAtBottom(obj);
    const pl = parsePlace(place, model.id, lim);
    if (pl) applyPlace(obj, pl);
    else obj.position.copy(centreStage());
    const raw = (place && typeof place === 'object' ? place : {}) as Partial<PlaceRec>;
    const m: Model = { name: model.name, obj };
    if (pl && raw.hide === true) m.hideBase = true;
    if (pl && raw.vis === false) obj.visible = false;
    ctx.host.add(obj);
    S.sets.push(m);
    ids.set(m, model.id);
    // A record that could not be used is written again from where the model now stands.
    if (!pl) save(m);
  }
  if (lost.length) toast(PT.restoreFailed(lost[0]), 4000);
  applyVis(ctx);
  ctx.host.render();
}

/** Wires placing into the sets: the placer of `ctx` and the handles; hands back the start's restore and the test surface. */
export function installPlace(ctx: Ctx, view: HTMLElement | null = document.getElementById('view')): Joins {
  opening = PlaceStore.open().then((s) => (store = s));
  const host = ctx.host;
  const p = new Placing(view ?? document.body, {
    moved: save,
    picked: () => host.render(),
  });
  const placer: Placer<Object3D, File> = {
    async accept(obj, work, name) {
      const b = boundsOf(obj);
      if (!canPlace(b)) {
        toast(PT.refused, 4000);
        return false;
      }
      // Saved works were made for this stage; only the user's own files are asked about.
      const q = work ? null : unitQuestion(b.getSize(new Vector3()), stg());
      if (q) {
        const a = await askUnit(name ?? '', q);
        if (a.k !== 1) {
          scaleParts(obj, a.k);
          units.set(obj, a.k);
          if (a.unit) toast(PT.unitScaled(name ?? '', a.unit));
        }
      }
      pivotAtBottom(obj);
      if (!work) keepOnStage(obj);
      return true;
    },
    added(m, src) {
      if (src) keep(m, src);
    },
    changed(m) {
      // A hidden model cannot be placed: its handles go with it.
      if (p.sel === m && !m.obj.visible) p.select(null);
      save(m);
    },
    removed(m) {
      if (p.sel === m) p.select(null);
      const id = ids.get(m);
      ids.delete(m);
      // the marker stays until the object database has let the model go, in case the page ends first
      if (id)
        write(async (s) => {
          await s.remove(id);
          gone(id, false);
        });
    },
    leaving(m) {
      if (p.sel === m) p.select(null);
      const id = ids.get(m);
      if (id) gone(id, true);
    },
    back(m) {
      const id = ids.get(m);
      if (id) gone(id, false);
    },
    cardHtml: (m) => (m.work ? '' : placeCardHtml(p.sel === m, p.mode)),
    bindCard(el, m) {
      if (m.work) return;
      bindPlaceCard(el, {
        pick: () => p.select(p.sel === m ? null : m),
        mode: (mode) => {
          if (p.sel !== m) p.select(m);
          p.setMode(mode);
          host.render();
        },
        drop: () => {
          p.drop(m);
          sceneChanged();
        },
      });
    },
  };
  ctx.placer = placer;
  // After the rig source is chosen: centre stage is where the rig's stage dimensions put it.
  return { start: { rig: [() => restore(ctx)] }, v3o: { placing: p, placeWrites: () => writes } };
}
