import type { WsLike, WsState } from '../light/dmxInputs.ts';

/**
 * The connection to the node app on the loopback interface: numbered requests with a time-out,
 * the start-up handshake, "in" events, and reconnection while auto-connect is stored.
 * The socket factory, timers and page effects are handed in, so tests run it against a fake socket and clock.
 */

import { nodeWsUrl } from '../../contract/channels.ts';

export { nodeWsUrl as wsUrl };
/** Stored 1: connect to the node app automatically (and keep retrying); 0 after "끊기". */
export const WS_KEY = 'v3o.ws';
/** Set by the console when it wants the stage on its Art-Net bridge. */
export const QBRIDGE_KEY = 'lumo_qbridge';
export const WS_TIMEOUT_MS = 4000;
export const WS_RETRY_MS = 4000;
export const VNODE_NAME = 'Lumodesk 3D 무대';
export const OLD_APP = 'error: 모르는 명령';
export const T_CANT_OPEN = 'Nodaro 앱에 연결하지 못했어요';
export const T_NOT_RUNNING =
  'Nodaro 앱이 켜져 있지 않아요 — 이 컴퓨터에서 Stagora 폴더의 터미널에 「npm run node-app」 을 입력해 켜 주세요 (맥의 Nodaro 앱이 있으면 그 앱을 켜도 돼요)';

export type { WsLike, WsState };

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(id: unknown): void;
}

export interface LinkDeps {
  ws: WsState;
  /** Opens a new socket; may throw (blocked address, bad URL). */
  open(): WsLike;
  timers: Timers;
  /** An Art-Net packet the app received. */
  onPacket(b64: unknown, host: unknown): void;
  /** Any other event of the app (sACN's), as its record. */
  onEvent?(m: Record<string, unknown>): void;
  /** What the side panel shows of the link has changed. */
  changed(): void;
  toast(text: string, ms?: number): void;
  /** Stored "v3o.ws": connect automatically. */
  auto: { get(): boolean; set(on: boolean): void };
}

export interface Link {
  wsConnect(quiet?: boolean): void;
  wsCall(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  /** The side panel's "끊기": no automatic reconnection, then close. */
  wsClose(): void;
}

/** A stored flag counts when it reads as a true JSON value, or is some other non-empty text (another app's own form). */
export function storedTrue(raw: string | null | undefined): boolean {
  if (raw == null || raw === '') return false;
  try {
    return !!JSON.parse(raw);
  } catch {
    return true;
  }
}

/**
 * Start-up connection: quietly when auto-connect or the console's bridge flag is stored, or the URL has `ws`
 * (even empty); never inside the Mac shell, which is its own Art-Net node.
 */
export function autoWanted(
  stored: (key: string) => string | null,
  wsParam: string | null | undefined,
  inShell: boolean,
): boolean {
  if (inShell) return false;
  return wsParam != null || storedTrue(stored(WS_KEY)) || storedTrue(stored(QBRIDGE_KEY));
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The virtual node's address text from the "vnode" answer. */
export function vnodeText(r: unknown): string {
  if (typeof r === 'string') return r.startsWith('error') ? '' : r;
  if (!isRec(r)) return '';
  if (Array.isArray(r.ips) && r.ips.length) return r.ips.map(String).join(', ');
  return typeof r.ip === 'string' ? r.ip : '';
}

export function makeLink(d: LinkDeps): Link {
  const W = d.ws;

  function wsCall(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const s = W.s;
    if (!s || !W.ok) return Promise.resolve(undefined);
    const id = ++W.seq;
    return new Promise((resolve) => {
      const t = d.timers.set(() => {
        // No answer in time: the waiter goes, so a late answer finds nothing to resolve.
        delete W.wait[id];
        resolve(undefined);
      }, WS_TIMEOUT_MS);
      W.wait[id] = (v) => {
        d.timers.clear(t);
        delete W.wait[id];
        resolve(v);
      };
      try {
        s.send(JSON.stringify({ ...fields, op, id }));
      } catch {
        W.wait[id]?.(undefined);
      }
    });
  }

  async function handshake(): Promise<void> {
    const hello = await wsCall('hello');
    W.ver = isRec(hello) && typeof hello.ver === 'string' ? hello.ver : '';
    await wsCall('open');
    const r = await wsCall('vnode', { on: true, name: VNODE_NAME });
    W.vnode = vnodeText(r);
    W.old = r === OLD_APP;
    d.changed();
  }

  function onText(data: unknown): void {
    if (typeof data !== 'string') return;
    let m: unknown;
    try {
      m = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRec(m)) return;
    if (typeof m.id === 'number' && W.wait[m.id]) W.wait[m.id](m.result);
    else if (m.ev === 'in' && m.b64 !== undefined) d.onPacket(m.b64, m.host);
    else if (typeof m.ev === 'string') d.onEvent?.(m);
  }

  function wsConnect(quiet = false): void {
    if (W.s) return;
    let s: WsLike;
    try {
      s = d.open();
    } catch {
      if (!quiet) d.toast(T_CANT_OPEN);
      return;
    }
    W.s = s;
    s.onopen = () => {
      if (W.s !== s) return;
      W.ok = true;
      d.auto.set(true);
      handshake().catch(() => {});
    };
    s.onmessage = (ev) => {
      if (W.s === s) onText(ev?.data);
    };
    s.onclose = () => {
      if (W.s !== s) return;
      const was = W.ok;
      W.ok = false;
      W.s = null;
      // Requests still out will never be answered on this socket.
      for (const k of Object.keys(W.wait)) W.wait[Number(k)]?.(undefined);
      if (was) d.changed();
      // Asked again when the timer fires: "끊기" in the meantime ends the retries.
      if (d.auto.get()) d.timers.set(() => d.auto.get() && wsConnect(true), WS_RETRY_MS);
    };
    s.onerror = () => {
      if (!quiet) d.toast(T_NOT_RUNNING, 4000);
    };
  }

  function wsClose(): void {
    d.auto.set(false);
    const s = W.s;
    if (!s) return;
    try {
      s.close();
    } catch {
      /* already closing */
    }
  }

  return { wsConnect, wsCall, wsClose };
}
