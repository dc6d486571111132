// The home server's productions, as the script page calls them. Every call answers {status, body};
// an unreachable server is status 0 with no body, never a throw.
import type { ProductionHead, VersionHead } from '../../contract/productions.ts';
import type { SaveReply } from '../model/saver';

export type { VersionHead };

/**
 * The leading slash resolves from the site's root, so the page's own folder does not matter.
 */
const BASE = new URL('/script/api/productions', location.href).href;

export type ProdHead = ProductionHead;

/**
 * `doc` is unknown because nothing here checks its shape; the caller has to.
 */
export interface ProdFull extends ProdHead {
  doc: unknown;
}

type Body = Record<string, unknown> & { ok?: boolean; error?: string };
export type Reply<T> = { status: number; body: (T & Body) | null };

/**
 * Error statuses come back as ordinary replies, so callers must look at `status` or `body.ok`.
 * Without a payload, neither a body nor a content type is sent.
 */
async function call<T>(method: string, path: string, payload?: unknown): Promise<Reply<T>> {
  try {
    const r = await fetch(BASE + path, {
      method,
      cache: 'no-store',
      credentials: 'same-origin',
      headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    // This inner catch keeps the real status when the answer is not JSON: an HTML page with 502
    // gives { status: 502, body: null }, not status 0.
    const body = (await r.json().catch(() => null)) as (T & Body) | null;
    return { status: r.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes '/a%2Fb'.
 */
const at = (id: string) => `/${encodeURIComponent(id)}`;

export const prodApi = {
  list: () => call<{ list: ProdHead[] }>('GET', ''),
  // With no `doc`, JSON.stringify drops the undefined key and only the name is sent.
  create: (name: string, doc?: unknown) => call<ProdFull>('POST', '', { name, doc }),
  copy: (from: string, name: string) => call<ProdFull>('POST', '', { name, from }),
  get: (id: string) => call<ProdFull>('GET', at(id)),
  // The cast to SaveReply is for the compiler only; the reply is not checked at run time.
  put: (id: string, base: number, doc: unknown) => call('PUT', at(id), { base, doc }) as Promise<SaveReply>,
  rename: (id: string, name: string) => call('PATCH', at(id), { name }),
  del: (id: string) => call('DELETE', at(id)),
  versions: (id: string) => call<{ list: VersionHead[] }>('GET', `${at(id)}/versions`),
  restore: (id: string, rev: number, base: number) =>
    call<{ rev: number; doc: unknown }>('POST', `${at(id)}/restore`, { rev, base }),
};

/** Why a call failed, in the server's words when it gave some. */
export const whyNot = (r: Reply<unknown>) =>
  r.body && typeof r.body.error === 'string'
    ? r.body.error
    : r.status === 0
      ? '서버에 닿지 못했어요'
      : `오류 ${r.status}`;
