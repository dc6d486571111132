import { resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder of the SQLite file and per-user files. */
  dataDir: string;
  /** Folder of the built pages (Vite output, which includes web/public). */
  distDir: string;
}

const top = resolve(import.meta.dirname, '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: resolve(env.STAGORA_DATA || resolve(top, 'data')),
    distDir: resolve(env.STAGORA_DIST || resolve(top, 'dist')),
  };
}

export const projectRoot = top;
