// The command-center hub: members join with an app id and a name, send on the channels "st" and "lt", and
// each message goes to every other member with the sender set here. Peer lists go out on every change; a
// protocol ping every 3 s keeps the list honest, and a member silent for 10 s is dropped.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { budget, HUB, HUB_TEXT, keyOk, localPeer, originOk, readFrame } from './rules.ts';
import { refuse } from './upgrade.ts';

export interface HubOptions {
  /** Shown to members as the hub's name. */
  name: string;
  /** Join key; empty means none. */
  key: string;
  /** Origins of web pages allowed besides this server's own and the shells'. */
  origins: readonly string[];
  now?: () => number;
  pingMs?: number;
  deadMs?: number;
  rate?: number;
  /** Run the ping rounds on a timer (tests call `sweep` themselves). */
  timer?: boolean;
}

interface Member {
  id: number;
  ws: WebSocket;
  app: string;
  name: string;
  joined: boolean;
  heard: number;
  take: () => boolean;
}

export interface PeerInfo {
  id: number;
  app: string;
  name: string;
}

export function makeHub(o: HubOptions) {
  const now = o.now ?? Date.now;
  const pingMs = o.pingMs ?? HUB.pingMs;
  const deadMs = o.deadMs ?? HUB.deadMs;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HUB.maxFrame, perMessageDeflate: false });
  const members = new Set<Member>();
  let nextId = 1;

  const peers = (): PeerInfo[] =>
    [...members].filter((m) => m.joined).map((m) => ({ id: m.id, app: m.app, name: m.name }));
  const sendTo = (m: Member, d: unknown) => {
    if (m.ws.readyState === WebSocket.OPEN) m.ws.send(JSON.stringify(d));
  };
  const peerList = () => {
    const list = peers();
    for (const m of members) if (m.joined) sendTo(m, { op: 'peers', peers: list });
  };

  function onFrame(m: Member, data: RawData, binary: boolean): void {
    if (!m.take()) {
      sendTo(m, { op: 'error', error: HUB_TEXT.flood });
      return;
    }
    if (binary) {
      sendTo(m, { op: 'error', error: HUB_TEXT.binary });
      return;
    }
    const f = readFrame(data.toString());
    if (f.op === 'bad') {
      sendTo(m, { op: 'error', error: f.error, q: f.q });
      return;
    }
    if (f.op === 'hello') {
      if (!keyOk(o.key, f.key)) {
        sendTo(m, { op: 'error', error: HUB_TEXT.badKey, fatal: true });
        m.ws.close(4003, 'key');
        return;
      }
      m.app = f.app;
      m.name = f.name;
      m.joined = true;
      sendTo(m, { op: 'welcome', id: m.id, hub: o.name, peers: peers() });
      peerList();
      return;
    }
    if (!m.joined) {
      sendTo(m, { op: 'error', error: HUB_TEXT.noHello, q: f.q });
      return;
    }
    const out = JSON.stringify({ op: 'msg', ch: f.ch, from: m.app, fromName: m.name, fromId: m.id, m: f.m });
    for (const p of members) if (p !== m && p.joined && p.ws.readyState === WebSocket.OPEN) p.ws.send(out);
    if (f.q !== undefined) sendTo(m, { op: 'ok', q: f.q });
  }

  function join(ws: WebSocket): void {
    const m: Member = {
      id: nextId++,
      ws,
      app: '',
      name: '',
      joined: false,
      heard: now(),
      take: budget(o.rate ?? HUB.rate, now).take,
    };
    members.add(m);
    ws.on('pong', () => {
      m.heard = now();
    });
    ws.on('message', (data, binary) => {
      m.heard = now();
      try {
        onFrame(m, data, binary);
      } catch (e) {
        console.warn('hub frame not handled:', e);
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      const was = m.joined;
      members.delete(m);
      if (was) peerList();
    });
  }

  const ticker = o.timer === false ? null : setInterval(() => sweep(), pingMs);
  ticker?.unref?.();

  /** Drops members silent past the limit and pings the others; exported for tests on a fake clock. */
  function sweep(): void {
    const t = now();
    // Checked once per ping round, so a member silent past (limit − round) goes now: gone within the limit.
    for (const m of members) {
      if (t - m.heard > deadMs - pingMs) {
        m.ws.terminate();
        continue;
      }
      try {
        m.ws.ping();
      } catch {
        m.ws.terminate();
      }
    }
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (
      !localPeer(req.socket.remoteAddress) ||
      !originOk(origin, req.headers.host, o.origins) ||
      members.size >= HUB.maxPeers
    ) {
      refuse(socket, 403);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => join(ws));
  }

  function close(): void {
    if (ticker) clearInterval(ticker);
    for (const m of members) m.ws.terminate();
    wss.close();
  }

  return {
    upgrade,
    close,
    sweep,
    peers,
    get size() {
      return members.size;
    },
  };
}

export type Hub = ReturnType<typeof makeHub>;
