import { ARTNET_PORT, OP_DMX } from './packets.ts';

/**
 * Art-Net output: the console page's frames (`{op: "out", u, b64}` on the stage WebSocket) sent as ArtDmx to
 * the addresses of the NODE_OUT setting, so dimmers on the network follow the rehearsal. Off unless set.
 * Every universe is sent at most 44 times a second (the DMX512 refresh limit); a frame that comes sooner
 * waits for its slot, and only the newest waiting frame is sent.
 */

/** Fastest refresh per universe, frames per second. */
export const MAX_HZ = 44;
const GAP_MS = 1000 / MAX_HZ;
/** ArtDmx header length before the channel data. */
const HEAD = 18;
const ID = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00]; // "Art-Net\0"

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

/**
 * Reads NODE_OUT: "artnet:" and one address (a broadcast such as 2.255.255.255) or a comma list of unicast
 * IPv4 addresses. Anything else leaves output off (none).
 */
export function parseOut(v: string | undefined): string[] | null {
  const m = /^\s*artnet:(.+)$/i.exec(v ?? '');
  if (!m) return null;
  const list = [...new Set(m[1].split(',').map((s) => s.trim()))].filter((s) => IPV4.test(s)).slice(0, 32);
  return list.length ? list : null;
}

/** One ArtDmx packet: at most 512 channels, an even length of at least 2 as the layout asks. */
export function artDmx(u: number, data: Uint8Array, seq: number): Uint8Array {
  const n = Math.max(2, Math.min(512, data.length + (data.length & 1)));
  const b = new Uint8Array(HEAD + n);
  b.set(ID, 0);
  b[8] = OP_DMX & 0xff; // OpCode lo, hi
  b[9] = OP_DMX >> 8;
  b[10] = 0; // ProtVer hi, lo: 14
  b[11] = 14;
  b[12] = seq & 0xff; // Sequence 1..255 (0 would switch reordering off at the receiver)
  b[13] = 0; // Physical input port
  b[14] = u & 0xff; // SubUni: sub-net and universe, the low byte of the port-address
  b[15] = (u >> 8) & 0x7f; // Net: the top seven bits
  b[16] = n >> 8; // Length hi, lo
  b[17] = n & 0xff;
  b.set(data.subarray(0, Math.min(n, 512)), HEAD);
  return b;
}

export interface OutOpts {
  send(b: Uint8Array, port: number, address: string): void;
  now: () => number;
  later: (f: () => void, ms: number) => unknown;
  targets: string[];
  /** UDP port of the receivers; the Art-Net port unless a test or a second node on this computer needs another. */
  port?: number;
}

export class ArtOut {
  /** Packets sent, and frames replaced by a newer one before their slot (counted, not sent). */
  sent = 0;
  skipped = 0;
  private readonly last = new Map<number, number>();
  private readonly waiting = new Map<number, Uint8Array>();
  private readonly seq = new Map<number, number>();

  constructor(private readonly o: OutOpts) {}

  /**
   * One text frame from a page: true when it was an output frame (taken or refused), so the caller does not
   * treat it as a request.
   */
  take(text: string): boolean {
    if (!text.startsWith('{"op":"out"')) return false;
    let m: { u?: unknown; b64?: unknown };
    try {
      m = JSON.parse(text);
    } catch {
      return true;
    }
    const u = m.u;
    if (typeof u !== 'number' || !Number.isInteger(u) || u < 0 || u > 0x7fff || typeof m.b64 !== 'string') return true;
    if (m.b64.length > 1024) return true;
    this.frame(u, new Uint8Array(Buffer.from(m.b64, 'base64')));
    return true;
  }

  frame(u: number, data: Uint8Array): void {
    const now = this.o.now();
    const last = this.last.get(u);
    if (last === undefined || now - last >= GAP_MS) {
      this.send(u, data, now);
      return;
    }
    if (this.waiting.has(u)) this.skipped++;
    else this.o.later(() => this.flush(u), Math.ceil(last + GAP_MS - now));
    this.waiting.set(u, data.slice(0, 512));
  }

  private flush(u: number): void {
    const d = this.waiting.get(u);
    if (!d) return;
    this.waiting.delete(u);
    this.send(u, d, this.o.now());
  }

  private send(u: number, data: Uint8Array, now: number): void {
    this.last.set(u, now);
    const seq = ((this.seq.get(u) ?? 0) % 255) + 1;
    this.seq.set(u, seq);
    const b = artDmx(u, data, seq);
    for (const a of this.o.targets) {
      try {
        this.o.send(b, this.o.port ?? ARTNET_PORT, a);
        this.sent++;
      } catch {
        /* an unreachable network must not stop the node */
      }
    }
  }
}
