// The AI bridge service: stage pages join `/bridge/ws` and offer their commands; an assistant lists them with
// `GET /bridge/apps` and calls one with `POST /bridge/call`. A page marked adminOnly answers logged-in users
// only; a token page answers only callers that show its own random token.
// With several instances a page joined to one is listed and called from any: each instance announces its
// pages on the bus (with a hash of a page's token, never the token), and a call for a page elsewhere goes
// to that page's instance and its answer comes back the same way.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Bus, localBus } from '../shared/bus.ts';
import { DEPTH_TEXT, tooDeep } from '../shared/depth.ts';
import { makeRoster } from '../shared/roster.ts';
import { type Caller, type Card, cardOf, type Reply, readCards, readWire, tokenHash } from './bridgeWire.ts';
import { localPeer, originOk } from './rules.ts';
import { makeSlots, type Outbox, outbox } from './sockets.ts';
import { refuse } from './upgrade.ts';

export type { Caller };

export const BRIDGE = {
  path: '/bridge/ws',
  /** Largest result a page may send back, bytes of its JSON text. */
  maxResult: 8 * 1024 * 1024,
  callMs: 30_000,
  infoMs: 5000,
  /** Shortest page token accepted. */
  tokenMin: 16,
  maxPages: 32,
} as const;

export const BRIDGE_TEXT = {
  noApp: '그런 앱이 없어요 (GET /bridge/apps 로 목록)',
  refused: '이 앱을 부를 권한이 없어요 — 로그인하거나 앱 버튼의 토큰을 보내요',
  noCmd: '그런 명령이 없어요',
  timeout: '앱이 30초 안에 답하지 않았어요',
  gone: '앱이 연결을 끊었어요',
  tooBig: '결과가 8 MiB 를 넘어요',
  badBody: 'cmd 가 있는 JSON 객체를 보내요',
} as const;

interface Page {
  /** Where the page is joined: null here, else another instance's bus id. */
  inst: string | null;
  id: string;
  app: string;
  name: string;
  token: string;
  adminOnly: boolean;
  hint: string;
  note: string;
  cmds: string[];
}

interface Here extends Page {
  inst: null;
  ws: WebSocket;
  out: Outbox;
  wait: Map<number, (r: Reply) => void>;
  seq: number;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? [...v].slice(0, max).join('') : '');

/** Bus channel of the requests to one instance and its answers. */
const toInst = (inst: string) => `bridge:to:${inst}`;
/** A call to another instance waits this much longer than the page itself may take, ms. */
const RELAY_MS = 2000;

