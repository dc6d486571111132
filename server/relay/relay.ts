import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Feature, feature } from '../core/home.ts';
import { fail, forActs, legacyApi, queryRules } from '../legacy/api.ts';
import type { Bus } from '../shared/bus.ts';
import { DEPTH_TEXT, tooDeep } from '../shared/depth.ts';
import { missGuard } from '../shared/guard.ts';
import { relayWake, wake, wakeOn } from '../shared/wake.ts';
import type { Sql } from '../sql/sql.ts';
import { RELAY, RELAY_MIGRATIONS, type RelayStore, type Side, sqlRelay } from './store.ts';

export { RELAY, type RecvResult, type RelayStore, type Side, sqlRelay } from './store.ts';

export const RELAY_TEXT = {
  badAct: '모르는 요청이에요',
  badSide: 'side 는 s 나 r 이어야 해요',
  badCode: '연결 번호가 올바르지 않아요',
  noCode: '연결 번호를 찾을 수 없어요. 새 번호를 만들어 주세요',
  badMsg: '메시지는 t 가 있는 JSON 객체여야 해요',
  tooBig: '메시지가 너무 커요',
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  tooMany: '잘못된 번호를 너무 많이 물었어요. 잠시 뒤에 다시 해 주세요',
} as const;

/** A cursor as sent; anything but a non-negative whole number reads as 0, so a broken one re-reads what is held. */
export function cursorOf(s: unknown): number {
  const n = typeof s === 'string' && /^\d{1,15}$/.test(s) ? Number(s) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The message text a send carries when it is a JSON object with a text `t`; null otherwise. */
export function messageText(body: Buffer): string | null {
  let m: unknown;
  try {
    m = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m) || typeof (m as { t?: unknown }).t !== 'string')
    return null;
  // Stored as re-written JSON: one canonical text, and nothing but JSON ever leaves again.
  return JSON.stringify(m);
}

/** A receive or a new code; `side` and `code` are there for a receive (its rules see to it). */
interface ReadQuery {
  act: 'new' | 'recv';
  side?: Side;
  code?: string;
  after?: string;
  wait?: string;
}
interface SendQuery {
  act: 'send';
  from: Side;
  code: string;
}
/** A relay code as the service makes it: six digits. */
const CODE = { type: 'string', pattern: '^\\d{6}$' };
const SIDE = { enum: ['s', 'r'] };
const READ = queryRules(
  [
    { rule: { required: ['act'], properties: { act: { enum: ['new', 'recv'] } } }, refuse: RELAY_TEXT.badAct },
    {
      rule: forActs('act', ['recv'], { required: ['side'], properties: { side: SIDE } }),
      refuse: RELAY_TEXT.badSide,
    },
    {
      rule: forActs('act', ['recv'], { required: ['code'], properties: { code: CODE } }),
      refuse: RELAY_TEXT.badCode,
    },
  ],
  { rateLimit: { max: 2400, timeWindow: 60_000 } },
);
const SEND = queryRules(
  [
    { rule: { required: ['act'], properties: { act: { const: 'send' } } }, refuse: RELAY_TEXT.badAct },
    { rule: { required: ['from'], properties: { from: SIDE } }, refuse: RELAY_TEXT.badSide },
    { rule: { required: ['code'], properties: { code: CODE } }, refuse: RELAY_TEXT.badCode },
  ],
  { rateLimit: { max: 1200, timeWindow: 60_000 } },
);

/** How long a receive may be held open (query `wait`, ms); anything else reads as 0, an answer at once. */
export function waitOf(s: unknown): number {
  const n = typeof s === 'string' && /^\d{1,6}$/.test(s) ? Number(s) : 0;
  return Math.min(n, RELAY.maxWaitMs);
}

/**
 * "A message arrived for this code", heard from this instance or any other through the bus. It is armed before
 * the first read, so a message stored between that read and the wait still ends the wait.
 */
function arrival(bus: Bus, code: string) {
  let rung = false;
  let end: (() => void) | null = null;
  const ring = () => {
    rung = true;
    end?.();
  };
  const off = wakeOn(bus, relayWake(code), ring);
  return {
    ring,
    off,
    /** Resolves on the next wake-up (at once when one came since the last wait) or after `ms`. */
    wait(ms: number): Promise<void> {
      if (rung) {
        rung = false;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(t);
          end = null;
          rung = false;
          resolve();
        };
        const t = setTimeout(done, ms);
        end = done;
      });
    },
  };
}

export interface RelayOptions {
  now?: () => number;
  make?: (sql: Sql) => RelayStore;
  /** Where wake-ups travel between instances; by default the server's own bus. */
  bus?: Bus;
  /** A held receive reads again this often even without a wake-up (a lost bus message only delays it), ms. */
  recheckMs?: number;
}

