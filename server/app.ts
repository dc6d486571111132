import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { IncomingMessage } from 'node:http';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Blobs } from './blobs/blobs.ts';
import { fileBlobs, sweepUploads, TIDY } from './blobs/blobsFile.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from './blobs/blobsPg.ts';
import type { Config } from './shared/config.ts';
import { CORE_MIGRATIONS } from './core/db.ts';
import { authRoutes } from './auth/routes.ts';
import { chars } from './chars/chars.ts';
import { cloud } from './cloud/cloud.ts';
import { type Feature, homePlugin } from './core/home.ts';
import { hub } from './hub/routes.ts';
import { gateUpgrades } from './hub/upgrade.ts';
import { parlora } from './parlora/parlora.ts';
import { productions } from './productions/routes.ts';
import { relay } from './relay/relay.ts';
import { staticFiles } from './static/static.ts';
import { openBus } from './shared/openBus.ts';
import { failureLine } from './shared/failures.ts';
import { DEPTH_TEXT, valueTooDeep } from './shared/depth.ts';
import { HOST_TEXT, hostCheck } from './shared/hosts.ts';
import { limitOptions } from './shared/limitStore.ts';
import { tidyAtStartAndEvery } from './shared/tidy.ts';
import { openSql } from './sql/open.ts';
import { isDbDown, type Sql } from './sql/sql.ts';
import { type Store, sqlStore } from './core/store.ts';

export interface BuildOptions {
  cfg: Config;
  /** Keep the database in memory (tests). */
  memoryDb?: boolean;
  /** Fastify's logger: each start, stop and answer 5xx on one line (JSON) here; off when not given. */
  log?: NodeJS.WritableStream;
  /** Only these groups instead of the server's own (tests). */
  features?: Feature[];
  /** Largest request body in bytes for ordinary requests; uploads set their own limits. */
  bodyLimit?: number;
}

export interface Built {
  app: FastifyInstance;
  store: Store;
  sql: Sql;
}

/** Builds the home server without listening, so tests can inject requests. */
export async function build(opts: BuildOptions): Promise<Built> {
  const { cfg } = opts;
  const groupSteps = opts.features
    ? opts.features.flatMap((f) => f.migrations)
    : [cloud, parlora, relay, chars, hub, productions].flatMap((f) => f.migrations);
  const sql = await openSql({
    url: cfg.dbUrl,
    dataDir: opts.memoryDb ? null : cfg.dataDir,
    migrations: [...CORE_MIGRATIONS, ...BLOB_MIGRATIONS, ...groupSteps],
    log: (m) => console.error(m),
  });
  const store = sqlStore(sql);
  const app = Fastify({
    // Only what the server says itself: no line per request, so no header, cookie or query is ever written.
    logger: opts.log ? { level: 'info', stream: opts.log } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: false },
  });
  // Before anything else reads the request: a name that is not this server's is another site's page.
  // Requests injected in-process (tests) never came through a port, so any port of the own names is taken.
  let port: number | null = null;
  const listening = () => {
    if (port === null) {
      const a = app.server.address();
      if (a && typeof a === 'object') port = a.port;
    }
    return port;
  };
  const hostAllowed = hostCheck(cfg.host, cfg.hosts ?? []);
  app.addHook('onRequest', async (req, reply) => {
    const at = req.raw instanceof IncomingMessage ? listening() : null;
    if (!hostAllowed(req.headers.host, at)) return reply.code(421).send({ ok: false, error: HOST_TEXT.foreign });
  });
  gateUpgrades(app.server, (req) =>
    hostAllowed(req.headers.host, listening()) ? null : { code: 421, error: HOST_TEXT.foreign },
  );
  // Bodies the default parser read; groups that read their own bytes check them where they parse.
  app.addHook('preValidation', async (req, reply) => {
    const b = req.body;
    if (b && typeof b === 'object' && !Buffer.isBuffer(b) && valueTooDeep(b))
      return reply.code(400).send({ ok: false, error: DEPTH_TEXT.tooDeep });
  });
  await app.register(cookie);
  // With STAGORA_REDIS the instances share the live roads and the rate limits' counters.
  const bus = await openBus(cfg.redisUrl);
  app.addHook('onClose', async () => bus.close());
  await app.register(rateLimit, { global: false, ...limitOptions(bus) });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024, files: 8, fields: 32 } });

  const failures = new WeakMap<object, Error>();
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    failures.set(req, err);
    if (isDbDown(err)) {
      reply.header('retry-after', '2');
      return reply.code(503).send({ ok: false, error: '데이터베이스에 닿지 못했어요. 잠시 뒤에 다시 해 주세요' });
    }
    const error =
      code === 413
        ? '보낸 내용이 너무 커요'
        : code === 429
          ? '요청이 너무 잦아요. 잠시 뒤에 다시 해 주세요'
          : code >= 500
            ? '서버에서 문제가 생겼어요'
            : '요청을 읽지 못했어요';
    reply.code(code).send({ ok: false, error });
  });
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode >= 500)
      req.log.error(failureLine(req, reply.statusCode, failures.get(req), cfg), 'answered 5xx');
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ ok: false, error: '찾을 수 없어요' });
  });

  app.get('/healthz', async () => ({ ok: true }));
  // Bytes beside the embedded file stay files under the data folder; on PostgreSQL every instance shares the table.
  const blobs: Blobs = sql.engine === 'pg' ? sqlBlobs(sql) : fileBlobs(cfg.dataDir);
  // Each group names what it depends on; they come in that order, the site's files last as they take every other GET.
  await app.register(homePlugin, { sql, store, cfg, blobs, bus });
  await app.register(authRoutes);
  if (opts.features) for (const f of opts.features) await app.register(f.plugin);
  else {
    await app.register(cloud.plugin);
    await app.register(parlora.plugin);
    await app.register(relay.plugin);
    await app.register(chars.plugin);
    await app.register(hub.plugin);
    await app.register(productions.plugin);
  }
  await app.register(staticFiles);
  // Temporary files of uploads a crash cut off, at start and on a slow timer.
  tidyAtStartAndEvery(app, 'uploads not tidied', () => sweepUploads(cfg.dataDir, TIDY.olderMs), TIDY.everyMs);
  app.addHook('onClose', async () => store.close());
  return { app, store, sql };
}
