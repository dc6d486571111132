import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { LOCAL_USER } from '../auth/auth.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from '../blobs/blobsPg.ts';
import { type Config, ConfigError, hideSecrets, readConfig, redactUrl } from '../shared/config.ts';
import { CORE_MIGRATIONS } from '../core/db.ts';
import {
  CLOUD_APPS,
  CLOUD_MIGRATIONS,
  type CloudApp,
  CloudError,
  type CloudStore,
  checkUpload,
  cloudName,
  folderStore,
  sqlCloud,
} from '../cloud/cloud.ts';
import { openSql } from '../sql/open.ts';
import { isDbDown } from '../sql/sql.ts';
import { validUserName } from '../core/store.ts';

/**
 * Places files in a user's cloud store without the modelling tool, e.g.
 *   npm run cloud -- work "봄 공연" set.glb --venue veloma --vname "벨로마 소극장"
 *   npm run cloud -- put formbox 의자.glb
 *   npm run cloud -- list vudar3u
 */

const USAGE = `쓰는 법:
  npm run cloud -- list <앱> [--dir 폴더] [--user 이름]
  npm run cloud -- put <앱> <파일>… [--dir 폴더] [--user 이름]
  npm run cloud -- work <작품 이름> <set.glb> --venue <공연장 id> [--vname 공연장 이름] [--user 이름]
앱: ${CLOUD_APPS.join(', ')}   (이름을 안 주면 이 컴퓨터 사용자 "${LOCAL_USER}")`;

export interface CliOut {
  log(s: string): void;
  err(s: string): void;
}

/** Runs one command against a store; gives the exit code. */
export async function run(argv: string[], files: CloudStore, out: CliOut, now = Date.now()): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the catch below would not see it.
    return await command(argv, files, out, now);
  } catch (e) {
    // A CloudError holds a message for the user and becomes exit code 1; other errors go on to the
    // caller, which tells an unreachable database from the rest.
    if (e instanceof CloudError) return fail(out, e.message);
    throw e;
  }
}

async function command(argv: string[], files: CloudStore, out: CliOut, now: number): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    // `parseArgs` is strict by default, so an unknown option or a missing value throws here and
    // ends as usage with code 2.
    parsed = parse(argv);
  } catch (e) {
    out.err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const {
    values: o,
    positionals: [cmd, ...rest],
  } = parsed;
  const user = o.user ?? LOCAL_USER;
  if (!validUserName(user)) return fail(out, '사용자 이름은 영문, 숫자, _ . - 로 40자까지예요.');
  const dir = o.dir ?? null;
  // User and folder are checked before the command is looked at, so a bad `--dir` also stops
  // `work`, which does not use it.
  if (dir !== null && !cloudName(dir)) return fail(out, `폴더 이름이 올바르지 않아요: ${dir}`);
  const appOf = (a: string | undefined): CloudApp | null =>
    (CLOUD_APPS as readonly string[]).includes(a ?? '') ? (a as CloudApp) : null;

  if (cmd === 'list') {
    const app = appOf(rest[0]);
    if (!app) return fail(out, USAGE, 2);
    for (const f of await files.list(user, app, dir))
      out.log(`${f.folder ? '📁' : '  '} ${f.name}${f.folder ? '/' : `  ${f.size} B`}`);
    return 0;
  }

  if (cmd === 'put') {
    const app = appOf(rest[0]);
    const paths = rest.slice(1);
    if (!app || paths.length === 0) return fail(out, USAGE, 2);
    // Everything is read and checked first, so a bad file leaves the store as it was.
    const items: { name: string; bytes: Buffer }[] = [];
    for (const p of paths) {
      // The stored name is the last part of the path: `models/chair.glb` goes in as `chair.glb`.
      const item = readChecked(p, basename(p), out);
      // `readChecked` has already printed the reason, so only the code is left to give.
      if (!item) return 1;
      items.push(item);
    }
    for (const it of items) {
      // Uploads run in turn and each is logged once stored; if the third throws, the first two
      // stay and their lines are already printed.
      await files.put(user, app, dir, it.name, it.bytes);
      out.log(`☁ ${app}/${dir ? `${dir}/` : ''}${it.name} (${it.bytes.length} B)`);
    }
    return 0;
  }

  if (cmd === 'work') {
    const [name, glbPath] = rest;
    if (!name || !glbPath || !o.venue) return fail(out, USAGE, 2);
    if (!cloudName(name)) return fail(out, `작품 이름이 올바르지 않아요: ${name}`);
    // The local file may have another name: `stage-v2.glb` is checked and stored as `set.glb`.
    const glb = readChecked(glbPath, 'set.glb', out);
    if (!glb) return 1;
    // Without `--vname` the venue id doubles as the name: `--venue veloma` gives venue and
    // venueName both "veloma".
    const meta = Buffer.from(JSON.stringify({ venue: o.venue, venueName: o.vname ?? o.venue, t: now }));
    // The work's name serves as the folder. The model goes first, so when its upload fails this
    // run writes no meta.json.
    await files.put(user, 'vudar3u', name, 'set.glb', glb.bytes);
    await files.put(user, 'vudar3u', name, 'meta.json', meta);
    out.log(`☁ 작품 「${name}」 (${o.venue}) 를 ${user} 의 클라우드에 놓았어요.`);
    return 0;
  }

  return fail(out, USAGE, 2);
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      dir: { type: 'string' },
      user: { type: 'string' },
      venue: { type: 'string' },
      vname: { type: 'string' },
    },
  });
}

