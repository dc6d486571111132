// Which Host names this server answers to. A page on another site whose name was made to point here (DNS
// rebinding) sends its own name as Host and as Origin, so an Origin check alone lets it act as the local user:
// every request and every WebSocket upgrade is checked against the server's own names instead.
import { hostname, networkInterfaces } from 'node:os';

export const HOST_TEXT = { foreign: '이 서버의 주소로 온 요청이 아니에요' } as const;

/** Names every server answers to, whatever it listens on. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** A host name as compared: lower case, no brackets round an IPv6 address, no trailing dot. */
function norm(name: string): string {
  let n = name.trim().toLowerCase();
  if (n.startsWith('[') && n.endsWith(']')) n = n.slice(1, -1);
  return n.endsWith('.') ? n.slice(0, -1) : n;
}

/** A host as its name and port, the port null when none is given; null when it does not read as one. */
function split(text: string): { name: string; port: number | null } | null {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/@]+)(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  return port === null || (port > 0 && port < 65536) ? { name: norm(m[1]), port } : null;
}

export interface Extra {
  name: string;
  /** null: any port (a proxy in front answers on its own). */
  port: number | null;
}

export interface HostRules {
  /** Names with the server's port only. */
  own: ReadonlySet<string>;
  /** From `STAGORA_HOSTS`. */
  extra: readonly Extra[];
}

/** True for the wildcard addresses that open the server to every interface. */
const isAny = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

/**
 * The server's own names: the loopback names, the configured `HOST` and, when it listens on every interface,
 * this computer's addresses and its name (also with `.local`, as the network announces it).
 */
export function ownNames(host: string, addresses: string[] = machineAddresses(), name = hostname()): Set<string> {
  const out = new Set(LOOPBACK_NAMES);
  if (isAny(host)) {
    for (const a of addresses) out.add(norm(a));
    if (name) for (const n of [name, `${name}.local`]) out.add(norm(n));
  } else out.add(norm(host));
  return out;
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => !!i)
    .map((i) => i.address.replace(/%.*$/, ''));
}

/** `STAGORA_HOSTS`: comma-separated names (e.g. a proxy's public name), each optionally with `:port`. */
export function readExtraHosts(v: string | undefined): Extra[] {
  return (v ?? '')
    .split(',')
    .map((s) => split(s))
    .filter((e): e is Extra => !!e && e.name.length > 0);
}

/**
 * True when the Host header names this server: one of its own names with the port it listens on (`port` null:
 * not listening, as for injected requests, where any port is taken), or a name listed in the settings.
 * No port in the header means 80, as browsers leave it out there.
 */
export function hostOk(header: string | undefined, rules: HostRules, port: number | null): boolean {
  const h = header ? split(header) : null;
  if (!h) return false;
  const given = h.port ?? 80;
  if (rules.own.has(h.name) && (port === null || given === port)) return true;
  return rules.extra.some((e) => e.name === h.name && (e.port === null || e.port === given));
}

/** How often the addresses of a server open to the network are read again (they change with the network), ms. */
const REREAD_MS = 60_000;

/**
 * The check a server runs on each request: its names for `host` and `extra`, on the port it listens on
 * (null: any). The machine's addresses are read again once a minute at most.
 */
export function hostCheck(host: string, extra: readonly Extra[], now = Date.now) {
  let own = ownNames(host);
  let at = now();
  return (header: string | undefined, port: number | null): boolean => {
    if (isAny(host) && now() - at > REREAD_MS) {
      own = ownNames(host);
      at = now();
    }
    return hostOk(header, { own, extra }, port);
  };
}
