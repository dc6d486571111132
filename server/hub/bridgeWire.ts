// What the AI bridge's instances say to one another on the bus: the cards of their pages, requests for a
// page and the answers. Pure: each reader checks a message from another instance field by field.
import { createHash } from 'node:crypto';
import { tooDeep } from '../shared/depth.ts';

/** Who is calling: a user (loopback counts) and the token they show, if any. */
export interface Caller {
  user: string | null;
  token: string;
}

export interface Reply {
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** A page as the other instances know it: its token only as a hash. */
export interface Card {
  /** The bus id of the instance it is joined to (set by the one that hears the card). */
  inst: string;
  id: string;
  app: string;
  name: string;
  hint: string;
  note: string;
  cmds: string[];
  adminOnly: boolean;
  tokenHash: string;
}

export type Wire =
  | {
      t: 'req';
      rid: string;
      page: string;
      op: { op: 'info' } | { op: 'call'; cmd: string; args: unknown };
      ms: number;
      caller: Caller;
    }
  | { t: 'res'; rid: string; r: Reply };

/** SHA-256 of a page token, hex: enough to check a caller's token, useless to call with. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export function cardOf(p: Omit<Card, 'inst' | 'tokenHash'> & { token: string }): Card {
  return {
    inst: '',
    id: p.id,
    app: p.app,
    name: p.name,
    hint: p.hint,
    note: p.note,
    cmds: p.cmds,
    adminOnly: p.adminOnly,
    tokenHash: p.adminOnly ? '' : tokenHash(p.token),
  };
}

const str = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Another instance's page cards; null when it is not a list. A card that does not read is left out. Lengths
 * are those the page's hello is cut to, in UTF-16 units (two per character at most).
 */
export function readCards(v: unknown, from: string): Card[] | null {
  if (!Array.isArray(v) || v.length > 64) return null;
  const out: Card[] = [];
  for (const c of v) {
    if (!isRec(c) || !str(c.id, 40) || !c.id || !str(c.app, 80) || !str(c.name, 160)) continue;
    if (!str(c.hint, 4000) || !str(c.note, 4000) || typeof c.adminOnly !== 'boolean' || !str(c.tokenHash, 64)) continue;
    if (!Array.isArray(c.cmds) || c.cmds.length > 64 || !c.cmds.every((x) => typeof x === 'string')) continue;
    out.push({
      inst: from,
      id: c.id,
      app: c.app,
      name: c.name,
      hint: c.hint,
      note: c.note,
      cmds: c.cmds as string[],
      adminOnly: c.adminOnly,
      tokenHash: c.tokenHash,
    });
  }
  return out;
}

/** A request or an answer from another instance; null when it is neither. */
export function readWire(text: string): Wire | null {
  if (tooDeep(text)) return null;
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(d) || !str(d.rid, 100)) return null;
  if (d.t === 'res') {
    const r = d.r;
    if (!isRec(r) || typeof r.ok !== 'boolean') return null;
    return {
      t: 'res',
      rid: d.rid,
      r: r.ok ? { ok: true, result: r.result } : { ok: false, error: typeof r.error === 'string' ? r.error : '?' },
    };
  }
  if (d.t !== 'req' || !str(d.page, 40) || typeof d.ms !== 'number' || !(d.ms > 0) || !isRec(d.op)) return null;
  const c = d.caller;
  if (!isRec(c) || !(c.user === null || str(c.user, 200)) || !str(c.token, 200)) return null;
  const caller = { user: c.user as string | null, token: c.token };
  if (d.op.op === 'info') return { t: 'req', rid: d.rid, page: d.page, op: { op: 'info' }, ms: d.ms, caller };
  if (d.op.op === 'call' && typeof d.op.cmd === 'string')
    return {
      t: 'req',
      rid: d.rid,
      page: d.page,
      op: { op: 'call', cmd: d.op.cmd, args: d.op.args ?? {} },
      ms: d.ms,
      caller,
    };
  return null;
}
