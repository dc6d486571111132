// The actors host's rules: what each message of the script app does, what goes back and by which roads,
// the hello, the relay's polls. Everything outside (stage, figures, script core, clock, network, storage,
// screen) comes in as `HostDeps`, so the rules run in Node under a fake clock.
import {
  HUB_SCRIPT,
  SCRIPT_MSG,
  type ScriptModel,
  type StageFigures as Figures,
  type XYZ,
} from '../../contract/index.ts';
import { dedup, newId } from './dedup.ts';
import { POLL, pollReply, type RelayRecord } from './relayPoll.ts';
import { sitWords } from './sitWords.ts';
import { HT } from './texts.ts';

type Msg = { t?: unknown; _i?: unknown; [k: string]: unknown };

/** What the host calls on the stage figures module. Members added later are optional. */
export type StageFigures = Pick<Figures, 'setScript' | 'show' | 'speak' | 'release' | 'clear' | 'showDoors'>;

/** What the host calls on the script core. */
export type ScriptCore = Pick<ScriptModel, 'flat' | 'stateAt' | 'trailsAt'>;

export interface HostDeps {
  figs: StageFigures;
  core: ScriptCore;
  /** Posts on the same-browser channel; may throw. */
  post(m: Msg): void;
  /** The hub client when attached to a hub now. */
  hub(): { send(channel: string, m: Msg): unknown } | null;
  fetch(
    url: string,
    init?: { method?: string; body?: string; headers?: Record<string, string>; cache?: string },
  ): Promise<{
    status: number;
    json(): Promise<unknown>;
  }>;
  setTimeout(f: () => void, ms: number): unknown;
  /** Key-value storage; null when there is none. Every call may throw. */
  storage: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  } | null;
  /** The grid: current key, last built key and busy flag, and a build with its completion. */
  grid: { key(): string; built(): string; busy(): boolean; build(done: () => void): void };
  /** Stage information for "rh-info?". */
  info(plan: boolean): unknown;
  ui: {
    badge(text: string | null): void;
    focus(): void;
    relay(): void;
    copy(code: string): void;
  };
  rand?: () => number;
}

export const RELAY_KEY = 'rh3d.relay';

