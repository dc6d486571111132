import type { SacnSource } from '../src/common/sacnWire.ts';
import { readSacn, type SacnData, type SacnDiscovery, type SacnFault } from './sacnPackets.ts';

/**
 * The streaming ACN receiver: sources per universe, their sequence, priority and loss, and the merged levels of
 * each universe. Pure: packets and the clock (`now`, ms) come in, merged frames go out through `emit`.
 *
 * Rules, as receivers of the standard behave:
 * - the highest priority among the live sources of a universe wins; sources of equal priority merge channel by
 *   channel, highest takes precedence;
 * - a source silent for 2.5 s leaves the merge (network data loss), at once when its stream-terminated bit comes;
 * - a packet whose sequence number is 1..19 behind (or equal to) the last one of its stream is out of order and
 *   discarded (8-bit, so 0 after 255 is ahead);
 * - preview data and start codes other than 0 never reach the levels.
 * When the last source of a universe is gone the universe keeps its last levels: consoles that send only on
 * change go quiet for long stretches, and silence must not black the stage out.
 */

/** Network data loss: a stream silent this long leaves the merge. */
export const LOSS_MS = 2500;
/** Sources silent this long (and in no merge) are forgotten from the list. */
export const FORGET_MS = 10 * 60_000;
/** Any host may send anything, so every table is capped. */
export const MAX_SOURCES = 256;
export const MAX_UNIVERSES = 512;
/** Streams (one source on one universe), each holding 512 levels. */
export const MAX_STREAMS = 4096;
/** Universes one source's discovery pages may list. */
export const MAX_DISCOVERED = 1024;
/** Sequence numbers this far behind the last, or equal to it, are out of order. */
const SEQ_WINDOW = 20;
const SLOTS = 512;

export interface Stream {
  priority: number;
  seq: number;
  at: number;
  levels: Uint8Array;
}

export interface Source {
  cid: string;
  name: string;
  host: string;
  seenAt: number;
  /** Priority of its last data packet. */
  priority: number;
  streams: Map<number, Stream>;
  /** Discovery pages by page number: the universes the source says it sends. */
  pages: Map<number, number[]>;
  /** Packets counted since `rateAt`, and the last whole-second rate. */
  count: number;
  rateAt: number;
  pps: number;
}

interface Uni {
  out: Uint8Array;
  /** Winning priority and sources, as a key, so a change of winners is seen. */
  win: string;
  names: string;
  sources: Set<string>;
  /** Sources gone: the levels stay as they were. */
  held: boolean;
  at: number;
}

export type MergeEvent = { u: number; d: Uint8Array; from: string } | { u: number; gone: true };

export interface ReceiverStats {
  data: number;
  discovery: number;
  sync: number;
  /** Refused packets, by reason. */
  bad: Record<SacnFault, number>;
  /** Out of sequence. */
  late: number;
  preview: number;
  /** Start codes other than 0 (per-channel priorities, text, test packets …). */
  other: number;
  terminated: number;
  /** Dropped because a table was full of live entries. */
  full: number;
}

const noFaults = (): Record<SacnFault, number> => ({
  short: 0,
  root: 0,
  vector: 0,
  length: 0,
  dmp: 0,
  count: 0,
  universe: 0,
  priority: 0,
});

/** Whether sequence number `seq` may follow `last` on one stream. */
export function inSequence(last: number, seq: number): boolean {
  const d = (((seq - last) & 0xff) << 24) >> 24; // as a signed 8-bit difference
  return !(d <= 0 && d > -SEQ_WINDOW);
}

export class SacnReceiver {
  readonly stats: ReceiverStats = {
    data: 0,
    discovery: 0,
    sync: 0,
    bad: noFaults(),
    late: 0,
    preview: 0,
    other: 0,
    terminated: 0,
    full: 0,
  };
  private readonly sources = new Map<string, Source>();
  private readonly unis = new Map<number, Uni>();
  private streams = 0;

  constructor(private readonly emit: (e: MergeEvent) => void) {}

