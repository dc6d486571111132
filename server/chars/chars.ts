import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TIDY } from '../blobs/blobsFile.ts';
import { DEPTH_TEXT, tooDeep } from '../shared/depth.ts';
import { tidyAtStartAndEvery } from '../shared/tidy.ts';
import { validUserName } from '../core/store.ts';
import { sweepCharFiles } from './charOrphans.ts';
import { charQueue } from './charQueue.ts';
import { CHAR_MIGRATIONS, CharMissing, type CharRow, charStore, type PartRow } from './charStore.ts';
import { type PartMaker, ruleMaker, SLOTS } from './charWorker.ts';
import { isGlb } from '../cloud/cloud.ts';
import { type Feature, feature } from '../core/home.ts';
import { fail, forActs, legacyApi, queryRules } from '../legacy/api.ts';
import { type PartWorkers, partWorkers } from './partJobs.ts';

/**
 * The character store: each user's baked characters (preset, point count, model file), the pieces they
 * ordered, and the jobs that make those parts. Model files sit in the blob store under chars/<user>/ with
 * names the server gives; a new model is stored under a new name, and the old one goes once the row points away.
 */

export const CHAR_LIMITS = { glb: 8 * 1024 * 1024, preset: 256 * 1024, name: 80, order: 500 } as const;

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
  tooManyFields: '보낸 항목이 너무 많아요 (8개까지)',
  tooManyFiles: '모델 파일은 하나만 보낼 수 있어요',
  noGlb: '모델 파일이 없어요',
  badPts: '점 개수가 올바르지 않아요',
  noJob: '그런 주문이 없어요',
  failed: '부품을 만들지 못했어요',
} as const;

/** Ids the store hands out and takes: lower-case letters and digits. */
const ID = /^[a-z0-9]{1,40}$/;
export const charId = (s: unknown): s is string => typeof s === 'string' && ID.test(s);
const newId = () => randomBytes(8).toString('hex').replace(/^\d/, 'c').slice(0, 12);

const item = (r: CharRow) => ({ id: r.id, name: r.name, preset: JSON.parse(r.preset), pts: r.pts, kb: r.kb, at: r.at });
const partOut = (r: PartRow) => ({ id: r.id, name: r.name, slot: r.slot, ask: r.ask, spec: JSON.parse(r.spec) });

type Q = Record<string, unknown>;

/** The query of a read: what to read, and the character or job it is about. */
interface ReadQuery {
  act: 'list' | 'glb' | 'parts' | 'job';
  id?: string;
}
const READ = queryRules([
  {
    rule: { required: ['act'], properties: { act: { enum: ['list', 'glb', 'parts', 'job'] } } },
    refuse: CHAR_TEXT.badAct,
  },
  {
    rule: forActs('act', ['glb', 'job'], {
      required: ['id'],
      properties: { id: { type: 'string', pattern: ID.source } },
    }),
    refuse: CHAR_TEXT.badId,
  },
]);
const WRITE_ACTS = ['partname', 'partdel', 'del', 'ask', 'save'] as const;
const WRITE = queryRules(
  [{ rule: { required: ['act'], properties: { act: { enum: [...WRITE_ACTS] } } }, refuse: CHAR_TEXT.badAct }],
  { rateLimit: { max: 120, timeWindow: 60_000 } },
);

/** Settings of the part workers; tests shorten the lease and poll and reach the workers to stop them. */
export interface CharsOptions {
  maker?: PartMaker;
  now?: () => number;
  leaseMs?: number;
  renewMs?: number;
  pollMs?: number;
  concurrency?: number;
  workers?: (w: PartWorkers) => void;
}

