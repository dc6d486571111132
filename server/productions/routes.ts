import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Feature, feature, type Home } from '../core/home.ts';
import { fail, legacyApi } from '../legacy/api.ts';
import { PRODUCTION_MIGRATIONS, type Production, type ProductionStore, sqlProductions } from './store.ts';

/**
 * The script page's productions at /script/api/productions: list, create (or copy), read, save with
 * the revision it was made from, rename, delete, and the versions with restore. Every route acts for
 * the logged-in (or local) user only and refuses requests from other sites.
 */

export const PRODUCTION_LIMITS = {
  /** A document's JSON text, in bytes; a real play with blocking and cues is a few hundred kB. */
  docBytes: 5 * 1024 * 1024,
  nameChars: 80,
  productions: 500,
} as const;

export const PRODUCTION_TEXT = {
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  notFound: '찾을 수 없는 공연이에요',
  badName: `공연 이름은 1~${PRODUCTION_LIMITS.nameChars}자로 해 주세요`,
  badDoc: '대본 문서(rehearsa/1)가 아니에요',
  badBody: '요청을 읽지 못했어요',
  tooBig: `공연이 너무 커요 (${PRODUCTION_LIMITS.docBytes / 1024 / 1024}MB 까지)`,
  tooMany: `공연은 ${PRODUCTION_LIMITS.productions}개까지 둘 수 있어요`,
  conflict: '다른 곳에서 먼저 저장했어요',
  kept: '대본 문서가 올바르지 않아 판으로만 남겼어요',
  badVersion: '올바르지 않은 판이라 되돌릴 수 없어요',
  noVersion: '그 판이 없어요',
} as const;

const ID = /^[A-Za-z0-9_-]{6,40}$/;
const PLACE = /^[A-Za-z0-9_.-]{0,64}$/;

/** A shown name: no control characters, trimmed, bounded; null when nothing is left or it is too long. */
export function cleanName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const s = v.replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, ' ').trim();
  const n = [...s].length;
  return n >= 1 && n <= PRODUCTION_LIMITS.nameChars ? s : null;
}

/** The outline every "rehearsa/1" document has; the page runs the full check before it saves. */
export function docShape(doc: unknown): boolean {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return false;
  const d = doc as Record<string, unknown>;
  return d.format === 'rehearsa/1' && Array.isArray(d.cast) && Array.isArray(d.scenes);
}

const place = (v: unknown): string | undefined => (typeof v === 'string' && PLACE.test(v) ? v : undefined);

/** An empty document for a new production. */
const emptyDoc = (title: string) =>
  JSON.stringify({ format: 'rehearsa/1', title, venue: 'veloma', cast: [], scenes: [] });

