import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { needUser, sameSite } from '../auth.ts';
import type { DB, Migration } from '../db.ts';
import { type Feature, rawDb } from './feature.ts';

/**
 * The message relay of the script app and the stage: two sides of one connection number, "s" (stage)
 * and "r" (script app), each reading what the other sent after its own cursor. Cursors are integer
 * sequence numbers from one AUTOINCREMENT column, so two sends in the same millisecond still get two
 * numbers and a number is never handed out twice, not even after a restart.
 */

export type Side = 's' | 'r';

export const RELAY = {
  /** Messages kept per side of a code; older ones are dropped first. */
  keepPerSide: 200,
  /** How long a message waits to be read, ms. */
  keepMs: 15 * 60_000,
  /** A code nobody used for this long is forgotten, ms. */
  idleMs: 24 * 3600_000,
  codesPerUser: 20,
  /** One answer holds at most this many messages and bytes of them. */
  maxMsgs: 100,
  maxBytes: 4 * 1024 * 1024,
  /** Largest message, bytes of its JSON text. */
  maxMsg: 1024 * 1024,
  /** `peer` before the other side was ever heard. */
  never: 999,
  /** Unknown codes one address may ask for in a minute before it is slowed down. */
  missesPerMin: 30,
} as const;

export const RELAY_TEXT = {
  badAct: '모르는 요청이에요',
  badSide: 'side 는 s 나 r 이어야 해요',
  badCode: '연결 번호가 올바르지 않아요',
  noCode: '연결 번호를 찾을 수 없어요. 새 번호를 만들어 주세요',
  badMsg: '메시지는 t 가 있는 JSON 객체여야 해요',
  tooBig: '메시지가 너무 커요',
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  tooMany: '잘못된 번호를 너무 많이 물었어요. 잠시 뒤에 다시 해 주세요',
} as const;

export interface RecvResult {
  /** Highest seq ever sent to this side, 0 before any. */
  last: number;
  /** Seconds since the other side's last request, `RELAY.never` before any. */
  peer: number;
  /** Entries after the cursor, oldest first, each its seq and the message's JSON text. */
  msgs: { seq: number; json: string }[];
}

/** Where the relay keeps codes and messages; a deployment may keep them elsewhere. */
export interface RelayStore {
  /** A new code for the user, or null when no free code was found. */
  create(user: string, now: number): string | null;
  /** Stores a message for the side opposite `from`; false when the code is unknown. */
  send(code: string, from: Side, json: string, now: number): boolean;
  /** Reads (without consuming) what waits for `side` after `after`; null when the code is unknown. */
  recv(code: string, side: Side, after: number, now: number): RecvResult | null;
}

const MIGRATIONS: Migration[] = [
  {
    name: 'relay-1',
    sql: `CREATE TABLE relay_codes (
            code TEXT PRIMARY KEY,
            user TEXT NOT NULL,
            created INTEGER NOT NULL,
            used INTEGER NOT NULL,
            seen_s INTEGER,
            seen_r INTEGER,
            last_s INTEGER NOT NULL DEFAULT 0,
            last_r INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX relay_codes_user ON relay_codes (user, used);
          CREATE TABLE relay_msgs (
            seq INTEGER PRIMARY KEY AUTOINCREMENT,
            code TEXT NOT NULL REFERENCES relay_codes(code) ON DELETE CASCADE,
            side TEXT NOT NULL,
            at INTEGER NOT NULL,
            body TEXT NOT NULL
          );
          CREATE INDEX relay_msgs_read ON relay_msgs (code, side, seq);
          CREATE INDEX relay_msgs_at ON relay_msgs (at);`,
  },
];

