/**
 * The one road every store takes to its tables, so the same endpoints run on the embedded SQLite
 * file of one computer or on a PostgreSQL server shared by several home-server instances.
 *
 * SQL written against it uses `?` placeholders, quotes the column "user" (a reserved word in
 * PostgreSQL), keeps millisecond times in INTEGER / BIGINT columns (read back as numbers) and bytes
 * in BLOB / BYTEA columns (read back as Buffers), and asks for new ids with RETURNING.
 */

export type Engine = 'sqlite' | 'pg';

export interface Sql {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(text: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * One transaction: every write in fn commits together or not at all. Statements issued while fn
   * runs (through q or through this object) join it; a nested tx joins the outer one.
   */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One schema step, applied once by name. `sql` is the SQLite text as shipped, `pg` the PostgreSQL text where it differs. Never change what a shipped step makes; one whose tables an engine never reads may be emptied for that engine, its name kept. */
export interface Migration {
  name: string;
  sql: string;
  pg?: string;
}

export const DB_DOWN = 'DB_DOWN';

/** The database cannot be reached; the error handler answers 503 and the client may retry. */
export class DbDownError extends Error {
  readonly code = DB_DOWN;
  readonly statusCode = 503;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DbDownError';
  }
}

export function isDbDown(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === DB_DOWN;
}
