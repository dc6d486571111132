/**
 * Wires every signal road of the stage page: the console channel, the shell's host calls and the
 * node-app link, all feeding the rig source and the universe buffers. main.ts calls `startSignals`
 * at load (before the venue exists) and `autoConnect` at the end of the start sequence.
 */
import { load, save } from '../../common/storage.ts';
import { toast } from '../../common/toast.ts';
import { buildFx, editFx, replaceFx } from '../draw/buildFx.ts';
import type { Fixture } from '../rig/fixture.ts';
import { openChannel } from './channel.ts';
import { installHostCalls } from './hostCalls.ts';
import type { DmxInputs } from '../light/dmxInputs.ts';
import { autoWanted, makeLink, WS_KEY, type WsLike, wsUrl } from './nodeLink.ts';
import { artIn } from './roads/artnet.ts';
import { consoleDmx } from './roads/console.ts';
import { toRoads } from './roads.ts';
import { ROADS, registerRoads } from './roads/index.ts';
import { CLOUD_LIST_URL, CLOUD_URL, cloudHas, makeSource, type SourceState } from './source.ts';
import { askVenue } from './venueAsk.ts';

export { QBRIDGE_KEY, WS_KEY } from './nodeLink.ts';

export interface SignalState extends SourceState {
  fx: Fixture[];
}

export interface SignalsCtx {
  S: SignalState;
  /** The DMX-inputs store the roads register in and feed. */
  dmx: DmxInputs;
  /** Redraws the side panel. */
  renderSide(): void;
  /** Writes the options record. */
  saveOpt(): void;
  /** Inside the Mac app shell (it is its own Art-Net node and has no cloud). */
  inShell(): boolean;
  /** The home site's address (no trailing slash), for the console's cloud file. */
  home(): string;
  /** The URL's `ws` value: a whole number names the node app's port on this computer (a second copy, tests). */
  wsParam?: string | null;
}

/** A text field or select has the keyboard focus, so a panel rebuild would lose what the user is doing. */
function inputBusy(): boolean {
  const a = document.activeElement;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'SELECT' || a.tagName === 'TEXTAREA');
}

export function startSignals(win: typeof window, ctx: SignalsCtx) {
  const S = ctx.S;
  const dmx = ctx.dmx;
  registerRoads(dmx);
  let post: (m: unknown) => boolean = () => false;
  const source = makeSource<Fixture>({
    S,
    dmx,
    buildFx,
    replace: replaceFx,
    renderSide: ctx.renderSide,
    busy: inputBusy,
    builtIn: () => win.LUMO_LIGHT_PRESETS,
    saved: () => load<unknown>('lumoVenuePresets', []),
    saveOpt: ctx.saveOpt,
    toast,
    post: (m) => post(m),
    editFx: (f, change) => editFx(f, change),
    // The start waits for this answer, so a home site that never answers must not hold the cover up.
    fetchCloud: async () => {
      const opts: RequestInit = { credentials: 'same-origin', cache: 'no-store', signal: AbortSignal.timeout(5000) };
      // Most homes have no preset file: asking for it straight away would log a failed request on every start.
      const l = await fetch(ctx.home() + CLOUD_LIST_URL, opts);
      if (!l.ok) return l;
      if (!cloudHas(await l.json())) return { status: 404, ok: false, json: async () => null };
      return fetch(ctx.home() + CLOUD_URL, opts);
    },
    inShell: ctx.inShell,
    now: Date.now,
    otherVenue: askVenue,
  });

  const channel = openChannel({
    onDmx: (u, d) => consoleDmx(dmx, u, d, Date.now()),
    onPatch: source.onPatch,
    want: () => S.opt.src === 'live',
  });
  post = channel.post;

  installHostCalls(win as never, { S: dmx, patchIn64: source.patchIn64, now: Date.now });

  const url = wsUrl(ctx.wsParam);
  const link = makeLink({
    ws: dmx.ws,
    open: () => new WebSocket(url) as unknown as WsLike,
    timers: { set: (fn, ms) => setTimeout(fn, ms), clear: (id) => clearTimeout(id as number) },
    onPacket: (b64, host) => {
      artIn(dmx, b64, host, Date.now());
    },
    onEvent: (m) => {
      toRoads(ROADS, dmx, m, Date.now());
    },
    changed: () => dmx.dispatchEvent({ type: 'link' }),
    toast,
    auto: { get: () => !!load<unknown>(WS_KEY, 0), set: (on) => save(WS_KEY, on ? 1 : 0) },
  });

  dmx.addEventListener('link', () => ctx.renderSide());

  return { ...source, ...link, channel };
}

export type Signals = ReturnType<typeof startSignals>;

/** Start-up: connect quietly when remembered, asked for by the console, or by the URL; never inside the Mac shell. */
export function autoConnect(sig: Signals, ctx: SignalsCtx): void {
  const stored = (key: string): string | null => {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null; // storage blocked: nothing remembered
    }
  };
  if (autoWanted(stored, ctx.wsParam, ctx.inShell())) sig.wsConnect(true);
}
