import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bus } from '../shared/bus.ts';
import { DEPTH_TEXT, tooDeep } from '../shared/depth.ts';
import { missGuard } from '../shared/guard.ts';
import { relayWake, wake, wakeOn } from '../shared/wake.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import { type Feature, feature } from '../core/home.ts';
import { fail, forActs, legacyApi, queryRules } from '../legacy/api.ts';

/**
 * The message relay of the script app and the stage: two sides of one connection number, "s" (stage)
 * and "r" (script app), each reading what the other sent after its own cursor. Cursors are integer
 * sequence numbers from one AUTOINCREMENT (PostgreSQL: identity) column, so two sends in the same millisecond get two
 * numbers and a number is never handed out twice, not even after a restart.
 *
 * A receive answers at once, as the stage page expects. A client that asks with `wait` (ms, at most 5 s) has its
 * answer held while nothing waits; a send on any instance wakes it through the bus, so several instances on one
 * database serve the same codes.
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
  /** Longest a receive may be held open while nothing waits (query `wait`), ms; the other side's peer stays below 6. */
  maxWaitMs: 5000,
  /** A held receive reads again this often without a wake-up, ms. */
  recheckMs: 2000,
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
  create(user: string, now: number): Promise<string | null>;
  /** Stores a message for the side opposite `from`; false when the code is unknown. */
  send(code: string, from: Side, json: string, now: number): Promise<boolean>;
  /** Reads (without consuming) what waits for `side` after `after`; null when the code is unknown. */
  recv(code: string, side: Side, after: number, now: number): Promise<RecvResult | null>;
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
    pg: `CREATE TABLE relay_codes (
           code TEXT PRIMARY KEY,
           "user" TEXT NOT NULL,
           created BIGINT NOT NULL,
           used BIGINT NOT NULL,
           seen_s BIGINT,
           seen_r BIGINT,
           last_s BIGINT NOT NULL DEFAULT 0,
           last_r BIGINT NOT NULL DEFAULT 0
         );
         CREATE INDEX relay_codes_user ON relay_codes ("user", used);
         CREATE TABLE relay_msgs (
           seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
           code TEXT NOT NULL REFERENCES relay_codes(code) ON DELETE CASCADE,
           side TEXT NOT NULL,
           at BIGINT NOT NULL,
           body TEXT NOT NULL
         );
         CREATE INDEX relay_msgs_read ON relay_msgs (code, side, seq);
         CREATE INDEX relay_msgs_at ON relay_msgs (at);`,
  },
];

/** Statement texts per side; the side only ever picks one of two fixed texts. */
const BY_SIDE = {
  s: {
    seen: 'UPDATE relay_codes SET seen_s = ?, used = ? WHERE code = ?',
    seenRow: 'UPDATE relay_codes SET seen_s = ?, used = ? WHERE code = ? RETURNING seen_s, seen_r, last_s, last_r',
    // Never lowers: `last` only ever rises, whatever order two sends finish in.
    last: 'UPDATE relay_codes SET last_s = CASE WHEN last_s < ? THEN ? ELSE last_s END WHERE code = ?',
  },
  r: {
    seen: 'UPDATE relay_codes SET seen_r = ?, used = ? WHERE code = ?',
    seenRow: 'UPDATE relay_codes SET seen_r = ?, used = ? WHERE code = ? RETURNING seen_s, seen_r, last_s, last_r',
    last: 'UPDATE relay_codes SET last_r = CASE WHEN last_r < ? THEN ? ELSE last_r END WHERE code = ?',
  },
} as const;

const ADD = 'INSERT INTO relay_codes (code, "user", created, used) VALUES (?, ?, ?, ?) ON CONFLICT (code) DO NOTHING';
const MINE = 'SELECT code FROM relay_codes WHERE "user" = ? AND code <> ? ORDER BY used DESC, created DESC, code DESC';
const PUT = 'INSERT INTO relay_msgs (code, side, at, body) VALUES (?, ?, ?, ?) RETURNING seq';
const TRIM = `DELETE FROM relay_msgs WHERE code = ? AND side = ? AND seq <= (
  SELECT seq FROM relay_msgs WHERE code = ? AND side = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`;
