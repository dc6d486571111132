import type { FastifyRequest } from 'fastify';
import { esc } from '../../src/common/escape.ts';
import { type Feature, feature, type Home } from '../core/home.ts';
import { fail, legacyApi, queryRules } from '../legacy/api.ts';
import { type Message, type MessageStore, PARLORA_MIGRATIONS, type SentFile, sqlMessages } from './store.ts';

export {
  type Message,
  type MessageStore,
  PARLORA_MIGRATIONS,
  parloraKey,
  type SentFile,
  sqlMessages,
} from './store.ts';

/**
 * The chat app's send call as this home server keeps it: each message (a problem report, mostly)
 * with its text files, per user, listed on /parlora/ so a report can be read where it landed.
 * Files are blobs under parlora/<user>/ (on the embedded engine the same path under the data
 * folder) with names made here, never taken from the request.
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

const defaultMessages = (home: Home) => sqlMessages(home.sql, home.blobs);

const SEND = queryRules(
  [{ rule: { required: ['a'], properties: { a: { const: 'send' } } }, refuse: PARLORA_TEXT.badAct }],
  { rateLimit: { max: 30, timeWindow: 60_000 } },
);

export function parloraFeature(make: (home: Home) => MessageStore = defaultMessages): Feature {
  return feature({ name: 'parlora', dependencies: ['auth'], migrations: PARLORA_MIGRATIONS }, async (app) => {
    const msgs = make(app.home);
    // Bodies are forms, read by the route; refusals of the body itself keep the server's own answers.
    await app.register(legacyApi, { foreign: PARLORA_TEXT.foreign });
    const { requireUser, sameSiteWrites } = app.legacy;

    app.post('/parlora/api.php', { ...SEND, onRequest: [sameSiteWrites, requireUser] }, async (req, reply) => {
      const user = req.user;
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
      return { ok: true, id };
    });

    app.get('/parlora', async (_req, reply) => reply.redirect('/parlora/', 301));

    app.get('/parlora/', { onRequest: requireUser }, async (req, reply) => {
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .send(listPage(req.user, await msgs.list(req.user, LIMITS.listed)));
    });

    app.get<{ Params: { id: string } }>('/parlora/f/:id', { onRequest: requireUser }, async (req, reply) => {
      const raw = req.params.id;
      const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
      const f = id ? await msgs.file(req.user, id) : null;
      if (!f) return fail(reply, 404, PARLORA_TEXT.notFound);
      // Shown as plain text whatever it holds; the name travels only in its encoded form.
      return reply
        .header('Content-Type', 'text/plain; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Content-Disposition', `inline; filename="report.txt"; filename*=UTF-8''${encodeURIComponent(f.name)}`)
        .send(f.bytes);
    });
  });
}

export const parlora = parloraFeature();
