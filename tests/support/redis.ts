import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, privateServer } from './proc.ts';

export interface RunningRedis {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  /** Stops the server, as a lost Redis would look to the home servers. */
  pause(): Promise<void>;
  /** Starts it again on the same port (empty: nothing is saved). */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export function redisBin(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Sends one inline command and resolves with the first reply line. */
export function redisCommand(port: number, line: string, ms = 2000): Promise<string> {
  return new Promise((res, rej) => {
    const s = new Socket();
    let got = '';
    s.setTimeout(ms);
    s.once('error', rej);
    s.once('timeout', () => {
      s.destroy();
      rej(new Error('redis: no reply'));
    });
    s.on('data', (d) => {
      got += d;
      const i = got.indexOf('\r\n');
      if (i >= 0) {
        s.destroy();
        res(got.slice(0, i));
      }
    });
    s.connect(port, '127.0.0.1', () => s.write(`${line}\r\n`));
  });
}

/** A private Redis for tests and benchmarks: loopback only, a free port, nothing saved to disk. */
export async function startRedis(): Promise<RunningRedis> {
  const bin = redisBin();
  if (!bin) throw new Error('redis-server not found (apt-get install redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'stagora-redis-'));
  const port = await freePort();
  const server = await privateServer({
    what: 'Redis',
    dir,
    signal: 'TERM',
    start: () =>
      spawn(
        bin,
        [
          '--port',
          String(port),
          '--bind',
          '127.0.0.1',
          '--save',
          '',
          '--appendonly',
          'no',
          '--dir',
          dir,
          '--loglevel',
          'warning',
        ],
        { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    ready: async () => (await redisCommand(port, 'PING')) === '+PONG',
  });
  return { url: `redis://127.0.0.1:${port}`, port, ...server };
}
