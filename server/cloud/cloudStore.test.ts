/*
 * Holds the folder store and the PostgreSQL store to one contract by running the same tests on
 * both, then tests what just the database store has: entry rows that point to versioned blobs, and
 * a read cache. Every test calls make for a store of its own, so none sees another's files. The
 * database groups wrap the blob layer to fail, to count reads or to let a writer in mid-read, and
 * look at the rows and blobs directly through the same connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import type { Blobs } from '../blobs/blobs.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from '../blobs/blobsPg.ts';
import type { Sql } from '../sql/sql.ts';
import { CLOUD_MIGRATIONS, CLOUD_TEXT, CloudError, type CloudStore, folderStore, sqlCloud } from './cloud.ts';

const tmp = mkdtempSync(join(tmpdir(), 'stagora-cloudstore-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Numbers the folder stores f0, f1 and so on, so that each make call starts in a folder no other
 * test has used.
 */
let n = 0;

interface Made {
  /**
   * Both database fields stay unset for the folder store. The groups that need them take STORES
   * from its second entry on and cast to Required<Made>.
   */
  files: CloudStore;
  /** The database under a database store, to read its rows by another road. */
  sql?: Sql;
  blobs?: Blobs;
}

/**
 * The folder store must stay first, because the database groups skip it with slice(1). Without a
 * PostgreSQL engine in the list, those groups have nothing to run.
 */
const STORES: [string, () => Promise<Made>][] = [
  ['folder', async () => ({ files: folderStore(join(tmp, `f${n++}`)) })],
  // The database store runs on PostgreSQL only; the embedded engine keeps the folders.
  ...engines()
    .filter(([engine]) => engine === 'pg')
    .map(([engine, open]): [string, () => Promise<Made>] => [
      `${engine} database`,
      async () => {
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
    // The order matters: 22 bytes are replaced by 2, so a write over the old content without
    // cutting it off would leave a tail behind. The 300,000-byte put below then covers growth.
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', b('{"venues":[1,2,3,4,5]}'));
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', b('{}'));
    expect((await files.get('mina', 'lumobox', null, '공연장 프리셋.json'))?.toString()).toBe('{}');
    expect(await files.list('mina', 'lumobox', null)).toEqual([
      { name: '공연장 프리셋.json', folder: false, size: 2, t: expect.any(Number) },
    ]);
    const big = Buffer.alloc(300_000, 0x41);
    await files.put('mina', 'lumobox', null, '공연장 프리셋.json', big);
    expect((await files.get('mina', 'lumobox', null, '공연장 프리셋.json'))?.equals(big)).toBe(true);
  });

  // The test stores one file, 작품/meta.json of mina in vudar3u. The rows miss it by name, folder,
  // user or app, or name its folder as if it were a file.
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

  // The expected order is by UTF-16 code unit: A (65), M, Z (90), _ (95), a (97), b, then Hangul.
  // A language-aware database collation could put a next to A, so the database store has to match
  // byName and not its server's locale.
  it('sorts by name as the folder store does, folders and files together', async () => {
    const { files } = await make();
    for (const name of ['b.json', 'A.json', '가.json', 'a.json', 'Z.json', '_.json'])
      await files.put('mina', 'lumobox', null, name, b('{}'));
    // M exists only as the folder of x.json, and it has to sort in among the files instead of
    // before or after them.
    await files.put('mina', 'lumobox', 'M', 'x.json', b('{}'));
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
    // The listing includes each entry's time, so the comparison below also fails if a refused put
    // merely touched an entry.
    const before = await files.list('mina', 'vudar3u', null);
    // The catch turns the rejection into a value. Had the put succeeded, err would be undefined
    // and the instance check would fail.
    const err = await files.put('mina', 'vudar3u', dir, name, b('{}')).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 409, message });
    expect(await files.list('mina', 'vudar3u', null)).toEqual(before);
    expect((await files.get('mina', 'vudar3u', null, '단독.json'))?.toString()).toBe('{"b":2}');
    expect((await files.get('mina', 'vudar3u', '작품', 'meta.json'))?.toString()).toBe('{"a":1}');
  });

  it('keeps names of 255 bytes, spaces and Hangul', async () => {
    const { files } = await make();
    // 83 letters of three bytes make 249, and .json brings it to 254. One more letter would give
    // 257, past the 255 bytes that cloudName allows, though the name is just 88 characters long.
    const name = `${'가'.repeat(83)}.json`;
    expect(Buffer.byteLength(name)).toBe(254);
    await files.put('mina', 'lumobox', 'my work 2', name, b('[1]'));
    expect((await files.get('mina', 'lumobox', 'my work 2', name))?.toString()).toBe('[1]');
  });

  it('several writers of one name leave one whole version', async () => {
    const { files } = await make();
    // Each version has its own length, 2000 to 3100 bytes, and is filled with its own letter, A to
    // L. A mixture of two writers' bytes would therefore equal none of them.
    const versions = Array.from({ length: 12 }, (_, i) => Buffer.alloc(2000 + i * 100, 65 + i));
    await Promise.all(versions.map((v) => files.put('mina', 'formbox', null, 'a.glb', v)));
    const got = (await files.get('mina', 'formbox', null, 'a.glb')) as Buffer;
    expect(versions.some((v) => v.equals(got))).toBe(true);
    // The listed size must belong to the bytes that survived, so the entry and the content have to
    // come from the same writer.
    expect(await files.list('mina', 'formbox', null)).toEqual([
      { name: 'a.glb', folder: false, size: got.length, t: expect.any(Number) },
    ]);
  });

  it('refuses a user name that could leave its folder', async () => {
    const { files } = await make();
    // Joined to the root, the name .. would point above it, and a/b would reach into a folder of
    // another name. Reads are checked as well as writes.
    await expect(files.put('..', 'formbox', null, 'a.glb', b('x'))).rejects.toThrow();
    await expect(files.list('a/b', 'formbox', null)).rejects.toThrow();
  });
});