export function sqliteRelay(db: DB): RelayStore {
  const q = {
    has: db.prepare('SELECT 1 FROM relay_codes WHERE code = ?'),
    add: db.prepare('INSERT INTO relay_codes (code, user, created, used) VALUES (?, ?, ?, ?)'),
    mine: db.prepare('SELECT code FROM relay_codes WHERE user = ? ORDER BY used DESC, created DESC'),
    drop: db.prepare('DELETE FROM relay_codes WHERE code = ?'),
    idle: db.prepare('DELETE FROM relay_codes WHERE used < ?'),
    old: db.prepare('DELETE FROM relay_msgs WHERE at < ?'),
    get: db.prepare('SELECT seen_s, seen_r, last_s, last_r FROM relay_codes WHERE code = ?'),
    seenS: db.prepare('UPDATE relay_codes SET seen_s = ?, used = ? WHERE code = ?'),
    seenR: db.prepare('UPDATE relay_codes SET seen_r = ?, used = ? WHERE code = ?'),
    put: db.prepare('INSERT INTO relay_msgs (code, side, at, body) VALUES (?, ?, ?, ?)'),
    lastS: db.prepare('UPDATE relay_codes SET last_s = ? WHERE code = ?'),
    lastR: db.prepare('UPDATE relay_codes SET last_r = ? WHERE code = ?'),
    trim: db.prepare(
      `DELETE FROM relay_msgs WHERE code = ? AND side = ? AND seq <= (
         SELECT seq FROM relay_msgs WHERE code = ? AND side = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    ),
    read: db.prepare('SELECT seq, body FROM relay_msgs WHERE code = ? AND side = ? AND seq > ? ORDER BY seq LIMIT ?'),
  };
  type Row = { seen_s: number | null; seen_r: number | null; last_s: number; last_r: number };
  let swept = 0;
  const sweep = (now: number) => {
    // Once a minute is enough: retention is in minutes and hours, and reads stay cheap.
    if (now - swept < 60_000 && now >= swept) return;
    swept = now;
    q.idle.run(now - RELAY.idleMs);
    q.old.run(now - RELAY.keepMs);
  };
  const seen = (code: string, side: Side, now: number) => (side === 's' ? q.seenS : q.seenR).run(now, now, code);
  return {
    create(user, now) {
      return db.transaction(() => {
        sweep(now);
        let code: string | null = null;
        for (let i = 0; i < 50 && !code; i++) {
          const c = String(randomInt(0, 1_000_000)).padStart(6, '0');
          if (!q.has.get(c)) code = c;
        }
        if (!code) return null;
        // The user's least recently used codes make room for the new one.
        const mine = q.mine.all(user) as { code: string }[];
        for (const m of mine.slice(RELAY.codesPerUser - 1)) q.drop.run(m.code);
        q.add.run(code, user, now, now);
        return code;
      })();
    },
    send(code, from, json, now) {
      return db.transaction(() => {
        sweep(now);
        if (!q.get.get(code)) return false;
        seen(code, from, now);
        const to: Side = from === 's' ? 'r' : 's';
        const seq = Number(q.put.run(code, to, now, json).lastInsertRowid);
        (to === 's' ? q.lastS : q.lastR).run(seq, code);
        q.trim.run(code, to, code, to, RELAY.keepPerSide);
        return true;
      })();
    },
    recv(code, side, after, now) {
      return db.transaction(() => {
        sweep(now);
        const row = q.get.get(code) as Row | undefined;
        if (!row) return null;
        seen(code, side, now);
        const other = side === 's' ? row.seen_r : row.seen_s;
        const peer = other == null ? RELAY.never : Math.max(0, Math.floor((now - other) / 1000));
        const msgs: RecvResult['msgs'] = [];
        let bytes = 0;
        for (const m of q.read.iterate(code, side, after, RELAY.maxMsgs) as Iterable<{ seq: number; body: string }>) {
          bytes += Buffer.byteLength(m.body, 'utf8');
          if (msgs.length > 0 && bytes > RELAY.maxBytes) break;
          msgs.push({ seq: m.seq, json: m.body });
        }
        return { last: side === 's' ? row.last_s : row.last_r, peer, msgs };
      })();
    },
  };
}

/** A relay code as the service makes it: six digits. */
export function relayCode(s: unknown): s is string {
  return typeof s === 'string' && /^\d{6}$/.test(s);
}

function sideOf(s: unknown): Side | null {
  return s === 's' || s === 'r' ? s : null;
}

/** A cursor as sent; anything but a non-negative whole number reads as 0, so a broken one re-reads what is held. */
export function cursorOf(s: unknown): number {
  const n = typeof s === 'string' && /^\d{1,15}$/.test(s) ? Number(s) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The message text a send carries when it is a JSON object with a text `t`; null otherwise. */
export function messageText(body: Buffer): string | null {
  let m: unknown;
  try {
    m = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m) || typeof (m as { t?: unknown }).t !== 'string')
    return null;
  // Stored as re-written JSON: one canonical text, and nothing but JSON ever leaves again.
  return JSON.stringify(m);
}

type Q = Record<string, unknown>;

/** `/lumo/script/relay.php`, with its store and clock; `relay` below is the one the server runs with. */
export function relayFeature(opts: { now?: () => number; make?: (db: DB) => RelayStore } = {}): Feature {
  const now = opts.now ?? Date.now;
  return {
    name: 'relay',
    migrations: MIGRATIONS,
    register(ctx) {
      const { app, store } = ctx;
      const db = rawDb(ctx, 'relay');
      const relay = (opts.make ?? sqliteRelay)(db);
      const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ ok: false, error });
      // Unknown codes per address and minute. Past the limit every code is refused for the rest of the minute,
      // known or not, so guessing cannot tell a live code from a dead one.
      const misses = new Map<string, { n: number; t: number }>();
      const missed = (req: FastifyRequest) => {
        const ip = req.socket.remoteAddress ?? '';
        const t = now();
        const m = misses.get(ip);
        if (!m || t - m.t > 60_000 || t < m.t) misses.set(ip, { n: 1, t });
        else m.n++;
        if (misses.size > 10_000) misses.clear();
      };
      const slowed = (req: FastifyRequest) => {
        const m = misses.get(req.socket.remoteAddress ?? '');
        return !!m && now() - m.t <= 60_000 && m.n >= RELAY.missesPerMin;
      };
      const unknown = (req: FastifyRequest, reply: FastifyReply) => {
        missed(req);
        return fail(reply, 404, RELAY_TEXT.noCode);
      };

      app.register(async (sub) => {
        sub.addContentTypeParser(
          'application/json',
          { parseAs: 'buffer', bodyLimit: RELAY.maxMsg },
          (_r: unknown, body: Buffer | string, done: (e: Error | null, b?: unknown) => void) => done(null, body),
        );
        sub.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
          const code = err.statusCode ?? 500;
          if (code === 413) return fail(reply, 413, RELAY_TEXT.tooBig);
          if (code >= 400 && code < 500) return fail(reply, code, RELAY_TEXT.badMsg);
          reply.send(err);
        });
        sub.addHook('onSend', async (_req, reply) => {
          reply.header('Cache-Control', 'no-store');
        });

        // Polls come every 150 ms while messages flow, from both sides of several codes.
        sub.get(
          '/lumo/script/relay.php',
          { config: { rateLimit: { max: 2400, timeWindow: 60_000 } } },
          async (req, reply) => {
            const q = req.query as Q;
            if (q.act !== 'new' && q.act !== 'recv') return fail(reply, 400, RELAY_TEXT.badAct);
            const user = await needUser(req, reply, store);
            if (!user) return reply;
            if (q.act === 'new') {
              // It makes something, so another site may not do it with the local user's rights.
              if (!sameSite(req)) return fail(reply, 403, RELAY_TEXT.foreign);
              const code = relay.create(user, now());
              if (!code) return fail(reply, 503, RELAY_TEXT.noCode);
              return { ok: true, code };
            }
            const side = sideOf(q.side);
            if (!side) return fail(reply, 400, RELAY_TEXT.badSide);
            if (!relayCode(q.code)) return fail(reply, 400, RELAY_TEXT.badCode);
            if (slowed(req)) return fail(reply, 429, RELAY_TEXT.tooMany);
            const got = relay.recv(q.code, side, cursorOf(q.after), now());
            if (!got) return unknown(req, reply);
            // The held texts are JSON already; they are put into the answer as they are.
            const msgs = got.msgs.map((m) => `{"seq":${m.seq},"m":${m.json}}`).join(',');
            return reply
              .header('Content-Type', 'application/json; charset=utf-8')
              .send(`{"ok":true,"last":${got.last},"peer":${got.peer},"msgs":[${msgs}]}`);
          },
        );

        sub.post(
          '/lumo/script/relay.php',
          { config: { rateLimit: { max: 1200, timeWindow: 60_000 } } },
          async (req, reply) => {
            const q = req.query as Q;
            if (q.act !== 'send') return fail(reply, 400, RELAY_TEXT.badAct);
            if (!sameSite(req)) return fail(reply, 403, RELAY_TEXT.foreign);
            const user = await needUser(req, reply, store);
            if (!user) return reply;
            const from = sideOf(q.from);
            if (!from) return fail(reply, 400, RELAY_TEXT.badSide);
            if (!relayCode(q.code)) return fail(reply, 400, RELAY_TEXT.badCode);
            if (slowed(req)) return fail(reply, 429, RELAY_TEXT.tooMany);
            const text = Buffer.isBuffer(req.body) ? messageText(req.body) : null;
            if (text === null) return fail(reply, 400, RELAY_TEXT.badMsg);
            if (Buffer.byteLength(text, 'utf8') > RELAY.maxMsg) return fail(reply, 413, RELAY_TEXT.tooBig);
            if (!relay.send(q.code, from, text, now())) return unknown(req, reply);
            return { ok: true };
          },
        );
      });
    },
  };
}

export const relay: Feature = relayFeature();
