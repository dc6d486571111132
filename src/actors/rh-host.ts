// Entry of the fixed-name module `/3d/actors/rh-host.js`: the actors host, published as the page global
// `RHHost` when imported. It is the front door of the actors layer in the stage window: messages of the
// script app in, edits and walk times out, over the same-browser channel, the relay and the hub.

import type { ScriptOrder } from '../cues/plan.ts';
import type { ScriptDoc } from '../script/model/types.ts';
import { createHost, type HostDeps, type ScriptCore, type StageFigures } from './host/core.ts';
import { cueFollow } from './host/cueFollow.ts';
import { copyCode, drawMenu, drawRelay, flashBadge, type HostScreen, makeScreen, setBadge } from './host/dom.ts';
import { stageInfo } from './host/info.ts';
import { type CharChoice, figureMenu, type MenuAction } from './host/menu.ts';
import { buildGrid, gk, gridKey } from './hostGrid.ts';
import { type FollowTable, HUB_SCRIPT, SCRIPT_CHANNEL, SCRIPT_MSG, type StageInterface } from '../contract/index.ts';

const g = globalThis;

// Opened at load, so the channel exists as early as possible; nothing is handled before `start` listens.
let channel: BroadcastChannel | null = null;
try {
  channel = new BroadcastChannel(SCRIPT_CHANNEL);
} catch {}

let screen: HostScreen | null = null;
let storage: HostDeps['storage'] = null;
try {
  storage = globalThis.localStorage ?? null;
} catch {}

const later = (f: () => void, ms: number) => setTimeout(f, ms);

/** The figures module and script core as the page holds them when called (they load before the host). */
const figs: StageFigures = {
  setScript: (doc, look) => g.RHStage?.setScript(doc, look),
  show: (state, opt) => {
    const r = g.RHStage?.show(state, opt) ?? 0;
    const v = g.__v3o;
    const RH = g.RH as ScriptOrder | undefined;
    cueFollow(
      followOf(v),
      v?.S?.light,
      host.state.doc as ScriptDoc,
      host.state.k,
      state as never,
      RH?.numsOf ? RH : null,
    );
    return r;
  },
  speak: (who, text, note, from) => g.RHStage?.speak(who, text, note, from),
  release: (n) => g.RHStage?.release(n) ?? 0,
  clear: () => g.RHStage?.clear(),
  showDoors: (on) => g.RHStage?.showDoors?.(on),
};
const core: ScriptCore = {
  flat: (doc) => g.RH?.flat(doc) ?? [],
  stateAt: (doc, k) => g.RH?.stateAt(doc, k) ?? {},
  trailsAt: (doc, k) => (g.RH?.trailsAt ? g.RH.trailsAt(doc, k) : null),
};

const host = createHost({
  figs,
  core,
  post: (m) => {
    if (!channel) throw new Error('no channel');
    channel.postMessage(m);
  },
  hub: () => (g.LumoCC?.st?.on ? g.LumoCC : null),
  fetch: (url, init) => fetch(url, init as RequestInit),
  setTimeout: later,
  storage,
  grid: {
    key: gridKey,
    built: () => gk()[0],
    busy: () => gk()[1],
    build: (done) => buildGrid(done),
  },
  info: (plan) => {
    const doc = host.state.doc as { doors?: unknown } | null;
    const zones = g.RH?.ZONES ?? {};
    return stageInfo(g.__v3o, plan, { zones, doors: Array.isArray(doc?.doors) ? doc.doors : [] });
  },
  ui: {
    badge: (text) => {
      if (screen) setBadge(screen, text);
    },
    focus: () => {
      try {
        window.focus();
      } catch {}
      if (screen) flashBadge(screen, later);
    },
    relay: () => relayUi(),
    copy: (code) => copyCode(document, code, later),
  },
});

/** The store's characters for casting; null when the list cannot be read. */
async function charChoices(): Promise<CharChoice[] | null> {
  try {
    const list = (await g.RHStage?.charPresets?.()) ?? [];
    return list.map((e) => ({
      id: e.id,
      name: typeof e.preset?.name === 'string' ? e.preset.name : e.id,
      preset: e.preset,
    }));
  } catch {
    return null;
  }
}

