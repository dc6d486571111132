import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { esc } from '../../src/common/escape.ts';
import { needUser, sameSite } from '../auth.ts';
import type { DB } from '../db.ts';
import { insideRoot, safeName } from '../safePath.ts';
import { type Feature, rawDb } from './feature.ts';

/**
 * The chat app's send call as this home server keeps it: each message (a problem report, mostly)
 * with its text files, per user, listed on /parlora/ so a report can be read where it landed.
 * Files sit under <dataDir>/parlora/<user>/ with names made here, never taken from the request.
 */

export const LIMITS = {
  /** One report is 45 s of records at most 400 characters each; real ones are a few kB. */
  fileBytes: 2 * 1024 * 1024,
  files: 4,
  textChars: 4000,
  /** A Korean character is three bytes in UTF-8. */
  textBytes: 4000 * 3,
  fields: 8,
  /** Reports shown on the list page. */
  listed: 100,
} as const;

const ROOM = /^[A-Za-z0-9_-]{1,40}$/;

export const PARLORA_TEXT = {
  badAct: '모르는 요청이에요',
  notForm: '파일을 담은 양식(multipart)으로 보내 주세요',
  badRoom: '방 이름이 올바르지 않아요',
  noText: '보낼 글이 없어요',
  badField: (name: string) => `모르는 항목이에요: ${name}`,
  notText: '글자 파일(UTF-8)만 받아요',
  tooBig: `너무 커요 — 파일은 ${LIMITS.fileBytes / 1024 / 1024}MB, 글은 ${LIMITS.textChars}자, 파일은 ${LIMITS.files}개까지예요`,
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  notFound: '찾을 수 없어요',
  title: 'Parlora 받은 메시지',
  empty: '아직 받은 메시지가 없어요',
  room: (r: string) => `${r} 방`,
  kb: (n: number) => `${Math.max(1, Math.round(n / 1024))}KB`,
} as const;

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
  list(user: string, limit: number): Message[];
  /** One attached file of the user's, or null when it is not theirs or gone. */
  file(user: string, id: number): Promise<{ name: string; bytes: Buffer } | null>;
}

export const MIGRATIONS = [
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
  },
];

export function sqliteMessages(db: DB, root: string): MessageStore {
  const q = {
    addMsg: db.prepare('INSERT INTO parlora_msgs (user, room, text, at) VALUES (?, ?, ?, ?)'),
    addFile: db.prepare('INSERT INTO parlora_files (msg, name, stored, size) VALUES (?, ?, ?, ?)'),
    list: db.prepare('SELECT id, room, text, at FROM parlora_msgs WHERE user = ? ORDER BY id DESC LIMIT ?'),
    files: db.prepare('SELECT id, name, size FROM parlora_files WHERE msg = ? ORDER BY id'),
    file: db.prepare(
      'SELECT f.name, f.stored FROM parlora_files f JOIN parlora_msgs m ON m.id = f.msg WHERE f.id = ? AND m.user = ?',
    ),
  };
  const userDir = (user: string) => {
    if (!safeName(user)) throw new Error('bad user name');
    return join(root, user);
  };
  return {
    async add(user, room, text, files, now) {
      const dir = userDir(user);
      await mkdir(dir, { recursive: true });
      const stored = files.map(() => `${now}-${randomBytes(8).toString('hex')}.txt`);
      try {
        for (let i = 0; i < files.length; i++) await writeFile(join(dir, stored[i]), files[i].bytes, { flag: 'wx' });
        return db.transaction(() => {
          const id = Number(q.addMsg.run(user, room, text, now).lastInsertRowid);
          files.forEach((f, i) => {
            q.addFile.run(id, f.name, stored[i], f.bytes.length);
          });
          return id;
        })();
      } catch (e) {
        // Nothing half-kept: files without their row are removed again.
        await Promise.all(stored.map((s) => rm(join(dir, s), { force: true })));
        throw e;
      }
    },
    list(user, limit) {
      const rows = q.list.all(user, limit) as Omit<Message, 'files'>[];
      return rows.map((r) => ({ ...r, files: q.files.all(r.id) as Message['files'] }));
    },
    async file(user, id) {
      const row = q.file.get(id, user) as { name: string; stored: string } | undefined;
      if (!row || !safeName(user)) return null;
      const path = insideRoot(root, [user, row.stored]);
      if (!path) return null;
      try {
        return { name: row.name, bytes: await readFile(path) };
      } catch {
        return null;
      }
    },
  };
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Text files only: valid UTF-8 without NUL bytes. */
export function isText(b: Buffer): boolean {
  if (b.includes(0)) return false;
  try {
    UTF8.decode(b);
    return true;
  } catch {
    return false;
  }
}

/** The sender's file name, for showing only: no folders, no control characters, bounded. */
export function shownName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const clean = [...base.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, 120).join('');
  return clean || 'file.txt';
}

class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface Form {
  room: string;
  text: string;
  files: SentFile[];
}

