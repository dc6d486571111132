/*
 * Keeps productions in two SQL tables, one row for the current state and one row per revision in
 * the history, behind the object that sqlProductions returns. Creating, saving and deleting touch
 * both tables, so each runs in one transaction and hands its q to the helpers it calls. A save
 * reads the row, compares revisions, updates the row and then adds to the history, which is
 * thinned right after the insert. Reads, updates and deletes all filter on the user, so another
 * user's id looks the same as one that does not exist.
 */
import { randomBytes } from 'node:crypto';
import type { Migration, Sql } from '../sql/sql.ts';
import type { ProductionHead, VersionHead } from '../../src/contract/productions.ts';

/**
 * Each user's productions: the script document (with blocking, plans, cues, doors and cast), the
 * venue and set it plays in, a name, and the versions it went through. A save names the revision it
 * was made from; a save from an older revision is answered with the current one instead of written,
 * so two pages never drop each other's edits without knowing.
 */

export const PRODUCTION_MIGRATIONS: Migration[] = [
  {
    name: 'productions-1',
    sql: `CREATE TABLE productions (
            user TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, venue TEXT NOT NULL, set_id TEXT NOT NULL,
            doc TEXT NOT NULL, rev INTEGER NOT NULL, at INTEGER NOT NULL, made INTEGER NOT NULL,
            PRIMARY KEY (user, id));
          CREATE TABLE production_versions (
            user TEXT NOT NULL, pid TEXT NOT NULL, rev INTEGER NOT NULL, doc TEXT NOT NULL,
            good INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user, pid, rev));`,
    pg: `CREATE TABLE productions (
           "user" TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, venue TEXT NOT NULL, set_id TEXT NOT NULL,
           doc TEXT NOT NULL, rev BIGINT NOT NULL, at BIGINT NOT NULL, made BIGINT NOT NULL,
           PRIMARY KEY ("user", id));
         CREATE TABLE production_versions (
           "user" TEXT NOT NULL, pid TEXT NOT NULL, rev BIGINT NOT NULL, doc TEXT NOT NULL,
           good INTEGER NOT NULL, at BIGINT NOT NULL, PRIMARY KEY ("user", pid, rev));`,
  },
];

/** How many of the latest versions are always kept; older ones keep only the first of each day. */
export const KEEP_LATEST = 50;
const DAY_MS = 24 * 3600 * 1000;

export type { ProductionHead, VersionHead };

export interface Production extends ProductionHead {
  /** The document as JSON text, exactly as last saved. */
  doc: string;
}

export interface SaveIn {
  doc: string;
  /** The revision the page started from. */
  base: number;
  /**
   * False puts the document into the history only: the production keeps its doc, its time, and its
   * name, venue and set, even when this save names new ones.
   */
  good: boolean;
  /**
   * Left out, the three fields below keep their current values. An empty string is not left out
   * and gets written.
   */
  name?: string;
  venue?: string;
  set?: string;
}

/**
 * Both 'saved' and 'kept' move the revision on, so the page must use the returned rev as its next
 * base. A conflict carries the whole current document, so no second read is needed.
 */
export type SaveOut =
  | { kind: 'saved'; rev: number; at: number }
  | { kind: 'kept'; rev: number }
  | { kind: 'conflict'; current: Production }
  | { kind: 'missing' };

export interface ProductionStore {
  list(user: string): Promise<ProductionHead[]>;
  get(user: string, id: string): Promise<Production | null>;
  create(user: string, p: { name: string; venue: string; set: string; doc: string }, now: number): Promise<Production>;
  save(user: string, id: string, s: SaveIn, now: number): Promise<SaveOut>;
  rename(user: string, id: string, name: string, now: number): Promise<boolean>;
  del(user: string, id: string): Promise<boolean>;
  versions(user: string, id: string): Promise<VersionHead[] | null>;
  version(user: string, id: string, rev: number): Promise<{ doc: string; good: boolean; at: number } | null>;
}

/**
 * Shared by list and getFull. A column added here also has to go into Row and head, or it is read
 * and then dropped.
 */
