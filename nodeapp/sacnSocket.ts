import { createSocket, type Socket } from 'node:dgram';
import type { ArtNode, NetIf } from './node.ts';
import { groupsFor, Joiner, SacnBridge, type SacnConfig, TICK_MS } from './sacnLink.ts';

/** Interfaces are looked at again this often, so a network that comes back later is joined too. */
const REJOIN_MS = 10_000;

export interface SacnRunning {
  bridge: SacnBridge;
  joiner: Joiner;
  port: number;
  close(): Promise<void>;
}

/**
 * Binds the sACN port on every address (multicast is delivered only to a socket bound to the wildcard address),
 * joins the groups of the announced universes, and feeds the datagrams to the bridge. The address is shared, so a
 * desktop visualiser on the same computer can listen to the same multicast.
 */
export async function startSacn(
  cfg: SacnConfig,
  node: ArtNode,
  universes: number[],
  ifaces: () => NetIf[],
): Promise<SacnRunning> {
  const sock: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((res, rej) => {
    sock.once('error', rej);
    sock.bind(cfg.port, '0.0.0.0', () => {
      sock.off('error', rej);
      res();
    });
  });
  sock.on('error', (e) => console.error(`sACN UDP: ${e.message}`));
  try {
    // 64 universes at 44 Hz from two consoles is about 3.6 MB/s; room for bursts while a stage frame is sent.
    sock.setRecvBufferSize(8 << 20);
  } catch {
    /* the system keeps its own size */
  }
  const joiner = new Joiner(sock, groupsFor(universes), ifaces, cfg.iface);
  const port = sock.address().port;
  const bridge = new SacnBridge({
    broadcast: (t) => node.broadcast(t),
    now: Date.now,
    port,
    universes,
    joined: () => joiner.joined(),
  });
  node.ops.set('sacn', () => bridge.status());
  sock.on('message', (msg, rinfo) => {
    try {
      bridge.udp(msg, rinfo);
    } catch (e) {
      console.error(`sACN packet from ${rinfo.address}: ${(e as Error).message}`);
    }
  });
  joiner.sync();
  const tick = setInterval(() => bridge.tick(), TICK_MS);
  const rejoin = setInterval(() => joiner.sync(), REJOIN_MS);
  tick.unref();
  rejoin.unref();
  return {
    bridge,
    joiner,
    port,
    close: async () => {
      clearInterval(tick);
      clearInterval(rejoin);
      node.ops.delete('sacn');
      await new Promise<void>((r) => sock.close(() => r()));
    },
  };
}