function sameToken(a: string, b: string): boolean {
  if (!a || !b) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function makeBridge(o: {
  origins: readonly string[];
  userOf(req: IncomingMessage): string | null | Promise<string | null>;
  callMs?: number;
  /** What joins this instance to the others; one process alone without it. */
  bus?: Bus;
  now?: () => number;
}) {
  const bus = o.bus ?? localBus();
  const now = o.now ?? Date.now;
  const slots = makeSlots({ total: BRIDGE.maxPages, now });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: BRIDGE.maxResult + 64 * 1024,
    perMessageDeflate: false,
  });
  const pages = new Map<string, Here>();
  const cards = (): Card[] => [...pages.values()].map(cardOf);
  /** Pages of the other instances, as announced. */
  const remote = makeRoster<Card>({
    bus,
    channel: 'bridge:pages',
    // 32 pages with their longest hints, notes and command lists.
    maxBytes: 2 * 1024 * 1024,
    mine: cards,
    read: readCards,
    changed: () => {
      // Calls to an instance that went away end now rather than at their time-out.
      const live = new Set(remote.instances());
      for (const w of asked.values()) if (!live.has(w.inst)) w.done({ ok: false, error: BRIDGE_TEXT.gone });
    },
    now,
    keepMs: 10_000,
  });
  const asked = new Map<string, { inst: string; done: (r: Reply) => void }>();
  let rids = 0;

  // Local pages are compared by their token; another instance's by the hash it announced.
  const may = (p: Page, c: Caller): boolean =>
    p.adminOnly
      ? !!c.user
      : p.inst === null
        ? sameToken(p.token, c.token)
        : !!c.token && sameToken(p.token, tokenHash(c.token));

  const allPages = (): Page[] => [
    ...pages.values(),
    ...remote.others().map((c): Page => ({ ...c, token: c.tokenHash })),
  ];

  /** Asks another instance to pass `op` to its page, waiting `ms` plus the way there and back. */
  function relay(p: Page, op: Record<string, unknown>, ms: number, c: Caller): Promise<Reply> {
    const inst = p.inst as string;
    const rid = `${bus.id}.${++rids}`;
    return new Promise((res) => {
      const finish = (r: Reply) => {
        clearTimeout(t);
        asked.delete(rid);
        res(r);
      };
      const t = setTimeout(() => finish({ ok: false, error: BRIDGE_TEXT.timeout }), ms + RELAY_MS);
      asked.set(rid, { inst, done: finish });
      const sent = bus.publish(toInst(inst), JSON.stringify({ t: 'req', rid, page: p.id, op, ms, caller: c }));
      if (!sent) finish({ ok: false, error: BRIDGE_TEXT.gone });
    });
  }

  // Requests from the other instances for pages here, and the answers to this instance's own requests.
  const offReq = bus.subscribe(
    toInst(bus.id),
    (text, from) => {
      const q = readWire(text);
      if (q?.t === 'res') asked.get(q.rid)?.done(q.r);
      if (q?.t !== 'req') return;
      const answer = (r: Reply) => {
        if (!bus.publish(toInst(from), JSON.stringify({ t: 'res', rid: q.rid, r })))
          bus.publish(
            toInst(from),
            JSON.stringify({ t: 'res', rid: q.rid, r: { ok: false, error: BRIDGE_TEXT.tooBig } }),
          );
      };
      const p = pages.get(q.page);
      if (!p) return answer({ ok: false, error: BRIDGE_TEXT.noApp });
      if (!may(p, q.caller)) return answer({ ok: false, error: BRIDGE_TEXT.refused });
      if (q.op.op === 'call' && !p.cmds.includes(q.op.cmd)) return answer({ ok: false, error: BRIDGE_TEXT.noCmd });
      const limit = q.op.op === 'info' ? BRIDGE.infoMs : (o.callMs ?? BRIDGE.callMs);
      call(p, q.op, Math.min(q.ms, limit)).then(answer);
    },
    BRIDGE.maxResult + 128 * 1024,
  );
  const offStatus = bus.onStatus((up) => {
    if (!up) for (const w of asked.values()) w.done({ ok: false, error: BRIDGE_TEXT.gone });
  });
  // Sockets that never said hello go within about a second of their time, pages that stopped reading too.
  const helloTicker = setInterval(() => {
    slots.sweep();
    for (const p of pages.values()) p.out.check();
  }, 1000);
  helloTicker.unref?.();
  const ticker = bus.shared ? setInterval(() => remote.sweep(), 3000) : null;
  ticker?.unref?.();

  function call(p: Here, op: Record<string, unknown>, ms: number): Promise<Reply> {
    const q = ++p.seq;
    return new Promise((res) => {
      const t = setTimeout(() => {
        p.wait.delete(q);
        res({ ok: false, error: BRIDGE_TEXT.timeout });
      }, ms);
      p.wait.set(q, (r) => {
        clearTimeout(t);
        res(r);
      });
      // A page that stopped reading takes no more calls (and is closed once it stays so).
      if (!p.out.send(JSON.stringify({ ...op, q }), true)) p.wait.get(q)?.({ ok: false, error: BRIDGE_TEXT.gone });
    });
  }

  function join(ws: WebSocket, addr: string, user: string | null, local: boolean): void {
    slots.take(ws, addr);
    const out = outbox(ws, { now });
    let page: Here | null = null;
    ws.on('message', (data, binary) => {
      if (binary) return;
      if (tooDeep(data as Buffer)) {
        out.send(JSON.stringify({ op: 'error', error: DEPTH_TEXT.tooDeep }));
        return;
      }
      let d: Record<string, unknown>;
      try {
        d = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!d || typeof d !== 'object') return;
      if (d.op === 'hello' && !page) {
        const adminOnly = d.adminOnly !== false;
        const token = text(d.token, 200);
        // A page that answers anyone with its token must at least say one worth the name.
        if ((adminOnly && !user) || (!adminOnly && (token.length < BRIDGE.tokenMin || !(local || user)))) {
          out.send(JSON.stringify({ op: 'error', error: BRIDGE_TEXT.refused }));
          ws.close(4003, 'refused');
          return;
        }
        if (pages.size >= BRIDGE.maxPages) {
          ws.close(4003, 'full');
          return;
        }
        page = {
          inst: null,
          id: randomBytes(6).toString('hex'),
          ws,
          out,
          app: text(d.app, 40),
          name: text(d.name, 80),
          token: adminOnly ? '' : token,
          adminOnly,
          hint: text(d.hint, 2000),
          note: text(d.note, 2000),
          cmds: Array.isArray(d.cmds) ? d.cmds.filter((c): c is string => typeof c === 'string').slice(0, 64) : [],
          wait: new Map(),
          seq: 0,
        };
        pages.set(page.id, page);
        slots.joined(ws);
        remote.announce();
        out.send(JSON.stringify({ op: 'welcome', id: page.id }));
        return;
      }
      if (d.op === 'result' && page && typeof d.q === 'number') {
        const done = page.wait.get(d.q);
        if (!done) return;
        page.wait.delete(d.q);
        done(d.ok === true ? { ok: true, result: d.result } : { ok: false, error: text(d.error, 2000) || '?' });
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (!page) return;
      pages.delete(page.id);
      remote.announce();
      for (const done of page.wait.values()) done({ ok: false, error: BRIDGE_TEXT.gone });
      page.wait.clear();
    });
  }

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const user = await o.userOf(req);
    if (socket.destroyed) return;
    const addr = req.socket.remoteAddress ?? '';
    const local = localPeer(addr);
    if (!originOk(req.headers.origin, req.headers.host, o.origins) || (!user && !local) || !slots.room(addr)) {
      refuse(socket, 403);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => join(ws, addr, user, local));
  }

  /** The pages this caller may use, each with its live `info`. */
  async function apps(c: Caller) {
    const list = allPages().filter((p) => may(p, c));
    return Promise.all(
      list.map(async (p) => {
        const op = { op: 'info' };
        const r = p.inst === null ? await call(p as Here, op, BRIDGE.infoMs) : await relay(p, op, BRIDGE.infoMs, c);
        return {
          id: p.id,
          app: p.app,
          name: p.name,
          hint: p.hint,
          note: p.note,
          cmds: p.cmds,
          info: r.ok ? r.result : null,
        };
      }),
    );
  }

  /** Runs one command; `status` is the HTTP status to answer with. */
  async function run(c: Caller, target: { id?: string; app?: string }, cmd: string, args: unknown) {
    const all = allPages().filter((p) => (target.id ? p.id === target.id : !target.app || p.app === target.app));
    if (!all.length) return { status: 404, body: { ok: false, error: BRIDGE_TEXT.noApp } };
    const p = all.find((x) => may(x, c));
    if (!p) return { status: c.user || c.token ? 403 : 401, body: { ok: false, error: BRIDGE_TEXT.refused } };
    if (!p.cmds.includes(cmd)) return { status: 400, body: { ok: false, error: BRIDGE_TEXT.noCmd, cmds: p.cmds } };
    const op = { op: 'call', cmd, args: args ?? {} };
    const ms = o.callMs ?? BRIDGE.callMs;
    const r = p.inst === null ? await call(p as Here, op, ms) : await relay(p, op, ms, c);
    const status = r.ok ? 200 : r.error === BRIDGE_TEXT.timeout ? 504 : 400;
    return { status, body: r };
  }

  function close(): void {
    clearInterval(helloTicker);
    if (ticker) clearInterval(ticker);
    remote.close();
    offReq();
    offStatus();
    for (const w of asked.values()) w.done({ ok: false, error: BRIDGE_TEXT.gone });
    for (const p of pages.values()) p.ws.terminate();
    wss.close();
  }

  return {
    upgrade,
    apps,
    run,
    close,
    get size() {
      return pages.size;
    },
    /** One heartbeat of the page lists (tests on a fake clock). */
    sweep: () => remote.sweep(),
  };
}

export type Bridge = ReturnType<typeof makeBridge>;
