// The asynchronous start sequence: venue list, venue, flip, rig source, views, look, panel, first picture.
// Other parts of the stage join it with steps their install function hands back; the page's load order
// (main.ts) joins them in its order and passes them in. Each step is awaited in turn, and a throw ends the start
// on the cover's failure text like any other step.
import { load } from '../../common/storage.ts';
import { applyLook } from './look.ts';
import { coverText, hideCover } from './frame.ts';
import { firstFrame, resize } from './render.ts';
import { Q, S } from './state.ts';
import { T } from '../texts/stage.ts';
import { applyStoredFlip, loadVenue, loadVenues, VENUE_KEY } from './openVenue.ts';
import { pickVenueId, startView } from '../venue/venueFile.ts';
import { goView, renderViews, VIEW_KEY } from './views.ts';

export type Hook = () => unknown;

export interface StartSteps {
  /** The venue is open and its flip applied: show the set, open a saved work. */
  venue: Hook[];
  /** Cloud presets, then the rig source, which builds the fixtures. */
  rig: Hook[];
  /** After the first camera view and the look: draw the side panel. */
  panel: Hook[];
  /** Connect the node app when remembered or asked for. */
  connect: Hook[];
  /** After `__v3oReady`: host menu push and the like; errors here are ignored. */
  ready: Hook[];
}

/** What an install function hands back to the page's load order: its start steps and its `__v3o` members. */
export interface Joins {
  start?: Partial<StartSteps>;
  v3o?: Record<string, unknown>;
}

/** The start steps of the parts, phase by phase in the order the parts are given. */
export function startSteps(...parts: (Joins | undefined)[]): StartSteps {
  const out: StartSteps = { venue: [], rig: [], panel: [], connect: [], ready: [] };
  for (const p of parts)
    for (const k of Object.keys(out) as (keyof StartSteps)[]) out[k].push(...(p?.start?.[k] ?? []));
  return out;
}

/** Two parts' joins as one. */
export function joins(...parts: (Joins | undefined)[]): Joins {
  return { start: startSteps(...parts), v3o: Object.assign({}, ...parts.map((p) => p?.v3o)) };
}

/** A named point of the start in the page's performance timeline, for the start-time figures. */
export function mark(name: string): void {
  try {
    performance.mark(`v3o:${name}`);
  } catch {
    // a browser without user timing starts all the same
  }
}

async function run(list: Hook[]): Promise<void> {
  for (const h of list) await h();
}

export async function start(steps: StartSteps): Promise<void> {
  try {
    mark('start');
    await loadVenues();
    mark('venues');
    const id = pickVenueId(Q.venue, load<unknown>(VENUE_KEY, null), S.venues);
    const v = await loadVenue(id);
    mark('venue');
    applyStoredFlip(v);
    if (Q.src) S.opt.src = Q.src;
    await run(steps.venue);
    await run(steps.rig);
    mark('rig');
    renderViews();
    resize();
    goView(startView(v.views, Q.view, load<unknown>(VIEW_KEY, '')));
    applyLook();
    await run(steps.panel);
    await run(steps.connect);
  } catch (e) {
    failStart(e);
    return;
  }
  hideCover();
  mark('ready');
  firstFrame();
  window.__v3oReady = true;
  for (const h of steps.ready) {
    try {
      await h();
    } catch (e) {
      console.warn(e);
    }
  }
}

/** The one hard failure of the page: the cover keeps its place and says why. */
export function failStart(e: unknown): void {
  console.error(e);
  const msg = e instanceof Error ? e.message : String(e);
  coverText(T.failed + msg);
  window.__v3oErr = (e instanceof Error && e.stack) || String(e);
}
