import { randomBytes } from 'node:crypto';
import type { Sql } from '../sql/sql.ts';

/**
 * Users and sessions, on whichever engine the server runs. Other stores (relay, characters, cloud
 * files, chat reports) live beside their endpoints and take the same Sql.
 */
export interface Store {
  addUser(name: string, hash: string, now: number): Promise<void>;
  userHash(name: string): Promise<string | null>;
  newSession(user: string, expires: number): Promise<string>;
  sessionUser(id: string, now: number): Promise<string | null>;
  dropSession(id: string): Promise<void>;
  close(): Promise<void>;
}

export function sqlStore(sql: Sql): Store {
  return {
    async addUser(name, hash, now) {
      await sql.run(
        'INSERT INTO users (name, hash, created) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET hash = excluded.hash',
        [name, hash, now],
      );
    },
    async userHash(name) {
      return (await sql.get<{ hash: string }>('SELECT hash FROM users WHERE name = ?', [name]))?.hash ?? null;
    },
    async newSession(user, expires) {
      const id = randomBytes(24).toString('base64url');
      await sql.tx(async (q) => {
        await q.run('DELETE FROM sessions WHERE expires <= ?', [Date.now()]);
        await q.run('INSERT INTO sessions (id, "user", expires) VALUES (?, ?, ?)', [id, user, expires]);
      });
      return id;
    },
    async sessionUser(id, now) {
      const row = await sql.get<{ user: string }>('SELECT "user" FROM sessions WHERE id = ? AND expires > ?', [
        id,
        now,
      ]);
      return row?.user ?? null;
    },
    async dropSession(id) {
      await sql.run('DELETE FROM sessions WHERE id = ?', [id]);
    },
    close: () => sql.close(),
  };
}

/** User names double as folder names under the data folder, so they are kept to a safe alphabet. */
export const USER_NAME = /^[A-Za-z0-9_.-]{1,40}$/;
export function validUserName(name: string): boolean {
  return USER_NAME.test(name) && name !== '.' && name !== '..';
}
