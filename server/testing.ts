import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Built, build } from './app.ts';
import type { Config } from './shared/config.ts';
import type { Feature } from './core/home.ts';
import { readExtraHosts } from './shared/hosts.ts';

export interface TestServer extends Built {
  cfg: Config;
  /** Removes the temporary folders. */
  done(): Promise<void>;
}

/**
 * A home server on temporary folders, with a tiny built site, for inject() tests.
 * `remote` makes injected requests come from a non-loopback address so login rules apply.
 */
export async function testServer(
  opts: {
    features?: Feature[];
    files?: Record<string, string>;
    /** postgres://… runs the stores on PostgreSQL instead of the embedded file. */
    dbUrl?: string;
    /** redis://… shares the live roads with other servers on the same Redis. */
    redisUrl?: string;
    /** STAGORA_HOSTS, as written. */
    hosts?: string;
  } = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'stagora-test-'));
  const cfg: Config = {
    host: '127.0.0.1',
    port: 0,
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    dbUrl: opts.dbUrl,
    redisUrl: opts.redisUrl,
    hosts: readExtraHosts(opts.hosts),
  };
  const files = opts.files ?? { '3d/index.html': '<!doctype html><title>Stagora</title>' };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(cfg.distDir, name, '..'), { recursive: true });
    writeFileSync(join(cfg.distDir, name), text);
  }
  const built = await build({ cfg, features: opts.features });
  return {
    ...built,
    cfg,
    async done() {
      await built.app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Address injected requests use to look like another computer on the network. */
export const REMOTE = '192.0.2.10';