const HEAD = 'id, name, venue, set_id, rev, at, made';
type Row = { id: string; name: string; venue: string; set_id: string; rev: number; at: number; made: number };
/**
 * The Number calls matter because PostgreSQL drivers commonly return BIGINT as text, and save
 * compares rev with a strict !==, where '7' and 7 differ.
 */
const head = (r: Row): ProductionHead => ({
  id: r.id,
  name: r.name,
  venue: r.venue,
  set: r.set_id,
  rev: Number(r.rev),
  at: Number(r.at),
  made: Number(r.made),
});

/** Which of a production's versions stay: the latest ones and the first of every older day (UTC). */
export function versionsToKeep(vs: { rev: number; at: number }[], latest = KEEP_LATEST): Set<number> {
  // Sorts a copy, newest revision first, so the caller's array keeps its order.
  const byRev = [...vs].sort((a, b) => b.rev - a.rev);
  const keep = new Set(byRev.slice(0, latest).map((v) => v.rev));
  const firstOfDay = new Map<number, number>();
  // Going from new to old, each set overwrites the one before, which leaves the lowest revision of
  // the day. With latest = 2, revisions 1 to 3 on one day and 4 and 5 on the next, the latest are
  // 5 and 4, the firsts are 1 and 4, and the result is 1, 4 and 5.
  for (const v of byRev) firstOfDay.set(Math.floor(v.at / DAY_MS), v.rev);
  for (const rev of firstOfDay.values()) keep.add(rev);
  return keep;
}

/**
 * Nine bytes divide evenly into base64 groups, giving 12 characters without padding that can stand
 * in a URL.
 */
export const newProductionId = () => randomBytes(9).toString('base64url');

