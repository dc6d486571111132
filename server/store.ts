import { randomBytes } from 'node:crypto';
import type { DB } from './db.ts';

/**
 * Everything the endpoints keep, behind one interface so a deployment that outgrows one
 * machine can put it elsewhere without touching the routes. Later stores (relay, characters,
 * cloud files, chat reports) join as members here.
 */
export interface Store {
  addUser(name: string, hash: string, now: number): void;
  userHash(name: string): string | null;
  newSession(user: string, expires: number): string;
  sessionUser(id: string, now: number): string | null;
  dropSession(id: string): void;
  close(): void;
}

export function sqliteStore(db: DB): Store {
  const q = {
    addUser: db.prepare(
      'INSERT INTO users (name, hash, created) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET hash = excluded.hash',
    ),
    userHash: db.prepare('SELECT hash FROM users WHERE name = ?'),
    newSession: db.prepare('INSERT INTO sessions (id, user, expires) VALUES (?, ?, ?)'),
    sessionUser: db.prepare('SELECT user FROM sessions WHERE id = ? AND expires > ?'),
    dropSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    dropOld: db.prepare('DELETE FROM sessions WHERE expires <= ?'),
  };
  return {
    addUser: (name, hash, now) => void q.addUser.run(name, hash, now),
    userHash: (name) => (q.userHash.get(name) as { hash: string } | undefined)?.hash ?? null,
    newSession(user, expires) {
      q.dropOld.run(Date.now());
      const id = randomBytes(24).toString('base64url');
      q.newSession.run(id, user, expires);
      return id;
    },
    sessionUser: (id, now) => (q.sessionUser.get(id, now) as { user: string } | undefined)?.user ?? null,
    dropSession: (id) => void q.dropSession.run(id),
    close: () => db.close(),
  };
}

/** User names double as folder names under the data folder, so they are kept to a safe alphabet. */
export const USER_NAME = /^[A-Za-z0-9_.-]{1,40}$/;
export function validUserName(name: string): boolean {
  return USER_NAME.test(name) && name !== '.' && name !== '..';
}