const followOf = (v: StageInterface | undefined): FollowTable | null => {
  const f = v?.follow;
  return f && f.by instanceof Map ? f : null;
};
/** The stage's moving heads with whom each follows; none when the stage has no follow table. */
function moversOf(v: StageInterface | undefined): { name: string; who: string | null }[] | undefined {
  const t = followOf(v);
  const fx = v?.S?.fx;
  if (!t || !Array.isArray(fx)) return undefined;
  return fx.filter((f) => f.mover).map((f) => ({ name: f.name, who: t.by.get(f.name) ?? null }));
}

/** A figure's menu at a window point; nothing while no script is held. */
async function openMenu(who: string, x: number, y: number): Promise<void> {
  const doc0 = host.state.doc;
  if (!doc0 || !screen || !g.RH) return;
  const chars = await charChoices();
  const doc = host.state.doc as { doors?: unknown; cast?: unknown } | null;
  const RH = g.RH;
  if (!doc || !screen || !RH) return;
  const k = host.state.k;
  let all: Record<string, { on?: unknown }> = {};
  try {
    all = (RH.stateAt(doc, k) ?? {}) as typeof all;
  } catch {}
  const item = RH.flat(doc)[k]?.it as { moves?: unknown } | undefined;
  const page = figureMenu({
    doc,
    k,
    who,
    state: all[who] ?? {},
    all,
    moves: item?.moves,
    POSES: RH.POSES ?? {},
    DIRS: RH.DIRS,
    faceName: RH.faceName ? (f) => RH.faceName!(doc, f) : undefined,
    useCast: RH.useCast ? RH.useCast(doc) : Array.isArray(doc.cast) ? doc.cast : [],
    movers: moversOf(g.__v3o),
    chars,
    style: g.RHStage?.style?.() ?? 'person',
    gaze: g.RHStage?.gaze?.() ?? false,
  });
  const act = (a: MenuAction) => {
    if (a.kind === 'edit') {
      // Taking a character off must not be undone by the stage's memory of who wore what.
      if (a.op === 'char' && !a.v) g.RHStage?.forgetChar?.(doc, who);
      host.send({ t: SCRIPT_MSG.edit, who, op: a.op, v: a.v, k: host.state.k });
    } else if (a.kind === 'snap') g.RHStage?.snap?.(who);
    else if (a.kind === 'style') g.RHStage?.setStyle?.(a.v);
    else if (a.kind === 'gaze') g.RHStage?.setGaze?.(a.on);
    else if (a.kind === 'follow') for (const m of a.movers) followOf(g.__v3o)?.set(m, a.on ? who : null);
    else host.send({ t: SCRIPT_MSG.drag, who, to: { x: a.x, y: a.y, z: 0 }, k: host.state.k });
  };
  drawMenu(screen, page, { x, y }, { act, back: null });
}

function relayUi(): void {
  drawRelay(document, host.relay, {
    start: () => void relayStart(host.relay.base),
    off: () => host.relayOff(),
  });
}

let starting: Promise<void> | null = null;

function start(): Promise<void> {
  starting ??= (async () => {
    await new Promise<void>((ok) => {
      const check = () => (g.__v3oReady && g.__v3o ? ok() : later(check, 200));
      check();
    });
    screen = makeScreen(document);
    try {
      await g.RHStage?.loadSprites?.();
    } catch {}
    const stage = g.__v3o;
    if (stage)
      g.RHStage?.mountDirect?.(stage, screen.overlay, {
        ...host.hooks,
        onMenu: (who: string, x: number, y: number) => void openMenu(who, x, y),
      });
    if (channel) channel.onmessage = (e) => host.receive(e.data);
    try {
      g.LumoCC?.on(HUB_SCRIPT, 'rh', (m) => host.receive(m ?? {}));
    } catch {}
    try {
      channel?.postMessage({ t: SCRIPT_MSG.hi, has: false });
    } catch {}
    setInterval(host.hello, 2000);
  })();
  return starting;
}

async function relayStart(base: string): Promise<void> {
  await start();
  await host.relayStart(base);
}

function relayResume(): false | Promise<true> {
  return host.relayResume(start());
}

export const api = {
  start,
  relayResume,
  relayStart,
  relayUi,
  openMenu,
  relay: host.relay,
  buildGrid,
  gridKey,
  gk,
  /** The host's own state and sending, for the menu and the stage information. */
  host,
};

export type RHHostApi = typeof api;
globalThis.RHHost = api;
