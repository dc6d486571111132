import { ARTNET_PORT, dmxPortAddress, OP_DMX, OP_POLL, opOf, pollReply } from './packets.ts';

/**
 * The node's behaviour: answers ArtPoll, forwards ArtDmx to the connected stages and answers their requests.
 * Sockets and the clock come in from outside (main.ts wires node:dgram and ws), so tests drive it directly.
 */

export interface Udp {
  send(b: Uint8Array, port: number, address: string): void;
}

export interface NetIf {
  address: string;
  netmask: string;
  internal: boolean;
  mac?: string;
}

/** One connected stage. `buffered` is what the socket still holds unsent, in bytes. */
export interface Peer {
  send(text: string): void;
  buffered(): number;
}

export interface NodeOpts {
  udp: Udp;
  now: () => number;
  /** IPv4 interfaces of this computer (read on each use: addresses change when Wi-Fi changes). */
  ifaces: () => NetIf[];
  ver: string;
  name: string;
  universes: number[];
}

/** Stage requests: one JSON record per frame. */
export const UNKNOWN_OP = 'error: 모르는 명령';
/** Longest UDP payload forwarded: an ArtDmx is at most 530 bytes; anything far beyond is not Art-Net data. */
export const MAX_PACKET = 1024;
/** A stage that stops reading gets no more packets until its socket drains, so memory stays bounded. */
export const MAX_BUFFERED = 1 << 20;
/** Cap on the sender table, since any host may send anything. */
const MAX_UNIVERSES = 256;
const MAX_SENDERS = 8;
/** A universe counts as live for the reply's GoodOutput bits while data came within this window. */
const LIVE_MS = 3000;

export interface NodeStats {
  polls: number;
  dmx: number;
  /** UDP datagrams that were not Art-Net, or Art-Net too short or too long. */
  bad: number;
  /** Packets not sent to a stage whose socket was full. */
  dropped: number;
  senders: Record<number, string[]>;
}

function ipNum(ip: string): number {
  const p = ip.split('.').map(Number);
  if (p.length !== 4 || p.some((x) => !Number.isInteger(x) || x < 0 || x > 255)) return -1;
  return ((p[0] << 24) | (p[1] << 16) | (p[2] << 8) | p[3]) >>> 0;
}

function macBytes(mac?: string): number[] | undefined {
  const p = (mac ?? '').split(':').map((x) => Number.parseInt(x, 16));
  return p.length === 6 && p.every((x) => x >= 0 && x < 256) ? p : undefined;
}

export class ArtNode {
  name: string;
  /** Whether the node answers polls; a stage switches it with "vnode". */
  on = true;
  readonly stats: NodeStats = { polls: 0, dmx: 0, bad: 0, dropped: 0, senders: {} };
  private readonly peers = new Set<Peer>();
  private readonly seenAt = new Map<number, number>();
  /** Requests answered by other parts of the node (sACN's "sacn"), by operation name. */
  readonly ops = new Map<string, (r: Record<string, unknown>) => unknown>();

  constructor(private readonly o: NodeOpts) {
    this.name = o.name;
  }

  get peerCount(): number {
    return this.peers.size;
  }

  /** Addresses a console on the network can send to; loopback only when there is no network. */
  ips(): string[] {
    const ext = this.o.ifaces().filter((i) => !i.internal && ipNum(i.address) >= 0);
    return ext.length ? ext.map((i) => i.address) : ['127.0.0.1'];
  }

  /** The interface on the poller's own network, so the console reaches us by the address we announce. */
  private ifaceFor(from: string): NetIf | undefined {
    const f = ipNum(from);
    const all = this.o.ifaces().filter((i) => ipNum(i.address) >= 0);
    return (
      all.find((i) => {
        const m = ipNum(i.netmask);
        return f >= 0 && m >= 0 && (ipNum(i.address) & m) >>> 0 === (f & m) >>> 0;
      }) ?? all.find((i) => !i.internal)
    );
  }

  /** One UDP datagram from the network. Never throws: a bad packet is counted and dropped. */
  udp(msg: Uint8Array, from: { address: string; port: number }): void {
    const op = msg.length <= MAX_PACKET ? opOf(msg) : -1;
    if (op === OP_POLL) {
      this.stats.polls++;
      if (this.on) this.reply(from);
    } else if (op === OP_DMX) {
      const u = dmxPortAddress(msg);
      if (u < 0) {
        this.stats.bad++;
        return;
      }
      this.stats.dmx++;
      this.seenAt.set(u, this.o.now());
      this.noteSender(u, from.address);
      this.forward(msg, from.address);
    } else if (op < 0) {
      this.stats.bad++;
    }
    // Other Art-Net operations (ArtSync, ArtAddress, other nodes' replies …) are not ours to act on.
  }