/** `/lumo/script/relay.php`, with its store and clock; `relay` below is the one the server runs with. */
export function relayFeature(opts: RelayOptions = {}): Feature {
  const now = opts.now ?? Date.now;
  const recheckMs = opts.recheckMs ?? RELAY.recheckMs;
  return feature({ name: 'relay', dependencies: ['auth'], migrations: RELAY_MIGRATIONS }, async (app) => {
    const relay = (opts.make ?? sqlRelay)(app.home.sql);
    const bus = opts.bus ?? app.home.bus;
    // Held receives end at once when the server shuts down instead of keeping it open for seconds.
    const holding = new Set<() => void>();
    app.addHook('preClose', async () => {
      for (const stop of [...holding]) stop();
    });
    /** What waits for `side` after `after`, the answer held up to `wait` ms while there is nothing. */
    const receive = async (reply: FastifyReply, code: string, side: Side, after: number, wait: number) => {
      if (wait <= 0) return relay.recv(code, side, after, now());
      const heard = arrival(bus, code);
      let over = false;
      const stop = () => {
        over = true;
        heard.ring();
      };
      holding.add(stop);
      // The asker went away: nobody is left to answer.
      reply.raw.once('close', stop);
      try {
        const until = performance.now() + wait;
        let got = await relay.recv(code, side, after, now());
        while (got && got.msgs.length === 0 && !over) {
          const rest = until - performance.now();
          if (rest <= 0) break;
          await heard.wait(Math.min(rest, recheckMs));
          if (over) break;
          // Each read stamps this side again, so the other side keeps seeing it as there (peer below 6).
          got = await relay.recv(code, side, after, now());
        }
        return got;
      } finally {
        heard.off();
        holding.delete(stop);
        reply.raw.off('close', stop);
      }
    };
    // Unknown codes per address and per user in a minute, shared by the instances. Past the limit every code
    // is refused for the rest of the minute, known or not, so guessing cannot tell a live code from a dead one.
    const misses = missGuard({ limit: RELAY.missesPerMin, windowMs: 60_000, now, bus });
    const who = (req: FastifyRequest, user: string) => [`ip:${req.socket.remoteAddress ?? ''}`, `user:${user}`];
    const slowed = (req: FastifyRequest, user: string) => misses.blocked(who(req, user));
    const unknown = async (req: FastifyRequest, reply: FastifyReply, user: string) => {
      await misses.miss(who(req, user));
      return fail(reply, 404, RELAY_TEXT.noCode);
    };

    await app.register(legacyApi, {
      raw: [{ types: ['application/json'], bodyLimit: RELAY.maxMsg }],
      body: { tooBig: RELAY_TEXT.tooBig, bad: RELAY_TEXT.badMsg },
      foreign: RELAY_TEXT.foreign,
    });
    const { requireUser, sameSiteWrites } = app.legacy;

    // Polls come every 150 ms while messages flow, from both sides of several codes.
    app.get<{ Querystring: ReadQuery }>(
      '/lumo/script/relay.php',
      { ...READ, onRequest: requireUser },
      async (req, reply) => {
        const q = req.query;
        const user = req.user;
        if (q.act === 'new') {
          // It makes something, so another site may not do it with the local user's rights.
          const refused = await sameSiteWrites(req, reply);
          if (refused) return refused;
          const code = await relay.create(user, now());
          if (!code) return fail(reply, 503, RELAY_TEXT.noCode);
          return { ok: true, code };
        }
        const code = q.code as string;
        if (await slowed(req, user)) return fail(reply, 429, RELAY_TEXT.tooMany);
        const got = await receive(reply, code, q.side as Side, cursorOf(q.after), waitOf(q.wait));
        if (!got) return unknown(req, reply, user);
        // The held texts are JSON already; they are put into the answer as they are.
        const msgs = got.msgs.map((m) => `{"seq":${m.seq},"m":${m.json}}`).join(',');
        return reply
          .header('Content-Type', 'application/json; charset=utf-8')
          .send(`{"ok":true,"last":${got.last},"peer":${got.peer},"msgs":[${msgs}]}`);
      },
    );

    app.post<{ Querystring: SendQuery }>(
      '/lumo/script/relay.php',
      { ...SEND, onRequest: [sameSiteWrites, requireUser] },
      async (req, reply) => {
        const q = req.query;
        const user = req.user;
        const from = q.from;
        if (await slowed(req, user)) return fail(reply, 429, RELAY_TEXT.tooMany);
        if (Buffer.isBuffer(req.body) && tooDeep(req.body)) return fail(reply, 400, DEPTH_TEXT.tooDeep);
        const text = Buffer.isBuffer(req.body) ? messageText(req.body) : null;
        if (text === null) return fail(reply, 400, RELAY_TEXT.badMsg);
        if (Buffer.byteLength(text, 'utf8') > RELAY.maxMsg) return fail(reply, 413, RELAY_TEXT.tooBig);
        if (!(await relay.send(q.code, from, text, now()))) return unknown(req, reply, user);
        wake(bus, relayWake(q.code));
        return { ok: true };
      },
    );
  });
}

export const relay: Feature = relayFeature();
