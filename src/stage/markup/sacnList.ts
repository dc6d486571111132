// The sACN road as the panel shows it: the node app's list of sources (read defensively, since it comes over a
// socket), the status box words and the signal tab's sources section. Pure: `now` (wall-clock ms) comes in.
import { esc } from '../../common/escape.ts';
import type { SacnNodeStatus, SacnSource } from '../../common/sacnWire.ts';
import type { SacnState } from '../light/dmxInputs.ts';
import { N } from '../texts/sacn.ts';
import { dot } from './status.ts';

export type { SacnNodeStatus, SacnSource, SacnState };

/** Arrival time per stage universe (the store's `uniAt`). */
type Times = Record<number, number> | Map<number, number> | undefined;

/**
 * The sACN universes whose look this stage still holds from sources that have gone: the node app lists them,
 * and no road has written them here since.
 */
export function heldHere(s: SacnState | undefined, st: SacnNodeStatus, uniAt: Times): number[] {
  const gone = s?.gone ?? {};
  return st.held.filter((u) => {
    const k = u - st.shift;
    const at = uniAt instanceof Map ? uniAt.get(k) : uniAt?.[k];
    return gone[k] !== undefined && at === gone[k];
  });
}

/** A list more than this old means the node app stopped sending it (an app without sACN never starts). */
export const STATUS_STALE_MS = 5000;
/** sACN counts as receiving while its last frame is younger than this, as Art-Net does. */
export const SACN_LIVE_MS = 3000;
/** Rows shown; the node app sends at most 100. */
const MAX_ROWS = 40;

