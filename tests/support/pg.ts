import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, privateServer } from './proc.ts';

export interface Running {
  /** postgres://postgres@127.0.0.1:<port>/postgres (with the password when started with one) */
  url: string;
  port: number;
  /** Stops the server, keeping its data, as a lost database would look to the home server. */
  pause(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  resume(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Debian keeps each major version's programs in /usr/lib/postgresql/<major>/bin; the newest wins. */
export function pgBin(): string | null {
  const top = '/usr/lib/postgresql';
  if (!existsSync(top)) return null;
  const majors = readdirSync(top)
    .filter((v) => existsSync(join(top, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(top, majors[0], 'bin') : null;
}

/** initdb and postgres refuse to run as root: as root they run as Debian's `postgres` system user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root needs the postgres system user (apt-get install postgresql)');
  }
}

async function canQuery(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * A private PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary folder,
 * listening on 127.0.0.1 at a free port, its unix socket in that folder. Without `password` it trusts
 * every local connection, which is only acceptable because the cluster is private to this run and
 * thrown away after it; durability is switched off for speed for the same reason.
 */
export async function startPg(opts: { password?: string } = {}): Promise<Running> {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL not found under /usr/lib/postgresql/*/bin (apt-get install postgresql)');
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'stagora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const ids = user ? { uid: user.uid, gid: user.gid } : {};
  // With a password the cluster asks for it (scram), as a real server does; the file goes once initdb read it.
  const pwFile = join(dir, 'pw');
  const auth = opts.password ? ['-A', 'scram-sha-256', `--pwfile=${pwFile}`] : ['-A', 'trust'];
  if (opts.password) {
    writeFileSync(pwFile, `${opts.password}\n`, { mode: 0o600 });
    if (user) chownSync(pwFile, user.uid, user.gid);
  }
  try {
    execFileSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', ...auth, '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C' },
        ...ids,
      },
    );
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`initdb failed: ${err.stderr?.toString() || err.message}`);
  } finally {
    rmSync(pwFile, { force: true });
  }
  const port = await freePort();
  const who = opts.password ? `postgres:${encodeURIComponent(opts.password)}@` : 'postgres@';
  const url = `postgres://${who}127.0.0.1:${port}/postgres`;
  const server = await privateServer({
    what: 'PostgreSQL',
    dir,
    // SIGINT is PostgreSQL's fast shutdown: open sessions are cut, committed work stays.
    signal: 'INT',
    start: () =>
      spawn(
        join(bin, 'postgres'),
        [
          '-D',
          data,
          '-p',
          String(port),
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          `unix_socket_directories=${dir}`,
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          // Every test file's worker opens its own pools at once.
          '-c',
          'max_connections=400',
          '-c',
          'shared_buffers=64MB',
        ],
        {
          cwd: dir,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C' },
          ...ids,
        },
      ),
    ready: () => canQuery(url),
  });
  return { url, port, ...server };
}

/** Address of `url`'s server with another database name. */
export function withDb(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Makes an empty database on `url`'s server and gives its address, so each test starts clean. */
export async function createDb(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  return withDb(url, name);
}
