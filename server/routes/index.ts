import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { DB, Migration } from '../db.ts';
import type { Store } from '../store.ts';
import { cloud } from './cloud.ts';
import { parlora } from './parlora.ts';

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

/** Every endpoint group of the home server; a new group is one more entry here. */
export const FEATURES: Feature[] = [cloud, parlora];