export function createHost(d: HostDeps) {
  const seen = dedup(400);
  const relay: RelayRecord = { code: '', after: 0, base: '', on: false, peer: 999, err: '' };
  /** `pid`, `pname`: the production shown, when the script app names one; '' for an app that does not. */
  const st = { doc: null as unknown, k: -1, hold: false, pid: '', pname: '' };
  /** Which poll chain is the live one: a chain started later makes every earlier one end. */
  let chain = 0;
  let skipOld = false;
  let ticks = 0;

  const has = () => st.doc != null;
  const pidOf = (m: Msg) => (typeof m.pid === 'string' ? m.pid.slice(0, 64) : '');
  /** One show per stage: a message naming another production than the one shown does not act on it. */
  const other = (m: Msg) => has() && st.pid !== '' && pidOf(m) !== '' && pidOf(m) !== st.pid;
  /** What the stage says about itself in a hello: whether it holds a script, and which production. */
  const hi = () =>
    st.pid ? { t: SCRIPT_MSG.hi, has: has(), pid: st.pid, name: st.pname } : { t: SCRIPT_MSG.hi, has: has() };

  function send(m: Msg): Msg {
    if (m._i === undefined) m._i = newId(d.rand);
    if (st.pid && m.pid === undefined && m.t !== SCRIPT_MSG.hi && m.t !== SCRIPT_MSG.info) m.pid = st.pid;
    try {
      d.post(m);
    } catch {}
    if (relay.on) relaySend(m);
    try {
      d.hub()?.send(HUB_SCRIPT, m);
    } catch {}
    return m;
  }

  function relaySend(m: Msg): void {
    const url = `${relay.base}relay.php?act=send&from=s&code=${encodeURIComponent(relay.code)}`;
    try {
      d.fetch(url, { method: 'POST', body: JSON.stringify(m), headers: { 'Content-Type': 'application/json' } }).catch(
        () => {},
      );
    } catch {}
  }

  function showK(animate: boolean): void {
    if (!has() || st.k < 0) return;
    const key = d.grid.key();
    if (key !== d.grid.built() && !d.grid.busy()) {
      d.grid.build(() => showK(false));
    }
    const items = d.core.flat(st.doc);
    const e = items[st.k];
    if (!e) return;
    const trails = d.core.trailsAt ? d.core.trailsAt(st.doc, st.k) : null;
    let ms = 0;
    try {
      const r = d.figs.show(d.core.stateAt(st.doc, st.k), {
        animate,
        hold: animate && st.hold,
        paths: true,
        trails,
        // What each sitter sits on, in the script's words: the stage finds that piece in the set it shows.
        sits: sitWords(items, st.k),
      });
      ms = typeof r === 'number' && Number.isFinite(r) ? r : 0;
    } catch (err) {
      console.warn('rh-host show', err);
    }
    if (animate) send({ t: SCRIPT_MSG.walk, k: st.k, ms });
    const it = e.it;
    try {
      d.figs.speak(it.k === 'line' && typeof it.who === 'string' ? it.who : null, it.text, it.note, it.vfrom);
    } catch (err) {
      console.warn('rh-host speak', err);
    }
    const doc = st.doc as { title?: unknown };
    const title = st.pname || (typeof doc.title === 'string' ? doc.title : '');
    const scene = typeof e.s?.title === 'string' ? e.s.title : '';
    d.ui.badge(`🎭 ${title} · ${scene} · ${st.k + 1}/${items.length}`);
  }

  /** A position as the app sends it: a whole number of items, or null when it is none. */
  const posOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= -1 && v < 1e7 ? v : null);

  function dispatch(m: Msg): void {
    switch (m.t) {
      case SCRIPT_MSG.script: {
        const doc = m.rh;
        if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return;
        if (other(m) && m.take !== true) {
          // Another production asks for the stage: its page is told which one is shown, and asks its user.
          send(hi());
          return;
        }
        st.doc = doc;
        st.pid = pidOf(m);
        st.pname = st.pid && typeof m.name === 'string' ? m.name.slice(0, 120) : '';
        d.figs.setScript(doc, typeof m.look === 'string' && m.look ? m.look : 'doll');
        if (m.k !== undefined && m.k !== null) {
          const k = posOf(m.k);
          if (k !== null) st.k = k;
        }
        showK(false);
        return;
      }
      case SCRIPT_MSG.show: {
        if (!has() || other(m)) return;
        const k = posOf(m.k);
        if (k === null) return;
        st.k = k;
        st.hold = !!m.play;
        if (m.play !== undefined && m.play !== null) d.figs.showDoors?.(!m.play);
        showK(!!m.animate);
        return;
      }
      case SCRIPT_MSG.go: {
        if (!has() || other(m) || m.k !== st.k) return;
        const g = Number(m.g);
        if (Number.isFinite(g)) d.figs.release(g);
        return;
      }
      case SCRIPT_MSG.infoAsk: {
        let info: unknown = null;
        try {
          info = d.info(!!m.plan);
        } catch (err) {
          console.warn('rh-host info', err);
        }
        send({ t: SCRIPT_MSG.info, req: m.req, info });
        return;
      }
      case SCRIPT_MSG.focus:
        d.ui.focus();
        return;
      case SCRIPT_MSG.bye:
        if (other(m)) return;
        st.doc = null;
        st.pid = '';
        st.pname = '';
        st.hold = false;
        d.figs.clear();
        d.ui.badge(null);
        return;
    }
  }

  /** Every message from every road comes in here. */
  function receive(raw: unknown): void {
    const m: Msg = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Msg) : {};
    if (!seen.fresh(m)) return;
    try {
      dispatch(m);
    } catch (err) {
      // One bad message never stops the host.
      console.warn('rh-host', m.t, err);
    }
  }

  /** One tick of the 2000 ms hello: the channel every time, relay and hub every second tick. */
  function hello(): void {
    ticks++;
    const m = hi();
    try {
      d.post(m);
    } catch {}
    if (ticks % 2) return;
    if (relay.on) relaySend({ ...m });
    try {
      d.hub()?.send(HUB_SCRIPT, { ...m });
    } catch {}
  }

  function remember(): void {
    try {
      d.storage?.setItem(RELAY_KEY, JSON.stringify({ code: relay.code, base: relay.base }));
    } catch {}
  }
  function forget(): void {
    try {
      d.storage?.removeItem(RELAY_KEY);
    } catch {}
  }

  function poll(mine: number): void {
    if (!relay.on || mine !== chain) return;
    const url = `${relay.base}relay.php?act=recv&side=s&code=${encodeURIComponent(relay.code)}&after=${relay.after}`;
    const done = (status: number, body: unknown) => {
      const step = pollReply(relay, status, body, skipOld);
      if (step.kind !== 'failed') skipOld = false;
      if (step.kind === 'refused') {
        forget();
        d.ui.relay();
        return;
      }
      if (step.kind === 'ok')
        for (const m of step.msgs) {
          // the script app's 끊기: it reads no more, so this side stops polling and sending too
          if (
            (m as { t?: unknown; off?: unknown } | null)?.t === SCRIPT_MSG.bye &&
            (m as { off?: unknown }).off === true
          ) {
            Object.assign(relay, { on: false, code: '', err: HT.relayPeerOff });
            forget();
            d.ui.relay();
            return;
          }
          receive(m);
        }
      d.ui.relay();
      d.setTimeout(() => poll(mine), step.next);
    };
    let req: ReturnType<HostDeps['fetch']>;
    try {
      req = d.fetch(url, { cache: 'no-store' });
    } catch {
      done(0, undefined);
      return;
    }
    req.then(
      (r) =>
        r.json().then(
          (b) => done(r.status, b),
          () => done(r.status, undefined),
        ),
      () => done(0, undefined),
    );
  }

  function startPolling(): void {
    chain++;
    poll(chain);
  }

  const safeBase = (b: unknown) => {
    if (typeof b !== 'string') return '';
    try {
      const u = new URL(b, 'http://x.invalid/');
      return u.protocol === 'http:' || u.protocol === 'https:' ? (b.endsWith('/') ? b : `${b}/`) : '';
    } catch {
      return '';
    }
  };

  return {
    relay,
    receive,
    send,
    hello,
    showK,
    state: st,
    /** Creating a number: the reply's code, polling from the start of it. */
    async relayStart(base: unknown): Promise<void> {
      const b = safeBase(base) || relay.base;
      relay.base = b;
      relay.err = '';
      try {
        const r = await d.fetch(`${b}relay.php?act=new`, { cache: 'no-store' });
        const body = (await r.json()) as { code?: unknown };
        const code = body && (typeof body.code === 'string' || typeof body.code === 'number') ? String(body.code) : '';
        if (r.status >= 400 || !code) throw new Error('no code');
        Object.assign(relay, { code, after: 0, on: true, peer: 999 });
        skipOld = false;
        remember();
        d.ui.relay();
        startPolling();
        d.ui.copy(code);
      } catch {
        relay.err = HT.relayNewFail;
        d.ui.relay();
      }
    },
    /** Resuming a remembered number: false at once when there is none (or it runs), else true once polling. */
    relayResume(ready: Promise<unknown>): false | Promise<true> {
      let rec: { code?: unknown; base?: unknown } | null = null;
      try {
        rec = JSON.parse(d.storage?.getItem(RELAY_KEY) ?? 'null');
      } catch {}
      if (!rec || typeof rec !== 'object' || relay.on) return false;
      const code = typeof rec.code === 'string' || typeof rec.code === 'number' ? String(rec.code) : '';
      const base = safeBase(rec.base);
      if (!code || !base) return false;
      Object.assign(relay, { base, code, after: 0, err: '', on: true, peer: 999 });
      skipOld = true;
      return ready.then(() => {
        d.ui.relay();
        startPolling();
        send(hi());
        return true as const;
      });
    },
    relayOff(): void {
      relay.on = false;
      relay.code = '';
      forget();
      d.ui.relay();
    },
    hooks: {
      canEdit: () => has(),
      onDrag: (who: string, to: XYZ) => send({ t: SCRIPT_MSG.drag, who, to, k: st.k }),
      onDoor: (id: string, to: XYZ) => send({ t: SCRIPT_MSG.door, id, to, k: st.k }),
      onBend: (who: string, via: { x: number; y: number }[] | null) => send({ t: SCRIPT_MSG.bend, who, via, k: st.k }),
    },
    POLL,
  };
}

export type Host = ReturnType<typeof createHost>;
