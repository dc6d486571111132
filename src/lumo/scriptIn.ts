// Where the cue console takes the script and its position from: the script page in this browser (its
// "lumo-script-stage" messages, as the stage hears them), a relay connection number, the hub, or a file.
import { HUB_SCRIPT, SCRIPT_CHANNEL, SCRIPT_MSG } from '../contract/index.ts';
import { dedup } from '../actors/host/dedup.ts';
import { pollReply, type RelayRecord } from '../actors/host/relayPoll.ts';
import type { ScriptDoc } from '../script/model/types.ts';
import { hubOn, hubSend } from './hub.ts';

export type Via = 'channel' | 'relay' | 'hub' | 'file';

export interface ScriptHandlers {
  script(doc: ScriptDoc, k: number | null, via: Via): void;
  show(k: number, animate: boolean): void;
  go(k: number, g: number): void;
  relay(rec: RelayRecord): void;
}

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
  // One message may come by the channel, the relay and the hub: each id acts once.
  const seen = dedup();
  let ch: BroadcastChannel | null = null;
  try {
    ch = new BroadcastChannel(SCRIPT_CHANNEL);
  } catch {}
  const take = (raw: unknown, via: Via) => {
    const m = isRec(raw) ? raw : {};
    if (!seen.fresh(m)) return;
    if (m.t === SCRIPT_MSG.script) {
      const doc = docOf(m.rh);
      if (doc) h.script(doc, int(m.k), via);
    } else if (m.t === SCRIPT_MSG.show) {
      const k = int(m.k);
      if (k !== null) h.show(k, m.animate === true);
    } else if (m.t === SCRIPT_MSG.go) {
      const k = int(m.k);
      const g = int(m.g);
      if (k !== null && g !== null) h.go(k, g);
    }
  };
  if (ch) ch.onmessage = (e) => take(e.data, 'channel');
  hubOn(HUB_SCRIPT, 'rh', (m) => take(m, 'hub'));

  const rec: RelayRecord = {
    code: '',
    after: 0,
    base: new URL('script/', location.href).href,
    on: false,
    peer: 999,
    err: '',
  };
  let chain = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = (mine: number, first: boolean) => {
    if (!rec.on || mine !== chain) return;
    const url = `${rec.base}relay.php?act=recv&side=s&code=${encodeURIComponent(rec.code)}&after=${rec.after}`;
    fetch(url, { cache: 'no-store' })
      .then(async (res) => ({ status: res.status, body: await res.json().catch(() => undefined) }))
      .catch(() => ({ status: 0, body: undefined }))
      .then(({ status, body }) => {
        if (mine !== chain) return;
        // What waited at the relay before joining is old: the script app is asked for its script instead.
        const step = pollReply(rec, status, body, first);
        if (step.kind === 'ok') for (const m of step.msgs) take(m, 'relay');
        if (step.kind === 'ok' && first) hi();
        h.relay(rec);
        if (step.kind !== 'refused') timer = setTimeout(() => poll(mine, first && step.kind === 'failed'), step.next);
      });
  };
  /** The script app sends its script to a stage that says it has none. */
  const hi = () =>
    fetch(`${rec.base}relay.php?act=send&from=s&code=${encodeURIComponent(rec.code)}`, {
      method: 'POST',
      body: JSON.stringify({ t: SCRIPT_MSG.hi, has: false }),
      headers: { 'Content-Type': 'application/json' },
    }).catch(() => {});

  return {
    /** Sends a message as the script app would, so the stage follows the console's own GO. */
    post(m: Record<string, unknown>): void {
      m._i ??= `l${Math.random().toString(36).slice(2, 10)}`;
      // Marked so the script page follows the console's position rather than taking it for a stage's edit.
      m.by = 'lumo';
      seen.fresh(m);
      try {
        ch?.postMessage(m);
      } catch {}
      hubSend(HUB_SCRIPT, m);
    },
    /** Asks the script page for its script, as a stage without one does. */
    hello(): void {
      try {
        ch?.postMessage({ t: SCRIPT_MSG.hi, has: false });
      } catch {}
    },
    relayJoin(code: string): void {
      Object.assign(rec, { code, after: 0, on: true, peer: 999, err: '' });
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
