/*
 * Measures sACN intake at two depths: reading and merging packets in this process, then a separate
 * node app fed over multicast UDP. The in-process part finishes before the app starts. In the
 * second part one WebSocket both counts the merged frames coming out and asks the app how many
 * packets it took.
 */
import WebSocket from 'ws';
import { SacnReceiver } from '../nodeapp/sacnMerge.ts';
import { buildData, readSacn } from '../nodeapp/sacnPackets.ts';
import { freeUdpPort, startNodeApp, udpSocket } from '../tests/e2e/signal-node.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const RATE_HZ = 44;
const UNIVERSES = 64;
const SECONDS = 3;
const CIDS = ['a1'.repeat(16), 'b2'.repeat(16)];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The same frame as a console sends it, from source k on sACN universe u. */
const packet = (k: number, u: number, seq: number, first: number) => {
  // Outside the first slot the two sources hold different levels, 0 and 10.
  const d = new Uint8Array(512).fill(k * 10);
  d[0] = first;
  return buildData({ cid: CIDS[k], name: `콘솔 ${k + 1}`, universe: u, seq, slots: d });
};

function pure(): Figure[] {
  const pkts = [0, 1].map((k) => packet(k, 1, 0, 7));
  let t = 0;
  let seq = 0;
  const rx = new SacnReceiver(() => {});
  // Each timed call handles 1000 packets, so its milliseconds read directly as µs per packet.
  const merge = perCall(() => {
    for (let i = 0; i < 1000; i++) {
      const b = pkts[i & 1];
      // Byte 111 is the sACN sequence number. It rises only on odd i, so both sources step by one
      // per packet: source 0 sends 0, 1, 2 while source 1 sends 1, 2, 3, wrapping after 255.
      b[111] = (seq += i & 1) & 0xff;
      rx.packet(b, '10.0.0.1', ++t);
    }
  });
  const decode = perCall(() => {
    for (let i = 0; i < 1000; i++) readSacn(pkts[i & 1]);
  });
  return [
    {
      name: 'sACN packet read and merged with a second source of equal priority',
      value: merge,
      unit: 'µs/packet',
      ref: `read alone ${decode.toFixed(2)} µs`,
    },
  ];
}

/**
 * Two consoles multicast 64 universes each at 44 Hz into the node app (its own process, as `npm run node-app`);
 * counts what the node took and what reached a stage's WebSocket.
 */
async function nodeApp(): Promise<Figure[]> {
  const origin = 'http://127.0.0.1:18080';
  const port = await freeUdpPort();
  const app = await startNodeApp(origin, {
    SACN_PORT: String(port),
    SACN_IFACE: '127.0.0.1',
    NODE_UNIVERSES: `0-${UNIVERSES - 1}`,
  });
  const ws = new WebSocket(`ws://127.0.0.1:${app.wsPort}`, { origin });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let frames = 0;
  // Stays -1 until the app answers; without an answer the loss comes out as sent + 1 and misses
  // the aim.
  let lastN = -1;
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (m.ev === 'sacn' && m.b64) frames++;
    if (m.id === 1) lastN = m.result.n;
  });
  const udp = await udpSocket();
  udp.setMulticastInterface('127.0.0.1');
  const total = Math.round(SECONDS * RATE_HZ);
  const t0 = performance.now();
  let sent = 0;
  for (let i = 0; i < total; i++) {
    for (let u = 1; u <= UNIVERSES; u++) {
      for (let k = 0; k < 2; k++) {
        udp.send(packet(k, u, i & 0xff, i & 0xff), port, `239.255.0.${u}`);
        sent++;
      }
    }
    // Due times count from t0, so a late timer does not push back later frames: the second is due
    // at 22.7 ms, the third at 45.5 ms.
    const wait = t0 + ((i + 1) * 1000) / RATE_HZ - performance.now();
    if (wait > 0) await sleep(wait);
  }
  const secs = (performance.now() - t0) / 1000;
  // Packets still in flight get time to arrive before the count is asked for.
  await sleep(500);
  ws.send(JSON.stringify({ op: 'sacn', id: 1 }));
  for (let i = 0; i < 50 && lastN < 0; i++) await sleep(20);
  udp.close();
  ws.close();
  await app.stop();
  return [
    {
      name: `node app: sACN taken from 2 sources × ${UNIVERSES} universes at ${RATE_HZ} Hz, multicast`,
      value: sent - lastN,
      unit: 'lost',
      ref: `${lastN} of ${sent} taken, ${(lastN / secs).toFixed(0)} packets/s`,
      aim: { max: 0 },
    },
    {
      name: 'node app: merged sACN frames sent to a stage',
      value: frames / secs,
      unit: 'frames/s',
      ref: `${frames} frames for ${sent} packets (equal priorities: each packet changes its universe's merge)`,
    },
  ];
}

export async function bench(): Promise<Figure[]> {
  return [...pure(), ...(await nodeApp())];
}