const BODIES = 'SELECT seq, body FROM relay_msgs WHERE code = ? AND side = ? AND seq > ? AND seq <= ? ORDER BY seq';
/** Sizes first, so an answer never loads more than its 4 MiB of bodies (a side may hold 200 MB). */
const sizes = (engine: Sql['engine']) =>
  `SELECT seq, ${engine === 'pg' ? 'octet_length(body)' : 'length(CAST(body AS BLOB))'} AS n
     FROM relay_msgs WHERE code = ? AND side = ? AND seq > ? ORDER BY seq LIMIT ?`;

/**
 * The relay's tables on either engine. A send or receive first stamps its side on the code's row, which on
 * PostgreSQL locks that row until the transaction ends: sends to one code line up behind each other, so their
 * numbers are taken and committed in order and a receive never sees a later number before an earlier one.
 */
export function sqlRelay(sql: Sql): RelayStore {
  type Row = { seen_s: number | null; seen_r: number | null; last_s: number; last_r: number };
  const SIZES = sizes(sql.engine);
  let swept = 0;
  const sweep = async (now: number) => {
    // Once a minute per instance is enough: retention is in minutes and hours, and reads stay cheap.
    if (now - swept < 60_000 && now >= swept) return;
    const before = swept;
    swept = now;
    try {
      await sql.tx(async (q) => {
        await q.run('DELETE FROM relay_codes WHERE used < ?', [now - RELAY.idleMs]);
        await q.run('DELETE FROM relay_msgs WHERE at < ?', [now - RELAY.keepMs]);
      });
    } catch (e) {
      swept = before;
      throw e;
    }
  };
  return {
    async create(user, now) {
      await sweep(now);
      return sql.tx(async (q) => {
        for (let i = 0; i < 50; i++) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          // A code another instance took a moment ago is simply skipped.
          if ((await q.run(ADD, [code, user, now, now])).changes !== 1) continue;
          // The user's least recently used codes make room for the new one.
          const mine = await q.all<{ code: string }>(MINE, [user, code]);
          for (const m of mine.slice(RELAY.codesPerUser - 1))
            await q.run('DELETE FROM relay_codes WHERE code = ?', [m.code]);
          return code;
        }
        return null;
      });
    },
    async send(code, from, json, now) {
      await sweep(now);
      const to: Side = from === 's' ? 'r' : 's';
      return sql.tx(async (q) => {
        if ((await q.run(BY_SIDE[from].seen, [now, now, code])).changes === 0) return false;
        const put = await q.get<{ seq: number }>(PUT, [code, to, now, json]);
        const seq = Number(put?.seq);
        if (!Number.isSafeInteger(seq) || seq <= 0) throw new Error('relay: no sequence number for a stored message');
        await q.run(BY_SIDE[to].last, [seq, seq, code]);
        await q.run(TRIM, [code, to, code, to, RELAY.keepPerSide]);
        return true;
      });
    },
    async recv(code, side, after, now) {
      await sweep(now);
      return sql.tx(async (q) => {
        const row = await q.get<Row>(BY_SIDE[side].seenRow, [now, now, code]);
        if (!row) return null;
        const other = side === 's' ? row.seen_r : row.seen_s;
        const peer = other == null ? RELAY.never : Math.max(0, Math.floor((now - Number(other)) / 1000));
        const last = Number(side === 's' ? row.last_s : row.last_r);
        const list = await q.all<{ seq: number; n: number }>(SIZES, [code, side, after, RELAY.maxMsgs]);
        let take = 0;
        let bytes = 0;
        for (const m of list) {
          bytes += Number(m.n);
          if (take > 0 && bytes > RELAY.maxBytes) break;
          take++;
        }
        if (take === 0) return { last, peer, msgs: [] };
        const rows = await q.all<{ seq: number; body: string }>(BODIES, [code, side, after, list[take - 1].seq]);
        return { last, peer, msgs: rows.map((m) => ({ seq: Number(m.seq), json: m.body })) };
      });
    },
  };
}

