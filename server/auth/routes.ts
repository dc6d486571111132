/*
 * Trades a name and password for a stored session whose id travels in a cookie, which userOf reads
 * back on later requests. Logout drops the stored session and then the cookie. The home plugin
 * must be registered first, because the store is taken from app.home.
 */
import fp from 'fastify-plugin';
import { checkPassword, SESSION_COOKIE, SESSION_MS, userOf } from './auth.ts';

/** `/login`, `/logout`, `/whoami`: sessions for other computers (this one acts as the local user). */
export const authRoutes = fp(
  async (app) => {
    const { store } = app.home;
    app.post('/login', { config: { rateLimit: { max: 10, timeWindow: 60_000 } } }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const name = typeof body.name === 'string' ? body.name : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const hash = name ? await store.userHash(name) : null;
      // A missing or non-string name has become an empty string, so it leaves hash null and ends
      // in the same 401 as a wrong password.
      if (!hash || !checkPassword(password, hash)) {
        return reply.code(401).send({ ok: false, error: '이름이나 비밀번호가 맞지 않아요' });
      }
      // One expiry serves both the stored session and the cookie, so the two end together.
      const expires = Date.now() + SESSION_MS;
      const sid = await store.newSession(name, expires);
      reply.setCookie(SESSION_COOKIE, sid, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: req.protocol === 'https',
        expires: new Date(expires),
      });
      return { ok: true, user: name };
    });

    app.post('/logout', async (req, reply) => {
      const sid = req.cookies[SESSION_COOKIE];
      if (sid) await store.dropSession(sid);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return { ok: true };
    });

    // Answers with user null rather than 401 when nobody is logged in.
    app.get('/whoami', async (req) => ({ ok: true, user: await userOf(req, store) }));
  },
  { name: 'auth', dependencies: ['home'], encapsulate: true },
);
