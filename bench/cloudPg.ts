/*
 * Builds a server three times in this process and times 1 MB uploads and downloads against it, one
 * request at a time over one kept-alive connection. The runs differ only in storage: no database
 * URL, a PostgreSQL database, and a second database with the read cache set to zero bytes. They go
 * one after another with the same model, each on its own data directory under one temporary root.
 * The figures therefore compare like with like, and the last three are ratios of the means.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.ts';
import type { Blobs } from '../server/blobs/blobs.ts';
import { cloud, cloudFeature, sqlCloud } from '../server/cloud/cloud.ts';
import type { Feature } from '../server/core/home.ts';
import { createDb, startPg } from '../tests/support/pg.ts';
import { call as httpCall } from './_http.ts';
import type { Figure } from './run.ts';

/**
 * The cloud store's put and get of a 1 MB GLB through its endpoint over loopback: on PostgreSQL
 * (entry row and blob in one transaction) against the folder store beside the SQLite file. Gets
 * are measured with the instance's read cache and without it (every byte from the database).
 */

const MB = 1024 * 1024;
/**
 * Requests cycle over eight names, so 40 puts write each name five times and 80 gets read each ten
 * times.
 */
const PUTS = 40;
const GETS = 80;

/** A GLB of one JSON chunk and a 1 MB binary chunk of fixed pseudo-random bytes. */
function glb1mb(): Buffer {
  // The fill steps four bytes at a time, so the length has to stay a multiple of 4.
  const bin = Buffer.alloc(MB);
  let x = 0x9e3779b9;
  for (let i = 0; i < bin.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise steps leave x a signed 32-bit integer, the range writeInt32LE accepts.
    bin.writeInt32LE(x | 0, i);
  }
  let json = Buffer.from(JSON.stringify({ asset: { version: '2.0' }, buffers: [{ byteLength: bin.length }] }));
  // A GLB chunk must end on a 4-byte boundary, and JSON is padded with spaces. Here the text is 62
  // bytes, so two spaces bring it to 64; the outer % 4 adds none when it already fits.
  json = Buffer.concat([json, Buffer.alloc((4 - (json.length % 4)) % 4, 0x20)]);
  // File header, then each chunk's 8-byte header and data: 12 + 8 + 64 + 8 + 1048576 = 1048668
  // bytes.
  const total = 12 + 8 + json.length + 8 + bin.length;
  const head = Buffer.alloc(20);
  head.writeUInt32LE(0x46546c67, 0);
  head.writeUInt32LE(2, 4);
  head.writeUInt32LE(total, 8);
  head.writeUInt32LE(json.length, 12);
  head.writeUInt32LE(0x4e4f534a, 16);
  const binHead = Buffer.alloc(8);
  binHead.writeUInt32LE(bin.length, 0);
  binHead.writeUInt32LE(0x004e4942, 4);
  return Buffer.concat([head, json, binHead, bin]);
}

/** The body of a 200 answer; any other status is an error. */
async function call(agent: Agent, port: number, method: string, path: string, body?: Buffer): Promise<Buffer> {
  const r = await httpCall(
    agent,
    port,
    method,
    path,
    body ? { type: 'application/octet-stream', bytes: body } : undefined,
  );
  if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status}`);
  return r.body;
}

/**
 * Numbers the data directories, so no run finds files left by an earlier one.
 */
let runs = 0;
/**
 * Sorts a copy and takes the value at rank floor(n × p), capped at the last: for 40 puts and 0.95
 * that is index 38, the second largest.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function measure(dbUrl: string | undefined, root: string, model: Buffer, feature: Feature = cloud) {
  const cfg = { host: '127.0.0.1', port: 0, dataDir: join(root, `data-${++runs}`), distDir: join(root, 'dist') };
  const built = await build({ cfg: { ...cfg, dbUrl }, features: [feature] });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the real one is known only after listen.
  const port = (built.app.server.address() as AddressInfo).port;
  // One reused socket keeps connection setup out of the timings.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const path = (act: string, i: number) => `/craft/cloud_api.php?act=${act}&app=formbox&name=m${i % 8}.glb`;
  try {
    // Untimed first puts create all eight names and open the connection, so the timed puts write
    // to names already stored.
    for (let i = 0; i < 8; i++) await call(agent, port, 'POST', path('put', i), model);
    const puts: number[] = [];
    for (let i = 0; i < PUTS; i++) {
      const t0 = performance.now();
      await call(agent, port, 'POST', path('put', i), model);
      puts.push(performance.now() - t0);
    }
    const gets: number[] = [];
    for (let i = 0; i < GETS; i++) {
      const t0 = performance.now();
      const got = await call(agent, port, 'GET', path('get', i));
      gets.push(performance.now() - t0);
      // Checked after the time is taken, so it adds nothing to the figure.
      if (got.length !== model.length) throw new Error('get gave other bytes');
    }
    return { put: mean(puts), putP95: pct(puts, 0.95), get: mean(gets), getP95: pct(gets, 0.95) };
  } finally {
    agent.destroy();
    await built.app.close();
  }
}

export async function bench(): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), 'stagora-cloudbench-'));
  mkdirSync(join(root, 'dist'));
  const pg = await startPg();
  try {
    const model = glb1mb();
    const lite = await measure(undefined, root, model);
    // A database of its own for this run and the next, so neither starts with the other's rows.
    const shared = await measure(await createDb(pg.url), root, model);
    // Every read from the database, as on an instance that has not read these files yet.
    const uncached = cloudFeature((ctx) => sqlCloud(ctx.sql, ctx.blobs as Blobs, { cacheBytes: 0 }));
    const cold = await measure(await createDb(pg.url), root, model, uncached);
    const ref = 'SQLite folder store, same run';
    return [
      { name: 'put 1 MB GLB, SQLite folder store, mean', value: lite.put, unit: 'ms' },
      { name: 'put 1 MB GLB, SQLite folder store, p95', value: lite.putP95, unit: 'ms' },
      { name: 'get 1 MB GLB, SQLite folder store, mean', value: lite.get, unit: 'ms' },
      { name: 'get 1 MB GLB, SQLite folder store, p95', value: lite.getP95, unit: 'ms' },
      { name: 'put 1 MB GLB, PostgreSQL, mean', value: shared.put, unit: 'ms' },
      { name: 'put 1 MB GLB, PostgreSQL, p95', value: shared.putP95, unit: 'ms' },
      { name: 'get 1 MB GLB, PostgreSQL, mean', value: shared.get, unit: 'ms' },
      { name: 'get 1 MB GLB, PostgreSQL, p95', value: shared.getP95, unit: 'ms' },
      { name: 'get 1 MB GLB, PostgreSQL, no read cache, mean', value: cold.get, unit: 'ms' },
      { name: 'get 1 MB GLB, PostgreSQL, no read cache, p95', value: cold.getP95, unit: 'ms' },
      { name: 'put, PostgreSQL over SQLite', value: shared.put / lite.put, unit: '×', ref, aim: { max: 2 } },
      { name: 'get, PostgreSQL over SQLite', value: shared.get / lite.get, unit: '×', ref, aim: { max: 2 } },
      { name: 'get without read cache, PostgreSQL over SQLite', value: cold.get / lite.get, unit: '×', ref },
    ];
  } finally {
    await pg.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
