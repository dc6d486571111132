import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { DB, Migration } from '../db.ts';
import type { Store } from '../store.ts';

/** What an endpoint group is given when the server starts. */
export interface Ctx {
  app: FastifyInstance;
  db: DB;
  store: Store;
  cfg: Config;
}

/** A group of endpoints with the tables it needs. */
export interface Feature {
  name: string;
  migrations?: Migration[];
  register(ctx: Ctx): void | Promise<void>;
}
