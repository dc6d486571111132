// Who may join the command-center hub and what a frame may carry. Pure: the socket's peer address, the
// Origin header and the settings come in as arguments, so the rules are tested without a network.
import { timingSafeEqual } from 'node:crypto';
import { BUS } from '../shared/bus.ts';
import { DEPTH_TEXT, tooDeep } from '../shared/depth.ts';

/** App ids a hub member may say it is, with the names shown for them. */
export const APPS: Record<string, string> = { v3o: 'Stagora', rh: 'Rehearsa', lumo: 'Lumodesk' };
export const CHANNELS = ['st', 'lt'] as const;
export type Channel = (typeof CHANNELS)[number];

export const HUB = {
  path: '/lumo/cc',
  /** Largest frame, bytes; a larger one closes that socket. */
  maxFrame: 1024 * 1024,
  /** Protocol ping interval and the silence after which a member is dropped, ms. */
  pingMs: 3000,
  deadMs: 10000,
  /** Frames a member may send per second (burst the same); 8 universes at 44 Hz are 352. */
  rate: 2000,
  nameMax: 40,
  /** Members at once; one rehearsal room never needs more. */
  maxPeers: 64,
} as const;

export const HUB_TEXT = {
  notJson: 'JSON 이 아니에요',
  binary: '글자 프레임만 받아요',
  badOp: '모르는 op 예요',
  badCh: '채널은 st 나 lt 예요',
  badApp: '앱 id 는 v3o·rh·lumo 중 하나예요',
  badKey: '커맨드센터 키가 맞지 않아요',
  noHello: '먼저 hello 를 보내요',
  noMsg: 'm 은 객체여야 해요',
  flood: '너무 빨리 보내요 — 잠시 뒤에 다시',
  full: '커맨드센터에 자리가 없어요',
  siteDown: '다른 서버와의 연결이 끊겼어요 — 이 서버에 붙은 앱끼리만 이어지고, 돌아오면 저절로 다시 이어져요',
} as const;

/** An IPv4 address as four numbers, or null; accepts the IPv4-mapped IPv6 form. */
export function v4(ip: string): number[] | null {
  const s = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(s);
  if (!m) return null;
  const o = m.slice(1).map(Number);
  return o.every((n) => n <= 255) ? o : null;
}

/** Loopback, private (RFC 1918, IPv6 unique local) and link-local peers: a rehearsal room's own network. */
export function localPeer(ip: string | undefined): boolean {
  if (!ip) return false;
  const o = v4(ip);
  if (o) {
    const [a, b] = o;
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  const s = ip.toLowerCase();
  return s === '::1' || /^f[cd][0-9a-f]{2}:/.test(s) || /^fe[89ab][0-9a-f]:/.test(s);
}

/** The tablet shell's asset host: pages it serves have this origin. */
export const TABLET_ORIGIN = 'https://appassets.androidplatform.net';

/**
 * A browser page may join when it comes from this server (its Host), from a shell (`stage:` scheme, the tablet's
 * asset host) or from an origin listed in the settings. Programs that send no Origin are not web pages.
 */
export function originOk(origin: string | undefined, host: string | undefined, extra: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (extra.includes(origin)) return true;
  if (origin === TABLET_ORIGIN) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol === 'stage:') return true;
  return (u.protocol === 'http:' || u.protocol === 'https:') && !!host && u.host === host;
}

/** Constant-time check of the join key; no key set means none is asked. */
export function keyOk(want: string, given: unknown): boolean {
  if (!want) return true;
  if (typeof given !== 'string') return false;
  const a = Buffer.from(want);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The text without control characters (below U+0020, and DEL). */
export function noControls(v: string): string {
  return [...v].filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) !== 127).join('');
}

/** A member's name: text, control characters removed, trimmed, at most 40 characters; else the app's name. */
export function cleanName(v: unknown, app: string): string {
  const s = typeof v === 'string' ? noControls(v).trim() : '';
  return [...(s || APPS[app] || app)].slice(0, HUB.nameMax).join('');
}

