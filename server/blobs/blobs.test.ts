/*
 * Holds the file form and the database form of the blob store to one contract, then checks what
 * only files on disk can show. The shared suite runs once for each entry in FORMS, and its tests
 * make their own store through make(). The second suite looks at the folder itself: paths,
 * temporary files, failed writes and links. The folders made here sit under one temporary root,
 * which is removed after the last test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import type { Blobs } from './blobs.ts';
import { blobPath, fileBlobs, keySegments } from './blobsFile.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from './blobsPg.ts';

const tmp = mkdtempSync(join(tmpdir(), 'stagora-blobs-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * Numbers the folders d0, d1 and so on; mkdirSync without the recursive option would throw on a
 * name used twice.
 */
let n = 0;
const freshDir = () => {
  const d = join(tmp, `d${n++}`);
  mkdirSync(d);
  return d;
};

/**
 * Factories rather than stores, so a store is opened only when a test asks for one.
 */
const FORMS: [string, () => Promise<Blobs>][] = [
  ['file', async () => fileBlobs(freshDir())],
  ...engines().map(([engine, open]): [string, () => Promise<Blobs>] => [
    `${engine} table`,
    async () => sqlBlobs(await open(BLOB_MIGRATIONS)),
  ]),
];

/** Bytes that a text round trip would damage: NUL, high bytes, an invalid UTF-8 run. */
const BIN = Buffer.from([0, 1, 0xff, 0xfe, 0x80, 0xc3, 0x28, 0x5c, 0x78, 0]);

describe.each(FORMS)('blobs, %s form', (_form, make) => {
  it.each<[string, Buffer]>([
    ['binary bytes', BIN],
    ['an empty blob', Buffer.alloc(0)],
    ['1 MB', Buffer.alloc(1024 * 1024, 0xa7)],
  ])('keeps %s exactly and tells its size', async (_what, bytes) => {
    const b = await make();
    await b.put('cloud/mina/formbox/의자.glb', bytes);
    const back = await b.get('cloud/mina/formbox/의자.glb');
    // Separates a stored blob of length 0 from a missing one, and Buffer.compare would throw on
    // null.
    expect(back).not.toBeNull();
    expect(Buffer.compare(back as Buffer, bytes)).toBe(0);
    expect(await b.size('cloud/mina/formbox/의자.glb')).toBe(bytes.length);
  });

  it('replaces a blob as a whole, shorter or longer', async () => {
    const b = await make();
    await b.put('chars/local/a.glb', Buffer.from('a long first version'));
    await b.put('chars/local/a.glb', Buffer.from('short'));
    expect((await b.get('chars/local/a.glb'))?.toString()).toBe('short');
    // The first version had 20 bytes; 5 here shows that the size changes together with the bytes.
    expect(await b.size('chars/local/a.glb')).toBe(5);
    await b.put('chars/local/a.glb', BIN);
    expect(Buffer.compare((await b.get('chars/local/a.glb')) as Buffer, BIN)).toBe(0);
  });

  it('answers null for a missing key and deletes quietly', async () => {
    const b = await make();
    expect(await b.get('chars/local/none.glb')).toBeNull();
    expect(await b.size('chars/local/none.glb')).toBeNull();
    // Deleting a key that was never written must resolve; a rejection would fail the test at this
    // line.
    await b.del('chars/local/none.glb');
    await b.put('chars/local/x.glb', BIN);
    await b.del('chars/local/x.glb');
    expect(await b.get('chars/local/x.glb')).toBeNull();
    expect(await b.size('chars/local/x.glb')).toBeNull();
  });

  it('deletes by prefix: a folder, or the names in it that start so, and nothing beside', async () => {
    const b = await make();
    // Near misses for the prefixes below: minako begins with the same letters as mina, Mina
    // differs only in case, and mi%a holds a pattern character.
    const keys = [
      'parlora/mina/100-a.txt',
      'parlora/mina/100-b.txt',
      'parlora/mina/200-c.txt',
      'parlora/minako/100-d.txt',
      'parlora/Mina/100-e.txt',
      'parlora/mi%a/100-f.txt',
      'chars/mina/g.glb',
    ];
    for (const k of keys) await b.put(k, Buffer.from(k));
    await b.delPrefix('parlora/mina/100-');
    const left = async () => {
      const out: string[] = [];
      // Reads in the order of keys, so the results can be compared as ordered lists.
      for (const k of keys) if ((await b.get(k)) !== null) out.push(k);
      return out;
    };
    expect(await left()).toEqual(keys.filter((k) => !k.startsWith('parlora/mina/100-')));
    // The closing slash limits this to the folder. Only 200-c.txt is still in it, and minako must
    // stay.
    await b.delPrefix('parlora/mina/');
    expect(await left()).toEqual([
      'parlora/minako/100-d.txt',
      'parlora/Mina/100-e.txt',
      'parlora/mi%a/100-f.txt',
      'chars/mina/g.glb',
    ]);
    // A pattern character in the prefix is only itself.
    await b.delPrefix('parlora/mi%');
    // Read as a pattern, "mi%" would also have taken minako. In the file form the match is the
    // folder name "mi%a", which goes with its contents.
    expect(await left()).toEqual(['parlora/minako/100-d.txt', 'parlora/Mina/100-e.txt', 'chars/mina/g.glb']);
    await b.delPrefix('parlora/nobody/');
    expect(await left()).toHaveLength(3);
  });

  // A single segment such as "stagora.db" could name the database file in the data folder.
  // "/etc/passwd" and "chars//y" split into an empty segment, and ".up-1" has the shape of a
  // temporary file.
  it.each([
    '',
    'stagora.db',
    '../x/y',
    'a/../../y',
    'chars/./y',
    'chars//y',
    '/etc/passwd',
    'chars/.up-1',
    'chars\\..\\y',
    'chars/a\0b',
  ])('refuses the key %j for every call', async (key) => {
    const b = await make();
    // Matching the message tells the key check apart from a file or database error that happens to
    // reject too.
    await expect(b.put(key, BIN)).rejects.toThrow(/refused/);
    await expect(b.get(key)).rejects.toThrow(/refused/);
    await expect(b.size(key)).rejects.toThrow(/refused/);
    await expect(b.del(key)).rejects.toThrow(/refused/);
  });

  it('refuses a prefix without an area', async () => {
    const b = await make();
    await b.put('chars/local/a.glb', BIN);
    // Without the slash check, the table form would compare substr(key, 1, 0) with an empty
    // string, which is true for every row.
    await expect(b.delPrefix('')).rejects.toThrow();
    await expect(b.delPrefix('chars')).rejects.toThrow();
    expect(await b.size('chars/local/a.glb')).toBe(BIN.length);
  });
});

