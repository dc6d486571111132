import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { needUser, sameSite } from '../auth/auth.ts';

/**
 * What the home site's endpoints (`*.php`, the parlora pages, the productions) share: their answers are never
 * cached, a refusal is `{ ok: false, error }` in the group's own words, and a query the route's schema refuses
 * is answered with the text of the first rule it breaks, in the order the rules are written.
 */

export interface LegacyOptions {
  /** Bodies of these types reach the routes as bytes, each type within its largest size. */
  raw?: { types: string[]; bodyLimit: number }[];
  /** Answers to a body refused before the route sees it; without them the server's own answers stand. */
  body?: { tooBig: string; bad: string };
  /** The answer to a request another site's page made (403). */
  foreign: string;
}

type PreHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handlers of the group's routes, in its own words. */
    legacy: {
      /** 401 unless the request acts for a user, who is then `req.user`. */
      requireUser: PreHandler;
      /** 403 when another site's page sent the request (loopback acts as the local user without a login). */
      sameSiteWrites: PreHandler;
    };
  }
  interface FastifyRequest {
    /** The user a request acts for, once `requireUser` let it through. */
    user: string;
  }
  interface FastifyContextConfig {
    /** The answer to each rule of the route's querystring schema, by position (see `queryRules`). */
    refusals?: readonly string[];
  }
}

/** A refusal in the form every page of the home site reads. */
export const fail = (reply: FastifyReply, code: number, error: string, extra: Record<string, unknown> = {}) =>
  reply.code(code).send({ ok: false, error, ...extra });

/** One rule of a querystring: a JSON schema the query must meet, and the answer (400) when it does not. */
export interface QueryRule {
  rule: Record<string, unknown>;
  refuse: string;
}

/**
 * A querystring schema that checks its rules one after another (`allOf` stops at the first it breaks), so the
 * answer is the one the rules' order gives, and the texts to go with it; spread into a route's options.
 */
export function queryRules(rules: QueryRule[], config: Record<string, unknown> = {}) {
  const schema: FastifySchema = { querystring: { type: 'object', allOf: rules.map((r) => r.rule) } };
  return { schema, config: { ...config, refusals: rules.map((r) => r.refuse) } };
}

/** A rule that holds only for the acts named: `field` has another value, or the rule is met. */
export const forActs = (field: string, acts: readonly string[], rule: Record<string, unknown>) => ({
  anyOf: [{ properties: { [field]: { not: { enum: [...acts] } } } }, rule],
});

/** The position of the rule a validation error comes from: `#/allOf/<n>/…`. */
const ruleAt = (schemaPath: string | undefined) => {
  const m = /^#\/allOf\/(\d+)(\/|$)/.exec(schemaPath ?? '');
  return m ? Number(m[1]) : -1;
};

/** Registered inside a group's scope (it does not open one of its own), with that group's words. */
export const legacyApi = fp<LegacyOptions>(
  async (app, opts) => {
    const keep = (_r: unknown, body: Buffer | string, done: (e: Error | null, b?: unknown) => void) => done(null, body);
    for (const r of opts.raw ?? []) {
      // These routes parse and check the bytes themselves, so a bad file or message gets its own answer.
      app.addContentTypeParser(r.types, { parseAs: 'buffer', bodyLimit: r.bodyLimit }, keep);
    }
    app.setErrorHandler((err: Error & { statusCode?: number; validation?: { schemaPath?: string }[] }, req, reply) => {
      const refusals = req.routeOptions.config.refusals;
      if (err.validation && refusals) {
        const text = refusals[ruleAt(err.validation[0]?.schemaPath)];
        if (text !== undefined) return fail(reply, 400, text);
      }
      const code = err.statusCode ?? 500;
      if (opts.body && code === 413) return fail(reply, 413, opts.body.tooBig);
      if (opts.body && code >= 400 && code < 500) return fail(reply, code, opts.body.bad);
      // Everything else, 5xx above all, is the server's own error handler's.
      reply.send(err);
    });
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    if (!app.hasRequestDecorator('user')) app.decorateRequest('user', '');
    app.decorate('legacy', {
      async requireUser(req, reply) {
        const user = await needUser(req, reply, app.home.store);
        if (!user) return reply;
        req.user = user;
      },
      async sameSiteWrites(req, reply) {
        if (!sameSite(req)) return fail(reply, 403, opts.foreign);
      },
    });
  },
  { name: 'legacy-api', dependencies: ['home'] },
);
