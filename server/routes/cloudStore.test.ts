/*
 * Holds the folder store and the database store to one set of expectations, so either can stand
 * behind the endpoints. Each test calls make() for its own store, writes with put, then reads back
 * through get and list. A second suite, for the database stores alone, makes blob writes fail or
 * names clash and reads the tables directly, to show that an entry and its bytes stand or fall
 * together. The folder stores share one temporary directory, removed when the tests end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import type { Blobs } from '../blobs.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from '../blobsPg.ts';
import type { Sql } from '../sql/sql.ts';
import { CLOUD_MIGRATIONS, CLOUD_TEXT, CloudError, type CloudStore, cloudKey, folderStore, sqlCloud } from './cloud.ts';

const tmp = mkdtempSync(join(tmpdir(), 'stagora-cloudstore-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Gives each folder store its own root: f0, f1 and so on. The tests reuse the same users and file
 * names, so a shared root would let one test's files show up in another's listing.
 */
let n = 0;

/**
 * The folder entry fills in only `files`, hence the optional fields; the database suite casts to
 * Required<Made> to use the other two.
 */
interface Made {
  files: CloudStore;
  /** The database under a database store, to read its rows by another road. */
  sql?: Sql;
  blobs?: Blobs;
}

/**
 * The folder store has to stay first, because the last suite takes slice(1) to get the database
 * stores.
 */
const STORES: [string, () => Promise<Made>][] = [
  ['folder', async () => ({ files: folderStore(join(tmp, `f${n++}`)) })],
  ...engines().map(([engine, open]): [string, () => Promise<Made>] => [
    `${engine} database`,
    async () => {
      // Both sets of tables are needed in one database: put writes cloud_entries and the blob
      // inside the same transaction.
      const sql = await open([...BLOB_MIGRATIONS, ...CLOUD_MIGRATIONS]);
      const blobs = sqlBlobs(sql);
      return { files: sqlCloud(sql, blobs), sql, blobs };
    },
  ]),
];

const b = (s: string) => Buffer.from(s);
const names = (list: { name: string }[]) => list.map((e) => e.name);