describe('file form on disk', () => {
  it('keeps a key at the path the stores used before keys, so existing data folders still read', async () => {
    const root = freshDir();
    // Written past the store on purpose, so get has to find a file that put never made.
    mkdirSync(join(root, 'chars', 'local'), { recursive: true });
    writeFileSync(join(root, 'chars', 'local', 'old.glb'), 'made before');
    const b = fileBlobs(root);
    expect((await b.get('chars/local/old.glb'))?.toString()).toBe('made before');
    expect(blobPath(root, 'parlora/mina/1-a.txt')).toBe(join(root, 'parlora', 'mina', '1-a.txt'));
    await b.put('parlora/mina/1-a.txt', BIN);
    expect(readFileSync(join(root, 'parlora', 'mina', '1-a.txt')).equals(BIN)).toBe(true);
  });

  it('leaves no temporary file behind after writes', async () => {
    const root = freshDir();
    const b = fileBlobs(root);
    // Write i has its own length and fill, 1000 + i bytes of value i, so the result can be traced
    // to one writer.
    await Promise.all(Array.from({ length: 20 }, (_, i) => b.put('cloud/u/formbox/a.glb', Buffer.alloc(1000 + i, i))));
    expect(readdirSync(join(root, 'cloud', 'u', 'formbox'))).toEqual(['a.glb']);
    // A size of 1007, for example, means write 7 won, so all the bytes must be 7.
    const size = (await b.size('cloud/u/formbox/a.glb')) as number;
    // Whichever write landed last, its bytes are all of one write.
    expect((await b.get('cloud/u/formbox/a.glb'))?.equals(Buffer.alloc(size, size - 1000))).toBe(true);
  });

  it('a failed write keeps the old bytes and leaves no temporary file', async () => {
    const root = freshDir();
    const b = fileBlobs(root);
    await b.put('cloud/u/formbox/a.glb', Buffer.from('old'));
    // A folder where the file would go makes the rename fail.
    mkdirSync(join(root, 'cloud', 'u', 'formbox', 'b.glb'));
    // put finds the directory with lstat and throws before opening a temporary file, so the folder
    // lists just the blob and this directory.
    await expect(b.put('cloud/u/formbox/b.glb', Buffer.from('new'))).rejects.toThrow();
    expect(readdirSync(join(root, 'cloud', 'u', 'formbox')).sort()).toEqual(['a.glb', 'b.glb']);
    expect((await b.get('cloud/u/formbox/a.glb'))?.toString()).toBe('old');
  });

  it('follows no link out of the data folder, and replaces a link instead of writing through it', async () => {
    const outside = freshDir();
    writeFileSync(join(outside, 'secret.txt'), 'top secret');
    const root = freshDir();
    mkdirSync(join(root, 'chars', 'local'), { recursive: true });
    // Two cases: a link as the last segment, and below it a link as a folder on the way to the
    // name.
    symlinkSync(join(outside, 'secret.txt'), join(root, 'chars', 'local', 'link.glb'));
    symlinkSync(outside, join(root, 'chars', 'away'));
    const b = fileBlobs(root);
    // Reads through a link answer null, like a missing key, while put has no such answer and must
    // reject.
    expect(await b.get('chars/local/link.glb')).toBeNull();
    expect(await b.get('chars/away/secret.txt')).toBeNull();
    expect(await b.size('chars/away/secret.txt')).toBeNull();
    await expect(b.put('chars/away/x.glb', BIN)).rejects.toThrow();
    // Both calls resolve without deleting; the check of the outside folder further down proves it.
    await b.del('chars/away/secret.txt');
    await b.delPrefix('chars/away/sec');
    await b.put('chars/local/link.glb', BIN);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('top secret');
    expect(readdirSync(outside).sort()).toEqual(['secret.txt']);
    await b.delPrefix('chars/away/');
    // Only the outside file is asserted here, not what became of the link.
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);
  });

  // A leading dot as in ".kim" is allowed. "chars/" does split into two segments, but the second
  // is empty, so it gives null.
  it.each([
    ['chars/local/a.glb', ['chars', 'local', 'a.glb']],
    ['parlora/mina/1-x.txt', ['parlora', 'mina', '1-x.txt']],
    ['cloud/.kim/vudar3u/a.json', ['cloud', '.kim', 'vudar3u', 'a.json']],
    ['x', null],
    ['chars/', null],
    ['chars/..', null],
  ])('keySegments(%j)', (key, want) => {
    expect(keySegments(key)).toEqual(want);
  });
});
