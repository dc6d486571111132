import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { end, freePort, guard, tail, waitUntil } from './proc.ts';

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
  let proc: ChildProcess | null = null;
  let watchdog: ChildProcess | null = null;
  const launch = async () => {
    const p = spawn(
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
    );
    const out = tail(p);
    proc = p;
    watchdog = guard(p.pid as number, dir, 'TERM');
    await waitUntil(
      'Redis',
      async () => (await redisCommand(port, 'PING')) === '+PONG',
      30_000,
      () => (p.exitCode !== null ? `exited ${p.exitCode}: ${out()}` : null),
    );
  };
  const halt = async () => {
    watchdog?.kill('SIGKILL');
    watchdog = null;
    if (proc) await end(proc, 'SIGTERM');
    proc = null;
  };
  try {
    await launch();
  } catch (e) {
    await halt();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause: halt,
    resume: launch,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
