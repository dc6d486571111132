import type { Migration, Sql } from '../sql/sql.ts';

/**
 * Tables of the character store: each user's baked characters (preset, point count, model file key),
 * the parts they ordered, the jobs that make those parts, and a per-user counter that versions saves.
 * Model bytes are not here; a row names its file, which sits behind the blob store.
 */

export const CHAR_MIGRATIONS: Migration[] = [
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
    // Point counts are any safe integer, times are milliseconds: BIGINT throughout.
    pg: `CREATE TABLE chars (
           "user" TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, preset TEXT NOT NULL,
           pts BIGINT NOT NULL, kb BIGINT NOT NULL, at BIGINT NOT NULL, file TEXT NOT NULL,
           PRIMARY KEY ("user", id));
         CREATE TABLE char_parts (
           "user" TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, slot TEXT NOT NULL, ask TEXT NOT NULL,
           spec TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY ("user", id));
         CREATE TABLE char_jobs (
           "user" TEXT NOT NULL, id TEXT NOT NULL, slot TEXT NOT NULL, text TEXT NOT NULL, preset TEXT NOT NULL,
           status TEXT NOT NULL, part TEXT, note TEXT NOT NULL DEFAULT '', at BIGINT NOT NULL,
           PRIMARY KEY ("user", id));
         CREATE TABLE char_seq ("user" TEXT PRIMARY KEY, at BIGINT NOT NULL);`,
  },
  {
    // The job queue: who holds a running job (one token per claim), until when (ms), and how often it was taken.
    name: 'chars-2-queue',
    sql: `ALTER TABLE char_jobs ADD COLUMN owner TEXT;
          ALTER TABLE char_jobs ADD COLUMN lease INTEGER;
          ALTER TABLE char_jobs ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
          CREATE INDEX char_jobs_queue ON char_jobs (status, at);`,
    pg: `ALTER TABLE char_jobs ADD COLUMN owner TEXT;
         ALTER TABLE char_jobs ADD COLUMN lease BIGINT;
         ALTER TABLE char_jobs ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
         CREATE INDEX char_jobs_queue ON char_jobs (status, at);`,
  },
];

export type CharRow = { id: string; name: string; preset: string; pts: number; kb: number; at: number; file: string };
export type PartRow = { id: string; name: string; slot: string; ask: string; spec: string };
export type JobRow = {
  id: string;
  user: string;
  slot: string;
  text: string;
  preset: string;
  /** wait → run (claimed by a worker) → done | fail */
  status: string;
  part: string | null;
  note: string;
  at: number;
  owner: string | null;
  lease: number | null;
  tries: number;
};

/** What a save writes; `at` comes from the user's counter. */
export interface CharSave {
  user: string;
  id: string;
  name: string;
  preset: string;
  pts: number;
  kb: number;
  file: string;
}

/** A save that names an id must find the row it updates; this rolls the save back when it is gone. */
export class CharMissing extends Error {
  constructor() {
    super('no such character');
    this.name = 'CharMissing';
  }
}

export function charStore(sql: Sql) {
  return {
    list: (user: string) => sql.all<CharRow>('SELECT * FROM chars WHERE "user" = ? ORDER BY at DESC', [user]),
    get: (user: string, id: string) => sql.get<CharRow>('SELECT * FROM chars WHERE "user" = ? AND id = ?', [user, id]),

    /**
     * Writes a character under the next version number. The user's counter row is taken first, which
     * serialises that user's saves, so the file the row pointed at before is read after any other save
     * committed and is the one to delete. `update` demands the row still exists (CharMissing otherwise).
     */
    save: (c: CharSave, update: boolean) =>
      sql.tx(async (q) => {
        const seq = await q.get<{ at: number }>(
          'INSERT INTO char_seq ("user", at) VALUES (?, 1) ON CONFLICT ("user") DO UPDATE SET at = char_seq.at + 1 RETURNING at',
          [c.user],
        );
        const old = await q.get<{ file: string }>('SELECT file FROM chars WHERE "user" = ? AND id = ?', [c.user, c.id]);
        if (update && !old) throw new CharMissing();
        const at = Number(seq?.at);
        await q.run(
          `INSERT INTO chars ("user", id, name, preset, pts, kb, at, file) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT ("user", id) DO UPDATE SET name = excluded.name, preset = excluded.preset, pts = excluded.pts,
           kb = excluded.kb, at = excluded.at, file = excluded.file`,
          [c.user, c.id, c.name, c.preset, c.pts, c.kb, at, c.file],
        );
        const row: CharRow = { id: c.id, name: c.name, preset: c.preset, pts: c.pts, kb: c.kb, at, file: c.file };
        return { row, oldFile: old?.file ?? null };
      }),

    /** Deletes a character and answers the file it named, or null when there was none. */
    del: async (user: string, id: string) =>
      (await sql.get<{ file: string }>('DELETE FROM chars WHERE "user" = ? AND id = ? RETURNING file', [user, id]))
        ?.file ?? null,

    parts: (user: string) => sql.all<PartRow>('SELECT * FROM char_parts WHERE "user" = ? ORDER BY at, id', [user]),
    part: (user: string, id: string) =>
      sql.get<PartRow>('SELECT * FROM char_parts WHERE "user" = ? AND id = ?', [user, id]),
    namePart: async (user: string, id: string, name: string) =>
      (await sql.run('UPDATE char_parts SET name = ? WHERE "user" = ? AND id = ?', [name, user, id])).changes > 0,
    delPart: async (user: string, id: string) =>
      (await sql.run('DELETE FROM char_parts WHERE "user" = ? AND id = ?', [user, id])).changes > 0,

    addJob: (j: { user: string; id: string; slot: string; text: string; preset: string; at: number }) =>
      sql.run(`INSERT INTO char_jobs ("user", id, slot, text, preset, status, at) VALUES (?, ?, ?, ?, ?, 'wait', ?)`, [
        j.user,
        j.id,
        j.slot,
        j.text,
        j.preset,
        j.at,
      ]),
    job: (user: string, id: string) =>
      sql.get<JobRow>('SELECT * FROM char_jobs WHERE "user" = ? AND id = ?', [user, id]),
  };
}

export type CharStore = ReturnType<typeof charStore>;
