import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { end, freePort, waitUntil } from '../tests/support/proc.ts';
import { opened } from './_hubLoad.ts';
import { p95 } from './_timing.ts';
import type { Figure } from './run.ts';

/**
 * The home server against hostile peers on the hub: members that flood without reading, and sockets that never say
 * hello. The server runs as its own process (its memory is what is measured); BENCH_SERVER_ROOT names another
 * checkout to measure, BENCH_FLOOD_S the seconds of each flood (10).
 */
const root = resolve(process.env.BENCH_SERVER_ROOT ?? resolve(import.meta.dirname, '..'));
const FLOOD_S = Number(process.env.BENCH_FLOOD_S ?? 10);
/** The aim: a server that keeps its memory within this much over a flood, MB. */
const AIM_MB = 150;

async function startServer(): Promise<{ proc: ChildProcess; base: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'stagora-bench-hostile-'));
  mkdirSync(join(dir, 'dist', '3d'), { recursive: true });
  writeFileSync(join(dir, 'dist', '3d', 'index.html'), '<title>Stagora</title>');
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      HUB_BEACON_PORT: '0',
      STAGORA_DATA: join(dir, 'data'),
      STAGORA_DIST: join(dir, 'dist'),
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntil('bench server', async () => (await fetch(`${base}/healthz`).catch(() => null))?.ok === true, 60_000);
  return {
    proc,
    base,
    async close() {
      await end(proc, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, MB; NaN once it is gone. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

async function member(url: string, app: string, name: string): Promise<WebSocket> {
  const ws = await opened(url);
  await new Promise<void>((res) => {
    ws.on('message', function hi(d) {
      if (JSON.parse(d.toString()).op === 'welcome') {
        ws.off('message', hi);
        res();
      }
    });
    ws.send(JSON.stringify({ op: 'hello', app, name }));
  });
  return ws;
}

/**
 * `n` members stop reading and send small frames as fast as their own socket takes them for FLOOD_S seconds, while a
 * desk sends one universe at 44 Hz to a stage that reads. Gives the server's growth, whether it lived, and the
 * stage's p95 delay.
 */
async function flood(n: number) {
  const srv = await startServer();
  const url = `${srv.base.replace('http', 'ws')}/lumo/cc`;
  try {
    const stage = await member(url, 'v3o', 'stage');
    const desk = await member(url, 'lumo', 'desk');
    const lat: number[] = [];
    stage.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (f.op === 'msg' && typeof f.m?.at === 'number') lat.push(performance.now() - f.m.at);
    });
    const floods = await Promise.all(Array.from({ length: n }, (_, i) => member(url, 'lumo', `flood ${i}`)));
    const start = rssMb(srv.proc.pid as number);
    let most = start;
    let running = true;
    for (const ws of floods) {
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const frame = JSON.stringify({ op: 'send', ch: 'lt', m: { t: 'x' } });
      const pump = () => {
        if (!running || ws.readyState !== WebSocket.OPEN) return;
        // A bounded batch per turn: the socket may take every frame at once, and the clock must go on.
        for (let i = 0; i < 500 && ws.bufferedAmount < 256 * 1024; i++) ws.send(frame);
        setImmediate(pump);
      };
      pump();
    }
    const d = Array.from({ length: 512 }, (_, i) => i % 256);
    const tick = setInterval(() => {
      if (desk.readyState === WebSocket.OPEN)
        desk.send(JSON.stringify({ op: 'send', ch: 'lt', m: { t: 'dmx', u: 0, d, at: performance.now() } }));
      most = Math.max(most, rssMb(srv.proc.pid as number));
    }, 1000 / 44);
    await new Promise((r) => setTimeout(r, FLOOD_S * 1000));
    running = false;
    clearInterval(tick);
    const alive = srv.proc.exitCode === null && srv.proc.signalCode === null;
    for (const ws of [stage, desk, ...floods]) ws.terminate();
    return {
      growth: most - start,
      alive,
      p95: lat.length ? p95(lat) : Number.NaN,
    };
  } finally {
    await srv.close();
  }
}

/** Longest a stage is given to join past the silent sockets, ms; a stage that never joins counts as this. */
const JOIN_CAP_MS = 15_000;

/** 64 sockets open and say nothing; a stage then tries to join once a second. Gives its wait, ms. */
async function silentSlots() {
  const srv = await startServer();
  const url = `${srv.base.replace('http', 'ws')}/lumo/cc`;
  const silent: WebSocket[] = [];
  try {
    for (let i = 0; i < 64; i++) silent.push(await opened(url).catch(() => null as unknown as WebSocket));
    const t0 = performance.now();
    while (performance.now() - t0 < JOIN_CAP_MS) {
      const ws = await member(url, 'v3o', 'stage').catch(() => null);
      if (ws) {
        ws.terminate();
        return performance.now() - t0;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    return JOIN_CAP_MS;
  } finally {
    for (const ws of silent) ws?.terminate();
    await srv.close();
  }
}

export async function bench(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const n of [1, 3]) {
    const r = await flood(n);
    const over = `over ${FLOOD_S} s`;
    out.push({
      name: `server growth, ${n} member(s) flooding without reading`,
      value: r.growth,
      unit: 'MB',
      ref: over,
      aim: { max: AIM_MB },
    });
    out.push({
      name: `server alive after ${n} flooding member(s)`,
      value: r.alive ? 1 : 0,
      unit: '(1 = yes)',
      ref: over,
      aim: { min: 1 },
    });
    out.push({
      name: `a reading stage's p95 delay meanwhile, ${n} flooding`,
      value: r.p95,
      unit: 'ms',
      aim: { max: 50 },
    });
  }
  out.push({
    name: 'a stage joining past 64 silent sockets',
    value: await silentSlots(),
    unit: 'ms',
    ref: `${JOIN_CAP_MS} = never`,
    aim: { max: 1000 },
  });
  return out;
}
