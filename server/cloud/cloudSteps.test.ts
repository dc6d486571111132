/*
 * Checks how the embedded SQLite database gets through the cloud migration steps, once from a data
 * file where they made a table and once from nothing. Each test takes a fresh temporary folder
 * from config, builds the whole app on it, reads the schema through the app's own connection, and
 * then stores and lists a file through the endpoint. In both cases the files must come from the
 * folder store, whatever the table holds.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { build } from '../app.ts';
import { BLOB_MIGRATIONS } from '../blobs/blobsPg.ts';
import { chars } from '../chars/chars.ts';
import { CORE_MIGRATIONS, openDb } from '../core/db.ts';
import { hub } from '../hub/routes.ts';
import { parlora } from '../parlora/parlora.ts';
import { productions } from '../productions/routes.ts';
import { relay } from '../relay/relay.ts';
import type { Config } from '../shared/config.ts';
import type { Migration } from '../sql/sql.ts';

// The embedded engine's texts of the cloud steps as they first shipped, when they still made a table there.
const SHIPPED_CLOUD: Migration[] = [
  {
    name: 'cloud-1-entries',
    sql: `CREATE TABLE cloud_entries (
            "user" TEXT NOT NULL, app TEXT NOT NULL, dir TEXT NOT NULL, name TEXT NOT NULL,
            folder INTEGER NOT NULL, size INTEGER NOT NULL, t INTEGER NOT NULL,
            PRIMARY KEY ("user", app, dir, name)
          );`,
  },
  {
    name: 'cloud-2-blob-versions',
    sql: 'ALTER TABLE cloud_entries ADD COLUMN blob TEXT; ALTER TABLE cloud_entries ADD COLUMN prev TEXT;',
  },
];
/**
 * The old data file needs the other features' steps too; otherwise build would add them and the
 * before and after lists of step names would differ.
 */
const OTHERS = [parlora, relay, chars, hub, productions].flatMap((f) => f.migrations);

/**
 * Set by config and removed after each test, so a test should call config once; a second call
 * would leave the first folder behind.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

const config = (): Config => {
  root = mkdtempSync(join(tmpdir(), 'stagora-steps-'));
  mkdirSync(join(root, 'dist'));
  return { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') };
};

const tables = async (sql: { all<T>(t: string): Promise<T[]> }) =>
  (await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
const steps = async (sql: { all<T>(t: string): Promise<T[]> }) =>
  (await sql.all<{ name: string }>('SELECT name FROM migrations ORDER BY name')).map((r) => r.name);

/** Puts a file through the endpoint and lists the folder back. */
async function roundTrip(app: Awaited<ReturnType<typeof build>>['app']) {
  const put = await app.inject({
    method: 'POST',
    url: '/craft/cloud_api.php?act=put&app=formbox&name=note.json',
    headers: { 'content-type': 'application/json' },
    payload: '{"a":1}',
  });
  expect(put.json()).toMatchObject({ ok: true, name: 'note.json' });
  const list = await app.inject('/craft/cloud_api.php?act=list&app=formbox');
  return list.json().files.map((f: { name: string }) => f.name);
}

it('a data file the earlier steps made opens: its unread table and rows stay, and the folder store serves', async () => {
  const cfg = config();
  const old = openDb(cfg.dataDir, [...CORE_MIGRATIONS, ...BLOB_MIGRATIONS, ...SHIPPED_CLOUD, ...OTHERS]);
  // No file lies on disk for this row, so left.glb would appear in the later listing only if the
  // table were read.
  old
    .prepare('INSERT INTO cloud_entries ("user", app, dir, name, folder, size, t) VALUES (?, ?, ?, ?, 0, 3, 1)')
    .run('local', 'formbox', '', 'left.glb');
  const before = old.prepare('SELECT name FROM migrations ORDER BY name').all();
  old.close();

  const { app, sql } = await build({ cfg });
  try {
    // Equal lists mean build took the old steps as done and ran no further one. Both sides are
    // sorted by name, so the order of running does not matter.
    expect(await steps(sql)).toEqual((before as { name: string }[]).map((r) => r.name));
    expect(await tables(sql)).toContain('cloud_entries');
    // blob is null because the insert did not set the column that the second step added.
    expect(await sql.all('SELECT name, blob FROM cloud_entries')).toEqual([{ name: 'left.glb', blob: null }]);
    expect(await roundTrip(app)).toEqual(['note.json']);
  } finally {
    await app.close();
  }
});

it('a new data file marks both cloud steps done without making the table', async () => {
  const { app, sql } = await build({ cfg: config() });
  try {
    expect(await steps(sql)).toEqual(expect.arrayContaining(['cloud-1-entries', 'cloud-2-blob-versions']));
    expect(await tables(sql)).not.toContain('cloud_entries');
    // These tables show that the other features' steps really ran, so the absent cloud table is
    // not just the sign of an empty database.
    expect(await tables(sql)).toEqual(expect.arrayContaining(['users', 'relay_codes']));
    expect(await roundTrip(app)).toEqual(['note.json']);
  } finally {
    // The app must let go of its database before afterEach deletes the folder under it.
    await app.close();
  }
});
