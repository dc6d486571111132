import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { type Feature, feature, type Home } from '../core/home.ts';
import { fail, legacyApi, queryRules } from '../legacy/api.ts';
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

const TYPE_OF = (name: string) =>
  name.toLowerCase().endsWith('.glb')
    ? 'model/gltf-binary'
    : name.toLowerCase().endsWith('.json')
      ? 'application/json; charset=utf-8'
      : 'application/octet-stream';

/** The query of `/craft/cloud_api.php`, as its rules leave it. */
interface CloudQuery {
  act: 'list' | 'get' | 'put';
  app: CloudApp;
  dir?: string;
  name?: string;
}

/** Rules of every act's query after its `act`: the app, then a folder and a name where given. */
const placeRules = [
  { rule: { required: ['app'], properties: { app: { enum: [...CLOUD_APPS] } } }, refuse: CLOUD_TEXT.badApp },
  { rule: { properties: { dir: { type: 'string' }, name: { type: 'string' } } }, refuse: CLOUD_TEXT.badName },
];
const READ = queryRules([
  { rule: { required: ['act'], properties: { act: { enum: ['list', 'get'] } } }, refuse: CLOUD_TEXT.badAct },
  ...placeRules,
]);
const WRITE = queryRules(
  [{ rule: { required: ['act'], properties: { act: { const: 'put' } } }, refuse: CLOUD_TEXT.badAct }, ...placeRules],
  { rateLimit: { max: 120, timeWindow: 60_000 } },
);

/**
 * The store the server runs with: the users' folders under the data folder on the embedded engine,
 * the database on PostgreSQL so every instance serves the same files.
 */
export function defaultCloud(home: Pick<Home, 'sql' | 'blobs' | 'cfg'>): CloudStore {
  if (home.sql.engine === 'sqlite') return folderStore(join(home.cfg.dataDir, 'cloud'));
  return sqlCloud(home.sql, home.blobs);
}

/** `/craft/cloud_api.php`, with the store it uses; `cloud` below is the one the server runs with. */
export function cloudFeature(make: (home: Home) => CloudStore = defaultCloud): Feature {
  return feature({ name: 'cloud', dependencies: ['auth'], migrations: CLOUD_MIGRATIONS }, async (app) => {
    const files = make(app.home);
    // The app is checked by the query's rules; the folder and the name must also be names the store takes.
    const where = (q: CloudQuery, reply: FastifyReply, needName: boolean) => {
      const dir = q.dir === undefined || q.dir === '' ? null : q.dir;
      if (dir !== null && !cloudName(dir)) return void fail(reply, 400, CLOUD_TEXT.badName);
      const name = q.name === undefined || q.name === '' ? null : q.name;
      if (name !== null && !cloudName(name)) return void fail(reply, 400, CLOUD_TEXT.badName);
      if (needName && name === null) return void fail(reply, 400, CLOUD_TEXT.badName);
      return { app: q.app, dir, name };
    };

    await app.register(legacyApi, {
      raw: [
        // JSON is checked by the route so a bad file gets its own message.
        { types: ['application/json'], bodyLimit: MAX_JSON },
        // A GLB sent as a plain body may be as big as one sent as a form.
        { types: ['application/octet-stream'], bodyLimit: MAX_GLB },
      ],
      body: { tooBig: CLOUD_TEXT.tooBig, bad: CLOUD_TEXT.badBody },
      foreign: CLOUD_TEXT.foreign,
    });
    const { requireUser, sameSiteWrites } = app.legacy;

    app.get<{ Querystring: CloudQuery }>(
      '/craft/cloud_api.php',
      { ...READ, onRequest: requireUser },
      async (req, reply) => {
        const q = req.query;
        const w = where(q, reply, q.act === 'get');
        if (!w) return reply;
        if (q.act === 'list') return { ok: true, files: await files.list(req.user, w.app, w.dir) };
        const name = w.name as string;
        const bytes = await files.get(req.user, w.app, w.dir, name);
        if (!bytes) return fail(reply, 404, CLOUD_TEXT.notFound);
        return reply.header('Content-Type', TYPE_OF(name)).send(bytes);
      },
    );

    app.post<{ Querystring: CloudQuery }>(
      '/craft/cloud_api.php',
      { ...WRITE, onRequest: [sameSiteWrites, requireUser] },
      async (req, reply) => {
        const user = req.user;
        // Refused before a byte of the body is read when the sender says it is too big.
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_GLB + 64 * 1024) {
          reply.header('Connection', 'close');
          return fail(reply, 413, CLOUD_TEXT.tooBig);
        }
        const w = where(req.query, reply, false);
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
}

export const cloud: Feature = cloudFeature();
