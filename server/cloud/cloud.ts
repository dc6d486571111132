import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { needUser, sameSite } from '../auth/auth.ts';
import { CLOUD_MIGRATIONS, sqlCloud } from './cloudDb.ts';
import {
  CLOUD_APPS,
  CLOUD_TEXT,
  type CloudApp,
  CloudError,
  type CloudStore,
  cloudName,
  folderStore,
  MAX_GLB,
  MAX_JSON,
} from './cloudFiles.ts';
import type { Ctx, Feature } from '../core/home.ts';

export { CLOUD_MIGRATIONS, cloudKey, sqlCloud } from './cloudDb.ts';
export {
  CLOUD_APPS,
  CLOUD_TEXT,
  type CloudApp,
  type CloudEntry,
  CloudError,
  type CloudStore,
  cloudName,
  folderStore,
  MAX_GLB,
  MAX_JSON,
} from './cloudFiles.ts';

/** Checks a binary glTF: header magic, version 2, declared length, and a JSON chunk first that parses to an asset. */
export function isGlb(b: Buffer): boolean {
  if (b.length < 20) return false;
  if (b.readUInt32LE(0) !== 0x46546c67 || b.readUInt32LE(4) !== 2 || b.readUInt32LE(8) !== b.length) return false;
  const jsonLen = b.readUInt32LE(12);
  if (b.readUInt32LE(16) !== 0x4e4f534a || jsonLen === 0 || 20 + jsonLen > b.length) return false;
  try {
    const doc = JSON.parse(b.subarray(20, 20 + jsonLen).toString('utf8'));
    const isRec = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return isRec(doc) && isRec(doc.asset);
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
