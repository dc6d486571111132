// The command-center hub: members join with an app id and a name, send on the channels "st" and "lt", and
// each message goes to every other member with the sender set here. Peer lists go out on every change; a
// protocol ping every 3 s keeps the list honest, and a member silent for 10 s is dropped.
// Several instances of the home server make one hub through the bus: each message also goes to the members
// of the others, and each lists the others' members. While the bus is down an instance serves its own.
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type Bus, localBus } from '../shared/bus.ts';
import { makeRoster } from '../shared/roster.ts';
import {
  budget,
  HUB,
  HUB_TEXT,
  keyOk,
  liveKey,
  localPeer,
  originOk,
  type PeerInfo,
  readFrame,
  readPeers,
  readRelayed,
} from './rules.ts';
import { CLOSE, makeSlots, type Outbox, outbox, shut } from './sockets.ts';
import { refuse } from './upgrade.ts';

/** Bus channels of the hub: messages, and the members of each instance. */
export const HUB_BUS = { msg: 'hub:msg', peers: 'hub:peers' } as const;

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
  /** What joins this instance to the others; one process alone without it. */
  bus?: Bus;
}

interface Member {
  id: number;
  ws: WebSocket;
  app: string;
  name: string;
  joined: boolean;
  heard: number;
  take: () => boolean;
  out: Outbox;
  /** Frames refused for the rate since the last one taken, and when the flood error last went. */
  refused: number;
  warnedAt: number;
}

export type { PeerInfo };

