import { parseOut } from './artOut.ts';

/** Settings of the node app, all from the environment so tests and a second copy can use other ports. */
export interface NodeConfig {
  /** UDP port and address for Art-Net (6454 on all interfaces, so consoles on the network reach it). */
  udpPort: number;
  udpHost: string;
  /** WebSocket for the stages; only ever on the loopback interface. */
  wsPort: number;
  /** Page origins allowed to open the WebSocket (the home server's own). */
  origins: string[];
  universes: number[];
  name: string;
  /** Art-Net output of the console's frames (NODE_OUT): receiver addresses, or none when off. */
  out?: string[] | null;
  outPort?: number;
}

function port(v: string | undefined, def: number): number {
  if (v === undefined || v === '') return def;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : def;
}

/** "0-7" or "0,1,4" or "0-3,16": port-addresses 0..32767; anything unreadable gives universes 0 to 7. */
export function parseUniverses(v: string | undefined): number[] {
  const out = new Set<number>();
  for (const part of (v ?? '').split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(part);
    if (!m) continue;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    for (let u = a; u <= Math.min(b, a + 255, 32767); u++) out.add(u);
  }
  const list = [...out].sort((x, y) => x - y);
  return list.length ? list : [0, 1, 2, 3, 4, 5, 6, 7];
}

export function readNodeConfig(env: NodeJS.ProcessEnv = process.env): NodeConfig {
  const home = port(env.PORT, 8080);
  const origins = (env.NODE_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return {
    udpPort: port(env.ARTNET_PORT, 6454),
    udpHost: env.ARTNET_HOST || '0.0.0.0',
    wsPort: port(env.NODE_WS_PORT, 6455),
    origins: origins.length
      ? origins
      : [`http://127.0.0.1:${home}`, `http://localhost:${home}`, `http://[::1]:${home}`],
    universes: parseUniverses(env.NODE_UNIVERSES),
    name: env.NODE_NAME?.trim() || 'Lumodesk 3D 무대',
    out: parseOut(env.NODE_OUT),
    outPort: port(env.NODE_OUT_PORT, 6454),
  };
}

/** Loopback peers only: 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** A browser always sends Origin; a page from anywhere but the home server is refused. */
export function originOk(origin: string | undefined, allowed: string[]): boolean {
  return !!origin && allowed.includes(origin.replace(/\/+$/, ''));
}
