import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb, startPg } from '../tests/support/pg.ts';
import { startRedis } from '../tests/support/redis.ts';
import { call as httpCall } from './_http.ts';
import { p95 } from './_timing.ts';
import type { Figure } from './run.ts';

/**
 * The relay on two home-server instances sharing one PostgreSQL and one Redis, against one instance on its
 * SQLite file. The servers run in a child process of their own, so its CPU time is the servers' alone.
 */

const ROUNDS = 200;
const STAGES = 200;
/** A stage polls 700 ms after an empty answer (150 ms after one with messages). */
const POLL_MS = 700;
const POLL_SECONDS = 8;
const CHILD = 'STAGORA_RELAY_BENCH_CHILD';

interface Instance {
  /** postgres://… ; unset keeps SQLite in its own folder. */
  dbUrl?: string;
  redisUrl?: string;
}

type ToChild = { t: 'seed'; n: number } | { t: 'cpu' } | { t: 'stop' };
type FromChild = { t: 'ports'; ports: number[] } | { t: 'codes'; codes: string[] } | { t: 'cpu'; us: number };

/** The child: builds the instances, listens, and answers the parent's questions. */
async function child(instances: Instance[]) {
  const { build } = await import('../server/app.ts');
  const { relayFeature, sqlRelay } = await import('../server/relay/relay.ts');
  const root = mkdtempSync(join(tmpdir(), 'stagora-relaybench-'));
  const apps: Awaited<ReturnType<typeof build>>[] = [];
  for (const [i, inst] of instances.entries()) {
    const cfg = {
      host: '127.0.0.1',
      port: 0,
      dataDir: join(root, `data${i}`),
      distDir: join(root, 'dist'),
      dbUrl: inst.dbUrl,
      redisUrl: inst.redisUrl,
    };
    const built = await build({ cfg, features: [relayFeature()] });
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    apps.push(built);
  }
  const send = (m: FromChild) => process.send?.(m);
  send({ t: 'ports', ports: apps.map((a) => (a.app.server.address() as AddressInfo).port) });
  process.on('message', async (m: ToChild) => {
    if (m.t === 'seed') {
      // One user per stage: a user keeps 20 codes at most.
      const st = sqlRelay(apps[0].sql);
      const codes: string[] = [];
      for (let i = 0; i < m.n; i++) codes.push((await st.create(`stage${i}`, Date.now())) as string);
      send({ t: 'codes', codes });
    } else if (m.t === 'cpu') {
      const u = process.cpuUsage();
      send({ t: 'cpu', us: u.user + u.system });
    } else {
      for (const a of apps) await a.app.close();
      rmSync(root, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

if (process.env[CHILD] && process.argv[1] === import.meta.filename) {
  void child(JSON.parse(process.env[CHILD] as string) as Instance[]);
}

/** The servers' process, with a way to ask it something and wait for the answer of that kind. */
async function servers(instances: Instance[]) {
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: { ...process.env, [CHILD]: JSON.stringify(instances) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <K extends FromChild['t']>(t: K) =>
    new Promise<Extract<FromChild, { t: K }>>((res, rej) => {
      const on = (m: FromChild) => {
        if (m.t !== t) return;
        proc.off('message', on);
        proc.off('exit', died);
        res(m as Extract<FromChild, { t: K }>);
      };
      const died = (code: number) => rej(new Error(`relay bench servers exited with ${code}`));
      proc.on('message', on);
      proc.once('exit', died);
    });
  const ask = <K extends FromChild['t']>(m: ToChild, t: K) => {
    const p = next(t);
    proc.send(m);
    return p;
  };
  const { ports } = await next('ports');
  return {
    ports,
    seed: async (n: number) => (await ask({ t: 'seed', n }, 'codes')).codes,
    cpuUs: async () => (await ask({ t: 'cpu' }, 'cpu')).us,
    async stop() {
      const gone = new Promise((r) => proc.once('exit', r));
      proc.send({ t: 'stop' });
      await gone;
    },
  };
}

interface Answer {
  status: number;
  body: { ok: boolean; last: number; msgs: { seq: number; m: unknown }[] };
}

async function call(agent: Agent, port: number, method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  const r = await httpCall(agent, port, method, path, body ? { type: 'application/json', bytes: body } : undefined);
  return { status: r.status, body: JSON.parse(r.body.toString('utf8')) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const relayPath = (q: string) => `/lumo/script/relay.php?${q}`;

/** Send on A, receive on B: held receives (woken through Redis) and plain polls right after the send. */
async function sendToReceive(portA: number, portB: number, code: string) {
  const a = new Agent({ keepAlive: true, maxSockets: 4 });
  const b = new Agent({ keepAlive: true, maxSockets: 4 });
  const send = async (i: number) => {
    const r = await call(
      a,
      portA,
      'POST',
      relayPath(`act=send&from=r&code=${code}`),
      JSON.stringify({ t: 'rh-go', i }),
    );
    if (r.status !== 200) throw new Error(`relay send answered ${r.status}`);
  };
  const recv = (after: number, wait: number) =>
    call(b, portB, 'GET', relayPath(`act=recv&side=s&code=${code}&after=${after}&wait=${wait}`));
  let after = (await recv(0, 0)).body.last;
  const seen = (got: Answer, i: number) => {
    const m = got.body.msgs.find((x) => (x.m as { i?: number }).i === i);
    if (!m) throw new Error(`message ${i} did not arrive on the other instance`);
    after = Math.max(after, ...got.body.msgs.map((x) => x.seq));
  };
  const held: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const waiting = recv(after, 5000);
    await sleep(15); // the receive is held on B before the send starts
    const t0 = performance.now();
    await send(i);
    const got = await waiting;
    held.push(performance.now() - t0);
    seen(got, i);
  }
  const polled: number[] = [];
  for (let i = ROUNDS; i < 2 * ROUNDS; i++) {
    const t0 = performance.now();
    await send(i);
    const got = await recv(after, 0);
    polled.push(performance.now() - t0);
    seen(got, i);
  }
  a.destroy();
  b.destroy();
  return { held: p95(held), polled: p95(polled) };
}

/** Jiffies of CPU of a PostgreSQL server (its postmaster and every backend), found by its port. */
function pgJiffies(port: number): number {
  const stat = (pid: string) => {
    try {
      const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      return { ppid: f[1], cpu: Number(f[11]) + Number(f[12]) };
    } catch {
      return null;
    }
  };
  const pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  const master = pids.find((p) => {
    try {
      const argv = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
      return argv[0].endsWith('/postgres') && argv[argv.indexOf('-p') + 1] === String(port);
    } catch {
      return false;
    }
  });
  if (!master) return Number.NaN;
  let sum = stat(master)?.cpu ?? 0;
  for (const p of pids) {
    const s = stat(p);
    if (s?.ppid === master) sum += s.cpu;
  }
  return sum;
}

/**
 * 200 stages, each on its own loopback address (the relay's rate limit is per address), polling their codes as the
 * stage page does, spread over the given ports. Gives the servers' CPU per poll in microseconds.
 */
async function polling(srv: Awaited<ReturnType<typeof servers>>, pgPort?: number) {
  const codes = await srv.seed(STAGES);
  const stages = codes.map((code, i) => ({
    code,
    port: srv.ports[i % srv.ports.length],
    agent: new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` }),
    after: 0,
  }));
  let polls = 0;
  let failed = 0;
  let stop = false;
  const run = async (s: (typeof stages)[number]) => {
    await sleep(Math.random() * POLL_MS);
    while (!stop) {
      const r = await call(s.agent, s.port, 'GET', relayPath(`act=recv&side=s&code=${s.code}&after=${s.after}`)).catch(
        () => null,
      );
      if (r?.status === 200) {
        polls++;
        s.after = Math.max(s.after, r.body.last);
      } else failed++;
      await sleep(r?.body.msgs.length ? 150 : POLL_MS);
    }
  };
  const all = Promise.all(stages.map(run));
  await sleep(1500); // every stage polled once or twice: connections open, statements prepared
  const p0 = polls;
  const cpu0 = await srv.cpuUs();
  const pg0 = pgPort ? pgJiffies(pgPort) : 0;
  const t0 = performance.now();
  await sleep(POLL_SECONDS * 1000);
  const cpu1 = await srv.cpuUs();
  const pg1 = pgPort ? pgJiffies(pgPort) : 0;
  const n = polls - p0;
  const secs = (performance.now() - t0) / 1000;
  stop = true;
  await all;
  for (const s of stages) s.agent.destroy();
  if (failed) throw new Error(`${failed} relay polls failed`);
  // Linux counts process CPU in ticks of 10 ms (CLK_TCK 100).
  return { perPoll: (cpu1 - cpu0) / n, pgPerPoll: pgPort ? ((pg1 - pg0) * 10_000) / n : Number.NaN, rate: n / secs };
}

export async function bench(): Promise<Figure[]> {
  const [pg, redis] = await Promise.all([startPg(), startRedis()]);
  try {
    const dbUrl = await createDb(pg.url);
    const shared = await servers([
      { dbUrl, redisUrl: redis.url },
      { dbUrl, redisUrl: redis.url },
    ]);
    const [code] = await shared.seed(1);
    const lat = await sendToReceive(shared.ports[0], shared.ports[1], code);
    const two = await polling(shared, pg.port);
    await shared.stop();

    const one = await servers([{}]);
    const lite = await polling(one);
    await one.stop();
    return [
      { name: 'send on A to a receive held on B (Redis wake-up), p95', value: lat.held, unit: 'ms', aim: { max: 20 } },
      { name: 'send on A, then a plain poll on B, p95', value: lat.polled, unit: 'ms', aim: { max: 20 } },
      {
        name: `${STAGES} stages polling 2 instances on PostgreSQL: home-server CPU per poll`,
        value: two.perPoll,
        unit: 'µs',
        ref: `${two.rate.toFixed(0)} polls/s; vs SQLite below`,
      },
      { name: `${STAGES} stages polling: PostgreSQL's own CPU per poll`, value: two.pgPerPoll, unit: 'µs' },
      {
        name: `${STAGES} stages polling 1 instance on SQLite: home-server CPU per poll`,
        value: lite.perPoll,
        unit: 'µs',
        ref: `${lite.rate.toFixed(0)} polls/s`,
      },
    ];
  } finally {
    await Promise.all([pg.stop(), redis.stop()]);
  }
}
