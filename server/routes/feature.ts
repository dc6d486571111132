import type { FastifyInstance } from 'fastify';
import type { Blobs } from '../blobs.ts';
import type { Config } from '../config.ts';
import type { DB } from '../db.ts';
import type { Bus } from '../shared/bus.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import type { Store } from '../store.ts';

/** What an endpoint group is given when the server starts. */
export interface Ctx {
  app: FastifyInstance;
  /** Every store's road to its tables, on SQLite or PostgreSQL. */
  sql: Sql;
  /** The embedded file's raw handle; null on PostgreSQL. Only for stores not yet on `sql`. */
  db: DB | null;
  store: Store;
  cfg: Config;
  /** Model and file bytes; null until the server provides a form for its engine. */
  blobs: Blobs | null;
  /** What is live between instances (hub, bridge, wake-ups); one process alone without STAGORA_REDIS. */
  bus: Bus;
}

/** A group of endpoints with the tables it needs. */
export interface Feature {
  name: string;
  migrations?: Migration[];
  register(ctx: Ctx): void | Promise<void>;
}

/** The embedded file's handle, for a store that has not moved to `sql` yet; refuses on PostgreSQL with a clear reason. */
export function rawDb(ctx: { db: DB | null }, feature: string): DB {
  if (!ctx.db) throw new Error(`${feature}: this store still needs the embedded SQLite database`);
  return ctx.db;
}
