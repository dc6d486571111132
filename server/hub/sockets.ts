// What every WebSocket road of the server gives each socket: an outgoing budget, so a peer that stops
// reading cannot make the server hold its frames without end, and slots, so sockets that never say hello
// cannot hold every place. Time comes in as `now`; tests move it.
import { WebSocket } from 'ws';

export const SOCKETS = {
  /** Bytes a socket may have waiting to go out; past it live frames to it are dropped. */
  outMax: 1024 * 1024,
  /** A socket over its budget this long is closed, ms. */
  overMs: 5000,
  /** A socket that has not said hello this long after opening is closed, ms. */
  helloMs: 5000,
  /** Open sockets one peer address may hold on one road. */
  perAddress: 32,
} as const;

/** Close codes the server ends a socket with, and the reason sent along. */
export const CLOSE = {
  noHello: { code: 4408, reason: 'no hello' },
  slow: { code: 4413, reason: 'not reading' },
  flood: { code: 4429, reason: 'flood' },
  full: { code: 4503, reason: 'full' },
} as const;

export type CloseWhy = (typeof CLOSE)[keyof typeof CLOSE];

/** Closes with `why`; a peer that does not read never takes the close frame, so the socket goes a second later. */
export function shut(ws: WebSocket, why: CloseWhy): void {
  if (ws.readyState === WebSocket.CLOSED) return;
  try {
    ws.close(why.code, why.reason);
  } catch {
    ws.terminate();
    return;
  }
  setTimeout(() => ws.terminate(), 1000).unref?.();
}

/**
 * The frames going out to one socket. Bytes are counted from `send` until the socket wrote them; while more
 * than `max` wait, a live frame with a key (a universe's DMX, a sender's patch) replaces the one of the same key
 * that waits (the newest wins and goes once there is room), a live frame without one is dropped, and control
 * frames (welcome, peers, errors) still go. A socket over its budget for `overMs` is closed as not reading.
 */
export function outbox(ws: WebSocket, o: { now: () => number; max?: number; overMs?: number }) {
  const max = o.max ?? SOCKETS.outMax;
  const overMs = o.overMs ?? SOCKETS.overMs;
  let waiting = 0;
  let overSince: number | null = null;
  let dropped = 0;
  const held = new Map<string, string>();

  const write = (text: string) => {
    const n = Buffer.byteLength(text);
    waiting += n;
    ws.send(text, () => {
      waiting -= n;
      if (waiting < max) flush();
    });
  };
  function flush(): void {
    for (const [k, text] of held) {
      if (waiting >= max || ws.readyState !== WebSocket.OPEN) return;
      held.delete(k);
      write(text);
    }
    if (waiting < max) overSince = null;
  }
  /** True when it was over its budget too long and is being closed. */
  const stale = (): boolean => {
    if (overSince === null || o.now() - overSince < overMs) return false;
    shut(ws, CLOSE.slow);
    return true;
  };

  return {
    /**
     * `live`: may be dropped past the budget; `key`: the newest of that key goes once there is room. False when
     * the frame will not go (dropped, or the socket is closed or closing).
     */
    send(text: string, live = false, key?: string): boolean {
      if (ws.readyState !== WebSocket.OPEN || stale()) return false;
      if (!live || waiting < max) {
        write(text);
        if (waiting >= max) overSince ??= o.now();
        return true;
      }
      overSince ??= o.now();
      if (key === undefined) {
        dropped++;
        return false;
      }
      if (held.has(key)) dropped++;
      held.delete(key);
      held.set(key, text);
      return true;
    },
    /** Checks the budget without sending (the ping round). */
    check: () => void stale(),
    /** Bytes waiting to go out. */
    get waiting() {
      return waiting;
    },
    /** Live frames not sent for the budget (replaced or dropped). */
    get dropped() {
      return dropped;
    },
  };
}

export type Outbox = ReturnType<typeof outbox>;

interface Slot {
  addr: string;
  ws: WebSocket;
  opened: number;
  joined: boolean;
}

/**
 * The places of one road: at most `total` sockets and `perAddress` from one peer address, a socket that has
 * not said hello within `helloMs` is closed. When a new socket would pass a limit, the oldest socket that has
 * not said hello in that group gives way; only when every one there has, the new one is refused.
 */
export function makeSlots(o: { total: number; now: () => number; perAddress?: number; helloMs?: number }) {
  const perAddress = o.perAddress ?? SOCKETS.perAddress;
  const helloMs = o.helloMs ?? SOCKETS.helloMs;
  const slots = new Map<WebSocket, Slot>();
  const silent = (list: Iterable<Slot>) => {
    for (const s of list) if (!s.joined) return s;
    return null;
  };
  /** Makes room for a socket from `addr`; false when every place there is held by a socket that said hello. */
  function room(addr: string): boolean {
    const mine = () => [...slots.values()].filter((s) => s.addr === addr);
    if (mine().length >= perAddress) {
      const s = silent(mine());
      if (!s) return false;
      drop(s);
    }
    if (slots.size >= o.total) {
      const s = silent(slots.values());
      if (!s) return false;
      drop(s);
    }
    return true;
  }
  function drop(s: Slot): void {
    slots.delete(s.ws);
    shut(s.ws, CLOSE.noHello);
  }
  return {
    room,
    /** Takes the place for a socket that `room` allowed. */
    take(ws: WebSocket, addr: string): void {
      slots.set(ws, { addr, ws, opened: o.now(), joined: false });
      ws.once('close', () => slots.delete(ws));
    },
    /** The socket said hello: it keeps its place. */
    joined(ws: WebSocket): void {
      const s = slots.get(ws);
      if (s) s.joined = true;
    },
    /** Closes the sockets that have not said hello in time. */
    sweep(): void {
      const t = o.now();
      for (const s of [...slots.values()]) if (!s.joined && t - s.opened >= helloMs) drop(s);
    },
    get size() {
      return slots.size;
    },
  };
}