export function makeHub(o: HubOptions) {
  const now = o.now ?? Date.now;
  const pingMs = o.pingMs ?? HUB.pingMs;
  const deadMs = o.deadMs ?? HUB.deadMs;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HUB.maxFrame, perMessageDeflate: false });
  const members = new Set<Member>();
  const slots = makeSlots({ total: HUB.maxPeers, now });
  const bus = o.bus ?? localBus();
  // Member ids are unique across instances: each instance counts from its own random base
  // (below 2^52, so ids stay exact in JSON numbers); one process alone counts from 1.
  let nextId = bus.shared ? randomInt(1, 2 ** 31) * 2 ** 21 + 1 : 1;
  let dropped = 0;

  const joinedCount = () => {
    let n = 0;
    for (const m of members) if (m.joined) n++;
    return n;
  };
  const own = (): PeerInfo[] =>
    [...members].filter((m) => m.joined).map((m) => ({ id: m.id, app: m.app, name: m.name }));
  const peers = (): PeerInfo[] => [...own(), ...roster.others()];
  /** One frame to one member; `answer`: the reply to a frame of its own, dropped like a live frame past its budget. */
  const sendTo = (m: Member, d: unknown, answer = false) => m.out.send(JSON.stringify(d), answer);
  /** A message to every joined member but one; `key` set makes it a live frame that only the newest of counts. */
  const toJoined = (text: string, but?: Member, live?: { key?: string }) => {
    for (const p of members) if (p !== but && p.joined) p.out.send(text, !!live, live?.key);
  };
  const tellPeers = () => toJoined(JSON.stringify({ op: 'peers', peers: peers() }));
  const roster = makeRoster<PeerInfo>({
    bus,
    channel: HUB_BUS.peers,
    maxBytes: 64 * 1024,
    mine: own,
    read: readPeers,
    changed: tellPeers,
    now,
    keepMs: deadMs,
  });
  /** A local member came or went: everyone here hears it, and so do the other instances. */
  const peerList = () => {
    tellPeers();
    roster.announce();
  };
  const linkDown = () => bus.shared && !bus.up;

  const offMsg = bus.subscribe(
    HUB_BUS.msg,
    (text) => {
      const out = readRelayed(text, now());
      if (out) toJoined(out.text, undefined, { key: out.key });
      else dropped++;
    },
    HUB.maxFrame + 4096,
  );
  // Redis lost: the members here hear that only this instance's apps are reached (the roster drops the
  // others' members); back: a fresh welcome clears that line and the others' members come again.
  const offStatus = bus.onStatus((up) => {
    for (const m of members) {
      if (!m.joined) continue;
      if (up) sendTo(m, { op: 'welcome', id: m.id, hub: o.name, peers: peers() });
      else sendTo(m, { op: 'error', error: HUB_TEXT.siteDown });
    }
  });

  function onFrame(m: Member, data: RawData, binary: boolean): void {
    if (!m.take()) {
      // One error a second; a member that sends a whole second's budget more after it is not listening.
      if (++m.refused > (o.rate ?? HUB.rate)) {
        shut(m.ws, CLOSE.flood);
        return;
      }
      if (now() - m.warnedAt >= 1000) {
        m.warnedAt = now();
        sendTo(m, { op: 'error', error: HUB_TEXT.flood }, true);
      }
      return;
    }
    m.refused = 0;
    if (binary) {
      sendTo(m, { op: 'error', error: HUB_TEXT.binary }, true);
      return;
    }
    const f = readFrame(data.toString());
    if (f.op === 'bad') {
      sendTo(m, { op: 'error', error: f.error, q: f.q }, true);
      return;
    }
    if (f.op === 'hello') {
      if (!keyOk(o.key, f.key)) {
        sendTo(m, { op: 'error', error: HUB_TEXT.badKey, fatal: true });
        m.ws.close(4003, 'key');
        return;
      }
      if (!m.joined && joinedCount() >= HUB.maxPeers) {
        sendTo(m, { op: 'error', error: HUB_TEXT.full, fatal: true });
        shut(m.ws, CLOSE.full);
        return;
      }
      m.app = f.app;
      m.name = f.name;
      m.joined = true;
      slots.joined(m.ws);
      sendTo(m, { op: 'welcome', id: m.id, hub: o.name, peers: peers() });
      if (linkDown()) sendTo(m, { op: 'error', error: HUB_TEXT.siteDown });
      peerList();
      return;
    }
    if (!m.joined) {
      sendTo(m, { op: 'error', error: HUB_TEXT.noHello, q: f.q }, true);
      return;
    }
    const out = JSON.stringify({ op: 'msg', ch: f.ch, from: m.app, fromName: m.name, fromId: m.id, m: f.m });
    toJoined(out, m, { key: liveKey(m.id, f.m) });
    // Stamped with the time sent, so another instance can tell a frame held up on the way from a fresh one.
    if (bus.shared) bus.publish(HUB_BUS.msg, `${out.slice(0, -1)},"at":${now()}}`);
    if (f.q !== undefined) sendTo(m, { op: 'ok', q: f.q }, true);
  }

  function join(ws: WebSocket, addr: string): void {
    slots.take(ws, addr);
    const m: Member = {
      id: nextId++,
      ws,
      app: '',
      name: '',
      joined: false,
      heard: now(),
      take: budget(o.rate ?? HUB.rate, now).take,
      out: outbox(ws, { now }),
      refused: 0,
      warnedAt: Number.NEGATIVE_INFINITY,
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
        // One line: a frame is input, not a crash of the server.
        console.warn(`hub frame not handled: ${(e as Error)?.message ?? e}`);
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

  /**
   * Drops members silent past the limit, sockets that never said hello and members that stopped reading, and
   * pings the others; exported for tests on a fake clock.
   */
  function sweep(): void {
    const t = now();
    slots.sweep();
    // Checked once per ping round, so a member silent past (limit − round) goes now: gone within the limit.
    for (const m of members) {
      if (t - m.heard > deadMs - pingMs) {
        m.ws.terminate();
        continue;
      }
      m.out.check();
      try {
        m.ws.ping();
      } catch {
        m.ws.terminate();
      }
    }
    roster.sweep();
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    const addr = req.socket.remoteAddress ?? '';
    if (!localPeer(addr) || !originOk(origin, req.headers.host, o.origins) || !slots.room(addr)) {
      refuse(socket, 403);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => join(ws, addr));
  }

  function close(): void {
    if (ticker) clearInterval(ticker);
    roster.close();
    offMsg();
    offStatus();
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
    /** Bytes waiting to go out to the member most behind, and live frames dropped for slow readers. */
    backlog() {
      let most = 0;
      let lost = 0;
      for (const m of members) {
        most = Math.max(most, m.out.waiting);
        lost += m.out.dropped;
      }
      return { most, dropped: lost };
    },
    /** How this instance is joined to the others: shared at all, reachable now, messages thrown away. */
    link() {
      return { shared: bus.shared, up: bus.up, dropped: bus.dropped + dropped + roster.dropped };
    },
  };
}

export type Hub = ReturnType<typeof makeHub>;
