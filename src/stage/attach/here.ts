// The stage's address announcement on the hub ("v3o-here"): the shell's own addresses, so the console can
// send Art-Net to them too. Pure: the hub, the shell's node status and the timers come in as arguments.

/** How often the announcement goes out, and how long after a join the first one does, ms. */
export const HERE_EVERY_MS = 10000;
export const HERE_JOIN_MS = 1500;

const DOTTED = /(?:^|[^\d.])(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?![\d.]*\d)/g;

/** The first real dotted IPv4 address inside one entry ("en0 192.168.1.5/24" → "192.168.1.5"), or null. */
export function firstIPv4(entry: string): string | null {
  DOTTED.lastIndex = 0;
  for (let m = DOTTED.exec(entry); m; m = DOTTED.exec(entry)) {
    const o = m.slice(1, 5).map(Number);
    if (o.every((n) => n <= 255)) return o.join('.');
    DOTTED.lastIndex = m.index + 1;
  }
  return null;
}

/** The addresses worth announcing from the shell's node status: loopback and link-local dropped, each once. */
export function hereIps(status: unknown): string[] {
  const ips = status && typeof status === 'object' ? (status as { ips?: unknown }).ips : undefined;
  if (!Array.isArray(ips)) return [];
  const out: string[] = [];
  for (const e of ips) {
    if (typeof e !== 'string') continue;
    const ip = firstIPv4(e);
    if (!ip || ip.startsWith('127.') || ip.startsWith('169.254.') || out.includes(ip)) continue;
    out.push(ip);
  }
  return out;
}

export interface HereMsg {
  t: 'v3o-here';
  ips: string[];
  name: string;
}

export interface HereDeps {
  /** The hub is joined. */
  joined(): boolean;
  /** The shell's node status, when it gave one. */
  status(): unknown;
  /** The shell is the tablet one. */
  tablet(): boolean;
  send(m: HereMsg): Promise<unknown> | unknown;
  every(fn: () => void, ms: number): unknown;
  later(fn: () => void, ms: number): unknown;
}

/** Starts the 10 s announcement; `onState` follows the hub's joins (the announcement mark). */
export function makeAnnouncer(d: HereDeps) {
  let mark = false;
  function announce(): HereMsg | null {
    if (!d.joined()) return null;
    const ips = hereIps(d.status());
    if (!ips.length) return null;
    const m: HereMsg = { t: 'v3o-here', ips, name: `Stagora${d.tablet() ? ' (태블릿)' : ' (맥 앱)'}` };
    try {
      Promise.resolve(d.send(m)).catch(() => {});
    } catch {
      // a failed send waits for the next round
    }
    return m;
  }
  d.every(announce, HERE_EVERY_MS);
  return {
    announce,
    onState(): void {
      if (d.joined()) {
        if (mark) return;
        mark = true;
        d.later(announce, HERE_JOIN_MS);
      } else mark = false;
    },
    get mark() {
      return mark;
    },
  };
}
