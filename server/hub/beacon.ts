// The hub's UDP beacon: every 2 s it says where it is, and it lists the hubs it hears, so a page can offer
// them to pick. Port 0 turns it off.
import { createSocket, type Socket } from 'node:dgram';
import { noControls } from './rules.ts';

export const BEACON = {
  port: 6457,
  everyMs: 2000,
  /** A hub not heard for this long leaves the list. */ keepMs: 7000,
} as const;

export interface Heard {
  name: string;
  url: string;
  at: number;
}

export interface BeaconOptions {
  port: number;
  /** Where the beacon goes: the broadcast address, or one host in tests. */
  to: string;
  name: string;
  /** The hub's own port, written into the beacon. */
  hubPort: () => number;
  /** Send beacons (a hub on loopback only listens). */
  send: boolean;
  now?: () => number;
}

/** Reads a beacon packet; null when it is not one. */
export function readBeacon(buf: Buffer, from: string, now: number): Heard | null {
  let d: unknown;
  try {
    d = JSON.parse(buf.toString('utf8'));
  } catch {
    return null;
  }
  if (!d || typeof d !== 'object') return null;
  const r = d as Record<string, unknown>;
  const port = Number(r.port);
  if (r.t !== 'lumo-hub' || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
  const name = typeof r.name === 'string' ? [...noControls(r.name)].slice(0, 40).join('') : '';
  const host = from.includes(':') ? `[${from}]` : from;
  return { name: name || host, url: `ws://${host}:${port}/lumo/cc`, at: now };
}

export function startBeacon(o: BeaconOptions) {
  const now = o.now ?? Date.now;
  const heard = new Map<string, Heard>();
  if (!o.port) return { list: (): Heard[] => [], stop() {} };
  const sock: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  sock.on('error', (e) => {
    console.warn('hub beacon:', e.message);
  });
  sock.on('message', (buf, rinfo) => {
    const h = readBeacon(buf, rinfo.address, now());
    if (h) heard.set(h.url, h);
  });
  let timer: NodeJS.Timeout | null = null;
  sock.bind(o.port, () => {
    if (!o.send) return;
    try {
      sock.setBroadcast(true);
    } catch {}
    const beat = () => {
      const text = JSON.stringify({ t: 'lumo-hub', name: o.name, port: o.hubPort() });
      sock.send(text, o.port, o.to, () => {});
    };
    beat();
    timer = setInterval(beat, BEACON.everyMs);
    timer.unref();
  });
  sock.unref();
  return {
    list(): Heard[] {
      const t = now();
      for (const [k, h] of heard) if (t - h.at > BEACON.keepMs) heard.delete(k);
      return [...heard.values()];
    },
    stop() {
      if (timer) clearInterval(timer);
      try {
        sock.close();
      } catch {}
    },
  };
}