const num = (v: unknown, lo: number, hi: number, def: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : def;
const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const nums = (v: unknown, max = 1024): number[] =>
  Array.isArray(v) ? v.slice(0, max).filter((x): x is number => Number.isInteger(x) && x >= 0 && x <= 65535) : [];
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The node app's list record, bounded and typed; null when it is not one. */
export function readSacnStatus(m: unknown): SacnNodeStatus | null {
  if (!isRec(m) || m.on !== true) return null;
  const src = (Array.isArray(m.src) ? m.src.slice(0, 100) : []).filter(isRec).map(
    (s): SacnSource => ({
      cid: str(s.cid, 32),
      name: str(s.name, 64),
      host: str(s.host, 64),
      priority: num(s.priority, -1, 200, -1),
      universes: nums(s.universes),
      announced: nums(s.announced),
      pps: num(s.pps, 0, 1e6, 0),
      ago: num(s.ago, 0, 1e9, 0),
    }),
  );
  return {
    port: num(m.port, 0, 65535, 0),
    universes: nums(m.universes),
    ifaces: (Array.isArray(m.ifaces) ? m.ifaces.slice(0, 32) : []).map((x) => str(x, 64)).filter(Boolean),
    shift: num(m.shift, 0, 1, 1),
    src,
    held: nums(m.held),
    n: num(m.n, 0, Number.MAX_SAFE_INTEGER, 0),
    bad: num(m.bad, 0, Number.MAX_SAFE_INTEGER, 0),
    late: num(m.late, 0, Number.MAX_SAFE_INTEGER, 0),
    preview: num(m.preview, 0, Number.MAX_SAFE_INTEGER, 0),
    other: num(m.other, 0, Number.MAX_SAFE_INTEGER, 0),
    full: num(m.full, 0, Number.MAX_SAFE_INTEGER, 0),
  };
}

/** The node app's list when it is current. */
export function liveStatus(s: SacnState | undefined, now: number): SacnNodeStatus | undefined {
  return s?.st && s.stAt !== undefined && now - s.stAt < STATUS_STALE_MS ? s.st : undefined;
}

/** Runs of consecutive numbers shortened: 1, 2, 3, 5 → "1–3, 5". */
export function ranges(list: number[]): string {
  const out: string[] = [];
  const xs = [...new Set(list)].sort((a, b) => a - b);
  for (let i = 0; i < xs.length; i++) {
    let j = i;
    while (j + 1 < xs.length && xs[j + 1] === xs[j] + 1) j++;
    out.push(j > i + 1 ? `${xs[i]}–${xs[j]}` : j === i + 1 ? `${xs[i]}, ${xs[j]}` : String(xs[i]));
    i = j;
  }
  return out.join(', ');
}

export function agoText(ms: number): string {
  if (ms < 1500) return N.now;
  if (ms < 60_000) return N.secAgo(Math.round(ms / 1000));
  return N.minAgo(Math.floor(ms / 60_000));
}

/**
 * The status box piece: none unless the node app is connected and speaks sACN; green while frames arrive, with
 * the winning sources' names.
 */
export function sacnPiece(s: SacnState | undefined, wsOk: boolean, now: number, uniAt?: Times): string {
  const st = wsOk ? liveStatus(s, now) : undefined;
  if (!st || !s) return '';
  const on = s.at > 0 && now - s.at < SACN_LIVE_MS;
  const word = on ? N.inFrom(s.from) : heldHere(s, st, uniAt).length ? N.held : N.wait;
  return `${dot(on)} ${esc(N.name + word)}`;
}

function sourceRow(x: SacnSource, age: number): string {
  const name = x.name || x.host || x.cid;
  const bits = [
    x.universes.length ? N.uni(ranges(x.universes)) : N.noUni,
    ...(x.announced.length && ranges(x.announced) !== ranges(x.universes) ? [N.announced(ranges(x.announced))] : []),
    ...(x.priority >= 0 ? [N.prio(x.priority)] : []),
    N.pps(x.pps),
    agoText(x.ago + age),
  ];
  return (
    `<div class="sacn-src">${dot(x.universes.length > 0)} <b>${esc(name)}</b>` +
    (x.host && x.host !== name ? ` <small>${esc(x.host)}</small>` : '') +
    `<br><small>${esc(bits.join(' · '))}</small><br><small class="mono">CID ${esc(x.cid)}</small></div>`
  );
}

/** The inside of the signal tab's sACN card, rebuilt on the 250 ms tick. */
export function sacnListHtml(s: SacnState | undefined, wsOk: boolean, now: number, uniAt?: Times): string {
  if (!wsOk) return esc(N.noApp);
  const st = liveStatus(s, now);
  if (!st || !s) return esc(N.oldApp);
  const age = Math.max(0, now - (s.stAt ?? now));
  const lines = [
    `<div class="small">${esc(N.listen(st.port, ranges(st.universes), st.ifaces.join(', ') || N.noIface))}</div>`,
  ];
  lines.push(`<div><b>${esc(N.sources)}</b></div>`);
  if (!st.src.length) lines.push(`<div class="small">${esc(N.none)}</div>`);
  for (const x of st.src.slice(0, MAX_ROWS)) lines.push(sourceRow(x, age));
  if (st.src.length > MAX_ROWS) lines.push(`<div class="small">${esc(N.more(st.src.length - MAX_ROWS))}</div>`);
  const held = heldHere(s, st, uniAt);
  if (held.length) lines.push(`<div class="red">${esc(N.heldLine(ranges(held)))}</div>`);
  const dropped = [
    st.bad && N.bad(st.bad),
    st.late && N.late(st.late),
    st.preview && N.preview(st.preview),
    st.other && N.other(st.other),
    st.full && N.full(st.full),
    s.drop && N.roadDrop(s.drop),
  ].filter(Boolean);
  lines.push(
    `<div class="small">${esc(N.counts(st.n))}${dropped.length ? esc(` · ${N.dropped}${dropped.join(' · ')}`) : ''}</div>`,
  );
  return lines.join('');
}

/** The whole section of the signal tab: heading, the live card, the note on universe numbers. */
export function sacnSectionHtml(s: SacnState | undefined, wsOk: boolean, now: number, uniAt?: Times): string {
  return (
    `<h4>${esc(N.head)}</h4><div class="card"><div id="sacnSt">${sacnListHtml(s, wsOk, now, uniAt)}</div>` +
    `<div class="small">${esc(N.shift)}</div></div>`
  );
}