  /** One UDP payload. Never throws. */
  packet(b: Uint8Array, host: string, now: number): void {
    const r = readSacn(b);
    if (r.kind === 'bad') this.stats.bad[r.why]++;
    else if (r.kind === 'sync') this.stats.sync++; // levels are shown as they come, never held for a sync
    else if (r.kind === 'discovery') this.discovery(r.p, host, now);
    else this.data(r.p, host, now);
  }

  get badTotal(): number {
    return Object.values(this.stats.bad).reduce((a, b) => a + b, 0);
  }

  private data(p: SacnData, host: string, now: number): void {
    const known = this.sources.get(p.cid);
    if (p.terminated) {
      this.stats.terminated++;
      const st = known?.streams.get(p.universe);
      // The source sends its last packet three times; only the first finds the stream.
      if (known && st && inSequence(st.seq, p.seq)) {
        this.drop(known, p.universe);
        this.remerge(p.universe, now, true);
      }
      return;
    }
    const src = known ?? this.addSource(p.cid, now);
    if (!src) return;
    src.name = p.name;
    src.host = host;
    src.seenAt = now;
    src.count++;
    src.priority = p.priority;
    if (p.preview) {
      this.stats.preview++;
      return;
    }
    if (p.startCode !== 0) {
      this.stats.other++;
      return;
    }
    let st = src.streams.get(p.universe);
    if (st && now - st.at >= LOSS_MS) {
      // Lost and back: a restarted console begins its count anew.
      this.drop(src, p.universe);
      st = undefined;
    }
    if (st && !inSequence(st.seq, p.seq)) {
      this.stats.late++;
      return;
    }
    if (!st) {
      const uni = this.uniFor(p.universe, now);
      if (!uni || this.streams >= MAX_STREAMS) {
        this.stats.full++;
        return;
      }
      st = { priority: p.priority, seq: p.seq, at: now, levels: new Uint8Array(SLOTS) };
      src.streams.set(p.universe, st);
      uni.sources.add(src.cid);
      this.streams++;
    }
    this.stats.data++;
    st.priority = p.priority;
    st.seq = p.seq;
    st.at = now;
    st.levels.fill(0, p.slots.length);
    st.levels.set(p.slots.subarray(0, SLOTS));
    this.remerge(p.universe, now, false, src.cid);
  }

  private discovery(p: SacnDiscovery, host: string, now: number): void {
    this.stats.discovery++;
    const src = this.sources.get(p.cid) ?? this.addSource(p.cid, now);
    if (!src) return;
    src.name = p.name;
    src.host = host;
    src.seenAt = now;
    if (p.page === 0) for (const k of [...src.pages.keys()]) if (k > p.last) src.pages.delete(k);
    let room = MAX_DISCOVERED;
    for (const [k, list] of src.pages) if (k !== p.page) room -= list.length;
    src.pages.set(p.page, p.universes.slice(0, Math.max(0, room)));
  }

  /** A new source, making room by forgetting the one silent longest; none when every source is live. */
  private addSource(cid: string, now: number): Source | undefined {
    if (this.sources.size >= MAX_SOURCES) {
      let old: Source | undefined;
      for (const s of this.sources.values()) {
        if (now - s.seenAt >= LOSS_MS && (!old || s.seenAt < old.seenAt)) old = s;
      }
      if (!old) {
        this.stats.full++;
        return undefined;
      }
      this.forget(old, now);
    }
    const s: Source = {
      cid,
      name: '',
      host: '',
      seenAt: now,
      priority: -1,
      streams: new Map(),
      pages: new Map(),
      count: 0,
      rateAt: now,
      pps: 0,
    };
    this.sources.set(cid, s);
    return s;
  }

  private forget(s: Source, now: number): void {
    for (const u of [...s.streams.keys()]) {
      this.drop(s, u);
      this.remerge(u, now, true);
    }
    this.sources.delete(s.cid);
  }