  private noteSender(u: number, host: string): void {
    const s = this.stats.senders;
    const list = s[u] ?? (Object.keys(s).length < MAX_UNIVERSES ? (s[u] = []) : undefined);
    if (list && !list.includes(host) && list.length < MAX_SENDERS) list.push(host);
  }

  private forward(msg: Uint8Array, host: string): void {
    if (!this.peers.size) return;
    const text = JSON.stringify({
      ev: 'in',
      b64: Buffer.from(msg.buffer, msg.byteOffset, msg.length).toString('base64'),
      host,
    });
    this.stats.dropped += this.broadcast(text);
  }

  /** Sends one event to every stage; gives how many stages it skipped (socket full or gone). */
  broadcast(text: string): number {
    let missed = 0;
    for (const p of this.peers) {
      if (p.buffered() > MAX_BUFFERED) {
        missed++;
        continue;
      }
      try {
        p.send(text);
      } catch {
        missed++;
      }
    }
    return missed;
  }

  /** Replies to a poll: one ArtPollReply per group of up to four universes of one net and sub-net. */
  private reply(from: { address: string; port: number }): void {
    const nif = this.ifaceFor(from.address);
    const ip = nif?.address ?? '127.0.0.1';
    const now = this.o.now();
    const groups = new Map<number, number[]>();
    for (const u of this.o.universes) {
      const g = groups.get(u >> 4) ?? [];
      g.push(u);
      groups.set(u >> 4, g);
    }
    let bind = 1;
    const out: Uint8Array[] = [];
    for (const [hi, us] of groups) {
      for (let i = 0; i < us.length; i += 4) {
        const chunk = us.slice(i, i + 4);
        out.push(
          pollReply({
            ip,
            shortName: this.name,
            longName: this.name,
            net: hi >> 4,
            sub: hi & 0x0f,
            swOut: chunk.map((u) => u & 0x0f),
            goodOut: chunk.map((u) => now - (this.seenAt.get(u) ?? -LIVE_MS) < LIVE_MS),
            bindIndex: bind++,
            report: `#0001 [${String(this.stats.polls % 10000).padStart(4, '0')}] Stagora node OK`,
            mac: macBytes(nif?.mac),
          }),
        );
      }
    }
    // Controllers listen on the standard port whatever port they polled from; a local tool may not.
    const ports = new Set([from.port]);
    const local = from.address.startsWith('127.') || this.o.ifaces().some((i) => i.address === from.address);
    if (!local) ports.add(ARTNET_PORT);
    for (const b of out) {
      for (const port of ports) {
        try {
          this.o.udp.send(b, port, from.address);
        } catch {
          /* a send that fails (network gone) must not stop the node */
        }
      }
    }
  }

  /** A stage connected. */
  open(p: Peer): void {
    this.peers.add(p);
  }

  close(p: Peer): void {
    this.peers.delete(p);
  }

  /** One text frame from a stage: answered when it is a request record with an id, else ignored. */
  text(p: Peer, raw: string): void {
    let m: unknown;
    try {
      m = JSON.parse(raw);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    const r = m as Record<string, unknown>;
    const id = r.id;
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= 64))) return;
    let result: unknown;
    try {
      result = this.answer(r);
    } catch {
      result = 'error: 처리하지 못했어요';
    }
    try {
      p.send(JSON.stringify({ id, result }));
    } catch {
      /* the stage went away between request and answer */
    }
  }

  private answer(r: Record<string, unknown>): unknown {
    switch (r.op) {
      case 'hello':
        return { ver: this.o.ver };
      case 'open':
        return true;
      case 'vnode': {
        if (r.on === false) {
          this.on = false;
          return { on: false };
        }
        this.on = true;
        if (typeof r.name === 'string' && r.name.trim()) this.name = r.name.trim().slice(0, 64);
        const ips = this.ips();
        return { on: true, name: this.name, ip: ips[0], ips, universes: this.o.universes };
      }
      case 'stats':
        return { ...this.stats, peers: this.peers.size, on: this.on, name: this.name };
      default: {
        const op = typeof r.op === 'string' ? this.ops.get(r.op) : undefined;
        return op ? op(r) : UNKNOWN_OP;
      }
    }
  }
}
