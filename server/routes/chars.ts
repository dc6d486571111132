/*
 * Serves one HTTP endpoint through which a signed-in user lists, fetches, saves and deletes
 * characters, and orders, renames and deletes parts. Rows live in the database and model bytes in
 * files, tied together by the `file` column, so a save writes the file first and then commits the
 * row. An order is stored as a waiting job and answered at once; the part is made in the
 * background, and the client learns the outcome by asking for the job. Because a job's row keeps
 * its waiting status until the outcome is written, jobs cut short by a stop start over when the
 * server is ready again.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { needUser, sameSite } from '../auth.ts';
import type { DB, Migration } from '../db.ts';
import { validUserName } from '../store.ts';
import { type Blueprint, checkBlueprint, type PartMaker, ruleMaker, SLOTS, type Slot } from './charWorker.ts';
import { isGlb } from './cloud.ts';
import { type Feature, rawDb } from './feature.ts';

/**
 * The character store: each user's baked characters (preset, point count, model file), the pieces they
 * ordered, and the jobs that make those parts. Model files sit under <dataDir>/chars/<user>/ with names the
 * server gives; a new model is written aside and renamed in, and the old file goes once the row points away.
 */

export const CHAR_LIMITS = { glb: 8 * 1024 * 1024, preset: 256 * 1024, name: 80, order: 500 } as const;

/**
 * Texts sent to the client as `error`, some of them also stored as a job's note. The limits 80,
 * 500 and 8MB are written out here, so a change to `CHAR_LIMITS` needs the matching text changed
 * too.
 */
export const CHAR_TEXT = {
  badAct: '모르는 요청이에요',
  badId: 'id 가 올바르지 않아요',
  notFound: '찾을 수 없어요',
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  badJson: '보낸 내용이 JSON 이 아니에요',
  badPreset: '인물 설정이 올바르지 않아요',
  presetBig: '인물 설정이 너무 커요',
  badName: '이름은 1~80자여야 해요',
  badSlot: '부품 종류가 올바르지 않아요',
  noText: '어떤 것을 만들지 적어 주세요',
  textBig: '주문은 500자까지예요',
  notGlb: 'GLB 파일이 아니에요',
  glbBig: '모델이 너무 커요 (8MB 까지)',
  noGlb: '모델 파일이 없어요',
  badPts: '점 개수가 올바르지 않아요',
  noJob: '그런 주문이 없어요',
  failed: '부품을 만들지 못했어요',
} as const;

/**
 * Each main table is keyed by user and id together, so the same id may exist for two users without
 * a clash. `chars.at` holds a number drawn from `char_seq`, while `at` in the part and job tables
 * is a time from the feature's clock; the two can't be compared.
 */
const MIGRATIONS: Migration[] = [
  {
    name: 'chars-1',
    sql: `CREATE TABLE chars (
            user TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, preset TEXT NOT NULL,
            pts INTEGER NOT NULL, kb INTEGER NOT NULL, at INTEGER NOT NULL, file TEXT NOT NULL,
            PRIMARY KEY (user, id));
          CREATE TABLE char_parts (
            user TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, slot TEXT NOT NULL, ask TEXT NOT NULL,
            spec TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user, id));
          CREATE TABLE char_jobs (
            user TEXT NOT NULL, id TEXT NOT NULL, slot TEXT NOT NULL, text TEXT NOT NULL, preset TEXT NOT NULL,
            status TEXT NOT NULL, part TEXT, note TEXT NOT NULL DEFAULT '', at INTEGER NOT NULL,
            PRIMARY KEY (user, id));
          CREATE TABLE char_seq (user TEXT PRIMARY KEY, at INTEGER NOT NULL);`,
  },
];

/** Ids the store hands out and takes: lower-case letters and digits. */
export const charId = (s: unknown): s is string => typeof s === 'string' && /^[a-z0-9]{1,40}$/.test(s);
/**
 * Sixteen hex characters with a leading digit turned into "c", cut to twelve: "3fa9…" becomes
 * "cfa9…". The result always starts with a letter and passes `charId`.
 */
const newId = () => randomBytes(8).toString('hex').replace(/^\d/, 'c').slice(0, 12);

/**
 * `preset` is JSON text as stored, and `at` is the user's save counter, not a time.
 */
