import type { FastifyInstance } from 'fastify';
import type { Blobs } from '../blobs/blobs.ts';
import type { Config } from '../shared/config.ts';
import type { Bus } from '../shared/bus.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import type { Store } from './store.ts';

/** What an endpoint group is given when the server starts. */
export interface Ctx {
  app: FastifyInstance;
  /** Every store's road to its tables, on SQLite or PostgreSQL. */
  sql: Sql;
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

