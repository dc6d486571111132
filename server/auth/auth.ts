import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../core/store.ts';

/** The user that requests from this computer act as. */
export const LOCAL_USER = 'local';
export const SESSION_COOKIE = 'stagora_sid';
export const SESSION_MS = 30 * 24 * 3600 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = scryptSync(password, salt, want.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped form. Proxies are not trusted, so this is the socket's peer. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The user a request acts as, or null when it must log in first. */
export async function userOf(req: FastifyRequest, store: Store, now = Date.now()): Promise<string | null> {
  if (isLoopback(req.socket.remoteAddress)) return LOCAL_USER;
  const sid = req.cookies?.[SESSION_COOKIE];
  if (!sid) return null;
  return store.sessionUser(sid, now);
}

/** Sends 401 and gives null when the request is not logged in, as the pages expect. */
export async function needUser(req: FastifyRequest, reply: FastifyReply, store: Store): Promise<string | null> {
  const user = await userOf(req, store);
  if (!user) {
    reply.code(401).send({ ok: false, error: '로그인이 필요해요' });
    return null;
  }
  return user;
}

/**
 * False when the browser says a request comes from another site. Loopback requests act as the local
 * user without a login, so without this any web page could write into the local user's files and rooms.
 */
export function sameSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}
