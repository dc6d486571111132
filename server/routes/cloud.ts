import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { needUser, sameSite } from '../auth.ts';
import type { Blobs } from '../blobs.ts';
import { insideRoot, safeName } from '../safePath.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import { validUserName } from '../store.ts';
import type { Ctx, Feature } from './feature.ts';

/**
 * The cloud file store: each user's files per app, as the modelling tool ("vudar3u" works,
 * "formbox" GLB exports) and the console ("lumobox" presets) keep them. Files sit under
 * <dataDir>/cloud/<user>/<app>/[<dir>/]<name>.
 */

export const CLOUD_APPS = ['vudar3u', 'formbox', 'lumobox'] as const;
export type CloudApp = (typeof CLOUD_APPS)[number];

/** Largest GLB the store takes; sets exported with meshopt are far below it. */
export const MAX_GLB = 64 * 1024 * 1024;
/** Largest JSON file (work meta, preset lists). */
export const MAX_JSON = 2 * 1024 * 1024;

export const CLOUD_TEXT = {
  badApp: '모르는 앱이에요',
  badAct: '모르는 요청이에요',
  badName: '파일 이름이 올바르지 않아요',
  badKind: '.glb 나 .json 파일만 올릴 수 있어요',
  notGlb: 'GLB 파일이 아니에요',
  notJson: (name: string) => `${name} 이(가) JSON 이 아니에요`,
  tooBig: '파일이 너무 커요',
  noFile: '올린 파일이 없어요',
  notFound: '찾을 수 없어요',
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  isFolder: '같은 이름의 폴더가 있어요',
  isFile: '같은 이름의 파일이 있어요',
  badBody: '올린 내용을 읽을 수 없어요',
} as const;

/** A refusal of the store that the endpoint passes on as it is. */
export class CloudError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CloudEntry {
  name: string;
  folder: boolean;
  size: number;
  /** Modification time, wall-clock ms. */
  t: number;
}

/** Where cloud files are kept; a deployment can swap the folder store for another. Names are checked before they get here. */
export interface CloudStore {
  /** Entries of the app folder (or one folder in it); an empty list when it does not exist. */
  list(user: string, app: CloudApp, dir: string | null): Promise<CloudEntry[]>;
  /** The file's bytes, or null when there is no such file. */
  get(user: string, app: CloudApp, dir: string | null, name: string): Promise<Buffer | null>;
  /** Replaces the file as a whole, so a reader never sees half of it. */
  put(user: string, app: CloudApp, dir: string | null, name: string, bytes: Buffer): Promise<void>;
}

/**
 * A file or folder name the store takes: one plain segment of at most 255 bytes, no dot-files
 * (they would shadow the store's own temporary files), no control characters.
 */
