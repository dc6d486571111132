import { resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder of the SQLite file and per-user files. */
  dataDir: string;
  /** Folder of the built pages (Vite output, which includes web/public). */
  distDir: string;
  /** STAGORA_DB: postgres://… moves every store to PostgreSQL; unset keeps SQLite in dataDir. */
  dbUrl?: string;
  /** STAGORA_REDIS: redis://… shares what is live between instances; unset serves one process. */
  redisUrl?: string;
}

const top = resolve(import.meta.dirname, '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: resolve(env.STAGORA_DATA || resolve(top, 'data')),
    distDir: resolve(env.STAGORA_DIST || resolve(top, 'dist')),
    dbUrl: env.STAGORA_DB?.trim() || undefined,
    redisUrl: env.STAGORA_REDIS?.trim() || undefined,
  };
}

export const projectRoot = top;