/** Blobs whose every write lands and then fails, as a connection lost after the bytes went out would look. */
function failingAfter(inner: Blobs): Blobs {
  // The wrapper awaits the inner put before it throws, so the bytes are already written when the
  // store sees the error and has to undo them. The other methods pass through unchanged.
  return {
    ...inner,
    async put(key, bytes) {
      await inner.put(key, bytes);
      throw new Error('connection lost');
    },
  };
}

/** Every blob with its text, read past the store. */
const held = async (sql: Sql) =>
  (await sql.all<{ key: string; bytes: Buffer }>('SELECT key, bytes FROM blobs ORDER BY key')).map((r) => [
    r.key,
    Buffer.from(r.bytes).toString(),
  ]);
/**
 * user is a reserved word in PostgreSQL, hence the quotes. The time and the blob key are read too,
 * so an entry that was changed and still has the same size is noticed.
 */
const entries = (sql: Sql) =>
  sql.all('SELECT "user", app, dir, name, folder, size, t, blob FROM cloud_entries ORDER BY app, dir, name');

describe.each(STORES.slice(1))('nothing half-written, %s', (_kind, make) => {
  it('a failed replacement keeps the old entry and the old bytes', async () => {
    const { files, sql, blobs } = (await make()) as Required<Made>;
    await files.put('mina', 'vudar3u', '작품', 'set.glb', b('old model'));
    const [rowsBefore, blobsBefore] = [await entries(sql), await held(sql)];
    // The clock runs five seconds ahead, so an entry time written by the failed put would differ
    // from the old one even if both puts fell in the same millisecond.
    const broken = sqlCloud(sql, failingAfter(blobs), { now: () => Date.now() + 5000 });
    await expect(broken.put('mina', 'vudar3u', '작품', 'set.glb', b('new model, longer'))).rejects.toThrow(
      'connection lost',
    );
    expect(await entries(sql)).toEqual(rowsBefore);
    expect(await held(sql)).toEqual(blobsBefore);
    // A blob key is the file's path, a tilde and 12 hex digits. Because the suffix differs between
    // versions, a new write does not overwrite the bytes the current entry points to.
    expect(blobsBefore).toEqual([
      [expect.stringMatching(/^cloud\/mina\/vudar3u\/작품\/set\.glb~[0-9a-f]{12}$/), 'old model'],
    ]);
    // A new store object starts with an empty cache, so the old bytes must come from the database.
    expect((await sqlCloud(sql, blobs).get('mina', 'vudar3u', '작품', 'set.glb'))?.toString()).toBe('old model');
  });

  it('a failed first write leaves no entry, no folder and no bytes', async () => {
    const { files, sql, blobs } = (await make()) as Required<Made>;
    const broken = sqlCloud(sql, failingAfter(blobs));
    await expect(broken.put('mina', 'vudar3u', '새 작품', 'meta.json', b('{}'))).rejects.toThrow();
    // Folders have rows as well, so an empty table also rules out a leftover row for 새 작품.
    expect(await entries(sql)).toEqual([]);
    expect(await held(sql)).toEqual([]);
    expect(await files.list('mina', 'vudar3u', null)).toEqual([]);
  });

  it('a refused write leaves the bytes it would have replaced', async () => {
    const { files, sql } = (await make()) as Required<Made>;
    await files.put('mina', 'vudar3u', '작품', 'meta.json', b('{"a":1}'));
    const before = await held(sql);
    // 작품 is a folder here, so the put is refused; the blob of the file inside it must stay as it
    // was.
    await expect(files.put('mina', 'vudar3u', null, '작품', b('{}'))).rejects.toThrow(CLOUD_TEXT.isFolder);
    expect(await held(sql)).toEqual(before);
    expect(before.map(([, text]) => text)).toEqual(['{"a":1}']);
  });
});