export type Frame =
  | { op: 'hello'; app: string; name: string; key?: unknown }
  | { op: 'send'; ch: Channel; m: Record<string, unknown>; q?: number }
  | { op: 'bad'; error: string; q?: number };

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Reads one text frame; anything it cannot use becomes `bad` with the reason to answer. */
export function readFrame(text: string): Frame {
  if (tooDeep(text)) return { op: 'bad', error: DEPTH_TEXT.tooDeep };
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    return { op: 'bad', error: HUB_TEXT.notJson };
  }
  if (!isRec(d)) return { op: 'bad', error: HUB_TEXT.notJson };
  const q = typeof d.q === 'number' && Number.isSafeInteger(d.q) ? d.q : undefined;
  if (d.op === 'hello') {
    const app = typeof d.app === 'string' ? d.app : '';
    if (!Object.hasOwn(APPS, app)) return { op: 'bad', error: HUB_TEXT.badApp, q };
    return { op: 'hello', app, name: cleanName(d.name, app), key: d.key };
  }
  if (d.op === 'send') {
    if (!CHANNELS.includes(d.ch as Channel)) return { op: 'bad', error: HUB_TEXT.badCh, q };
    if (!isRec(d.m)) return { op: 'bad', error: HUB_TEXT.noMsg, q };
    return { op: 'send', ch: d.ch as Channel, m: d.m, q };
  }
  return { op: 'bad', error: HUB_TEXT.badOp, q };
}

export interface PeerInfo {
  id: number;
  app: string;
  name: string;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Another instance's members as it announced them; null unless every entry is a member. */
export function readPeers(v: unknown): PeerInfo[] | null {
  if (!Array.isArray(v) || v.length > HUB.maxPeers) return null;
  const out: PeerInfo[] = [];
  for (const p of v) {
    if (!isRec(p) || !isId(p.id) || typeof p.app !== 'string' || !Object.hasOwn(APPS, p.app)) return null;
    out.push({ id: p.id, app: p.app, name: cleanName(p.name, p.app) });
  }
  return out;
}

/** The key under which only the newest live frame waits for a slow reader: a universe's DMX, a sender's patch. */
export function liveKey(fromId: number, m: Record<string, unknown>): string | undefined {
  if (m.t === 'dmx') return `${fromId}:dmx:${typeof m.u === 'number' ? m.u : ''}`;
  if (m.t === 'patch') return `${fromId}:patch`;
  return undefined;
}

/**
 * A message another instance's member sent, as this instance's members get it, with its live key; null when it
 * is not one, or when it was sent (`at`, ms) more than BUS.liveMs before `now` (held up while Redis hung).
 * It is written again from the checked fields, so nothing else a broken instance put in goes on.
 */
export function readRelayed(text: string, now: number): { text: string; key?: string } | null {
  if (tooDeep(text)) return null;
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(d) || d.op !== 'msg' || !CHANNELS.includes(d.ch as Channel) || !isRec(d.m) || !isId(d.fromId)) return null;
  if (typeof d.from !== 'string' || !Object.hasOwn(APPS, d.from) || typeof d.fromName !== 'string') return null;
  if (typeof d.at === 'number' && now - d.at > BUS.liveMs) return null;
  const out = JSON.stringify({
    op: 'msg',
    ch: d.ch,
    from: d.from,
    fromName: cleanName(d.fromName, d.from),
    fromId: d.fromId,
    m: d.m,
  });
  return { text: out, key: liveKey(d.fromId, d.m) };
}

/** A token bucket of `rate` frames per second; `take` is false once a second's budget is spent. */
export function budget(rate: number, now: () => number) {
  let tokens = rate;
  let at = now();
  return {
    take(): boolean {
      const t = now();
      tokens = Math.min(rate, tokens + ((t - at) / 1000) * rate);
      at = t;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