const body = (req: FastifyRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

/** The production a route is about, as its path names it (an id of the wrong form is one that is not there). */
type IdParams = { id?: string };

const shown = (p: Production) => ({
  id: p.id,
  name: p.name,
  venue: p.venue,
  set: p.set,
  rev: p.rev,
  at: p.at,
  doc: JSON.parse(p.doc) as unknown,
});

export function productionsFeature(
  make: (home: Home) => ProductionStore = (home) => sqlProductions(home.sql),
): Feature {
  return feature({ name: 'productions', dependencies: ['auth'], migrations: PRODUCTION_MIGRATIONS }, async (app) => {
    const prods = make(app.home);
    const done = (reply: FastifyReply, v: Record<string, unknown>) => reply.send({ ok: true, ...v });
    await app.register(legacyApi, { foreign: PRODUCTION_TEXT.foreign });
    // Every route acts for the user, and none may be asked for by another site's page (reads included).
    app.addHook('onRequest', app.legacy.sameSiteWrites);
    app.addHook('onRequest', app.legacy.requireUser);
    const idOf = (req: FastifyRequest<{ Params: IdParams }>) => {
      const id = req.params.id ?? '';
      return ID.test(id) ? id : null;
    };
    /** The document's text when it is within the size limit; a reason otherwise. */
    const docText = (doc: unknown): string | { code: number; why: string } => {
      if (doc === undefined) return { code: 400, why: PRODUCTION_TEXT.badDoc };
      const text = JSON.stringify(doc);
      if (Buffer.byteLength(text) > PRODUCTION_LIMITS.docBytes) return { code: 413, why: PRODUCTION_TEXT.tooBig };
      return text;
    };
    // Larger than a document so an oversized one is answered with the production's own words.
    const big = { bodyLimit: PRODUCTION_LIMITS.docBytes + 256 * 1024 };
    const base = '/script/api/productions';

    app.get(base, async (req, reply) => {
      const user = req.user;
      return done(reply, { list: await prods.list(user) });
    });

    app.post(base, big, async (req, reply) => {
      const user = req.user;
      const b = body(req);
      const name = cleanName(b.name);
      if (!name) return fail(reply, 400, PRODUCTION_TEXT.badName);
      if ((await prods.list(user)).length >= PRODUCTION_LIMITS.productions)
        return fail(reply, 409, PRODUCTION_TEXT.tooMany);
      let doc = emptyDoc(name);
      let venue = place(b.venue) ?? 'veloma';
      let set = place(b.set) ?? '';
      if (typeof b.from === 'string') {
        // A copy starts from the source's current document and places.
        const src = ID.test(b.from) ? await prods.get(user, b.from) : null;
        if (!src) return fail(reply, 404, PRODUCTION_TEXT.notFound);
        ({ doc, venue, set } = src);
      } else if (b.doc !== undefined) {
        const t = docText(b.doc);
        if (typeof t !== 'string') return fail(reply, t.code, t.why);
        if (!docShape(b.doc)) return fail(reply, 400, PRODUCTION_TEXT.badDoc);
        doc = t;
      }
      const p = await prods.create(user, { name, venue, set, doc }, Date.now());
      return done(reply, shown(p));
    });

    app.get<{ Params: IdParams }>(`${base}/:id`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      const p = id ? await prods.get(user, id) : null;
      if (!p) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      return done(reply, shown(p));
    });

    app.put<{ Params: IdParams }>(`${base}/:id`, big, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      if (!id) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      const b = body(req);
      const baseRev = Number(b.base);
      if (!Number.isSafeInteger(baseRev) || baseRev < 1) return fail(reply, 400, PRODUCTION_TEXT.badBody);
      const t = docText(b.doc);
      if (typeof t !== 'string') return fail(reply, t.code, t.why);
      const name = b.name === undefined ? undefined : cleanName(b.name);
      if (name === null) return fail(reply, 400, PRODUCTION_TEXT.badName);
      const out = await prods.save(
        user,
        id,
        { doc: t, base: baseRev, good: docShape(b.doc), name, venue: place(b.venue), set: place(b.set) },
        Date.now(),
      );
      if (out.kind === 'missing') return fail(reply, 404, PRODUCTION_TEXT.notFound);
      if (out.kind === 'conflict') return fail(reply, 409, PRODUCTION_TEXT.conflict, { current: shown(out.current) });
      if (out.kind === 'kept') return fail(reply, 422, PRODUCTION_TEXT.kept, { rev: out.rev });
      return done(reply, { rev: out.rev, at: out.at });
    });

    app.patch<{ Params: IdParams }>(`${base}/:id`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      const name = cleanName(body(req).name);
      if (!name) return fail(reply, 400, PRODUCTION_TEXT.badName);
      if (!id || !(await prods.rename(user, id, name, Date.now()))) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      return done(reply, { name });
    });

    app.delete<{ Params: IdParams }>(`${base}/:id`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      if (!id || !(await prods.del(user, id))) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      return done(reply, {});
    });

    app.get<{ Params: IdParams }>(`${base}/:id/versions`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      const list = id ? await prods.versions(user, id) : null;
      if (!list) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      return done(reply, { list });
    });

    const revOf = (v: unknown) => {
      const n = Number(v);
      return Number.isSafeInteger(n) && n >= 1 ? n : null;
    };

    app.get<{ Params: IdParams & { rev?: string } }>(`${base}/:id/versions/:rev`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      const rev = revOf(req.params.rev);
      const v = id && rev ? await prods.version(user, id, rev) : null;
      if (!v) return fail(reply, 404, PRODUCTION_TEXT.noVersion);
      return done(reply, { rev, at: v.at, good: v.good, doc: JSON.parse(v.doc) as unknown });
    });

    // Restoring saves the chosen version's document as a new revision, so the restore is itself undoable.
    app.post<{ Params: IdParams }>(`${base}/:id/restore`, async (req, reply) => {
      const user = req.user;
      const id = idOf(req);
      const b = body(req);
      const rev = revOf(b.rev);
      const baseRev = revOf(b.base);
      if (!id) return fail(reply, 404, PRODUCTION_TEXT.notFound);
      if (!rev || !baseRev) return fail(reply, 400, PRODUCTION_TEXT.badBody);
      const v = await prods.version(user, id, rev);
      if (!v) return fail(reply, 404, PRODUCTION_TEXT.noVersion);
      if (!v.good) return fail(reply, 422, PRODUCTION_TEXT.badVersion);
      const out = await prods.save(user, id, { doc: v.doc, base: baseRev, good: true }, Date.now());
      if (out.kind === 'missing') return fail(reply, 404, PRODUCTION_TEXT.notFound);
      if (out.kind === 'conflict') return fail(reply, 409, PRODUCTION_TEXT.conflict, { current: shown(out.current) });
      if (out.kind === 'kept') return fail(reply, 422, PRODUCTION_TEXT.kept);
      return done(reply, { rev: out.rev, at: out.at, doc: JSON.parse(v.doc) as unknown });
    });
  });
}

export const productions = productionsFeature();
