/*
 * Measures how quickly and how completely DMX frames from one console socket reach the stage
 * sockets, first through one hub, then across two hubs joined by Redis. A run opens the buses,
 * puts a hub server on each, joins stages and console, sends, then closes sockets, hubs and buses
 * in that order. Message handlers fill shared arrays that the run sums up after sending. Sender
 * and receivers stay in one process because delivery times are differences on its
 * performance.now() clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Hub, makeHub } from '../server/hub/hub.ts';
import { HUB } from '../server/hub/rules.ts';
import { onUpgrade } from '../server/hub/upgrade.ts';
import { type Bus, localBus } from '../server/shared/bus.ts';
import { redisBus } from '../server/shared/redisBus.ts';
import { startRedis } from '../tests/support/redis.ts';
import { blast, HZ, opened, SECONDS, STAGES, UNIS } from './_hubLoad.ts';
import { p95 } from './_timing.ts';
import type { Figure } from './run.ts';

async function instance(bus: Bus): Promise<{ hub: Hub; server: Server; url: string }> {
  const server = createServer();
  const hub = makeHub({ name: 'bench', key: '', origins: [], bus });
  onUpgrade(server, HUB.path, hub.upgrade);
  // Port 0 lets the system pick a free port, known only once listening has begun, so the url is
  // built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { hub, server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${HUB.path}` };
}

/** Members of `url` joined as `app`, each counting DMX frames and their delivery times, ms. */
async function join(url: string, app: string, n: number, lat: number[], got: number[]) {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const ws = await opened(url);
      await new Promise<void>((res) => {
        // The handler is attached before the hello goes out, so the welcome cannot slip by; `join`
        // returns only when every member has been welcomed.
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString());
          if (f.op === 'welcome') res();
          if (f.op === 'msg' && f.m?.t === 'dmx' && typeof f.m.at === 'number') {
            lat.push(performance.now() - f.m.at);
            got[i]++;
          }
        });
        ws.send(JSON.stringify({ op: 'hello', app, name: `${app} ${i}` }));
      });
      return ws;
    }),
  );
}

/**
 * A console on instance A sends 8 universes at 44 Hz for 3 s to 4 stages on instance B through Redis;
 * `one` is the reference with console and stages on one instance.
 */
async function fanOut(redisUrl: string | null) {
  const prefix = `bench${Date.now()}:`;
  const buses: Bus[] = redisUrl
    ? [await redisBus(redisUrl, { quiet: true, prefix }), await redisBus(redisUrl, { quiet: true, prefix })]
    : [localBus()];
  const [a, b] = [await instance(buses[0]), buses[1] ? await instance(buses[1]) : null];
  const lat: number[] = [];
  const got = new Array(STAGES).fill(0);
  const stages = await join((b ?? a).url, 'v3o', STAGES, lat, got);
  const [desk] = await join(a.url, 'lumo', 1, [], [0]);
  // Wait until A lists B's stages: the instances have heard each other.
  const deadline = Date.now() + 10_000;
  // The list must hold the stages and the console, so 4 stages mean 5 peers. After 10 s the run
  // sends anyway.
  while (a.hub.peers().length < STAGES + 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const sent = await blast((m) => desk.send(JSON.stringify({ op: 'send', ch: 'lt', m })));
  // `server.close` calls back only after its connections have ended, so the sockets go first.
  for (const ws of [...stages, desk]) ws.terminate();
  for (const i of [a, b]) {
    if (!i) continue;
    i.hub.close();
    await new Promise((r) => i.server.close(r));
  }
  await Promise.all(buses.map((x) => x.close()));
  // Loss is summed per stage: with 1056 frames sent, stages that got 1056, 1056, 1050 and 1056
  // give 6.
  return { sent, lost: got.reduce((s, n) => s + (sent - n), 0), p95: p95(lat), rate: sent / SECONDS };
}

export async function bench(): Promise<Figure[]> {
  const redis = await startRedis();
  try {
    const one = await fanOut(null);
    const two = await fanOut(redis.url);
    return [
      {
        name: `hub across 2 instances on Redis, ${UNIS} universes × ${HZ} Hz from a console on A to ${STAGES} stages on B: delivery p95`,
        value: two.p95,
        unit: 'ms',
        ref: `all on one instance ${one.p95.toFixed(2)} ms`,
        aim: { max: 10 },
      },
      {
        name: 'hub across 2 instances: frames lost',
        value: two.lost,
        unit: 'frames',
        ref: `of ${two.sent * STAGES}, ${two.rate.toFixed(0)} frames/s sent; one instance lost ${one.lost}`,
        aim: { max: 0 },
      },
    ];
  } finally {
    await redis.stop();
  }
}