async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  const files: SentFile[] = [];
  const parts = req.parts({
    limits: {
      fileSize: LIMITS.fileBytes,
      files: LIMITS.files,
      fields: LIMITS.fields,
      fieldSize: LIMITS.textBytes,
      parts: 16,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'f[]' && part.fieldname !== 'f') {
          await part.toBuffer();
          throw new Refused(400, PARLORA_TEXT.badField(part.fieldname.slice(0, 40)));
        }
        const bytes = await part.toBuffer();
        // busboy marks a cut-off file after its last chunk, so the flag is read once all is in.
        if (part.file.truncated || bytes.length > LIMITS.fileBytes) throw new Refused(413, PARLORA_TEXT.tooBig);
        if (!isText(bytes)) throw new Refused(415, PARLORA_TEXT.notText);
        files.push({ name: shownName(part.filename ?? ''), bytes });
      } else {
        if (part.valueTruncated) throw new Refused(413, PARLORA_TEXT.tooBig);
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof Refused) throw e;
    const code = (e as { statusCode?: number }).statusCode;
    if (code === 413) throw new Refused(413, PARLORA_TEXT.tooBig);
    throw e;
  }
  const room = fields.room ?? '';
  const text = (fields.text ?? '').trim();
  if (!ROOM.test(room)) throw new Refused(400, PARLORA_TEXT.badRoom);
  if ([...text].length > LIMITS.textChars) throw new Refused(413, PARLORA_TEXT.tooBig);
  if (!text && files.length === 0) throw new Refused(400, PARLORA_TEXT.noText);
  return { room, text, files };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Server-local date and time, spelled out so it does not depend on the runtime's locale data. */
function when(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The list page; every stored text goes through `esc`. */
export function listPage(user: string, msgs: Message[]): string {
  const items = msgs
    .map((m) => {
      const files = m.files
        .map(
          (f) =>
            `<li><a href="/parlora/f/${f.id}">${esc(f.name)}</a> <small>${esc(PARLORA_TEXT.kb(f.size))}</small></li>`,
        )
        .join('');
      return (
        `<article><header><b>${esc(PARLORA_TEXT.room(m.room))}</b> · <time>${esc(when(m.at))}</time></header>` +
        `<p class="text">${esc(m.text)}</p>${files ? `<ul>${files}</ul>` : ''}</article>`
      );
    })
    .join('\n');
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(PARLORA_TEXT.title)}</title>
<style>
body { font: 15px/1.5 system-ui, "Noto Sans CJK KR", sans-serif; margin: 20px auto; max-width: 760px; padding: 0 12px; color: #111; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 10px 14px; margin: 10px 0; }
header { color: #555; font-size: 13px; }
.text { white-space: pre-wrap; margin: 6px 0; }
ul { margin: 4px 0; padding-left: 20px; }
</style>
</head>
<body>
<h1>${esc(PARLORA_TEXT.title)}</h1>
<p><small>${esc(user)}</small></p>
${items || `<p>${esc(PARLORA_TEXT.empty)}</p>`}
</body>
</html>
`;
}

/** Nothing on these pages runs script, loads from elsewhere or may be framed by another site. */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

export function parloraFeature(make?: (db: DB, dataDir: string) => MessageStore): Feature {
  return {
    name: 'parlora',
    migrations: MIGRATIONS,
    register(ctx) {
      const { app, store, cfg } = ctx;
      const db = rawDb(ctx, 'parlora');
      const msgs = (make ?? ((d, dir) => sqliteMessages(d, join(dir, 'parlora'))))(db, cfg.dataDir);
      const fail = (reply: FastifyReply, code: number, error: string) =>
        reply.code(code).header('Cache-Control', 'no-store').send({ ok: false, error });

      app.post('/parlora/api.php', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        if (q.a !== 'send') return fail(reply, 400, PARLORA_TEXT.badAct);
        if (!sameSite(req)) return fail(reply, 403, PARLORA_TEXT.foreign);
        const user = await needUser(req, reply, store);
        if (!user) return reply;
        // Refused before the body is read when the sender already says it is too big.
        const declared = Number(req.headers['content-length']);
        const most = LIMITS.files * LIMITS.fileBytes + LIMITS.fields * LIMITS.textBytes + 64 * 1024;
        if (Number.isFinite(declared) && declared > most) {
          reply.header('Connection', 'close');
          return fail(reply, 413, PARLORA_TEXT.tooBig);
        }
        if (!req.isMultipart()) return fail(reply, 400, PARLORA_TEXT.notForm);
        let form: Form;
        try {
          form = await readForm(req);
        } catch (e) {
          if (e instanceof Refused) return fail(reply, e.code, e.message);
          throw e;
        }
        const id = await msgs.add(user, form.room, form.text, form.files, Date.now());
        return reply.header('Cache-Control', 'no-store').send({ ok: true, id });
      });

      app.get('/parlora', async (_req, reply) => reply.redirect('/parlora/', 301));

      app.get('/parlora/', async (req, reply) => {
        const user = await needUser(req, reply, store);
        if (!user) return reply;
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Content-Security-Policy', PAGE_CSP)
          .header('X-Content-Type-Options', 'nosniff')
          .send(listPage(user, msgs.list(user, LIMITS.listed)));
      });

      app.get('/parlora/f/:id', async (req, reply) => {
        const user = await needUser(req, reply, store);
        if (!user) return reply;
        const raw = (req.params as { id: string }).id;
        const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
        const f = id ? await msgs.file(user, id) : null;
        if (!f) return fail(reply, 404, PARLORA_TEXT.notFound);
        // Shown as plain text whatever it holds; the name travels only in its encoded form.
        return reply
          .header('Content-Type', 'text/plain; charset=utf-8')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .header('Cache-Control', 'no-store')
          .header(
            'Content-Disposition',
            `inline; filename="report.txt"; filename*=UTF-8''${encodeURIComponent(f.name)}`,
          )
          .send(f.bytes);
      });
    },
  };
}

export const parlora = parloraFeature();