/** A relay code as the service makes it: six digits. */
export function relayCode(s: unknown): s is string {
  return typeof s === 'string' && /^\d{6}$/.test(s);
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

/** A receive or a new code; `side` and `code` are there for a receive (its rules see to it). */
interface ReadQuery {
  act: 'new' | 'recv';
  side?: Side;
  code?: string;
  after?: string;
  wait?: string;
}
interface SendQuery {
  act: 'send';
  from: Side;
  code: string;
}
const CODE = { type: 'string', pattern: '^\\d{6}$' };
const SIDE = { enum: ['s', 'r'] };
const READ = queryRules(
  [
    { rule: { required: ['act'], properties: { act: { enum: ['new', 'recv'] } } }, refuse: RELAY_TEXT.badAct },
    {
      rule: forActs('act', ['recv'], { required: ['side'], properties: { side: SIDE } }),
      refuse: RELAY_TEXT.badSide,
    },
    {
      rule: forActs('act', ['recv'], { required: ['code'], properties: { code: CODE } }),
      refuse: RELAY_TEXT.badCode,
    },
  ],
  { rateLimit: { max: 2400, timeWindow: 60_000 } },
);
const SEND = queryRules(
  [
    { rule: { required: ['act'], properties: { act: { const: 'send' } } }, refuse: RELAY_TEXT.badAct },
    { rule: { required: ['from'], properties: { from: SIDE } }, refuse: RELAY_TEXT.badSide },
    { rule: { required: ['code'], properties: { code: CODE } }, refuse: RELAY_TEXT.badCode },
  ],
  { rateLimit: { max: 1200, timeWindow: 60_000 } },
);

/** How long a receive may be held open (query `wait`, ms); anything else reads as 0, an answer at once. */
export function waitOf(s: unknown): number {
  const n = typeof s === 'string' && /^\d{1,6}$/.test(s) ? Number(s) : 0;
  return Math.min(n, RELAY.maxWaitMs);
}

/**
 * "A message arrived for this code", heard from this instance or any other through the bus. It is armed before
 * the first read, so a message stored between that read and the wait still ends the wait.
 */
function arrival(bus: Bus, code: string) {
  let rung = false;
  let end: (() => void) | null = null;
  const ring = () => {
    rung = true;
    end?.();
  };
  const off = wakeOn(bus, relayWake(code), ring);
  return {
    ring,
    off,
    /** Resolves on the next wake-up (at once when one came since the last wait) or after `ms`. */
    wait(ms: number): Promise<void> {
      if (rung) {
        rung = false;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(t);
          end = null;
          rung = false;
          resolve();
        };
        const t = setTimeout(done, ms);
        end = done;
      });
    },
  };
}

export interface RelayOptions {
  now?: () => number;
  make?: (sql: Sql) => RelayStore;
  /** Where wake-ups travel between instances; by default the server's own bus. */
  bus?: Bus;
  /** A held receive reads again this often even without a wake-up (a lost bus message only delays it), ms. */
  recheckMs?: number;
}

