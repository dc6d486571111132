// One relay receive reply against the relay record: which messages to hand on, the new cursor, the next poll.
import { HT } from './texts.ts';

export interface RelayRecord {
  code: string;
  after: number;
  base: string;
  on: boolean;
  peer: number;
  err: string;
}

export const POLL = { busy: 150, idle: 700, retry: 3000 } as const;

export type PollStep =
  /** A reply the relay made: `msgs` to receive in order; `next` ms to the next poll. */
  | { kind: 'ok'; msgs: unknown[]; next: number }
  /** The relay refused the connection: stop, forget it. */
  | { kind: 'refused' }
  /** The request or its reading failed: keep the connection, try again later. */
  | { kind: 'failed'; next: number };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Applies one reply to `rec` (changed in place). `status` is the HTTP status, `body` the parsed reply or
 * undefined when it could not be read. `skipOld` is true only for the first reply after a resume: what
 * waited at the relay from before the page loaded is skipped then. A brand-new code has nothing old, so
 * its first message is kept.
 */
export function pollReply(rec: RelayRecord, status: number, body: unknown, skipOld: boolean): PollStep {
  // Busy or broken servers are not refusals: the connection is kept and polled again.
  if (status >= 500 || status === 429 || body === undefined || typeof body !== 'object' || body === null) {
    rec.err = HT.relayNet;
    return { kind: 'failed', next: POLL.retry };
  }
  const r = body as { ok?: unknown; error?: unknown; last?: unknown; peer?: unknown; msgs?: unknown };
  if (r.ok !== true) {
    rec.err = typeof r.error === 'string' && r.error ? r.error : HT.relayCut;
    rec.on = false;
    return { kind: 'refused' };
  }
  if (!Number.isSafeInteger(rec.after) || rec.after < 0) rec.after = 0;
  const last = num(r.last);
  let entries = Array.isArray(r.msgs) ? r.msgs : [];
  if (skipOld && last !== null && last > 0) {
    rec.after = Math.max(rec.after, last);
    entries = [];
  }
  // A cursor the relay never issued (its store was reset): continue from what it holds.
  if (last !== null && last >= 0 && last < rec.after) rec.after = last;
  rec.err = '';
  const peer = num(r.peer);
  if (peer !== null) rec.peer = peer;
  const msgs: unknown[] = [];
  for (const e of entries) {
    const seq = num((e as { seq?: unknown } | null)?.seq);
    if (seq === null || seq <= rec.after) continue;
    rec.after = seq;
    const m = (e as { m?: unknown }).m;
    msgs.push(m && typeof m === 'object' ? m : {});
  }
  if (!msgs.length && last !== null && last > rec.after) rec.after = last;
  return { kind: 'ok', msgs, next: msgs.length ? POLL.busy : POLL.idle };
}