/** Blobs that count their reads. */
function counting(inner: Blobs) {
  let n = 0;
  const counted: Blobs = {
    ...inner,
    get(k) {
      n++;
      return inner.get(k);
    },
  };
  // reads is a function because a plain n would be copied here and stay at 0.
  return { counted, reads: () => n };
}

describe.each(STORES.slice(1))('versions and the read cache, %s', (_kind, make) => {
  it('keeps one blob per file however often it is replaced', async () => {
    const { files, sql } = (await make()) as Required<Made>;
    for (let i = 0; i < 5; i++) await files.put('mina', 'formbox', null, 'a.glb', b(`v${i}`));
    // Four writers at once replace the same file, so each must remove the version it really
    // displaced, not one it saw earlier; otherwise a blob would be left over.
    await Promise.all([1, 2, 3, 4].map((i) => files.put('mina', 'formbox', null, 'a.glb', b(`w${i}`))));
    const left = await held(sql);
    expect(left).toHaveLength(1);
    // The surviving blob must also be the one the entry points to, whichever writer came last.
    expect((await files.get('mina', 'formbox', null, 'a.glb'))?.toString()).toBe(left[0][1]);
  });

  it("a file replaced through another instance is read anew, not from this instance's cache", async () => {
    const { sql, blobs } = (await make()) as Required<Made>;
    const { counted, reads } = counting(blobs);
    const a = sqlCloud(sql, counted);
    const other = sqlCloud(sql, blobs);
    await other.put('mina', 'formbox', null, 'a.glb', b('first'));
    expect((await a.get('mina', 'formbox', null, 'a.glb'))?.toString()).toBe('first');
    expect((await a.get('mina', 'formbox', null, 'a.glb'))?.toString()).toBe('first');
    // Two gets cost one blob read, so the second was answered from the cache.
    expect(reads()).toBe(1);
    // This put may fall in the same millisecond as the first, so the entry's time alone cannot
    // tell a cache that its copy is old.
    await other.put('mina', 'formbox', null, 'a.glb', b('second, same instant'));
    expect((await a.get('mina', 'formbox', null, 'a.glb'))?.toString()).toBe('second, same instant');
    expect(reads()).toBe(2);
  });

  it('a read that loses its version to a writer mid-way gives the newer one, not a 404', async () => {
    const { sql, blobs } = (await make()) as Required<Made>;
    const writer = sqlCloud(sql, blobs);
    await writer.put('mina', 'formbox', null, 'a.glb', b('old'));
    let once = true;
    const racing: Blobs = {
      ...blobs,
      async get(k) {
        // On the first blob read the writer replaces the file, so the key the reader has already
        // looked up no longer exists. The flag lets this happen once; with a new writer on every
        // try, the reader could keep losing.
        if (once) {
          once = false;
          await writer.put('mina', 'formbox', null, 'a.glb', b('new'));
        }
        return blobs.get(k);
      },
    };
    expect((await sqlCloud(sql, racing, { cacheBytes: 0 }).get('mina', 'formbox', null, 'a.glb'))?.toString()).toBe(
      'new',
    );
  });

  it('keeps the cache within its size, dropping the least recently read', async () => {
    const { sql, blobs } = (await make()) as Required<Made>;
    const { counted, reads } = counting(blobs);
    // Two files of 1000 bytes fit in 2500 but a third does not, and the 2000-byte file is over the
    // 1500 allowed for one file, so it is not cached at all.
    const a = sqlCloud(sql, counted, { cacheBytes: 2500, cacheFileBytes: 1500 });
    // These puts go through the store under test, yet the first read of x below still counts, so
    // writing a file does not put it in the cache.
    for (const n of ['x', 'y', 'z']) await a.put('mina', 'formbox', null, `${n}.glb`, Buffer.alloc(1000, n));
    await a.put('mina', 'formbox', null, 'big.glb', Buffer.alloc(2000, 'b'));
    const read = async (n: string) => (await a.get('mina', 'formbox', null, `${n}.glb`))?.[0];
    for (const n of ['x', 'y', 'x', 'z', 'big', 'big']) await read(n);
    // x, y, z and big twice read from the database; the second x was cached; z's arrival dropped y.
    expect(reads()).toBe(5);
    // x and z are still cached, which shows that reading big twice pushed nothing out.
    await read('x');
    await read('z');
    expect(reads()).toBe(5);
    // Each file is filled with its own letter, so the first byte shows that the right content came
    // back after y had been dropped.
    expect(await read('y')).toBe('y'.charCodeAt(0));
    expect(reads()).toBe(6);
  });
});