/** `/lumo/script/chars_api.php`, with its part maker; `chars` below is the one the server runs with. */
export function charsFeature(opts: CharsOptions = {}): Feature {
  const maker = opts.maker ?? ruleMaker;
  const now = opts.now ?? Date.now;
  return feature({ name: 'chars', dependencies: ['auth'], migrations: CHAR_MIGRATIONS }, async (app) => {
    const { sql, blobs } = app.home;
    const q = charStore(sql);
    /** Where a user's model file sits in the blob store: chars/<user>/<file>. */
    const keyOf = (user: string, file: string) => {
      if (!validUserName(user)) throw new Error('bad user');
      return `chars/${user}/${file}`;
    };

    const workers = partWorkers({
      queue: charQueue(sql),
      maker,
      now,
      newId,
      failed: CHAR_TEXT.failed,
      log: (msg, err) => app.log.error({ err }, msg),
      leaseMs: opts.leaseMs,
      renewMs: opts.renewMs,
      pollMs: opts.pollMs,
      concurrency: opts.concurrency,
    });
    opts.workers?.(workers);
    // Jobs left waiting by a stop, asked on another instance or held by one that died are taken up from here.
    app.addHook('onReady', async () => workers.start());
    app.addHook('preClose', async () => workers.stop());
    // Model files a crash left behind, at start and on a slow timer.
    tidyAtStartAndEvery(app, 'character files not tidied', () => sweepCharFiles(sql, blobs, now()), TIDY.everyMs);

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

    await app.register(legacyApi, {
      raw: [{ types: ['application/json', 'text/plain'], bodyLimit: CHAR_LIMITS.preset + 16 * 1024 }],
      body: { tooBig: CHAR_TEXT.glbBig, bad: CHAR_TEXT.badJson },
      foreign: CHAR_TEXT.foreign,
    });
    const { requireUser, sameSiteWrites } = app.legacy;

    app.get<{ Querystring: ReadQuery }>(
      '/lumo/script/chars_api.php',
      { ...READ, onRequest: requireUser },
      async (req, reply) => {
        const p = req.query;
        const user = req.user;
        if (p.act === 'list') return { ok: true, chars: (await q.list(user)).map(item) };
        if (p.act === 'parts') return { ok: true, parts: (await q.parts(user)).map(partOut) };
        if (!charId(p.id)) return fail(reply, 400, CHAR_TEXT.badId);
        if (p.act === 'job') {
          const j = await q.job(user, p.id);
          // An unknown job is over: the editor stops watching it.
          if (!j) return { ok: true, status: 'fail', part: null, note: CHAR_TEXT.noJob };
          const part = j.part ? await q.part(user, j.part) : undefined;
          // A job a worker holds is still waiting as far as the editor is concerned.
          const status = j.status === 'run' ? 'wait' : j.status;
          return { ok: true, status, part: part ? partOut(part) : null, note: j.note };
        }
        const r = await q.get(user, p.id);
        if (!r) return fail(reply, 404, CHAR_TEXT.notFound);
        const bytes = await blobs.get(keyOf(user, r.file));
        if (!bytes) return fail(reply, 404, CHAR_TEXT.notFound);
        return reply.header('Content-Type', 'model/gltf-binary').send(bytes);
      },
    );

    app.post<{ Querystring: { act: (typeof WRITE_ACTS)[number] } }>(
      '/lumo/script/chars_api.php',
      { ...WRITE, onRequest: [sameSiteWrites, requireUser] },
      async (req, reply) => {
        const { act } = req.query;
        const user = req.user;
        if (act === 'save') return save(req, reply, user);
        if (Buffer.isBuffer(req.body) && tooDeep(req.body)) return fail(reply, 400, DEPTH_TEXT.tooDeep);
        const b = body(req);
        if (!b) return fail(reply, 400, CHAR_TEXT.badJson);
        if (act === 'ask') {
          if (!(SLOTS as readonly string[]).includes(b.slot as string)) return fail(reply, 400, CHAR_TEXT.badSlot);
          const text = typeof b.text === 'string' ? b.text.trim() : '';
          if (!text) return fail(reply, 400, CHAR_TEXT.noText);
          if (text.length > CHAR_LIMITS.order) return fail(reply, 400, CHAR_TEXT.textBig);
          const preset = b.preset && typeof b.preset === 'object' && !Array.isArray(b.preset) ? b.preset : {};
          const ptext = JSON.stringify(preset);
          if (ptext.length > CHAR_LIMITS.preset) return fail(reply, 413, CHAR_TEXT.presetBig);
          const id = newId();
          await q.addJob({ user, id, slot: b.slot as string, text, preset: ptext, at: now() });
          workers.kick();
          return { ok: true, id };
        }
        if (!charId(b.id)) return fail(reply, 400, CHAR_TEXT.badId);
        if (act === 'partname') {
          const name = typeof b.name === 'string' ? b.name.trim() : '';
          if (!name || name.length > CHAR_LIMITS.name) return fail(reply, 400, CHAR_TEXT.badName);
          return (await q.namePart(user, b.id, name)) ? { ok: true } : fail(reply, 404, CHAR_TEXT.notFound);
        }
        if (act === 'partdel') {
          return (await q.delPart(user, b.id)) ? { ok: true } : fail(reply, 404, CHAR_TEXT.notFound);
        }
        const file = await q.del(user, b.id);
        if (!file) return fail(reply, 404, CHAR_TEXT.notFound);
        await blobs.del(keyOf(user, file));
        return { ok: true };
      },
    );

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
        const { statusCode, code } = e as { statusCode?: number; code?: string };
        if (code === 'FST_FILES_LIMIT') return fail(reply, 413, CHAR_TEXT.tooManyFiles);
        if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return fail(reply, 413, CHAR_TEXT.tooManyFields);
        if (statusCode === 413) return fail(reply, 413, CHAR_TEXT.glbBig);
        throw e;
      }
      if (!glb) return fail(reply, 400, CHAR_TEXT.noGlb);
      if (glb.length > CHAR_LIMITS.glb) return fail(reply, 413, CHAR_TEXT.glbBig);
      if (!isGlb(glb)) return fail(reply, 400, CHAR_TEXT.notGlb);
      if (tooDeep(fields.preset ?? '')) return fail(reply, 400, DEPTH_TEXT.tooDeep);
      let preset: Q;
      try {
        const v = JSON.parse(fields.preset ?? '');
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
        preset = v;
      } catch {
        return fail(reply, 400, CHAR_TEXT.badPreset);
      }
      if ((fields.preset ?? '').length > CHAR_LIMITS.preset) return fail(reply, 413, CHAR_TEXT.presetBig);
      const name = typeof preset.name === 'string' && preset.name.trim() ? preset.name.trim() : '새 인물';
      if (name.length > CHAR_LIMITS.name) return fail(reply, 400, CHAR_TEXT.badName);
      const pts = Number(fields.pts ?? 0);
      if (!Number.isSafeInteger(pts) || pts < 0) return fail(reply, 400, CHAR_TEXT.badPts);
      let id = fields.id;
      const update = id !== undefined && id !== '';
      if (update) {
        if (!charId(id)) return fail(reply, 400, CHAR_TEXT.badId);
        // Another user's id (or a deleted one) is not this user's to update.
        if (!(await q.get(user, id))) return fail(reply, 404, CHAR_TEXT.notFound);
      } else id = newId();
      const file = `${id}-${randomBytes(6).toString('hex')}.glb`;
      await blobs.put(keyOf(user, file), glb);
      let saved: Awaited<ReturnType<typeof q.save>>;
      try {
        saved = await q.save(
          { user, id, name, preset: JSON.stringify(preset), pts, kb: Math.ceil(glb.length / 1024), file },
          update,
        );
      } catch (e) {
        await blobs.del(keyOf(user, file)).catch(() => {});
        if (e instanceof CharMissing) return fail(reply, 404, CHAR_TEXT.notFound);
        throw e;
      }
      if (saved.oldFile && saved.oldFile !== file) await blobs.del(keyOf(user, saved.oldFile));
      return { ok: true, id, item: item(saved.row) };
    }
  });
}

export const chars: Feature = charsFeature();
