// Two hubs in one process, each on its own bus, sharing one private Redis: what a member of one sees of
// the other's members, and what happens while Redis is away.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningRedis, startRedis } from '../../tests/support/redis.ts';
import { seal } from '../shared/bus.ts';
import { type RedisBus, redisBus } from '../shared/redisBus.ts';
import { HUB_BUS, type Hub, makeHub } from './hub.ts';
import { HUB, HUB_TEXT } from './rules.ts';
import { onUpgrade } from './upgrade.ts';

type Frame = Record<string, any>;

class Member {
  got: Frame[] = [];
  constructor(public ws: WebSocket) {
    ws.on('message', (d) => this.got.push(JSON.parse(d.toString())));
  }
  send(d: unknown) {
    this.ws.send(JSON.stringify(d));
  }
  of(op: string) {
    return this.got.filter((g) => g.op === op);
  }
  /** Names in the last peer list (welcome or peers) this member got. */
  peerNames(): string[] {
    const last = this.got.filter((g) => g.op === 'peers' || g.op === 'welcome').at(-1);
    return ((last?.peers ?? []) as { name: string }[]).map((p) => p.name).sort();
  }
  msgs(): string[] {
    return this.of('msg').map((g) => `${g.fromName}:${g.m.t}`);
  }
}

const until = async (f: () => boolean, what = 'condition', ms = 20_000) => {
  const t = Date.now();
  while (!f()) {
    if (Date.now() - t > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};
const settle = (ms = 250) => new Promise((r) => setTimeout(r, ms));

let redis: RunningRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});

interface Instance {
  hub: Hub;
  bus: RedisBus;
  url: string;
  server: Server;
}
const running: Instance[] = [];
const members: Member[] = [];
afterEach(async () => {
  for (const m of members.splice(0)) m.ws.terminate();
  for (const i of running.splice(0)) {
    i.hub.close();
    await i.bus.close();
    await new Promise((r) => i.server.close(r));
  }
});

