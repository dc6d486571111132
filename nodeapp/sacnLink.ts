import type { SacnNodeStatus } from '../src/common/sacnWire.ts';
import type { NetIf } from './node.ts';
import { LOSS_MS, type MergeEvent, SacnReceiver } from './sacnMerge.ts';
import { DISCOVERY_UNIVERSE, groupOf, SACN_PORT, UNI_MAX } from './sacnPackets.ts';

/**
 * What the node does with streaming ACN: which multicast groups it joins on which interfaces, and how merged
 * universes reach the stages. Sockets, clock and the stages' send come in from outside (sacnSocket.ts wires them).
 *
 * To the stages (one JSON record per WebSocket frame, beside the Art-Net "in" events):
 * - {ev "sacn", u, b64, from}: the merged 512 levels of stage universe u, and the winning sources' names;
 * - {ev "sacn", u, gone true}: the last source of universe u is gone; the stage keeps what it shows;
 * - {ev "sacn-st", …}: once a second, the sources heard and the counts (`SacnStatus`).
 */

/** sACN counts universes from 1, the stage and Art-Net from 0: sACN universe 1 lights stage universe 0. */
export const UNI_SHIFT = 1;
/** How often the stages are told who is sending. */
export const STATUS_MS = 1000;

export interface SacnConfig {
  /** UDP port; 0 turns sACN off. */
  port: number;
  /** Only this interface address joins the multicast groups; all IPv4 interfaces when empty. */
  iface: string;
}

export function readSacnConfig(env: NodeJS.ProcessEnv = process.env): SacnConfig {
  const raw = env.SACN_PORT;
  const n = raw === undefined || raw === '' ? SACN_PORT : Number(raw);
  const iface = (env.SACN_IFACE ?? '').trim();
  return {
    port: Number.isInteger(n) && n >= 0 && n < 65536 ? n : SACN_PORT,
    iface: /^\d{1,3}(\.\d{1,3}){3}$/.test(iface) ? iface : '',
  };
}

/** The sACN universes of the stage universes the node announces, within the range sACN carries. */
export function sacnUniverses(stageUniverses: number[]): number[] {
  return stageUniverses.map((u) => u + UNI_SHIFT).filter((u) => u >= 1 && u <= UNI_MAX);
}

/** The groups to join: one per announced universe, and the one discovery is sent to. */
export function groupsFor(stageUniverses: number[]): string[] {
  return [...sacnUniverses(stageUniverses), DISCOVERY_UNIVERSE].map(groupOf);
}

/** The part of a UDP socket that joins groups. */
export interface McSocket {
  addMembership(group: string, iface: string): void;
}

/** Group memberships one socket may hold: Linux allows 20 by default (igmp_max_memberships). */
export const MAX_JOINS = 20;

/**
 * Joins every group on every IPv4 interface (or the one configured), over as many sockets on the sACN port as the
 * memberships need. Run again when interfaces may have changed (Wi-Fi back, a cable plugged in): only pairs not
 * joined yet are tried, and a pair that fails is tried next time.
 */
export class Joiner {
  private readonly done = new Set<string>();
  private readonly socks: { s: McSocket; n: number; full: boolean }[] = [];
  lastError = '';

  constructor(
    /** Another socket bound to the sACN port. */
    private readonly open: () => Promise<McSocket>,
    private readonly groups: string[],
    private readonly ifaces: () => NetIf[],
    private readonly only = '',
  ) {}

  /** Interface addresses to join on. */
  targets(): string[] {
    const all = this.ifaces().map((i) => i.address);
    if (this.only) return all.includes(this.only) ? [this.only] : [];
    return all;
  }

  private async slot(): Promise<{ s: McSocket; n: number; full: boolean }> {
    const free = this.socks.find((x) => !x.full && x.n < MAX_JOINS);
    if (free) return free;
    const x = { s: await this.open(), n: 0, full: false };
    this.socks.push(x);
    return x;
  }

  async sync(): Promise<void> {
    for (const addr of this.targets()) {
      for (const g of this.groups) {
        const k = `${g}@${addr}`;
        if (this.done.has(k)) continue;
        for (let attempt = 0; attempt < 2; attempt++) {
          const x = await this.slot();
          try {
            x.s.addMembership(g, addr);
            x.n++;
            this.done.add(k);
            break;
          } catch (e) {
            this.lastError = `${g} @ ${addr}: ${(e as Error).message}`;
            // A system with a lower limit: this socket is full, the next one takes the pair.
            if (x.n > 0) x.full = true;
            else break;
          }
        }
      }
    }
  }