  private uniFor(u: number, now: number): Uni | undefined {
    let uni = this.unis.get(u);
    if (uni) return uni;
    if (this.unis.size >= MAX_UNIVERSES) {
      // Room from a universe nobody sends any more, the one held longest.
      let old: number | undefined;
      for (const [k, x] of this.unis) if (!x.sources.size && (old === undefined || x.at < this.unis.get(old)!.at)) old = k;
      if (old === undefined) return undefined;
      this.unis.delete(old);
    }
    uni = { out: new Uint8Array(SLOTS), win: '', names: '', sources: new Set(), held: false, at: now };
    this.unis.set(u, uni);
    return uni;
  }

  private drop(s: Source, u: number): void {
    if (!s.streams.delete(u)) return;
    this.streams--;
    this.unis.get(u)?.sources.delete(s.cid);
  }

  /**
   * Merges a universe again and emits it when its winners took part in the change (`by` is the source whose
   * packet came) or the winners changed; `lost` says a source left, so an empty universe reports it is held.
   */
  private remerge(u: number, now: number, lost: boolean, by?: string): void {
    const uni = this.unis.get(u);
    if (!uni) return;
    let best = -1;
    const live: Stream[] = [];
    const names: string[] = [];
    const ids: string[] = [];
    for (const cid of uni.sources) {
      const st = this.sources.get(cid)?.streams.get(u);
      if (st && now - st.at < LOSS_MS && st.priority > best) best = st.priority;
    }
    for (const cid of uni.sources) {
      const s = this.sources.get(cid)!;
      const st = s.streams.get(u);
      if (!st || now - st.at >= LOSS_MS || st.priority !== best) continue;
      live.push(st);
      ids.push(cid);
      names.push(s.name || s.host);
    }
    if (!live.length) {
      if (lost && !uni.held) {
        uni.held = true;
        uni.win = '';
        uni.at = now;
        this.emit({ u, gone: true });
      }
      return;
    }
    const win = `${best}:${ids.join(',')}`;
    const changed = win !== uni.win;
    if (!changed && (by === undefined || !ids.includes(by))) return;
    const out = uni.out;
    out.set(live[0].levels);
    for (let k = 1; k < live.length; k++) {
      const l = live[k].levels;
      for (let i = 0; i < SLOTS; i++) if (l[i] > out[i]) out[i] = l[i];
    }
    uni.win = win;
    uni.names = names.join(' · ');
    uni.held = false;
    uni.at = now;
    this.emit({ u, d: out, from: uni.names });
  }

  /** Run a few times a second: drops lost streams, updates rates, forgets long-silent sources. */
  tick(now: number): void {
    for (const s of [...this.sources.values()]) {
      if (now - s.rateAt >= 1000) {
        s.pps = Math.round((s.count * 1000) / (now - s.rateAt));
        s.count = 0;
        s.rateAt = now;
      }
      for (const [u, st] of [...s.streams]) {
        if (now - st.at < LOSS_MS) continue;
        this.drop(s, u);
        this.remerge(u, now, true);
      }
      if (!s.streams.size && now - s.seenAt >= FORGET_MS) this.sources.delete(s.cid);
    }
  }

  /** Universes whose sources are all gone, their last levels kept. */
  held(): number[] {
    return [...this.unis].filter(([, x]) => x.held).map(([u]) => u).sort((a, b) => a - b);
  }

  /** The sources, the most recently heard first, at most `max`. */
  list(now: number, max = 100): SacnSource[] {
    return [...this.sources.values()]
      .sort((a, b) => b.seenAt - a.seenAt)
      .slice(0, max)
      .map((s) => {
        const live = [...s.streams].filter(([, st]) => now - st.at < LOSS_MS);
        const prios = live.map(([, st]) => st.priority);
        return {
          cid: s.cid,
          name: s.name,
          host: s.host,
          priority: prios.length ? Math.max(...prios) : s.priority,
          universes: live.map(([u]) => u).sort((a, b) => a - b),
          announced: [...s.pages.values()].flat().sort((a, b) => a - b),
          pps: s.pps,
          ago: Math.max(0, Math.round(now - s.seenAt)),
        };
      });
  }

  get sourceCount(): number {
    return this.sources.size;
  }

  get streamCount(): number {
    return this.streams;
  }
}
