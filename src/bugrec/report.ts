import type { Rec } from './log.ts';
import { T } from './texts.ts';

/** Query parameters that carry search words, keys, tokens or signatures. */
export const SECRET_PARAMS = ['q', 'k', 'key', 'tk', 'token', 'sig'];
const SECRET = new Set(SECRET_PARAMS);
const SECRET_IN_TEXT = new RegExp(`([?&;](?:${SECRET_PARAMS.join('|')})=)[^&;#\\s"'<>]*`, 'gi');

/** Report window around the press. */
export const BEFORE_MS = 30_000;
export const AFTER_MS = 15_000;
/** A record this close to the press gets the ▶ mark. */
export const MARK_MS = 260;

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * Path and query of an address with secret parameter values shown as "…". The fragment is left out,
 * and names are compared decoded and case-blind, so "%74oken" or "Token" cannot slip through.
 */
export function maskAddress(pathAndQuery: string): string {
  const noHash = pathAndQuery.split('#')[0];
  const qi = noHash.indexOf('?');
  if (qi < 0) return noHash;
  const parts = noHash
    .slice(qi + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=');
      if (eq < 0) return p;
      return SECRET.has(paramName(p.slice(0, eq))) ? `${p.slice(0, eq)}=…` : p;
    });
  return `${noHash.slice(0, qi)}?${parts.join('&')}`;
}

/** The same masking for addresses that turn up inside messages (failed loads, stacks, console text). */
export function maskText(text: string): string {
  return text.replace(SECRET_IN_TEXT, '$1…');
}

/**
 * Short address of a request: up to the first "?", without the page's own origin, plus " a=" and the
 * value of `a` when there is one. Other query values (tokens among them) never make it in.
 */
export function shortUrl(addr: unknown, origin: string): string {
  try {
    const s = String(addr);
    const qi = s.indexOf('?');
    let base = (qi < 0 ? s : s.slice(0, qi)).split('#')[0];
    if (origin && (base === origin || base.startsWith(`${origin}/`))) base = base.slice(origin.length) || '/';
    const a = new URL(s, origin && origin !== 'null' ? origin : 'http://x/').searchParams.get('a');
    return a === null ? base : `${base} a=${a}`;
  } catch {
    return '?';
  }
}

/** Long polls sit open on purpose; their duration says nothing about the server. */
export function isLongPoll(short: string): boolean {
  return short.includes('a=wait') || short.includes('a=poll');
}

export interface ShellFlags {
  parlora: boolean;
  phone: boolean;
  mac: boolean;
  ua: string;
}

export function appKind(f: ShellFlags): string {
  if (f.parlora) return T.kindParlora;
  if (f.phone) return T.kindPhone;
  if (f.mac) return T.kindMac;
  if (f.ua.includes('Android') && /wv\)/.test(f.ua)) return T.kindAndroid;
  return T.kindBrowser;
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss.mmm in local time. */
export function clock(t: number): string {
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** `app` kept to ASCII letters, digits, underscore and Hangul syllables, then "_문제기록_" and hhmmss. */
export function fileName(app: string, at: number): string {
  const d = new Date(at);
  const stem = app.replace(/[^A-Za-z0-9_\uAC00-\uD7A3]+/g, '');
  return `${stem}${T.fileMid}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.txt`;
}

/** Longest memo the chat line carries; the report file always has all of it. */
export const CHAT_MEMO_MAX = 1000;

/** The line that goes into the chat room with the file. A very long memo is cut here so the send is never refused. */
export function chatText(app: string, memo: string, count: number): string {
  const m = [...memo];
  const shown = m.length > CHAT_MEMO_MAX ? m.slice(0, CHAT_MEMO_MAX).join('') + '…' : memo;
  return T.head(app) + (memo ? ` — ${shown}` : '') + T.lines(count);
}

export interface ReportInput {
  app: string;
  ver: string;
  at: number;
  memo: string;
  /** Page path and query, unmasked. */
  path: string;
  kind: string;
  width: number;
  height: number;
  ua: string;
  /** The state text now, or '' when there is none or it failed. */
  state: string;
  recs: Rec[];
}

/** Records of the report window: from 30 s before the press to 15 s after, ends included. */
export function reportRecs(recs: Rec[], at: number): Rec[] {
  return recs.filter((r) => r.t >= at - BEFORE_MS && r.t <= at + AFTER_MS);
}

export function reportLine(r: Rec, at: number): string {
  const mark = Math.abs(r.t - at) < MARK_MS ? '▶ ' : '  ';
  return `${mark}${clock(r.t)} ${r.k} ${maskText(r.m)}`;
}

export function buildReport(p: ReportInput): string {
  const head = [
    T.head(p.app),
    T.pressed + new Date(p.at).toLocaleString('ko-KR'),
    T.memo + (p.memo || T.noMemo),
    T.addr + maskAddress(p.path),
    `${T.build}${p.ver || '-'} · ${p.kind}${T.screenSize}${p.width}×${p.height}`,
    T.device + p.ua,
    T.now + (maskText(p.state) || '-'),
    T.rule,
  ];
  return [...head, ...reportRecs(p.recs, p.at).map((r) => reportLine(r, p.at))].join('\n');
}
