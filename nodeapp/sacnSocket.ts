import { createSocket, type Socket } from 'node:dgram';
import type { ArtNode, NetIf } from './node.ts';
import { CopyFilter, groupsFor, Joiner, SacnBridge, type SacnConfig, TICK_MS } from './sacnLink.ts';

/** Interfaces are looked at again this often, so a network that comes back later is joined too. */
const REJOIN_MS = 10_000;

export interface SacnRunning {
  bridge: SacnBridge;
  joiner: Joiner;
  port: number;
  close(): Promise<void>;
}

/**
 * Binds the sACN port on every address (multicast is delivered only to sockets bound to the wildcard address),
 * joins the groups of the announced universes, and feeds the datagrams to the bridge. The address is shared, both
 * by the node's own sockets (one per 20 group memberships) and with a desktop visualiser on the same computer.
 */
export async function startSacn(
  cfg: SacnConfig,
  node: ArtNode,
  universes: number[],
  ifaces: () => NetIf[],
): Promise<SacnRunning> {
  const socks: Socket[] = [];
  const copies = new CopyFilter();
  let bridge: SacnBridge | undefined;
  const open = async (port: number): Promise<Socket> => {
    const sock = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((res, rej) => {
      sock.once('error', rej);
      sock.bind(port, '0.0.0.0', () => {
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
    const k = socks.push(sock) - 1;
    sock.on('message', (msg, rinfo) => {
      try {
        if (socks.length > 1 && copies.copy(msg, k, performance.now())) return;
        bridge?.udp(msg, rinfo);
      } catch (e) {
        console.error(`sACN packet from ${rinfo.address}: ${(e as Error).message}`);
      }
    });
    return sock;
  };
  const first = await open(cfg.port);
  const port = first.address().port;
  let spare: Socket | undefined = first;
  const joiner = new Joiner(
    async () => {
      const s = spare ?? (await open(port));
      spare = undefined;
      return s;
    },
    groupsFor(universes),
    ifaces,
    cfg.iface,
  );
  bridge = new SacnBridge({
    broadcast: (t) => node.broadcast(t),
    now: Date.now,
    port,
    universes,
    joined: () => joiner.joined(),
  });
  const b = bridge;
  node.ops.set('sacn', () => b.status());
  await joiner.sync();
  const tick = setInterval(() => b.tick(), TICK_MS);
  const rejoin = setInterval(() => joiner.sync().catch((e) => console.error(`sACN: ${e.message}`)), REJOIN_MS);
  tick.unref();
  rejoin.unref();
  return {
    bridge: b,
    joiner,
    port,
    close: async () => {
      clearInterval(tick);
      clearInterval(rejoin);
      node.ops.delete('sacn');
      await Promise.all(socks.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