describe.each(STORES)('cloud store, %s', (_kind, make) => {
  it('keeps a file in the app folder and in a work folder, listing each with its size and time', async () => {
    const { files } = await make();
    const before = Date.now();
    await files.put('mina', 'formbox', null, '의자.glb', b('chair bytes'));
    await files.put('mina', 'vudar3u', '봄 공연', 'meta.json', b('{"venue":"veloma"}'));
    await files.put('mina', 'vudar3u', '봄 공연', 'set.glb', b('set'));
    const after = Date.now();
    expect((await files.get('mina', 'formbox', null, '의자.glb'))?.toString()).toBe('chair bytes');
    expect((await files.get('mina', 'vudar3u', '봄 공연', 'meta.json'))?.toString()).toBe('{"venue":"veloma"}');
    const top = await files.list('mina', 'vudar3u', null);
    // The folder was never created by hand; put makes it on the way. Two files went into it, yet
    // it is listed once, and both stores give a folder size 0.
    expect(top).toEqual([{ name: '봄 공연', folder: true, size: 0, t: expect.any(Number) }]);
    const inside = await files.list('mina', 'vudar3u', '봄 공연');
    expect(inside.map(({ name, folder, size }) => ({ name, folder, size }))).toEqual([
      { name: 'meta.json', folder: false, size: 18 },
      { name: 'set.glb', folder: false, size: 3 },
    ]);
    // File-system times may be a little coarse; a second either side is plenty to catch seconds-for-ms.
    for (const e of [...top, ...inside]) {
      expect(e.t).toBeGreaterThanOrEqual(before - 1000);
      expect(e.t).toBeLessThanOrEqual(after + 1000);
    }
  });

  it('replaces a file as a whole, larger or smaller', async () => {
    const { files } = await make();
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', b('{"venues":[1,2,3,4,5]}'));
    // 22 bytes become 2, so anything left of the longer old text would show in both the content
    // and the size.
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', b('{}'));
    expect((await files.get('mina', 'lumobox', null, '공연장 프리셋.json'))?.toString()).toBe('{}');
    expect(await files.list('mina', 'lumobox', null)).toEqual([
      { name: '공연장 프리셋.json', folder: false, size: 2, t: expect.any(Number) },
    ]);
    const big = Buffer.alloc(300_000, 0x41);
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', big);
    expect((await files.get('mina', 'lumobox', null, '공연장 프리셋.json'))?.equals(big)).toBe(true);
  });

  // Only 작품/meta.json of mina exists, and each case misses it by one part of the path. For the
  // folder asked for as a file, the database does hold a row of that name, but get asks for folder
  // = 0.
  it.each<[string, Parameters<CloudStore['get']>]>([
    ['a missing file', ['mina', 'formbox', null, '없음.glb']],
    ['a file in a missing folder', ['mina', 'vudar3u', '없는 작품', 'meta.json']],
    ['a folder asked for as a file', ['mina', 'vudar3u', null, '작품']],
    ["another user's file", ['kim', 'vudar3u', '작품', 'meta.json']],
    ['the same name in another app', ['mina', 'formbox', '작품', 'meta.json']],
  ])('gives null for %s', async (_what, args) => {
    const { files } = await make();
    await files.put('mina', 'vudar3u', '작품', 'meta.json', b('{}'));
    expect(await files.get(...args)).toBeNull();
  });

  it.each<[string, Parameters<CloudStore['list']>]>([
    ['a missing app folder', ['mina', 'formbox', null]],
    ['a missing folder', ['mina', 'vudar3u', '없는 작품']],
    ["another user's folder", ['kim', 'vudar3u', '작품']],
  ])('lists %s as empty', async (_what, args) => {
    const { files } = await make();
    await files.put('mina', 'vudar3u', '작품', 'meta.json', b('{}'));
    expect(await files.list(...args)).toEqual([]);
  });

  it('sorts by name as the folder store does, folders and files together', async () => {
    const { files } = await make();
    for (const name of ['b.json', 'A.json', '가.json', 'a.json', 'Z.json', '_.json'])
      await files.put('mina', 'lumobox', null, name, b('{}'));
    await files.put('mina', 'lumobox', 'M', 'x.json', b('{}'));
    // The order is that of UTF-16 code units, as byName compares: capitals, then _, then small
    // letters, then Hangul. Both stores sort in JavaScript, so a database's collation has no say,
    // and the folder M falls between A.json and Z.json.
    expect(names(await files.list('mina', 'lumobox', null))).toEqual([
      'A.json',
      'M',
      'Z.json',
      '_.json',
      'a.json',
      'b.json',
      '가.json',
    ]);
  });

  it.each([
    ['a file where a folder is', null, '작품', CLOUD_TEXT.isFolder],
    ['a folder where a file is', '단독.json', 'meta.json', CLOUD_TEXT.isFile],
  ])('refuses %s with 409 and changes nothing', async (_what, dir, name, message) => {
    const { files } = await make();
    await files.put('mina', 'vudar3u', '작품', 'meta.json', b('{"a":1}'));
    await files.put('mina', 'vudar3u', null, '단독.json', b('{"b":2}'));
    // This listing includes the times, so a refused put that merely touched the folder or its row
    // would fail the comparison too.
    const before = await files.list('mina', 'vudar3u', null);
    // Turns the rejection into a value, so class, code and message can all be checked; a put that
    // wrongly succeeds gives undefined and fails the first check.
    const err = await files.put('mina', 'vudar3u', dir, name, b('{}')).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 409, message });
    expect(await files.list('mina', 'vudar3u', null)).toEqual(before);
    expect((await files.get('mina', 'vudar3u', null, '단독.json'))?.toString()).toBe('{"b":2}');
    expect((await files.get('mina', 'vudar3u', '작품', 'meta.json'))?.toString()).toBe('{"a":1}');
  });

  it('keeps names of 255 bytes, spaces and Hangul', async () => {
    const { files } = await make();
    // 83 letters of three bytes are 249, and .json adds 5, which makes 254 bytes from only 88
    // characters.
    const name = `${'가'.repeat(83)}.json`;
    expect(Buffer.byteLength(name)).toBe(254);
    await files.put('mina', 'lumobox', 'my work 2', name, b('[1]'));
    expect((await files.get('mina', 'lumobox', 'my work 2', name))?.toString()).toBe('[1]');
  });

  it('several writers of one name leave one whole version', async () => {
    const { files } = await make();
    // Each version has its own length (2000 to 3100 bytes) and its own fill byte, so a cut-off or
    // mixed result equals none of them.
    const versions = Array.from({ length: 12 }, (_, i) => Buffer.alloc(2000 + i * 100, 65 + i));
    await Promise.all(versions.map((v) => files.put('mina', 'formbox', null, 'a.glb', v)));
    const got = (await files.get('mina', 'formbox', null, 'a.glb')) as Buffer;
    expect(versions.some((v) => v.equals(got))).toBe(true);
    // The size must belong to the same version as the bytes. In the database they come from
    // separate statements, so a row from one writer beside the bytes of another would show here.
    expect(await files.list('mina', 'formbox', null)).toEqual([
      { name: 'a.glb', folder: false, size: got.length, t: expect.any(Number) },
    ]);
  });

  it('refuses a user name that could leave its folder', async () => {
    const { files } = await make();
    // Both stores check the user name before they touch a path or a table, so the call rejects
    // instead of answering with an empty list.
    await expect(files.put('..', 'formbox', null, 'a.glb', b('x'))).rejects.toThrow();
    await expect(files.list('a/b', 'formbox', null)).rejects.toThrow();
  });
});