/** `/lumo/script/relay.php`, with its store and clock; `relay` below is the one the server runs with. */
export function relayFeature(opts: RelayOptions = {}): Feature {
  const now = opts.now ?? Date.now;
  const recheckMs = opts.recheckMs ?? RELAY.recheckMs;
  return feature({ name: 'relay', dependencies: ['auth'], migrations: MIGRATIONS }, async (app) => {
    const relay = (opts.make ?? sqlRelay)(app.home.sql);
    const bus = opts.bus ?? app.home.bus;
    // Held receives end at once when the server shuts down instead of keeping it open for seconds.
    const holding = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const stop of [...holding]) stop();
    });
    /** What waits for `side` after `after`, the answer held up to `wait` ms while there is nothing. */
    const receive = async (reply: FastifyReply, code: string, side: Side, after: number, wait: number) => {
      if (wait <= 0) return relay.recv(code, side, after, now());
      const heard = arrival(bus, code);
      let over = false;
      const stop = () => {
        over = true;
        heard.ring();
      };
      holding.add(stop);
      // The asker went away: nobody is left to answer.
      reply.raw.once('close', stop);
      try {
        const until = performance.now() + wait;
        let got = await relay.recv(code, side, after, now());
        while (got && got.msgs.length === 0 && !over) {
          const rest = until - performance.now();
          if (rest <= 0) break;
          await heard.wait(Math.min(rest, recheckMs));
          if (over) break;
          // Each read stamps this side again, so the other side keeps seeing it as there (peer below 6).
          got = await relay.recv(code, side, after, now());
        }
        return got;
      } finally {
        heard.off();
        holding.delete(stop);
        reply.raw.off('close', stop);
      }
    };
    // Unknown codes per address and per user in a minute, shared by the instances. Past the limit every code
    // is refused for the rest of the minute, known or not, so guessing cannot tell a live code from a dead one.
    const misses = missGuard({ limit: RELAY.missesPerMin, windowMs: 60_000, now, bus });
    const who = (req: FastifyRequest, user: string) => [`ip:${req.socket.remoteAddress ?? ''}`, `user:${user}`];
    const slowed = (req: FastifyRequest, user: string) => misses.blocked(who(req, user));
    const unknown = async (req: FastifyRequest, reply: FastifyReply, user: string) => {
      await misses.miss(who(req, user));
      return fail(reply, 404, RELAY_TEXT.noCode);
    };

    await app.register(legacyApi, {
      raw: [{ types: ['application/json'], bodyLimit: RELAY.maxMsg }],
      body: { tooBig: RELAY_TEXT.tooBig, bad: RELAY_TEXT.badMsg },
      foreign: RELAY_TEXT.foreign,
    });
    const { requireUser, sameSiteWrites } = app.legacy;

    // Polls come every 150 ms while messages flow, from both sides of several codes.
    app.get<{ Querystring: ReadQuery }>(
      '/lumo/script/relay.php',
      { ...READ, preHandler: requireUser },
      async (req, reply) => {
        const q = req.query;
        const user = req.user;
        if (q.act === 'new') {
          // It makes something, so another site may not do it with the local user's rights.
          const refused = await sameSiteWrites(req, reply);
          if (refused) return refused;
          const code = await relay.create(user, now());
          if (!code) return fail(reply, 503, RELAY_TEXT.noCode);
          return { ok: true, code };
        }
        const code = q.code as string;
        if (await slowed(req, user)) return fail(reply, 429, RELAY_TEXT.tooMany);
        const got = await receive(reply, code, q.side as Side, cursorOf(q.after), waitOf(q.wait));
        if (!got) return unknown(req, reply, user);
        // The held texts are JSON already; they are put into the answer as they are.
        const msgs = got.msgs.map((m) => `{"seq":${m.seq},"m":${m.json}}`).join(',');
        return reply
          .header('Content-Type', 'application/json; charset=utf-8')
          .send(`{"ok":true,"last":${got.last},"peer":${got.peer},"msgs":[${msgs}]}`);
      },
    );

    app.post<{ Querystring: SendQuery }>(
      '/lumo/script/relay.php',
      { ...SEND, preHandler: [sameSiteWrites, requireUser] },
      async (req, reply) => {
        const q = req.query;
        const user = req.user;
        const from = q.from;
        if (await slowed(req, user)) return fail(reply, 429, RELAY_TEXT.tooMany);
        if (Buffer.isBuffer(req.body) && tooDeep(req.body)) return fail(reply, 400, DEPTH_TEXT.tooDeep);
        const text = Buffer.isBuffer(req.body) ? messageText(req.body) : null;
        if (text === null) return fail(reply, 400, RELAY_TEXT.badMsg);
        if (Buffer.byteLength(text, 'utf8') > RELAY.maxMsg) return fail(reply, 413, RELAY_TEXT.tooBig);
        if (!(await relay.send(q.code, from, text, now()))) return unknown(req, reply, user);
        wake(bus, relayWake(q.code));
        return { ok: true };
      },
    );
  });
}

export const relay: Feature = relayFeature();
