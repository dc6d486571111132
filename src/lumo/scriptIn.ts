// Where the cue console takes the script and its position from: the script page in this browser (its
// "lumo-script-stage" messages, as the stage hears them), a relay connection number, the hub, or a file.
import type { ScriptDoc } from '../script/types.ts';
import { QT } from './cueTexts.ts';
import { hubOn, hubSend } from './hub.ts';

export type Via = 'channel' | 'relay' | 'hub' | 'file';

/** The console's relay connection: the code, the last sequence number read, and the last error. */
export interface RelayRecord {
  code: string;
  after: number;
  base: string;
  on: boolean;
  err: string;
}

export interface ScriptHandlers {
  script(doc: ScriptDoc, k: number | null, via: Via): void;
  show(k: number, animate: boolean): void;
  go(k: number, g: number): void;
  relay(rec: RelayRecord): void;
}

export const SCRIPT_CHANNEL = 'lumo-script-stage';
/** Largest script file taken. */
export const MAX_FILE = 5 * 1024 * 1024;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

/** A script file or message body: the document itself, or a record carrying it as `rh`. */
export function docOf(v: unknown): ScriptDoc | null {
  const d = isRec(v) && isRec(v.rh) ? v.rh : v;
  return isRec(d) && Array.isArray(d.scenes) ? (d as unknown as ScriptDoc) : null;
}

export function listenScript(h: ScriptHandlers) {
  // One message may come by the channel, the relay and the hub: each id acts once (the last 400 kept).
  let seen = new Set<string>();
  const fresh = (m: Record<string, unknown>) => {
    if (typeof m._i !== 'string' && typeof m._i !== 'number') return true;
    const id = String(m._i);
    if (seen.has(id)) return false;
    seen.add(id);
    if (seen.size > 400) seen = new Set([id]);
    return true;
  };
  let ch: BroadcastChannel | null = null;
  try {
    ch = new BroadcastChannel(SCRIPT_CHANNEL);
  } catch {}
  const take = (raw: unknown, via: Via) => {
    const m = isRec(raw) ? raw : {};
    if (!fresh(m)) return;
    if (m.t === 'rh-script') {
      const doc = docOf(m.rh);
      if (doc) h.script(doc, int(m.k), via);
    } else if (m.t === 'rh-show') {
      const k = int(m.k);
      if (k !== null) h.show(k, m.animate === true);
    } else if (m.t === 'rh-go') {
      const k = int(m.k);
      const g = int(m.g);
      if (k !== null && g !== null) h.go(k, g);
    }
  };
  if (ch) ch.onmessage = (e) => take(e.data, 'channel');
  hubOn('st', 'rh', (m) => take(m, 'hub'));

  const rec: RelayRecord = {
    code: '',
    after: 0,
    base: new URL('script/', location.href).href,
    on: false,
    err: '',
  };
  let chain = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = (mine: number, first: boolean) => {
    if (!rec.on || mine !== chain) return;
    const url = `${rec.base}relay.php?act=recv&side=s&code=${encodeURIComponent(rec.code)}&after=${rec.after}`;
    const next = (ms: number) => {
      timer = setTimeout(() => poll(mine, false), ms);
    };
    fetch(url, { cache: 'no-store' })
      .then(async (res) => {
        const b = (await res.json().catch(() => null)) as {
          ok?: unknown;
          error?: unknown;
          last?: unknown;
          msgs?: unknown;
        } | null;
        if (mine !== chain) return;
        if (res.status >= 500 || res.status === 429 || !b || typeof b !== 'object') throw new Error('net');
        if (b.ok !== true) {
          rec.on = false;
          rec.err = typeof b.error === 'string' && b.error ? b.error : '끊김';
          h.relay(rec);
          return;
        }
        rec.err = '';
        const last = typeof b.last === 'number' && Number.isSafeInteger(b.last) ? b.last : 0;
        const msgs = Array.isArray(b.msgs) ? b.msgs : [];
        // What waited at the relay before joining is old: the script app is asked for its script instead.
        if (first) {
          rec.after = Math.max(rec.after, last);
          // The script app sends its script to a stage that says it has none.
          fetch(`${rec.base}relay.php?act=send&from=s&code=${encodeURIComponent(rec.code)}`, {
            method: 'POST',
            body: JSON.stringify({ t: 'rh-hi', has: false }),
            headers: { 'Content-Type': 'application/json' },
          }).catch(() => {});
        } else
          for (const e of msgs) {
            const seq = typeof e?.seq === 'number' ? e.seq : null;
            if (seq === null || seq <= rec.after) continue;
            rec.after = seq;
            take(e.m ?? {}, 'relay');
          }
        if (last < rec.after) rec.after = last;
        h.relay(rec);
        next(msgs.length && !first ? 150 : 700);
      })
      .catch(() => {
        if (mine !== chain) return;
        rec.err = QT.relayNet;
        h.relay(rec);
        timer = setTimeout(() => poll(mine, first), 3000);
      });
  };

  return {
    /** Sends a message as the script app would, so the stage follows the console's own GO. */
    post(m: Record<string, unknown>): void {
      m._i ??= `l${Math.random().toString(36).slice(2, 10)}`;
      fresh(m);
      try {
        ch?.postMessage(m);
      } catch {}
      hubSend('st', m);
    },
    /** Asks the script page for its script, as a stage without one does. */
    hello(): void {
      try {
        ch?.postMessage({ t: 'rh-hi', has: false });
      } catch {}
    },
    relayJoin(code: string): void {
      Object.assign(rec, { code, after: 0, on: true, err: '' });
      clearTimeout(timer);
      poll(++chain, true);
    },
    relayOff(): void {
      rec.on = false;
      chain++;
      clearTimeout(timer);
      h.relay(rec);
    },
  };
}