/** Blobs whose every write lands and then fails, as a connection lost after the bytes went out would look. */
function failingAfter(inner: Blobs): Blobs {
  return {
    ...inner,
    async put(key, bytes) {
      // The write is awaited first, so there really are bytes to undo when the error passes
      // through the transaction in sqlCloud. Throwing earlier would only test the rollback of the
      // entries.
      await inner.put(key, bytes);
      throw new Error('connection lost');
    },
  };
}

describe.each(STORES.slice(1))('nothing half-written, %s', (_kind, make) => {
  // The time is left out, so comparisons rest on path, kind and size; the ORDER BY keeps them
  // independent of the order in which rows come back.
  const rows = (sql: Sql) =>
    sql.all('SELECT "user", app, dir, name, folder, size FROM cloud_entries ORDER BY app, dir, name');

  it('a failed replacement keeps the old entry and the old bytes', async () => {
    const { files, sql, blobs } = (await make()) as Required<Made>;
    await files.put('mina', 'vudar3u', '작품', 'set.glb', b('old model'));
    const before = await rows(sql);
    // Shares the database and blobs with `files`, so whatever the failed put leaves behind is
    // visible through the working store. The new text is 17 bytes against 9, so a surviving row
    // update would show in its size.
    const broken = sqlCloud(sql, failingAfter(blobs));
    await expect(broken.put('mina', 'vudar3u', '작품', 'set.glb', b('new model, longer'))).rejects.toThrow(
      'connection lost',
    );
    expect(await rows(sql)).toEqual(before);
    expect((await blobs.get(cloudKey('mina', 'vudar3u', '작품', 'set.glb')))?.toString()).toBe('old model');
    expect((await files.get('mina', 'vudar3u', '작품', 'set.glb'))?.toString()).toBe('old model');
  });

  it('a failed first write leaves no entry, no folder and no bytes', async () => {
    const { files, sql, blobs } = (await make()) as Required<Made>;
    const broken = sqlCloud(sql, failingAfter(blobs));
    await expect(broken.put('mina', 'vudar3u', '새 작품', 'meta.json', b('{}'))).rejects.toThrow();
    // By the time the blob write fails, put has written two rows, one for the folder and one for
    // the file; both have to go.
    expect(await rows(sql)).toEqual([]);
    // Asked of the blobs directly: files.get looks for the row first and would answer null even if
    // orphaned bytes were left.
    expect(await blobs.get(cloudKey('mina', 'vudar3u', '새 작품', 'meta.json'))).toBeNull();
    expect(await files.list('mina', 'vudar3u', null)).toEqual([]);
  });

  it('a refused write leaves the bytes it would have replaced', async () => {
    const { files, sql, blobs } = (await make()) as Required<Made>;
    await files.put('mina', 'vudar3u', '작품', 'meta.json', b('{"a":1}'));
    // The name is already a folder row, so the upsert changes nothing and put throws before it
    // reaches blobs.put.
    await expect(files.put('mina', 'vudar3u', null, '작품', b('{}'))).rejects.toThrow(CLOUD_TEXT.isFolder);
    expect(await blobs.get(cloudKey('mina', 'vudar3u', null, '작품'))).toBeNull();
    // Spells the key out instead of calling cloudKey, which also pins the stored layout: a changed
    // key format would no longer find files already saved.
    expect(await sql.all('SELECT key FROM blobs')).toEqual([{ key: 'cloud/mina/vudar3u/작품/meta.json' }]);
  });
});
