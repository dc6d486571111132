import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDb, type Running, startPg } from './pg.ts';
import { end, freePort, guard, tail, waitUntil } from './proc.ts';
import { type RunningRedis, startRedis } from './redis.ts';

const root = resolve(import.meta.dirname, '../..');

/** One home-server process of a many-instance site. */
export interface Site {
  name: string;
  /** http://127.0.0.1:<port> */
  url: string;
  /** The same instance at this machine's network address (requests from there must log in); null without one or without `open`. */
  lanUrl: string | null;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** What the process printed (last 20 000 characters). */
  out(): string;
  /** Ends the process with `signal` (SIGKILL: no chance to finish anything). */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port and data folder and waits for /healthz. */
  restart(): Promise<void>;
}

export interface Sites {
  /** The database every instance shares. */
  dbUrl: string;
  redisUrl: string;
  /** Set when the harness started Redis itself: pause/resume it to lose and regain the site link. */
  redis: RunningRedis | null;
  pg: Running | null;
  sites: Site[];
  stop(): Promise<void>;
}

export interface SitesOptions {
  /** How many instances (2). */
  n?: number;
  /** A PostgreSQL server to make a fresh database on; unset starts a private one. */
  pgUrl?: string;
  /** A Redis to share; unset starts a private one (which `redis` then controls). */
  redisUrl?: string;
  /** Built pages; unset serves a one-file stand-in site. */
  dist?: string;
  env?: Record<string, string>;
  /** Listen on every interface, so requests can come from a non-loopback address (see Site.lanUrl). */
  open?: boolean;
  /** Start every instance at once on the empty database, as a site's machines come up together. */
  together?: boolean;
}

/** This machine's first non-loopback IPv4 address, or null. */
export function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}

async function healthy(url: string): Promise<boolean> {
  const r = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
  return r.ok && ((await r.json()) as { ok?: boolean }).ok === true;
}

/**
 * Several home-server processes (`server/main.ts`) on their own ports and data folders, sharing one
 * PostgreSQL database and one Redis, each waited for until /healthz answers.
 */
export async function startSites(opts: SitesOptions = {}): Promise<Sites> {
  const [pg, redis] = await Promise.all([opts.pgUrl ? null : startPg(), opts.redisUrl ? null : startRedis()]);
  const top = mkdtempSync(join(tmpdir(), 'stagora-sites-'));
  let dist = opts.dist;
  if (!dist) {
    dist = join(top, 'dist');
    mkdirSync(join(dist, '3d'), { recursive: true });
    writeFileSync(join(dist, '3d', 'index.html'), '<!doctype html><title>Stagora</title>');
  }
  const dbUrl = await createDb(opts.pgUrl ?? (pg as Running).url);
  const redisUrl = opts.redisUrl ?? (redis as RunningRedis).url;
  const sites: Site[] = [];
  const stopping = new Set<ChildProcess>();

  const makeSite = async (i: number): Promise<Site> => {
    const name = String.fromCharCode(65 + i);
    const port = await freePort();
    const dataDir = join(top, `data-${name}`);
    mkdirSync(dataDir, { recursive: true });
    const lan = opts.open ? lanAddress() : null;
    const site = {
      name,
      port,
      url: `http://127.0.0.1:${port}`,
      lanUrl: lan && `http://${lan}:${port}`,
      dataDir,
    } as Site;
    let watchdog: ChildProcess | null = null;
    const launch = async () => {
      const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          HOST: opts.open ? '0.0.0.0' : '127.0.0.1',
          // Instances on one machine would share the UDP beacon port.
          HUB_BEACON_PORT: '0',
          PORT: String(port),
          STAGORA_DATA: dataDir,
          STAGORA_DIST: dist as string,
          STAGORA_DB: dbUrl,
          STAGORA_REDIS: redisUrl,
          ...opts.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      site.proc = proc;
      site.out = tail(proc, 20_000);
      // Ends the instance and removes the site's folders even if this process dies without stopping it.
      watchdog = guard(proc.pid as number, top, 'TERM');
      let ready = false;
      // A start that fails says why in the error below; an instance that dies later says it here.
      proc.on('exit', (code, signal) => {
        if (ready && !stopping.has(proc))
          console.error(`home server ${name} exited (${code ?? signal}):\n${site.out().slice(-4000)}`);
      });
      await waitUntil(
        `home server ${name}`,
        () => healthy(site.url),
        60_000,
        () => (proc.exitCode !== null ? `exited ${proc.exitCode}: ${site.out()}` : null),
      );
      ready = true;
    };
    site.kill = async (signal = 'SIGTERM') => {
      stopping.add(site.proc);
      watchdog?.kill('SIGKILL');
      watchdog = null;
      await end(site.proc, signal);
    };
    site.restart = async () => {
      if (site.proc.exitCode === null && site.proc.signalCode === null) await site.kill();
      await launch();
    };
    await launch();
    return site;
  };

  const stop = async () => {
    try {
      await Promise.all(sites.map((s) => s.kill()));
      await Promise.all([pg?.stop(), redis?.stop()]);
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  };
  try {
    const n = opts.n ?? 2;
    if (opts.together) {
      const all = await Promise.allSettled(Array.from({ length: n }, (_, i) => makeSite(i)));
      for (const r of all) if (r.status === 'fulfilled') sites.push(r.value);
      const bad = all.find((r) => r.status === 'rejected');
      if (bad) throw (bad as PromiseRejectedResult).reason;
    } else {
      // One at a time: the first start migrates, the others find the tables made.
      for (let i = 0; i < n; i++) sites.push(await makeSite(i));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { dbUrl, redisUrl, redis, pg, sites, stop };
}
