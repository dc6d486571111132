import type { Object3D } from 'three';
import { load, save } from '../../common/storage.ts';
import { toast, toastUndo } from '../../common/toast.ts';
import { wakeFor } from '../draw/wake.ts';
import { panel } from '../page/frame.ts';
import { inShell } from '../page/host.ts';
import { goVenue } from '../page/openVenue.ts';
import { renderer, requestDraw, world } from '../page/render.ts';
import { type Joins, joins } from '../page/start.ts';
import { Q, S } from '../page/state.ts';
import { clipGeom } from '../venue/clip.ts';
import { curtainMat, fixMat } from '../venue/material.ts';
import { venueWrap } from '../venue/venueBuild.ts';
import { macOpen } from './addModel.ts';
import { installPlace } from './placeKeep.ts';
import { buildDae, buildEntry, buildGlb, freeModel, type SetVenue, type VenueKit } from './setBuild.ts';
import { renderSetControls as drawControls, renderSetFiles as drawFiles } from './setPanel.ts';
import { type SetCtx, type SetHost, setCtx, showSet } from './sets.ts';
import { type SetState, setKey, startSetId } from './setsCore.ts';
import { startSets } from './works.ts';

/** What the page may hand the sets beyond the stage modules they import. */
export interface SetsDeps {
  /** Rebuilds the side panel (the panel's drawing by default). */
  renderSide?(): void;
}

type SetsState = SetState<Object3D> & { venue?: SetVenue | null; venues?: readonly { id: string }[] | null };

/** After any change to the scene: draw again (the frame loop draws only on change or while awake) and redo shadows. */
function changed(): void {
  wakeFor(1500, performance.now());
  if (renderer) renderer.shadowMap.needsUpdate = true;
  requestDraw();
}

let ctx: SetCtx<Object3D, File> | null = null;

/**
 * Wires the sets to the page: `__macOpen` for the shells and placing; hands back the start's set and work step
 * and `showSet` for the stage interface.
 */
export function installSets(d: SetsDeps = {}): Joins {
  const st: SetsState = S;
  const venue = () => {
    if (!st.venue) throw new Error('venue not loaded');
    return st.venue;
  };
  const kit: VenueKit = { venueWrap, clipGeom, fixMat };
  const host: SetHost<Object3D, File> = {
    venue: () => st.venue,
    venueIds: () => (st.venues ? st.venues.map((e) => e.id) : null),
    buildEntry: (entry) => buildEntry(entry, venue(), kit),
    loadGlb: (url) => buildGlb(url, venue(), kit),
    loadDae: (dae, files) => buildDae(dae, files, venue(), kit),
    fileUrl: (f) => URL.createObjectURL(f),
    dropUrl: (u) => URL.revokeObjectURL(u),
    toFile: (blob, name) => new File([blob], name),
    add: (obj) => {
      world.add(obj);
      changed();
    },
    free: (obj) => {
      freeModel(obj, new Set([curtainMat()]));
      changed();
    },
    setVisible: (obj, on) => {
      if (obj.visible === on) return;
      obj.visible = on;
      changed();
    },
    isVisible: (obj) => obj.visible,
    setVenueVisible: (on) => {
      const g = world.getObjectByName('venue');
      if (!g || g.visible === on) return;
      g.visible = on;
      changed();
    },
    fetch: (url, init) => fetch(url, init),
    toast: (text, ms) => toast(text, ms),
    offerUndo: (text, label, undo, ms) => toastUndo(text, label, undo, ms),
    save: (key, value) => save(key, value),
    render: () => (d.renderSide ?? panel.draw)(),
    goVenue: (id, work) => goVenue(id, work),
    now: () => Date.now(),
    ready: () => globalThis.__v3oReady === true,
    inApp: () => inShell(),
  };
  ctx = setCtx(st, host);
  const c = ctx;
  globalThis.__macOpen = (list: unknown) => macOpen(c, list);
  const open = async () => {
    const v = st.venue;
    if (v) await startSets(c, startSetId(Q.set, load(setKey(v.id), '')), Q.work || null);
  };
  // Kept models come back after the set is shown; picking, moving and keeping them.
  return joins({ start: { venue: [open] }, v3o: { showSet: showSetId } }, installPlace(c));
}

/** `showSet` of the stage interface. */
export function showSetId(id: string): Promise<void> {
  return ctx ? showSet(ctx, id) : Promise.resolve();
}

/** The venue tab's set controls (heading, select, legend, set notes), drawn into `el`. */
export function renderSetControls(el: HTMLElement): void {
  if (ctx) drawControls(el, ctx);
}

/** The venue tab's set-file controls (picker, modelling-tool list, model cards), drawn into `el`. */
export function renderSetFiles(el: HTMLElement): void {
  if (ctx) drawFiles(el, ctx);
}
