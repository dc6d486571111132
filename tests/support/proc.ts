import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';

/** A port nobody listens on right now (the kernel's pick, released at once). */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as import('node:net').AddressInfo).port;
      s.close(() => res(port));
    });
  });
}

/** Polls `ok` every 100 ms until it resolves true or `ms` pass; the error names `what`. */
export async function waitUntil(
  what: string,
  ok: () => Promise<boolean>,
  ms = 30_000,
  died?: () => string | null,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const why = died?.();
    if (why) throw new Error(`${what}: ${why}`);
    if (await ok().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`${what}: not ready after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** True when something accepts TCP connections on 127.0.0.1:port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((res) => {
    const s = new Socket();
    s.setTimeout(1000);
    s.once('connect', () => {
      s.destroy();
      res(true);
    });
    s.once('error', () => res(false));
    s.once('timeout', () => {
      s.destroy();
      res(false);
    });
    s.connect(port, '127.0.0.1');
  });
}

/**
 * A watchdog process in its own session that ends `pid` and removes `dir` once our end of its
 * stdin closes, which happens however this process dies (even SIGKILL), so no test server outlives the run.
 * `signal` is the polite stop; 5 s later it kills outright.
 */
export function guard(pid: number, dir: string, signal = 'INT'): ChildProcess {
  const script =
    'read _ ; kill -' +
    signal +
    ' "$1" 2>/dev/null ; i=0 ; while kill -0 "$1" 2>/dev/null && [ $i -lt 50 ] ; do sleep 0.1 ; i=$((i+1)) ; done ; ' +
    'kill -KILL "$1" 2>/dev/null ; rm -rf "$2"';
  const w = spawn('sh', ['-c', script, 'guard', String(pid), dir], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  w.unref();
  (w.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return w;
}

/** Sends `signal` and waits up to `ms` for the exit, then kills outright. */
export async function end(proc: ChildProcess, signal: NodeJS.Signals, ms = 10_000): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise<void>((r) => proc.once('exit', () => r()));
  proc.kill(signal);
  const t = setTimeout(() => proc.kill('SIGKILL'), ms);
  await gone;
  clearTimeout(t);
}

/** Keeps the last `max` characters a process printed, for the error when it fails to start. */
export function tail(proc: ChildProcess, max = 4000): () => string {
  let out = '';
  const take = (d: Buffer) => {
    out = (out + d).slice(-max);
  };
  proc.stdout?.on('data', take);
  proc.stderr?.on('data', take);
  return () => out;
}

/** A private server started by `privateServer`. */
export interface PrivateServer {
  /** Stops the process, keeping its folder. */
  pause(): Promise<void>;
  /** Starts it again with the same arguments, and waits until it is ready. */
  resume(): Promise<void>;
  /** Stops the process and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a server by `start` (a fresh process each time), watched by a guard so it cannot outlive the run, and
 * waits up to 30 s until `ready`. `signal` is its polite stop ('INT' or 'TERM'). `dir` is removed on `stop`, and
 * when the first start fails (the error then names `what` and the process's last output).
 */
export async function privateServer(o: {
  what: string;
  dir: string;
  signal: 'INT' | 'TERM';
  start: () => ChildProcess;
  ready: () => Promise<boolean>;
}): Promise<PrivateServer> {
  let proc: ChildProcess | null = null;
  let watchdog: ChildProcess | null = null;
  const launch = async () => {
    const p = o.start();
    const out = tail(p);
    proc = p;
    watchdog = guard(p.pid as number, o.dir, o.signal);
    await waitUntil(o.what, o.ready, 30_000, () => (p.exitCode !== null ? `exited ${p.exitCode}: ${out()}` : null));
  };
  const halt = async () => {
    watchdog?.kill('SIGKILL');
    watchdog = null;
    if (proc) await end(proc, `SIG${o.signal}`);
    proc = null;
  };
  try {
    await launch();
  } catch (e) {
    await halt();
    rmSync(o.dir, { recursive: true, force: true });
    throw e;
  }
  return {
    pause: halt,
    resume: launch,
    async stop() {
      await halt();
      rmSync(o.dir, { recursive: true, force: true });
    },
  };
}
