// Texts of the status box, the universe line, the shell's node card and the hub line, as markup built
// from plain data. Pure: `now` (wall-clock ms) and every outside record come in as arguments.
import { esc } from '../../common/escape.ts';
import { P } from '../texts/panel.ts';

/** Console data counts as connected while it is younger than this. */
export const LIVE_MS = 4000;
/** Art-Net, and each universe, counts as receiving while its last data is younger than this. */
export const ART_MS = 3000;
/** A patch through the shell keeps its line steady this long (single patch frames get lost on wireless). */
export const PATCH_MS = 60000;

/** A dot: green when `on`. */
export const dot = (on: boolean): string => `<span class="dot${on ? ' on' : ''}">●</span>`;

export interface StatusIn {
  /** The venue's stage map is mirrored. */
  flipped: boolean;
  /** The roads' pieces (markup, see signals/roads.ts), in order. */
  pieces: readonly string[];
  rigName: string;
  fxN: number;
  onN: number;
}

const fresh = (at: number, now: number, ms: number): boolean => at > 0 && now - at < ms;

/** What the Art-Net piece reads. */
export interface ArtIn {
  now: number;
  /** Last Art-Net frame, and its sender when known. */
  artAt: number;
  artFrom: string;
  /** `V3O_APP` is set: the shell is the Art-Net node. */
  app: boolean;
  /** The node app is connected. */
  wsOk: boolean;
}

/** The Art-Net piece's words: the first that holds. */
export function artWord(s: ArtIn): string {
  if (fresh(s.artAt, s.now, ART_MS)) return P.artIn + (s.artFrom ? ` (${s.artFrom})` : '');
  if (s.app) return P.artNode;
  if (s.wsOk) return P.artWait;
  return P.artOff;
}

/** The Art-Net piece: green while frames arrive. */
export const artPiece = (s: ArtIn): string => `${dot(fresh(s.artAt, s.now, ART_MS))} ${esc(P.art + artWord(s))}`;

/** The console piece: green while console data is younger than `LIVE_MS`. */
export function consolePiece(liveAt: number, now: number): string {
  const on = fresh(liveAt, now, LIVE_MS);
  return `${dot(on)} ${esc(P.lumo + (on ? P.lumoOn : P.lumoOff))}`;
}

/** The hub piece, when the hub client reports a connected console. */
export const hubPiece = (cc: HubLike | null | undefined): string =>
  cc?.has?.('lumo') ? `${dot(true)} ${esc(P.ccLumo)}` : '';

/** The test piece, while any test value is set. */
export const testPiece = (on: boolean): string => (on ? esc(P.testOn) : '');

/** The status box: warnings, the roads' pieces separated by a double space, then the rig line, small. */
export function statusHtml(s: StatusIn): string {
  const head = s.flipped ? `<span class="red">${esc(P.flipped)}</span><br>` : '';
  return `${head}${s.pieces.join('  ')}<br><small>${esc(P.rigLine(s.rigName, s.fxN, s.onN))}</small>`;
}

/** The row of the universe offset field, with its hint. */
export const uniOffRow = (hint: string, value: unknown): string =>
  `<div class="row"><label>${esc(P.uniOff)} <input type="number" step="1" class="num" data-unioff value="${esc(value)}"></label> <small>${esc(hint)}</small></div>`;

/** Numbers a table keyed by universe (a Map or a record) holds, in numeric order. */
export function uniKeys(t: Map<number, unknown> | Record<number, unknown> | null | undefined): number[] {
  if (!t) return [];
  const ks = t instanceof Map ? [...t.keys()].map(Number) : Object.keys(t).map(Number);
  return ks.filter(Number.isFinite).sort((a, b) => a - b);
}

/** The universe line: every universe ever received, receiving (green) or stopped. */
export function sigLive(uniAt: Map<number, number> | Record<number, number> | null | undefined, now: number): string {
  const ks = uniKeys(uniAt);
  if (!ks.length) return esc(P.uniNone);
  const at = (u: number) => Number((uniAt instanceof Map ? uniAt.get(u) : (uniAt as Record<number, number>)[u]) ?? 0);
  return ks
    .map((u) => {
      const on = fresh(at(u), now, ART_MS);
      return esc(P.uniOf(String(u))) + (on ? `<span class="green">${esc(P.uniIn)}</span>` : esc(P.uniStop));
    })
    .join(' · ');
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const names = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((x) => String(x ?? '')).filter(Boolean) : v == null || v === '' ? [] : [String(v)];

/**
 * The node card's text for a shell that is its own Art-Net node: its addresses, poll and DMX counts, the
 * senders per universe (with the double-sender warning), and whether the console's patch arrives through it.
 * `liveApp` is the wall-clock time of the last patch through the shell.
 */
export function appSt(
  app: Record<string, unknown> | null | undefined,
  liveApp: number | undefined,
  now: number,
): string {
  const a = isRec(app) ? app : {};
  const lines: string[] = [];
  const ips = names(a.ips);
  lines.push(esc(P.macAddr) + (ips.length ? `<b>${esc(ips.join(' · '))}</b>` : '…'));
  lines.push(esc(P.polls(count(a.polls), count(a.dmx))));
  const senders = isRec(a.senders) ? a.senders : {};
  let dup = false;
  for (const u of Object.keys(senders)
    .filter((k) => Number.isFinite(Number(k)))
    .sort((x, y) => Number(x) - Number(y))) {
    const list = names(senders[u]);
    const two = list.length >= 2;
    dup ||= two;
    lines.push(esc(P.uniOf(u) + list.join(' · ')) + (two ? `<b class="red">${esc(P.twoSenders)}</b>` : ''));
  }
  if (dup) {
    const dropped = count(a.dropped);
    lines.push(
      `<span class="red">${esc(P.dupA)}<b>${esc(P.dupB)}</b>${esc(P.dupC)}${dropped ? esc(P.dupDropped(dropped)) : ''}${esc(P.dupD)}</span>`,
    );
  }
  const patched = typeof liveApp === 'number' && fresh(liveApp, now, PATCH_MS);
  lines.push(esc(P.patchLine) + (patched ? `<b class="green">${esc(P.patchOn)}</b>` : esc(P.patchOff)));
  return lines.join('<br>');
}

/** The parts of the hub client `LumoCC` the hub line reads. */
export interface HubLike {
  st?: { on?: boolean; name?: string; peers?: { name?: string; app?: string }[]; err?: string } | null;
  APPN?: Record<string, string>;
  has?(app: string): boolean;
}

/** The hub line: no client, joined (with the peers), or not joined. */
export function ccSt(cc: HubLike | null | undefined): string {
  if (!cc) return esc(P.ccNoFile);
  const st = cc.st ?? {};
  if (!st.on) return esc(P.ccOff);
  const peers = (Array.isArray(st.peers) ? st.peers : []).map((p) => {
    const app = String(p?.app ?? '');
    return String(p?.name || cc.APPN?.[app] || app);
  });
  const err = st.err ? esc(P.ccErr + st.err) : '';
  return (
    `${dot(true)} <b>${esc(st.name ?? '')}</b>${esc(P.ccJoined)}<br>` +
    `<small>${esc(P.ccWith)}${esc(peers.length ? peers.join(' · ') : P.ccNobody)}${err}</small>`
  );
}
