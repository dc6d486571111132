import { randomInt } from 'node:crypto';
import type { Migration, Sql } from '../sql/sql.ts';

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

export const RELAY_MIGRATIONS: Migration[] = [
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
