import type { Sql } from '../sql/sql.ts';
import type { JobRow } from './charStore.ts';

/**
 * The part-job queue, in the database so every instance sharing it takes each job exactly once.
 * A worker claims the oldest waiting job (or one whose holder's lease ran out) under a token of its
 * own, renews the lease while it works, and records the outcome only if the token still holds the
 * job. A job whose instance died is taken again once its lease has passed.
 */

export type Outcome =
  | {
      status: 'done';
      note: string;
      part: { id: string; name: string; slot: string; ask: string; spec: string; at: number };
    }
  | { status: 'fail'; note: string };

const READY = `status = 'wait' OR (status = 'run' AND lease < ?)`;

/** The claim as one statement; PostgreSQL skips rows another instance is claiming this instant. */
const claimText = (pg: boolean) =>
  `UPDATE char_jobs SET status = 'run', owner = ?, lease = ?, tries = tries + 1
   WHERE ("user", id) = (SELECT "user", id FROM char_jobs WHERE ${READY} ORDER BY at, id LIMIT 1${pg ? ' FOR UPDATE SKIP LOCKED' : ''})
     AND (${READY})
   RETURNING *`;

/** The job was taken over (lease lapsed) or handed back; its outcome is not this worker's to record. */
class Lost extends Error {}

export function charQueue(sql: Sql) {
  const claim = claimText(sql.engine === 'pg');
  return {
    /** True when some job could be claimed at `now`: a cheap read before taking the write lock. */
    async ready(now: number): Promise<boolean> {
      return !!(await sql.get(`SELECT 1 AS y FROM char_jobs WHERE ${READY} LIMIT 1`, [now]));
    },

    /** Takes the next job for `owner` until `now + leaseMs`, or answers undefined when none is ready. */
    async claim(owner: string, now: number, leaseMs: number): Promise<JobRow | undefined> {
      const params = [owner, now + leaseMs, now, now];
      // SQLite: BEGIN IMMEDIATE holds off every other connection to the file between choosing and taking.
      if (sql.engine === 'sqlite') return sql.tx((q) => q.get<JobRow>(claim, params));
      return sql.get<JobRow>(claim, params);
    },

    /** Moves the lease on; false when the job is no longer held under `owner`. */
    async renew(j: Pick<JobRow, 'user' | 'id'>, owner: string, lease: number): Promise<boolean> {
      const r = await sql.run(
        `UPDATE char_jobs SET lease = ? WHERE "user" = ? AND id = ? AND owner = ? AND status = 'run'`,
        [lease, j.user, j.id, owner],
      );
      return r.changes > 0;
    },

    /** Records the outcome and the part in one transaction; false (and nothing written) when `owner` lost the job. */
    async finish(j: Pick<JobRow, 'user' | 'id'>, owner: string, out: Outcome): Promise<boolean> {
      try {
        await sql.tx(async (q) => {
          const r = await q.run(
            `UPDATE char_jobs SET status = ?, part = ?, note = ?, owner = NULL, lease = NULL
             WHERE "user" = ? AND id = ? AND owner = ? AND status = 'run'`,
            [out.status, out.status === 'done' ? out.part.id : null, out.note, j.user, j.id, owner],
          );
          if (!r.changes) throw new Lost();
          if (out.status === 'done') {
            const p = out.part;
            await q.run('INSERT INTO char_parts ("user", id, name, slot, ask, spec, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
              j.user,
              p.id,
              p.name,
              p.slot,
              p.ask,
              p.spec,
              p.at,
            ]);
          }
        });
        return true;
      } catch (e) {
        if (e instanceof Lost) return false;
        throw e;
      }
    },

    /** Hands a held job back to the queue at once (a stopping instance), not counting the try. */
    async release(j: Pick<JobRow, 'user' | 'id'>, owner: string): Promise<void> {
      await sql.run(
        `UPDATE char_jobs SET status = 'wait', owner = NULL, lease = NULL, tries = tries - 1
         WHERE "user" = ? AND id = ? AND owner = ? AND status = 'run'`,
        [j.user, j.id, owner],
      );
    },
  };
}

export type CharQueue = ReturnType<typeof charQueue>;
