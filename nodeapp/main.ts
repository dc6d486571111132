/*
 * Runs the node as a process: it opens one UDP socket and one loopback WebSocket server and
 * connects both to a single ArtNode. Datagrams go into the node, which forwards them to the
 * connected peers, while text frames from peers go first to the optional ArtOut and otherwise to
 * the node as requests. Poll replies and output frames leave through the same UDP socket. UDP must
 * be bound before the WebSocket server starts, and sACN is added last because it needs the running
 * node.
 */
import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { WebSocketServer } from 'ws';
import { ArtOut } from './artOut.ts';
import { isLoopback, type NodeConfig, originOk, readNodeConfig } from './config.ts';
import { ArtNode, type NetIf, type Peer } from './node.ts';
import { readSacnConfig } from './sacnLink.ts';
import { type SacnRunning, startSacn } from './sacnSocket.ts';

/** Version text the stage shows; 1.1 is the first that offers the named virtual node. */
export const NODE_VER = '1.1';

function ipv4Ifaces(): NetIf[] {
  const out: NetIf[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      if (i.family === 'IPv4') out.push({ address: i.address, netmask: i.netmask, internal: i.internal, mac: i.mac });
    }
  }
  return out;
}

/**
 * The ports are the ones really bound, which differ from the configured ones when port 0 asks the
 * system to pick.
 */
export interface Running {
  node: ArtNode;
  out: ArtOut | null;
  udpPort: number;
  wsPort: number;
  close(): Promise<void>;
}

/** Opens the UDP and WebSocket ports and wires them to one ArtNode. */
export async function startNode(cfg: NodeConfig): Promise<Running> {
  const sock: Socket = createSocket({ type: 'udp4' });
  // The empty callback on send takes asynchronous send errors, which would otherwise be raised as
  // socket error events.
  const node = new ArtNode({
    udp: { send: (b, port, address) => sock.send(b, port, address, () => {}) },
    now: Date.now,
    ifaces: ipv4Ifaces,
    ver: NODE_VER,
    name: cfg.name,
    universes: cfg.universes,
  });
  sock.on('message', (msg, rinfo) => {
    try {
      node.udp(msg, rinfo);
    } catch (e) {
      // Whatever a packet does, the node keeps serving the others.
      console.error(`UDP packet from ${rinfo.address}: ${(e as Error).message}`);
    }
  });
  // The temporary error listener turns a failed bind into a rejection. It is removed once bound,
  // so later errors reach only the lasting listener below.
  await new Promise<void>((res, rej) => {
    sock.once('error', rej);
    sock.bind(cfg.udpPort, cfg.udpHost, () => {
      sock.off('error', rej);
      res();
    });
  });
  // After binding, socket errors (an unreachable host for a reply, say) are not fatal.
  sock.on('error', (e) => console.error(`UDP: ${e.message}`));
  // Both options need a bound socket, so they cannot be set earlier. The buffer request is 4 MiB.
  try {
    sock.setBroadcast(true);
    // Room for bursts: a console sending many universes at once must not lose packets while a stage frame is sent.
    sock.setRecvBufferSize(4 << 20);
  } catch {
    /* the system keeps its own sizes; polls and steady streams still fit */
  }

  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: cfg.wsPort,
    maxPayload: 64 * 1024,
    // Both checks must pass: a loopback peer address and an allowed page origin. Otherwise the
    // handshake ends with 403 and no connection event follows.
    verifyClient: ({ origin, req }, done) => {
      const ok = isLoopback(req.socket.remoteAddress) && originOk(origin, cfg.origins);
      done(ok, ok ? undefined : 403);
    },
  });
  await new Promise<void>((res, rej) => {
    wss.once('error', rej);
    wss.once('listening', () => {
      wss.off('error', rej);
      res();
    });
  }).catch((e) => {
    // UDP is already bound here; closing it frees the port and stops the open socket from keeping
    // the process alive.
    sock.close();
    throw e;
  });
  wss.on('error', (e) => console.error(`WebSocket: ${e.message}`));
  const out = cfg.out?.length
    ? new ArtOut({
        send: (b, port, address) => sock.send(b, port, address, () => {}),
        now: Date.now,
        later: setTimeout,
        targets: cfg.out,
        port: cfg.outPort,
      })
    : null;
  wss.on('connection', (ws) => {
    const peer: Peer = { send: (t) => ws.send(t), buffered: () => ws.bufferedAmount };
    node.open(peer);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // With output off, `out` is null and the frame goes to the node, which ignores it for lack
      // of an id. With output on, take() also returns true for refused output frames, so they
      // never reach the node as requests.
      if (!out?.take(text)) node.text(peer, text);
    });
    // An error is usually followed by a close, so the peer may be removed twice; the second delete
    // does nothing.
    ws.on('close', () => node.close(peer));
    ws.on('error', () => node.close(peer));
  });

  const addr = wss.address();
  return {
    node,
    out,
    udpPort: sock.address().port,
    wsPort: typeof addr === 'object' && addr ? addr.port : cfg.wsPort,
    close: async () => {
      // Clients are cut off first, because the server's close callback waits until its connections
      // have ended.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => sock.close(() => r()));
    },
  };
}

async function main(): Promise<void> {
  const cfg = readNodeConfig();
  let run: Running;
  try {
    run = await startNode(cfg);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    console.error(
      e.code === 'EADDRINUSE'
        ? `포트를 이미 다른 프로그램이 쓰고 있어요 (${e.message}). ARTNET_PORT=… / NODE_WS_PORT=… 로 바꿀 수 있어요.`
        : e.message,
    );
    // Exiting here also guarantees that `run` is assigned in the code below.
    process.exit(1);
  }
  const sc = readSacnConfig();
  let sacn: SacnRunning | null = null;
  // Port 0 skips sACN altogether.
  if (sc.port) {
    // sACN is a second road: when its port cannot be had, Art-Net still works.
    sacn = await startSacn(sc, run.node, cfg.universes, ipv4Ifaces).catch((e: Error) => {
      console.error(`sACN 포트를 열지 못했어요 (${e.message}) — 아트넷만 받아요. SACN_PORT=… 로 바꿀 수 있어요.`);
      return null;
    });
  }
  console.log(
    `아트넷 노드 「${cfg.name}」: UDP ${cfg.udpHost}:${run.udpPort} · 무대 연결 ws://127.0.0.1:${run.wsPort}`,
  );
  console.log(`유니버스 ${cfg.universes.join(', ')} · 이 컴퓨터 주소 ${run.node.ips().join(', ')}`);
  if (sacn) {
    const st = sacn.bridge.status();
    console.log(
      `sACN: UDP ${sacn.port} · 유니버스 ${st.universes.join(', ')} 멀티캐스트 · 받는 주소 ${st.ifaces.join(', ') || sacn.joiner.lastError || '없음'}`,
    );
  }
  console.log(`받는 페이지: ${cfg.origins.join(' ')}`);
  if (cfg.out?.length) console.log(`⚠ 아트넷 내보내기 켜짐: 콘솔 페이지의 빛을 ${cfg.out.join(', ')} 로 보내요`);
  const stop = () => {
    // `sacn` may be null; Promise.all accepts the resulting undefined, and the exit waits for both
    // closes.
    Promise.all([sacn?.close(), run.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing this module, as the tests do for startNode, opens no ports; main runs only when the
// module is the started script.
if (import.meta.url === `file://${process.argv[1]}`) await main();