type Row = { id: string; name: string; preset: string; pts: number; kb: number; at: number; file: string };
type PartRow = { id: string; name: string; slot: string; ask: string; spec: string };
/**
 * `status` goes from "wait" to "done" or "fail". `part` is filled only together with "done";
 * `note` carries the reason after a failure.
 */
type JobRow = {
  id: string;
  user: string;
  slot: string;
  text: string;
  preset: string;
  status: string;
  part: string | null;
  note: string;
};

/**
 * The shape the client gets: the preset parsed back into an object, and the server's file name
 * left out.
 */
const item = (r: Row) => ({ id: r.id, name: r.name, preset: JSON.parse(r.preset), pts: r.pts, kb: r.kb, at: r.at });
const partOut = (r: PartRow) => ({ id: r.id, name: r.name, slot: r.slot, ask: r.ask, spec: JSON.parse(r.spec) });

/**
 * Preparing compiles each statement against the schema, so the migrations must have run before
 * this is called. Each statement is bound to one user except `waiting`, which collects open jobs
 * of all users for the restart.
 */
function tables(db: DB) {
  return {
    list: db.prepare('SELECT * FROM chars WHERE user = ? ORDER BY at DESC'),
    get: db.prepare('SELECT * FROM chars WHERE user = ? AND id = ?'),
    put: db.prepare(
      `INSERT INTO chars (user, id, name, preset, pts, kb, at, file) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user, id) DO UPDATE SET name = excluded.name, preset = excluded.preset, pts = excluded.pts,
       kb = excluded.kb, at = excluded.at, file = excluded.file`,
    ),
    del: db.prepare('DELETE FROM chars WHERE user = ? AND id = ?'),
    seq: db.prepare(
      `INSERT INTO char_seq (user, at) VALUES (?, 1) ON CONFLICT (user) DO UPDATE SET at = at + 1 RETURNING at`,
    ),
    parts: db.prepare('SELECT * FROM char_parts WHERE user = ? ORDER BY at, id'),
    part: db.prepare('SELECT * FROM char_parts WHERE user = ? AND id = ?'),
    addPart: db.prepare('INSERT INTO char_parts (user, id, name, slot, ask, spec, at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    namePart: db.prepare('UPDATE char_parts SET name = ? WHERE user = ? AND id = ?'),
    delPart: db.prepare('DELETE FROM char_parts WHERE user = ? AND id = ?'),
    addJob: db.prepare(
      "INSERT INTO char_jobs (user, id, slot, text, preset, status, at) VALUES (?, ?, ?, ?, ?, 'wait', ?)",
    ),
    job: db.prepare('SELECT * FROM char_jobs WHERE user = ? AND id = ?'),
    waiting: db.prepare("SELECT * FROM char_jobs WHERE status = 'wait' ORDER BY at"),
    endJob: db.prepare('UPDATE char_jobs SET status = ?, part = ?, note = ? WHERE user = ? AND id = ?'),
  };
}

type Q = Record<string, unknown>;

/** `/lumo/script/chars_api.php`, with its part maker; `chars` below is the one the server runs with. */
export function charsFeature(opts: { maker?: PartMaker; now?: () => number } = {}): Feature {
  // Both can be replaced by the caller. The clock stamps parts and jobs; characters take their
  // order from the counter instead.
  const maker = opts.maker ?? ruleMaker;
  const now = opts.now ?? Date.now;
  return {
    name: 'chars',
    migrations: MIGRATIONS,
    async register(ctx) {
      const { app, store, cfg } = ctx;
      const db = rawDb(ctx, 'chars');
      const q = tables(db);
      const root = join(cfg.dataDir, 'chars');
      const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ ok: false, error });
      // The user name becomes a path segment, so it is checked before the join. The folder is made
      // on demand, and an existing one is no error.
      const folder = async (user: string) => {
        if (!validUserName(user)) throw new Error('bad user');
        const p = join(root, user);
        await mkdir(p, { recursive: true });
        return p;
      };

      /** Makes one job's part and records the outcome; a maker that throws fails the job with a note. */
      const running = new Set<string>();
      // Every outcome ends in one `endJob` write. If that write itself fails, the error leaves
      // this method, the row stays "wait", and the next start takes the job up again.
      const run = async (j: JobRow) => {
        const key = `${j.user}/${j.id}`;
        // A second call for a job already in progress in this process returns without touching its
        // row, so one order can't yield two parts that way.
        if (running.has(key)) return;
        running.add(key);
        try {
          const slot = j.slot as Slot;
          let made: Awaited<ReturnType<PartMaker['make']>>;
          try {
            made = await maker.make({ slot, text: j.text, preset: JSON.parse(j.preset) });
          } catch (e) {
            // The thrown message ends up in the job's note, which the client reads through
            // `act=job`.
            made = { ok: false, note: `${CHAR_TEXT.failed}: ${e instanceof Error ? e.message : String(e)}` };
          }
          if (!made.ok) {
            q.endJob.run('fail', null, made.note || CHAR_TEXT.failed, j.user, j.id);
            return;
          }
          // A shallow copy, so the checked and stored object is not the one the maker returned. A
          // non-empty answer from the check is the reason for refusal and becomes the note.
          const part: Blueprint = { ...made.part };
          const why = checkBlueprint(part, slot);
          if (why) {
            q.endJob.run('fail', null, why, j.user, j.id);
            return;
          }
          const pid = newId();
          // Part and job status change together: a "done" job never points at a part that failed
          // to be stored, and a stored part never leaves its job waiting to be made again.
          db.transaction(() => {
            q.addPart.run(j.user, pid, part.name, slot, j.text, JSON.stringify(part), now());
            q.endJob.run('done', pid, made.note ?? '', j.user, j.id);
          })();
        } finally {
          // Runs on the early returns and on errors too; a key left behind would block this job
          // until the process restarts.
          running.delete(key);
        }
      };
      /** Runs a job in the background; a failure to record its outcome is logged, never thrown at the process. */
      const later = (j: JobRow) =>
        setImmediate(() => {
          run(j).catch((e) => app.log.error({ err: e, job: j.id }, 'part job failed'));
        });
      // Jobs left waiting by a stop are taken up again.
      app.addHook('onReady', async () => {
        // Oldest first, but all are started without waiting for one another, so they may finish in
        // any order.
        for (const j of q.waiting.all() as JobRow[]) later(j);
      });

      // Gives the request's JSON object, or null for broken JSON, arrays, plain values and an
      // empty body. The parser below hands over raw bytes, so the parsing happens here and the
      // route answers the error itself.
      const body = (req: FastifyRequest): Q | null => {
        const b = req.body;
        if (Buffer.isBuffer(b)) {
          try {
            const v = JSON.parse(b.toString('utf8'));
            return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
          } catch {
            return null;
          }
        }
        return b && typeof b === 'object' && !Array.isArray(b) ? (b as Q) : null;
      };

      // A scope of its own: the parser, error handler and hook set here apply to these routes and
      // not to the rest of the app.
      app.register(async (sub) => {
        // Text sent as `text/plain` is taken as JSON as well. The limit is the preset's 256 KiB
        // plus 16 KiB for the other fields, 278,528 bytes in all.
        sub.addContentTypeParser(
          ['application/json', 'text/plain'],
          { parseAs: 'buffer', bodyLimit: CHAR_LIMITS.preset + 16 * 1024 },
          (_r: unknown, b: Buffer | string, done: (e: Error | null, v?: unknown) => void) => done(null, b),
        );
        sub.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
          const code = err.statusCode ?? 500;
          if (code === 413) return fail(reply, 413, CHAR_TEXT.glbBig);
          if (code >= 400 && code < 500) return fail(reply, code, CHAR_TEXT.badJson);
          reply.send(err);
        });
        sub.addHook('onSend', async (_req, reply) => {
          reply.header('Cache-Control', 'no-store');
        });

        sub.get('/lumo/script/chars_api.php', async (req, reply) => {
          const p = req.query as Q;
          // The action is checked before the user is looked up, so an unknown one gets 400 even
          // without a login.
          if (!['list', 'glb', 'parts', 'job'].includes(String(p.act))) return fail(reply, 400, CHAR_TEXT.badAct);
          const user = await needUser(req, reply, store);
          if (!user) return reply;
          if (p.act === 'list') return { ok: true, chars: (q.list.all(user) as Row[]).map(item) };
          if (p.act === 'parts') return { ok: true, parts: (q.parts.all(user) as PartRow[]).map(partOut) };
          // From here on an id is needed; "job" and "glb" are the two actions left.
          if (!charId(p.id)) return fail(reply, 400, CHAR_TEXT.badId);
          if (p.act === 'job') {
            const j = q.job.get(user, p.id) as JobRow | undefined;
            // An unknown job is over: the editor stops watching it.
            if (!j) return { ok: true, status: 'fail', part: null, note: CHAR_TEXT.noJob };
            // The part may have been deleted since it was made. The job then still reads "done",
            // with `part` null.
            const part = j.part ? (q.part.get(user, j.part) as PartRow | undefined) : undefined;
            return { ok: true, status: j.status, part: part ? partOut(part) : null, note: j.note };
          }
          const r = q.get.get(user, p.id) as Row | undefined;
          if (!r) return fail(reply, 404, CHAR_TEXT.notFound);
          // A file that can't be read counts as not found. This can happen when a save replaces
          // the model between the row lookup and this read.
          const bytes = await readFile(join(await folder(user), r.file)).catch(() => null);
          if (!bytes) return fail(reply, 404, CHAR_TEXT.notFound);
          return reply.header('Content-Type', 'model/gltf-binary').send(bytes);
        });

        sub.post(
          '/lumo/script/chars_api.php',
          { config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
          async (req, reply) => {
            const p = req.query as Q;
            const act = String(p.act);
            if (!['partname', 'partdel', 'del', 'ask', 'save'].includes(act)) return fail(reply, 400, CHAR_TEXT.badAct);
            if (!sameSite(req)) return fail(reply, 403, CHAR_TEXT.foreign);
            const user = await needUser(req, reply, store);
            if (!user) return reply;
            // Branches off before `body`, because a save arrives as multipart and reads its own
            // stream.
            if (act === 'save') return save(req, reply, user);
            const b = body(req);
            if (!b) return fail(reply, 400, CHAR_TEXT.badJson);
            if (act === 'ask') {
              if (!(SLOTS as readonly string[]).includes(b.slot as string)) return fail(reply, 400, CHAR_TEXT.badSlot);
              // Trimmed before measuring: an order of blanks counts as empty, and exactly 500
              // characters still pass.
              const text = typeof b.text === 'string' ? b.text.trim() : '';
              if (!text) return fail(reply, 400, CHAR_TEXT.noText);
              if (text.length > CHAR_LIMITS.order) return fail(reply, 400, CHAR_TEXT.textBig);
              // A missing or unfit preset becomes an empty object, so an order is accepted without
              // one.
              const preset = b.preset && typeof b.preset === 'object' && !Array.isArray(b.preset) ? b.preset : {};
              const ptext = JSON.stringify(preset);
              if (ptext.length > CHAR_LIMITS.preset) return fail(reply, 413, CHAR_TEXT.presetBig);
              const id = newId();
              q.addJob.run(user, id, b.slot, text, ptext, now());
              // Read back so `run` gets the same row shape here as from the `waiting` query at
              // startup.
              const job = q.job.get(user, id) as JobRow;
              later(job);
              return { ok: true, id };
            }
            if (!charId(b.id)) return fail(reply, 400, CHAR_TEXT.badId);
            if (act === 'partname') {
              const name = typeof b.name === 'string' ? b.name.trim() : '';
              if (!name || name.length > CHAR_LIMITS.name) return fail(reply, 400, CHAR_TEXT.badName);
              const r = q.namePart.run(name, user, b.id);
              return r.changes ? { ok: true } : fail(reply, 404, CHAR_TEXT.notFound);
            }
            if (act === 'partdel') {
              const r = q.delPart.run(user, b.id);
              return r.changes ? { ok: true } : fail(reply, 404, CHAR_TEXT.notFound);
            }
            const old = q.get.get(user, b.id) as Row | undefined;
            if (!old) return fail(reply, 404, CHAR_TEXT.notFound);
            // Row first, file second: if removing the file fails, a stray file stays on disk but
            // no row points at a missing model.
            q.del.run(user, b.id);
            await rm(join(await folder(user), old.file), { force: true });
            return { ok: true };
          },
        );
      });

      // Reads and checks the whole upload before anything is written, then stores the file,
      // commits the row and drops the replaced file, in that order.
      async function save(req: FastifyRequest, reply: FastifyReply, user: string) {
        if (!req.isMultipart()) return fail(reply, 400, CHAR_TEXT.noGlb);
        const fields: Record<string, string> = {};
        let glb: Buffer | null = null;
        try {
          for await (const part of req.parts({
            limits: { fileSize: CHAR_LIMITS.glb, files: 1, fields: 8, fieldSize: CHAR_LIMITS.preset },
          })) {
            if (part.type === 'file') {
              if (part.fieldname !== 'glb') {
                // An unwanted file must still be drained, or the multipart reader would not get to
                // the next part.
                part.file.resume();
                continue;
              }
              const bytes = await part.toBuffer();
              if (part.file.truncated) return fail(reply, 413, CHAR_TEXT.glbBig);
              glb = bytes;
            } else if (typeof part.value === 'string') {
              if (part.valueTruncated) return fail(reply, 413, CHAR_TEXT.presetBig);
              fields[part.fieldname] = part.value;
            }
          }
        } catch (e) {
          const code = (e as { statusCode?: number }).statusCode;
          if (code === 413) return fail(reply, 413, CHAR_TEXT.glbBig);
          throw e;
        }
        if (!glb) return fail(reply, 400, CHAR_TEXT.noGlb);
        if (glb.length > CHAR_LIMITS.glb) return fail(reply, 413, CHAR_TEXT.glbBig);
        if (!isGlb(glb)) return fail(reply, 400, CHAR_TEXT.notGlb);
        let preset: Q;
        try {
          const v = JSON.parse(fields.preset ?? '');
          if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
          preset = v;
        } catch {
          return fail(reply, 400, CHAR_TEXT.badPreset);
        }
        if ((fields.preset ?? '').length > CHAR_LIMITS.preset) return fail(reply, 413, CHAR_TEXT.presetBig);
        // The name comes from inside the preset, not from a form field of its own; a missing or
        // blank one gets the default.
        const name = typeof preset.name === 'string' && preset.name.trim() ? preset.name.trim() : '새 인물';
        if (name.length > CHAR_LIMITS.name) return fail(reply, 400, CHAR_TEXT.badName);
        // An absent or empty field counts as 0. "1200" passes; "1.5", "-3" and "abc" are refused.
        const pts = Number(fields.pts ?? 0);
        if (!Number.isSafeInteger(pts) || pts < 0) return fail(reply, 400, CHAR_TEXT.badPts);
        let id = fields.id;
        let old: Row | undefined;
        // Without an id this is a new character; with one, it must already be this user's, so
        // clients can't choose ids for new characters.
        if (id !== undefined && id !== '') {
          if (!charId(id)) return fail(reply, 400, CHAR_TEXT.badId);
          old = q.get.get(user, id) as Row | undefined;
          // Another user's id (or a deleted one) is not this user's to update.
          if (!old) return fail(reply, 404, CHAR_TEXT.notFound);
        } else id = newId();
        const dir = await folder(user);
        // A new random name on each save keeps the current row's model untouched until the
        // transaction commits.
        const file = `${id}-${randomBytes(6).toString('hex')}.glb`;
        // The temporary file sits in the same folder, so the rename stays within one file system.
        const tmp = join(dir, `.up-${randomBytes(6).toString('hex')}`);
        try {
          await writeFile(tmp, glb, { flag: 'wx' });
          await rename(tmp, join(dir, file));
        } catch (e) {
          await rm(tmp, { force: true });
          throw e;
        }
        // Rounded up: 2,500 bytes are stored as 3.
        const kb = Math.ceil(glb.length / 1024);
        let at = 0;
        try {
          db.transaction(() => {
            // The first save gets 1, the next 2, so the list puts the latest save first even if
            // the clock is set back. Drawn inside the transaction, the number is given back when
            // the row can't be written.
            at = (q.seq.get(user) as { at: number }).at;
            q.put.run(user, id, name, JSON.stringify(preset), pts, kb, at, file);
          })();
        } catch (e) {
          // The row didn't change, so only the new file goes; an existing character keeps its old
          // row and model.
          await rm(join(dir, file), { force: true });
          throw e;
        }
        if (old) await rm(join(dir, old.file), { force: true });
        return { ok: true, id, item: item(q.get.get(user, id) as Row) };
      }
    },
  };
}

export const chars: Feature = charsFeature();