let round = 0;
/** Two hubs on one Redis, on a channel prefix of their own; `now` is the hubs' clock. */
async function pair(now?: () => number): Promise<[Instance, Instance]> {
  const prefix = `h${++round}:`;
  const make = async (name: string): Promise<Instance> => {
    const bus = await redisBus(redis.url, { quiet: true, prefix });
    const server = createServer((_q, s) => s.end());
    const hub = makeHub({ name, key: '', origins: [], timer: false, bus, now });
    onUpgrade(server, HUB.path, hub.upgrade);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const i = { hub, bus, server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${HUB.path}` };
    running.push(i);
    return i;
  };
  return [await make('연습실 A'), await make('연습실 B')];
}

async function join(i: Instance, app: string, name: string): Promise<Member> {
  const ws = new WebSocket(i.url);
  const m = new Member(ws);
  members.push(m);
  await new Promise((r) => ws.once('open', r));
  m.send({ op: 'hello', app, name });
  await until(() => m.of('welcome').length > 0, `${name} welcomed`);
  return m;
}

describe('hubs of two instances', () => {
  it('carry a console on A to the stages on B once each, list the members of both, and echo nothing back', async () => {
    const [a, b] = await pair();
    const desk = await join(a, 'lumo', 'Desk');
    const stageA = await join(a, 'v3o', 'Stage A');
    const stageB1 = await join(b, 'v3o', 'Stage B1');
    const stageB2 = await join(b, 'v3o', 'Stage B2');
    const all = ['Desk', 'Stage A', 'Stage B1', 'Stage B2'];
    for (const m of [desk, stageA, stageB1, stageB2]) await until(() => m.peerNames().join() === all.join(), 'peers');
    // Ids are unique across the instances (the client tells itself apart by id).
    const ids = ((desk.of('peers').at(-1)?.peers ?? []) as { id: number }[]).map((p) => p.id);
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);

    for (let i = 0; i < 20; i++) desk.send({ op: 'send', ch: 'lt', m: { t: `dmx${i}`, u: i % 8 }, q: i + 1 });
    stageB1.send({ op: 'send', ch: 'st', m: { t: 'fromB' } });
    const want = Array.from({ length: 20 }, (_, i) => `Desk:dmx${i}`);
    for (const s of [stageA, stageB1, stageB2])
      await until(() => s.msgs().filter((x) => x.startsWith('Desk')).length >= 20);
    await until(() => desk.msgs().length >= 1 && stageB2.msgs().includes('Stage B1:fromB'));
    await settle();
    for (const s of [stageA, stageB2]) expect(s.msgs().filter((x) => x.startsWith('Desk'))).toEqual(want);
    expect(stageB1.msgs()).toEqual(want);
    // The sender hears neither its own messages nor an echo of them through Redis; the other side's once.
    expect(desk.msgs()).toEqual(['Stage B1:fromB']);
    expect(desk.of('ok')).toHaveLength(20);
    expect(stageB2.of('msg').find((g) => g.m.t === 'dmx0')).toMatchObject({ from: 'lumo', ch: 'lt' });

    // A member leaving one instance leaves the lists of both.
    stageB2.ws.close();
    await until(() => desk.peerNames().join() === 'Desk,Stage A,Stage B1', 'B2 gone on A');
  });

  it('a hub started later hears the members already there at once, and a hub closing takes its own off', async () => {
    const [a] = await pair();
    const desk = await join(a, 'lumo', 'Desk');
    // A third instance on the same prefix, started after the desk joined; no ping round runs (timer off).
    const bus = await redisBus(redis.url, { quiet: true, prefix: `h${round}:` });
    const server = createServer((_q, s) => s.end());
    const hub = makeHub({ name: 'C', key: '', origins: [], timer: false, bus });
    onUpgrade(server, HUB.path, hub.upgrade);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const c = { hub, bus, server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${HUB.path}` };
    running.push(c);
    await until(() => hub.peers().some((p) => p.name === 'Desk'), 'C heard A');
    const stage = await join(c, 'v3o', 'Stage C');
    expect(stage.peerNames()).toEqual(['Desk', 'Stage C']);
    await until(() => desk.peerNames().join() === 'Desk,Stage C');
    hub.close();
    await until(() => desk.peerNames().join() === 'Desk', 'C gone from A');
  });

  it('drops what another instance sends that is not a member message or is oversize, counts it, and forwards none of it', async () => {
    const [a, b] = await pair();
    const stage = await join(b, 'v3o', 'Stage');
    const prefix = `h${round}:`;
    const raw = a.bus.redis;
    const ch = prefix + HUB_BUS.msg;
    const good = { op: 'msg', ch: 'lt', from: 'lumo', fromName: 'Desk', fromId: 7, m: { t: 'ok' } };
    const bad: [string, string][] = [
      ['not an envelope', 'hello'],
      ['not JSON inside', seal('x', '{nope')],
      ['unknown channel', seal('x', JSON.stringify({ ...good, ch: 'zz' }))],
      ['unknown app', seal('x', JSON.stringify({ ...good, from: 'evil' }))],
      ['m not an object', seal('x', JSON.stringify({ ...good, m: 'text' }))],
      ['no sender id', seal('x', JSON.stringify({ ...good, fromId: 'seven' }))],
      ['oversize', seal('x', JSON.stringify({ ...good, m: { t: 'big', s: 'x'.repeat(HUB.maxFrame + 8192) } }))],
    ];
    for (const [, text] of bad) await raw.publish(ch, text);
    // A name with control characters is cleaned like a local member's.
    await raw.publish(ch, seal('x', JSON.stringify({ ...good, fromName: 'De\u0007sk', extra: 'dropped' })));
    await until(() => stage.of('msg').length === 1, 'the good one');
    await settle();
    expect(stage.of('msg')).toEqual([
      { op: 'msg', ch: 'lt', from: 'lumo', fromName: 'Desk', fromId: 7, m: { t: 'ok' } },
    ]);
    expect(b.hub.link().dropped).toBe(bad.length);
    expect(b.hub.link()).toMatchObject({ shared: true, up: true });
  });

  it('forgets the members of an instance that went quiet without a word, after the silence limit', async () => {
    const t = { now: 1_000_000 };
    const [a, b] = await pair(() => t.now);
    const desk = await join(a, 'lumo', 'Desk');
    await join(b, 'v3o', 'Stage B');
    await until(() => desk.peerNames().join() === 'Desk,Stage B');
    // B stops announcing (its process hangs); A keeps its members for the silence limit, then drops them.
    const hangB = b.bus.publish.bind(b.bus);
    b.bus.publish = () => false;
    // Ping rounds every 3 s keep the desk itself in (its pongs come back between the rounds).
    const round = async () => {
      t.now += HUB.pingMs;
      a.hub.sweep();
      await settle(150);
    };
    for (let i = 0; i < 3; i++) await round();
    expect(desk.peerNames()).toEqual(['Desk', 'Stage B']); // 9 s quiet: still listed
    await round(); // 12 s quiet: past the 10 s limit
    await until(() => desk.peerNames().join() === 'Desk', 'B forgotten');
    b.bus.publish = hangB;
  });

  it('serves its own members while Redis is down, says so on the hub line, and joins up again by itself', async () => {
    const [a, b] = await pair();
    const desk = await join(a, 'lumo', 'Desk');
    const stageA = await join(a, 'v3o', 'Stage A');
    const stageB = await join(b, 'v3o', 'Stage B');
    await until(() => desk.peerNames().length === 3 && stageB.peerNames().length === 3);

    await redis.pause();
    for (const m of [desk, stageA, stageB])
      await until(() => m.of('error').some((e) => e.error === HUB_TEXT.siteDown), 'down line');
    await until(() => desk.peerNames().join() === 'Desk,Stage A' && stageB.peerNames().join() === 'Stage B');
    expect(a.hub.link()).toMatchObject({ shared: true, up: false });
    // A member joining now hears it at once.
    const late = await join(b, 'rh', 'Rehearsa');
    await until(() => late.of('error').some((e) => e.error === HUB_TEXT.siteDown), 'down line for late');
    desk.send({ op: 'send', ch: 'lt', m: { t: 'local' }, q: 1 });
    await until(() => stageA.msgs().includes('Desk:local'));
    await until(() => desk.of('ok').length === 1);

    const welcomes = stageB.of('welcome').length;
    await redis.resume();
    // Back: a fresh welcome (which clears the line in the client), then the other side's members again.
    for (const m of [desk, stageB]) await until(() => m.of('welcome').length > 1, 'welcome again');
    expect(stageB.of('welcome').length).toBe(welcomes + 1);
    const all = 'Desk,Rehearsa,Stage A,Stage B';
    for (const m of [desk, stageA, stageB, late]) await until(() => m.peerNames().join() === all, 'all peers again');
    desk.send({ op: 'send', ch: 'lt', m: { t: 'again' } });
    await until(() => stageB.msgs().includes('Desk:again') && late.msgs().includes('Desk:again'));
    // What was sent while down did not cross later.
    expect(stageB.msgs()).not.toContain('Desk:local');
  });
  it('drops the live frames a hung Redis held up, and carries the fresh ones after it answers again', async () => {
    const [a, b] = await pair();
    const desk = await join(a, 'lumo', 'Desk');
    const stage = await join(b, 'v3o', 'Stage');
    await until(() => stage.peerNames().join() === 'Desk,Stage');
    const pid = Number(/process_id:(\d+)/.exec(await a.bus.redis.info('server'))?.[1]);
    expect(pid).toBeGreaterThan(0);
    try {
      process.kill(pid, 'SIGSTOP');
      // Frames sent while it hangs sit in the connection (or are refused once A sees it down) for 4 s.
      for (let i = 0; i < 40; i++) {
        desk.send({ op: 'send', ch: 'lt', m: { t: 'dmx', u: 0, i } });
        await settle(100);
      }
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await until(() => a.hub.link().up && b.hub.link().up, 'Redis answers again');
    desk.send({ op: 'send', ch: 'lt', m: { t: 'after' } });
    await until(() => stage.msgs().includes('Desk:after'), 'a fresh frame');
    expect(stage.msgs()).toEqual(['Desk:after']);
    expect(b.hub.link().dropped).toBeGreaterThan(0);
  });
});