export function cloudName(s: unknown): s is string {
  if (typeof s !== 'string' || !safeName(s) || s.startsWith('.') || s.trim() !== s) return false;
  // File systems count bytes, and a Hangul letter takes three.
  if (Buffer.byteLength(s, 'utf8') > 255) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The folder store under <root>/<user>/<app>. Every path is re-checked against the user's real folder, so links cannot lead out. */
export function folderStore(root: string): CloudStore {
  const segs = (app: CloudApp, dir: string | null, name?: string) => [
    app,
    ...(dir ? [dir] : []),
    ...(name ? [name] : []),
  ];
  const userRoot = async (user: string) => {
    if (!validUserName(user)) throw new Error('bad user');
    const p = join(root, user);
    await mkdir(p, { recursive: true });
    return p;
  };
  return {
    async list(user, app, dir) {
      const base = insideRoot(await userRoot(user), segs(app, dir));
      if (!base) return [];
      let ents: import('node:fs').Dirent[];
      try {
        ents = await readdir(base, { withFileTypes: true });
      } catch {
        return [];
      }
      const out: CloudEntry[] = [];
      for (const e of ents) {
        // Links and odd entries are not ours; temporary files start with a dot.
        if (!cloudName(e.name) || !(e.isFile() || e.isDirectory())) continue;
        const st = await lstat(join(base, e.name)).catch(() => null);
        if (!st) continue;
        out.push({ name: e.name, folder: e.isDirectory(), size: e.isFile() ? st.size : 0, t: Math.round(st.mtimeMs) });
      }
      return out.sort(byName);
    },
    async get(user, app, dir, name) {
      const file = insideRoot(await userRoot(user), segs(app, dir, name));
      if (!file) return null;
      const st = await lstat(file).catch(() => null);
      if (!st?.isFile()) return null;
      return readFile(file);
    },
    async put(user, app, dir, name, bytes) {
      const top = await userRoot(user);
      const folderSegs = segs(app, dir);
      if ((await lstat(join(top, ...folderSegs)).catch(() => null))?.isFile())
        throw new CloudError(409, CLOUD_TEXT.isFile);
      await mkdir(join(top, ...folderSegs), { recursive: true });
      const folder = insideRoot(top, folderSegs);
      if (!folder) throw new CloudError(400, CLOUD_TEXT.badName);
      const target = join(folder, name);
      const old = await lstat(target).catch(() => null);
      if (old?.isDirectory()) throw new CloudError(409, CLOUD_TEXT.isFolder);
      // Written aside then renamed: rename replaces a link instead of following it, and readers see old or new, never half.
      const tmp = join(folder, `.up-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(tmp, bytes, { flag: 'wx' });
        await rename(tmp, target);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
  };
}

const byName = (a: CloudEntry, b: CloudEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Names, folders, sizes and times of the database store; the bytes are blobs. `dir` '' is the app folder itself. */
export const CLOUD_MIGRATIONS: Migration[] = [
  {
    name: 'cloud-1-entries',
    sql: `CREATE TABLE cloud_entries (
            "user" TEXT NOT NULL,
            app TEXT NOT NULL,
            dir TEXT NOT NULL,
            name TEXT NOT NULL,
            folder INTEGER NOT NULL,
            size INTEGER NOT NULL,
            t INTEGER NOT NULL,
            PRIMARY KEY ("user", app, dir, name)
          );`,
    pg: `CREATE TABLE cloud_entries (
           "user" TEXT NOT NULL,
           app TEXT NOT NULL,
           dir TEXT NOT NULL,
           name TEXT NOT NULL,
           folder SMALLINT NOT NULL,
           size BIGINT NOT NULL,
           t BIGINT NOT NULL,
           PRIMARY KEY ("user", app, dir, name)
         );`,
  },
];

/** The blob of a file: the same path the folder store would give it under the data folder. */
export function cloudKey(user: string, app: CloudApp, dir: string | null, name: string): string {
  return ['cloud', user, app, ...(dir ? [dir] : []), name].join('/');
}

/**
 * The store in the database, for home-server instances that share one PostgreSQL. Folders are rows
 * of their own, so a file and a folder of one name refuse each other even when two instances race.
 * An entry and its bytes are written in one transaction: a failure leaves neither.
 */
export function sqlCloud(sql: Sql, blobs: Blobs, now: () => number = Date.now): CloudStore {
  const UPSERT = `INSERT INTO cloud_entries ("user", app, dir, name, folder, size, t) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT ("user", app, dir, name) DO UPDATE SET size = excluded.size, t = excluded.t
    WHERE cloud_entries.folder = excluded.folder`;
  const user = (u: string) => {
    if (!validUserName(u)) throw new Error('bad user');
    return u;
  };
  return {
    async list(u, app, dir) {
      const rows = await sql.all<{ name: string; folder: number; size: number; t: number }>(
        'SELECT name, folder, size, t FROM cloud_entries WHERE "user" = ? AND app = ? AND dir = ?',
        [user(u), app, dir ?? ''],
      );
      return rows
        .map((r) => ({ name: r.name, folder: Number(r.folder) === 1, size: Number(r.size), t: Number(r.t) }))
        .sort(byName);
    },
    async get(u, app, dir, name) {
      const row = await sql.get(
        'SELECT 1 AS x FROM cloud_entries WHERE "user" = ? AND app = ? AND dir = ? AND name = ? AND folder = 0',
        [user(u), app, dir ?? '', name],
      );
      return row ? blobs.get(cloudKey(u, app, dir, name)) : null;
    },
    async put(u, app, dir, name, bytes) {
      user(u);
      const t = now();
      await sql.tx(async (q) => {
        if (dir !== null && (await q.run(UPSERT, [u, app, '', dir, 1, 0, t])).changes === 0)
          throw new CloudError(409, CLOUD_TEXT.isFile);
        if ((await q.run(UPSERT, [u, app, dir ?? '', name, 0, bytes.length, t])).changes === 0)
          throw new CloudError(409, CLOUD_TEXT.isFolder);
        await blobs.put(cloudKey(u, app, dir, name), bytes);
      });
    },
  };
}

/** Checks a binary glTF: header magic, version 2, declared length, and a JSON chunk first that parses to an asset. */
export function isGlb(b: Buffer): boolean {
  if (b.length < 20) return false;
  if (b.readUInt32LE(0) !== 0x46546c67 || b.readUInt32LE(4) !== 2 || b.readUInt32LE(8) !== b.length) return false;
  const jsonLen = b.readUInt32LE(12);
  if (b.readUInt32LE(16) !== 0x4e4f534a || jsonLen === 0 || 20 + jsonLen > b.length) return false;
  try {
    const doc = JSON.parse(b.subarray(20, 20 + jsonLen).toString('utf8'));
    return typeof doc === 'object' && doc !== null && typeof doc.asset === 'object';
  } catch {
    return false;
  }
}

export type Checked = { ok: true } | { ok: false; code: number; error: string };

/** Decides whether bytes may be stored under a name: only GLB and JSON files, each within its size and shown to be what it says. */
export function checkUpload(name: string, bytes: Buffer): Checked {
  const lower = name.toLowerCase();
  if (lower.endsWith('.glb')) {
    if (bytes.length > MAX_GLB) return { ok: false, code: 413, error: CLOUD_TEXT.tooBig };
    return isGlb(bytes) ? { ok: true } : { ok: false, code: 400, error: CLOUD_TEXT.notGlb };
  }
  if (lower.endsWith('.json')) {
    if (bytes.length > MAX_JSON) return { ok: false, code: 413, error: CLOUD_TEXT.tooBig };
    try {
      JSON.parse(bytes.toString('utf8'));
      return { ok: true };
    } catch {
      return { ok: false, code: 400, error: CLOUD_TEXT.notJson(name) };
    }
  }
  return { ok: false, code: 400, error: CLOUD_TEXT.badKind };
}

function isApp(s: unknown): s is CloudApp {
  return typeof s === 'string' && (CLOUD_APPS as readonly string[]).includes(s);
}

const TYPE_OF = (name: string) =>
  name.toLowerCase().endsWith('.glb')
    ? 'model/gltf-binary'
    : name.toLowerCase().endsWith('.json')
      ? 'application/json; charset=utf-8'
      : 'application/octet-stream';

type Q = Record<string, unknown>;

/**
 * The store the server runs with: the users' folders under the data folder on the embedded engine,
 * the database on PostgreSQL so every instance serves the same files.
 */
export function defaultCloud(ctx: Pick<Ctx, 'sql' | 'blobs' | 'cfg'>): CloudStore {
  if (ctx.sql.engine === 'sqlite') return folderStore(join(ctx.cfg.dataDir, 'cloud'));
  if (!ctx.blobs) throw new Error('cloud: the database store needs blobs');
  return sqlCloud(ctx.sql, ctx.blobs);
}

/** `/craft/cloud_api.php`, with the store it uses; `cloud` below is the one the server runs with. */
export function cloudFeature(make: (ctx: Ctx) => CloudStore = defaultCloud): Feature {
  return {
    name: 'cloud',
    migrations: CLOUD_MIGRATIONS,
    register(ctx) {
      const { app, store } = ctx;
      const files = make(ctx);
      const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ ok: false, error });

      /** The app, folder and name of a request, or an answer already sent. */
      const where = (q: Q, reply: FastifyReply, needName: boolean) => {
        if (!isApp(q.app)) return void fail(reply, 400, CLOUD_TEXT.badApp);
        const dir = q.dir === undefined || q.dir === '' ? null : q.dir;
        if (dir !== null && !cloudName(dir)) return void fail(reply, 400, CLOUD_TEXT.badName);
        const name = q.name === undefined || q.name === '' ? null : q.name;
        if (name !== null && !cloudName(name)) return void fail(reply, 400, CLOUD_TEXT.badName);
        if (needName && name === null) return void fail(reply, 400, CLOUD_TEXT.badName);
        return { app: q.app, dir: dir as string | null, name: name as string | null };
      };

      app.register(async (sub) => {
        // Raw bodies for uploads: JSON is checked here so a bad file gets its own message.
        const raw = (_r: unknown, body: Buffer | string, done: (e: Error | null, b?: unknown) => void) =>
          done(null, body);
        sub.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: MAX_JSON }, raw);
        // A GLB sent as a plain body may be as big as one sent as a form.
        sub.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_GLB }, raw);
        // Refusals of the body itself (too big, unknown type) answer in the store's own form too.
        sub.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
          const code = err.statusCode ?? 500;
          if (code === 413) return fail(reply, 413, CLOUD_TEXT.tooBig);
          if (code >= 400 && code < 500) return fail(reply, code, CLOUD_TEXT.badBody);
          reply.send(err);
        });
        sub.addHook('onSend', async (_req, reply) => {
          reply.header('Cache-Control', 'no-store');
        });

        sub.get('/craft/cloud_api.php', async (req, reply) => {
          const q = req.query as Q;
          if (q.act !== 'list' && q.act !== 'get') return fail(reply, 400, CLOUD_TEXT.badAct);
          const user = await needUser(req, reply, store);
          if (!user) return reply;
          const w = where(q, reply, q.act === 'get');
          if (!w) return reply;
          if (q.act === 'list') return { ok: true, files: await files.list(user, w.app, w.dir) };
          const name = w.name as string;
          const bytes = await files.get(user, w.app, w.dir, name);
          if (!bytes) return fail(reply, 404, CLOUD_TEXT.notFound);
          return reply.header('Content-Type', TYPE_OF(name)).send(bytes);
        });

        sub.post(
          '/craft/cloud_api.php',
          { config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
          async (req, reply) => {
            const q = req.query as Q;
            if (q.act !== 'put') return fail(reply, 400, CLOUD_TEXT.badAct);
            if (!sameSite(req)) return fail(reply, 403, CLOUD_TEXT.foreign);
            const user = await needUser(req, reply, store);
            if (!user) return reply;
            // Refused before a byte of the body is read when the sender says it is too big.
            const declared = Number(req.headers['content-length']);
            if (Number.isFinite(declared) && declared > MAX_GLB + 64 * 1024) {
              reply.header('Connection', 'close');
              return fail(reply, 413, CLOUD_TEXT.tooBig);
            }
            const w = where(q, reply, false);
            if (!w) return reply;
            let name = w.name;
            let bytes: Buffer;
            if (req.isMultipart()) {
              // The full name as sent, so a path in it is refused instead of quietly cut to its last part.
              const part = await req.file({ limits: { fileSize: MAX_GLB, files: 1, fields: 8 }, preservePath: true });
              if (!part) return fail(reply, 400, CLOUD_TEXT.noFile);
              if (name === null) {
                if (!cloudName(part.filename)) return fail(reply, 400, CLOUD_TEXT.badName);
                name = part.filename;
              }
              try {
                bytes = await part.toBuffer();
              } catch (e) {
                const code = (e as { statusCode?: number }).statusCode;
                if (code === 413) return fail(reply, 413, CLOUD_TEXT.tooBig);
                throw e;
              }
              // busboy marks a cut-off file after its last chunk, so the flag is read once all is in.
              if (part.file.truncated || bytes.length > MAX_GLB) return fail(reply, 413, CLOUD_TEXT.tooBig);
            } else {
              if (!Buffer.isBuffer(req.body)) return fail(reply, 400, CLOUD_TEXT.noFile);
              if (name === null) return fail(reply, 400, CLOUD_TEXT.badName);
              bytes = req.body;
            }
            const ok = checkUpload(name, bytes);
            if (!ok.ok) return fail(reply, ok.code, ok.error);
            try {
              await files.put(user, w.app, w.dir, name, bytes);
            } catch (e) {
              if (e instanceof CloudError) return fail(reply, e.code, e.message);
              throw e;
            }
            return { ok: true, name, dir: w.dir, size: bytes.length };
          },
        );
      });
    },
  };
}

export const cloud: Feature = cloudFeature();
