import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Blobs } from '../blobs/blobs.ts';
import type { Bus } from '../shared/bus.ts';
import type { Config } from '../shared/config.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import type { Store } from './store.ts';

/** What every endpoint group works with, opened before the first group is registered. */
export interface Home {
  /** Every store's road to its tables, on SQLite or PostgreSQL. */
  sql: Sql;
  /** Users and sessions. */
  store: Store;
  cfg: Config;
  /** Model and file bytes: files under the data folder, or the shared table on PostgreSQL. */
  blobs: Blobs;
  /** What is live between instances (hub, bridge, wake-ups); one process alone without STAGORA_REDIS. */
  bus: Bus;
}

declare module 'fastify' {
  interface FastifyInstance {
    home: Home;
  }
}

/** Puts the opened database, stores and bus on the app as `app.home`; every group depends on it. */
export const homePlugin = fp<Home>(
  async (app, home) => {
    app.decorate('home', { sql: home.sql, store: home.store, cfg: home.cfg, blobs: home.blobs, bus: home.bus });
  },
  { name: 'home' },
);

/** A group of endpoints: the schema steps of its tables (run before anything is served) and its plugin. */
export interface Feature {
  migrations: Migration[];
  plugin: FastifyPluginAsync;
}

/**
 * A group as a plugin of its own scope (its hooks, parsers and error handler stay inside), named so that
 * the groups after it can depend on it; `home` always comes first.
 */
export function feature(
  meta: { name: string; dependencies?: string[]; migrations?: Migration[] },
  register: FastifyPluginAsync,
): Feature {
  const plugin = fp(register, {
    name: meta.name,
    dependencies: ['home', ...(meta.dependencies ?? [])],
    encapsulate: true,
  });
  return { migrations: meta.migrations ?? [], plugin };
}
