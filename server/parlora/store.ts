import { randomBytes } from 'node:crypto';
import type { Blobs } from '../blobs/blobs.ts';
import { validUserName } from '../core/store.ts';
import type { Migration, Sql } from '../sql/sql.ts';

export interface SentFile {
  name: string;
  bytes: Buffer;
}

export interface Message {
  id: number;
  room: string;
  text: string;
  at: number;
  files: { id: number; name: string; size: number }[];
}

/** Where messages are kept; routes see only this, so storage can move without touching them. */
export interface MessageStore {
  add(user: string, room: string, text: string, files: SentFile[], now: number): Promise<number>;
  /** The user's messages, newest first. */
  list(user: string, limit: number): Promise<Message[]>;
  /** One attached file of the user's, or null when it is not theirs or gone. */
  file(user: string, id: number): Promise<{ name: string; bytes: Buffer } | null>;
}

export const PARLORA_MIGRATIONS: Migration[] = [
  {
    name: 'parlora-1-messages',
    sql: `CREATE TABLE parlora_msgs (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            user TEXT NOT NULL,
            room TEXT NOT NULL,
            text TEXT NOT NULL,
            at INTEGER NOT NULL
          );
          CREATE INDEX parlora_msgs_user ON parlora_msgs(user, id);
          CREATE TABLE parlora_files (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            msg INTEGER NOT NULL REFERENCES parlora_msgs(id) ON DELETE CASCADE,
            name TEXT NOT NULL,
            stored TEXT NOT NULL,
            size INTEGER NOT NULL
          );
          CREATE INDEX parlora_files_msg ON parlora_files(msg);`,
    pg: `CREATE TABLE parlora_msgs (
           id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
           "user" TEXT NOT NULL,
           room TEXT NOT NULL,
           text TEXT NOT NULL,
           at BIGINT NOT NULL
         );
         CREATE INDEX parlora_msgs_user ON parlora_msgs ("user", id);
         CREATE TABLE parlora_files (
           id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
           msg BIGINT NOT NULL REFERENCES parlora_msgs(id) ON DELETE CASCADE,
           name TEXT NOT NULL,
           stored TEXT NOT NULL,
           size BIGINT NOT NULL
         );
         CREATE INDEX parlora_files_msg ON parlora_files (msg);`,
  },
];

/** Where an attached file's bytes sit; on the embedded engine, the path the files always had under the data folder. */
export function parloraKey(user: string, stored: string): string {
  if (!validUserName(user)) throw new Error('bad user name');
  return `parlora/${user}/${stored}`;
}

/**
 * Messages and file names in the tables, bytes in blobs. A message, its file rows and (in the
 * database form) its bytes commit together; bytes of a send that failed are removed again, so no
 * file is kept without its message.
 */
export function sqlMessages(sql: Sql, blobs: Blobs): MessageStore {
  return {
    async add(user, room, text, files, now) {
      const stored = files.map(() => `${now}-${randomBytes(8).toString('hex')}.txt`);
      const keys = stored.map((name) => parloraKey(user, name));
      try {
        return await sql.tx(async (q) => {
          const row = await q.get<{ id: number }>(
            'INSERT INTO parlora_msgs ("user", room, text, at) VALUES (?, ?, ?, ?) RETURNING id',
            [user, room, text, now],
          );
          const id = Number(row?.id);
          for (let i = 0; i < files.length; i++) {
            await q.run('INSERT INTO parlora_files (msg, name, stored, size) VALUES (?, ?, ?, ?)', [
              id,
              files[i].name,
              stored[i],
              files[i].bytes.length,
            ]);
            await blobs.put(keys[i], files[i].bytes);
          }
          return id;
        });
      } catch (e) {
        // The names are new, so removing them touches nothing that was kept before.
        await Promise.all(keys.map((k) => blobs.del(k).catch(() => {})));
        throw e;
      }
    },
    async list(user, limit) {
      const msgs = await sql.all<Omit<Message, 'files'>>(
        'SELECT id, room, text, at FROM parlora_msgs WHERE "user" = ? ORDER BY id DESC LIMIT ?',
        [user, limit],
      );
      const files = await sql.all<{ id: number; msg: number; name: string; size: number }>(
        `SELECT id, msg, name, size FROM parlora_files
         WHERE msg IN (SELECT id FROM parlora_msgs WHERE "user" = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
        [user, limit],
      );
      const byMsg = new Map<number, Message['files']>();
      for (const f of files) {
        const list = byMsg.get(Number(f.msg)) ?? [];
        list.push({ id: Number(f.id), name: f.name, size: Number(f.size) });
        byMsg.set(Number(f.msg), list);
      }
      return msgs.map((m) => ({
        id: Number(m.id),
        room: m.room,
        text: m.text,
        at: Number(m.at),
        files: byMsg.get(Number(m.id)) ?? [],
      }));
    },
    async file(user, id) {
      const row = await sql.get<{ name: string; stored: string }>(
        'SELECT f.name, f.stored FROM parlora_files f JOIN parlora_msgs m ON m.id = f.msg WHERE f.id = ? AND m."user" = ?',
        [id, user],
      );
      if (!row || !validUserName(user)) return null;
      const bytes = await blobs.get(parloraKey(user, row.stored)).catch(() => null);
      return bytes ? { name: row.name, bytes } : null;
    },
  };
}