export function sqlProductions(sql: Sql): ProductionStore {
  // Call this with the transaction's handle, after the production row was written, so that the row
  // and its history are committed or rolled back together.
  async function addVersion(q: Sql, user: string, pid: string, rev: number, doc: string, good: boolean, now: number) {
    await q.run('INSERT INTO production_versions ("user", pid, rev, doc, good, at) VALUES (?, ?, ?, ?, ?, ?)', [
      user,
      pid,
      rev,
      doc,
      good ? 1 : 0,
      now,
    ]);
    // This read includes the version just inserted. It has the highest revision, so it is among
    // the latest and survives the thinning. If all versions fall on one day, 51 of them lose
    // nothing, since 1 is the day's first and 2 to 51 are the latest; the 52nd pushes out revision
    // 2.
    const vs = await q.all<{ rev: number; at: number }>(
      'SELECT rev, at FROM production_versions WHERE "user" = ? AND pid = ?',
      [user, pid],
    );
    const keep = versionsToKeep(vs.map((v) => ({ rev: Number(v.rev), at: Number(v.at) })));
    for (const v of vs)
      if (!keep.has(Number(v.rev)))
        await q.run('DELETE FROM production_versions WHERE "user" = ? AND pid = ? AND rev = ?', [user, pid, v.rev]);
  }

  async function getFull(q: Sql, user: string, id: string): Promise<Production | null> {
    const r = await q.get<Row & { doc: string }>(`SELECT ${HEAD}, doc FROM productions WHERE "user" = ? AND id = ?`, [
      user,
      id,
    ]);
    return r ? { ...head(r), doc: r.doc } : null;
  }

  return {
    async list(user) {
      // The quotes around user are needed: in PostgreSQL the bare word means the current role. The
      // id breaks ties, so productions with equal times keep a steady order.
      const rows = await sql.all<Row>(`SELECT ${HEAD} FROM productions WHERE "user" = ? ORDER BY at DESC, id`, [user]);
      return rows.map(head);
    },
    get: (user, id) => getFull(sql, user, id),
    create(user, p, now) {
      const id = newProductionId();
      return sql.tx(async (q) => {
        await q.run(
          'INSERT INTO productions ("user", id, name, venue, set_id, doc, rev, at, made) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
          [user, id, p.name, p.venue, p.set, p.doc, now, now],
        );
        await addVersion(q, user, id, 1, p.doc, true, now);
        return { id, name: p.name, venue: p.venue, set: p.set, doc: p.doc, rev: 1, at: now, made: now };
      });
    },
    save(user, id, s, now) {
      return sql.tx(async (q): Promise<SaveOut> => {
        const cur = await getFull(q, user, id);
        if (!cur) return { kind: 'missing' };
        // A base above the current revision is a conflict too, not just an older one. With
        // revision 7 stored, base 7 writes 8, while 6 and 8 both get revision 7 back.
        if (cur.rev !== s.base) return { kind: 'conflict', current: cur };
        const rev = cur.rev + 1;
        if (!s.good) {
          // The revision number moves on so the bad version has its own place in the history, but
          // the production keeps showing the document it had.
          const r = await q.run('UPDATE productions SET rev = ? WHERE "user" = ? AND id = ? AND rev = ?', [
            rev,
            user,
            id,
            cur.rev,
          ]);
          if (r.changes !== 1) return { kind: 'conflict', current: (await getFull(q, user, id)) ?? cur };
          await addVersion(q, user, id, rev, s.doc, false, now);
          return { kind: 'kept', rev };
        }
        // The revision in the WHERE makes the write conditional on both engines, even without a row lock.
        const r = await q.run(
          `UPDATE productions SET doc = ?, rev = ?, at = ?, name = ?, venue = ?, set_id = ?
           WHERE "user" = ? AND id = ? AND rev = ?`,
          [s.doc, rev, now, s.name ?? cur.name, s.venue ?? cur.venue, s.set ?? cur.set, user, id, cur.rev],
        );
        // Zero changed rows means the row moved on or vanished after the read above. Reading again
        // tells the two apart, and no history row is added for the refused write.
        if (r.changes !== 1) {
          const now2 = await getFull(q, user, id);
          return now2 ? { kind: 'conflict', current: now2 } : { kind: 'missing' };
        }
        await addVersion(q, user, id, rev, s.doc, true, now);
        return { kind: 'saved', rev, at: now };
      });
    },
    // The revision stays as it is, so a page that is open during a rename can still save with the
    // base it has. The new time moves the production up in the list.
    async rename(user, id, name, now) {
      const r = await sql.run('UPDATE productions SET name = ?, at = ? WHERE "user" = ? AND id = ?', [
        name,
        now,
        user,
        id,
      ]);
      return r.changes === 1;
    },
    del(user, id) {
      return sql.tx(async (q) => {
        await q.run('DELETE FROM production_versions WHERE "user" = ? AND pid = ?', [user, id]);
        const r = await q.run('DELETE FROM productions WHERE "user" = ? AND id = ?', [user, id]);
        // The answer depends on the production row alone, whatever number of versions went with
        // it.
        return r.changes === 1;
      });
    },
    async versions(user, id) {
      // Tells an unknown production, null, from one whose history is merely read below.
      if (!(await sql.get('SELECT id FROM productions WHERE "user" = ? AND id = ?', [user, id]))) return null;
      // LENGTH gives the size in characters, not bytes, and spares loading each document.
      const rows = await sql.all<{ rev: number; at: number; good: number; size: number }>(
        `SELECT rev, at, good, LENGTH(doc) AS size FROM production_versions
         WHERE "user" = ? AND pid = ? ORDER BY rev DESC`,
        [user, id],
      );
      return rows.map((r) => ({
        rev: Number(r.rev),
        at: Number(r.at),
        good: Number(r.good) === 1,
        size: Number(r.size),
      }));
    },
    // Null also covers a revision that existed once but was thinned out by addVersion.
    async version(user, id, rev) {
      const r = await sql.get<{ doc: string; good: number; at: number }>(
        'SELECT doc, good, at FROM production_versions WHERE "user" = ? AND pid = ? AND rev = ?',
        [user, id, rev],
      );
      return r ? { doc: r.doc, good: Number(r.good) === 1, at: Number(r.at) } : null;
    },
  };
}