  /** Interfaces with every group joined. */
  joined(): string[] {
    return this.targets().filter((a) => this.groups.every((g) => this.done.has(`${g}@${a}`)));
  }

  get sockets(): number {
    return this.socks.length;
  }
}

/** A datagram counts as a copy when the same bytes came on another socket this recently (ms). */
const COPY_MS = 20;
const COPY_KEEP = 1024;

/**
 * Drops the copies of one datagram that several sockets on the same port receive. Linux hands a multicast
 * datagram to every socket bound to the port, whichever of them joined the group; other systems hand it only to
 * the socket that joined. A sender never repeats a packet byte for byte (its sequence number moves on), so the
 * same bytes on a second socket within a few milliseconds are a copy.
 */
export class CopyFilter {
  private readonly seen = new Map<number, { sock: number; at: number }>();

  /** Whether this datagram from socket `sock` at `now` (ms) is a copy of one already taken. */
  copy(b: Uint8Array, sock: number, now: number): boolean {
    // FNV-1a over the headers (CID, sequence, universe, page) and the last bytes, with the length.
    let h = 0x811c9dc5 ^ b.length;
    const head = Math.min(b.length, 128);
    for (let i = 0; i < head; i++) h = Math.imul(h ^ b[i], 0x01000193);
    for (let i = Math.max(head, b.length - 16); i < b.length; i++) h = Math.imul(h ^ b[i], 0x01000193);
    const e = this.seen.get(h);
    if (e && e.sock !== sock && now - e.at < COPY_MS) return true;
    this.seen.delete(h);
    this.seen.set(h, { sock, at: now });
    if (this.seen.size > COPY_KEEP) {
      let drop = COPY_KEEP / 2;
      for (const k of this.seen.keys()) {
        if (drop-- <= 0) break;
        this.seen.delete(k);
      }
    }
    return false;
  }
}

export interface SacnStatus extends SacnNodeStatus {
  on: true;
  /** Refused packets by reason. */
  faults: SacnReceiver['stats']['bad'];
  /** Frames not sent to a stage whose socket was full. */
  dropped: number;
}

export interface BridgeOpts {
  /** Sends one text to every connected stage; gives how many it could not reach. */
  broadcast(text: string): number;
  now(): number;
  port: number;
  universes: number[];
  joined(): string[];
}

export class SacnBridge {
  readonly rx: SacnReceiver;
  private dropped = 0;
  private statusAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly o: BridgeOpts) {
    this.rx = new SacnReceiver((e) => this.out(e));
  }

  private out(e: MergeEvent): void {
    const u = e.u - UNI_SHIFT;
    const rec =
      'd' in e
        ? { ev: 'sacn', u, b64: Buffer.from(e.d.buffer, e.d.byteOffset, e.d.length).toString('base64'), from: e.from }
        : { ev: 'sacn', u, gone: true };
    this.dropped += this.o.broadcast(JSON.stringify(rec));
  }

  /** One datagram on the sACN port. */
  udp(msg: Uint8Array, from: { address: string }): void {
    this.rx.packet(msg, from.address, this.o.now());
  }

  /** Run about ten times a second: a lost source leaves within 0.1 s of its 2.5 s, and the list goes out each second. */
  tick(): void {
    const now = this.o.now();
    this.rx.tick(now);
    if (now - this.statusAt >= STATUS_MS) {
      this.statusAt = now;
      this.dropped += this.o.broadcast(JSON.stringify({ ev: 'sacn-st', ...this.status() }));
    }
  }

  status(): SacnStatus {
    const s = this.rx.stats;
    return {
      on: true,
      port: this.o.port,
      universes: sacnUniverses(this.o.universes),
      ifaces: this.o.joined(),
      shift: UNI_SHIFT,
      src: this.rx.list(this.o.now()),
      held: this.rx.held(),
      n: s.data,
      bad: this.rx.badTotal,
      faults: { ...s.bad },
      late: s.late,
      preview: s.preview,
      other: s.other,
      full: s.full,
      dropped: this.dropped,
    };
  }
}

/** A tick well inside the loss time, so a lost source leaves on time. */
export const TICK_MS = Math.min(100, LOSS_MS / 10);
