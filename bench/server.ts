/*
 * Starts the real server on a free loopback port with a throwaway site and measures how many
 * requests it answers per second. Sixteen loops share one keep-alive agent and one request
 * counter, and an answer other than 200 aborts the run. The agent lives at module level, so
 * bench() has to set it before the first get().
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.ts';
import type { Figure } from './run.ts';

function get(port: number, path: string): Promise<number> {
  return new Promise((res, rej) => {
    const r = request({ host: '127.0.0.1', port, path, agent: keep }, (resp) => {
      // The body must be drained even though it is unused: without this 'end' would not fire and
      // the socket would not return to the agent.
      resp.resume();
      resp.on('end', () => res(resp.statusCode ?? 0));
    });
    r.on('error', rej);
    r.end();
  });
}
let keep: import('node:http').Agent;

/** Requests per second for a static page and for the health check, 16 keep-alive clients over loopback. */
export async function bench(): Promise<Figure[]> {
  const { Agent } = await import('node:http');
  keep = new Agent({ keepAlive: true, maxSockets: 16 });
  const root = mkdtempSync(join(tmpdir(), 'stagora-bench-'));
  mkdirSync(join(root, 'dist/3d'), { recursive: true });
  writeFileSync(join(root, 'dist/3d/index.html'), '<!doctype html><title>Stagora</title>'.padEnd(4096, ' '));
  const { app } = await build({ cfg: { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as import('node:net').AddressInfo).port;
  const rate = async (path: string) => {
    const n = 4000;
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // The test and increment run without an await between them, so the 16 loops together send
        // exactly 4000 requests.
        while (next++ < n) if ((await get(port, path)) !== 200) throw new Error(`${path} failed`);
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  };
  // Warm-up round; its rate is thrown away.
  await rate('/healthz');
  const figures: Figure[] = [
    { name: 'static page (4 KiB) requests per second', value: await rate('/3d/'), unit: 'req/s', ref: 'vs /healthz below' },
    { name: '/healthz requests per second', value: await rate('/healthz'), unit: 'req/s' },
  ];
  keep.destroy();
  await app.close();
  rmSync(root, { recursive: true, force: true });
  return figures;
}