function fail(out: CliOut, msg: string, code = 1): number {
  out.err(msg);
  return code;
}

/**
 * Checks the store name before touching the disk, then the content. On null the message has been
 * printed already, so callers must not print another.
 */
function readChecked(path: string, name: string, out: CliOut): { name: string; bytes: Buffer } | null {
  if (!cloudName(name)) {
    out.err(`파일 이름이 올바르지 않아요: ${name}`);
    return null;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    out.err(`파일을 읽지 못했어요: ${path} (${(e as Error).message})`);
    return null;
  }
  const ok = checkUpload(name, bytes);
  if (!ok.ok) {
    out.err(`${path}: ${ok.error}`);
    return null;
  }
  return { name, bytes };
}

/** The store the server of this configuration serves: the folders under the data folder, or the database of STAGORA_DB. */
export async function openCloud(cfg: Config): Promise<{ files: CloudStore; close(): Promise<void> }> {
  // The folder store holds nothing open; its empty `close` lets callers close either kind alike.
  if (!cfg.dbUrl) return { files: folderStore(join(cfg.dataDir, 'cloud')), close: async () => {} };
  const sql = await openSql({
    url: cfg.dbUrl,
    dataDir: null,
    migrations: [...CORE_MIGRATIONS, ...BLOB_MIGRATIONS, ...CLOUD_MIGRATIONS],
  });
  return { files: sqlCloud(sql, sqlBlobs(sql)), close: () => sql.close() };
}

// Importing this module for `run` or `openCloud` starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Stays 1 when the settings, the opening or `run` throws, so such a failure never exits as
  // success.
  let code = 1;
  // Declared outside the `try` so the catch can hide the configured passwords; while it is null,
  // no settings were read.
  let cfg: Config | null = null;
  try {
    cfg = readConfig();
    const opened = await openCloud(cfg);
    try {
      code = await run(process.argv.slice(2), opened.files, {
        log: (s) => console.log(s),
        err: (s) => console.error(s),
      });
    } finally {
      // Closes the store even when `run` throws, before the catch below reports the error.
      await opened.close();
    }
  } catch (e) {
    if (e instanceof ConfigError) console.error(e.message);
    else if (isDbDown(e) && cfg?.dbUrl)
      console.error(
        `STAGORA_DB 의 데이터베이스(${redactUrl(cfg.dbUrl)})에 닿지 못했어요. 주소와 서버를 확인해 주세요.`,
      );
    else
      console.error(
        `클라우드 저장소를 열지 못했어요: ${cfg ? hideSecrets(String((e as Error)?.message ?? e), cfg) : (e as Error).message}`,
      );
  }
  process.exit(code);
}
