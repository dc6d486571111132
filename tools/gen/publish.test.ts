/*
 * Runs `publish` against a throwaway repository root and checks what ends up on disk. Each case
 * publishes a small made-up step, often changes the output by hand, publishes again and then looks
 * at the files, the result lists and the manifest. The common thread is that a refused or failed
 * run leaves everything as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenError, manifestPath, publish, readManifest, type Step } from './publish.ts';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Set anew before each test, so the helpers below must only be called from inside a test or its
 * arrange function.
 */
let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stagora-gen-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * With `fail` set, `build` rejects before returning any files, like a generator that breaks
 * midway.
 */
function step(files: Record<string, string>, fail = false): Step {
  return {
    name: 'demo',
    out: 'web/public/demo',
    build: async () => {
      if (fail) throw new Error('generator broke');
      return new Map(Object.entries(files).map(([p, s]) => [p, enc(s)]));
    },
  };
}
const out = (p: string) => join(root, 'web/public/demo', p);
const put = (p: string, s: string) => {
  mkdirSync(dirname(out(p)), { recursive: true });
  writeFileSync(out(p), s);
};
const read = (p: string) => readFileSync(out(p), 'utf8');

describe('publish', () => {
  it('writes the files and a manifest of their hashes, then leaves identical files alone', async () => {
    const r1 = await publish(step({ 'a.json': '1', 'sub/b.txt': '2' }), root);
    expect(r1.written.sort()).toEqual(['a.json', 'sub/b.txt']);
    expect(Object.keys(readManifest(root, 'demo')).sort()).toEqual(['a.json', 'sub/b.txt']);
    const r2 = await publish(step({ 'a.json': '1', 'sub/b.txt': '2' }), root);
    // The second run finds equal hashes, so both files count as unchanged and nothing is renamed
    // into place.
    expect(r2.written).toEqual([]);
    expect(r2.unchanged.sort()).toEqual(['a.json', 'sub/b.txt']);
  });

  it('replaces its own files and removes the ones it no longer makes', async () => {
    await publish(step({ 'a.json': '1', 'old.txt': 'x' }), root);
    const r = await publish(step({ 'a.json': '2' }), root);
    expect(read('a.json')).toBe('2');
    expect(r.removed).toEqual(['old.txt']);
    expect(existsSync(out('old.txt'))).toBe(false);
    expect(Object.keys(readManifest(root, 'demo'))).toEqual(['a.json']);
  });

  it.each([
    ['a file it never made', () => put('a.json', 'hand made'), 'hand made'],
    [
      'its own file edited since',
      async () => {
        await publish(step({ 'a.json': '1', 'b.json': '1' }), root);
        put('a.json', 'edited');
      },
      'edited',
    ],
  ])('refuses to overwrite %s and writes nothing', async (_what, arrange, kept) => {
    await arrange();
    // An empty string stands for a manifest that does not exist, so the same comparison covers
    // both cases.
    const before = existsSync(manifestPath(root, 'demo')) ? readFileSync(manifestPath(root, 'demo'), 'utf8') : '';
    await expect(publish(step({ 'a.json': 'new', 'b.json': 'new', 'c.json': 'new' }), root)).rejects.toThrow(GenError);
    expect(read('a.json')).toBe(kept);
    // c.json would have been a new file without conflict; its absence shows that one foreign file
    // stops the whole run.
    expect(existsSync(out('c.json'))).toBe(false);
    expect(existsSync(manifestPath(root, 'demo')) ? readFileSync(manifestPath(root, 'demo'), 'utf8') : '').toBe(before);
  });

  it('refuses to remove a file it no longer makes when someone edited it', async () => {
    await publish(step({ 'a.json': '1', 'old.txt': 'x' }), root);
    put('old.txt', 'notes');
    await expect(publish(step({ 'a.json': '2' }), root)).rejects.toThrow(/old\.txt/);
    expect(read('old.txt')).toBe('notes');
    // The new a.json was allowed, but stale files are checked before writing starts, so it keeps
    // its old content.
    expect(read('a.json')).toBe('1');
  });

  it('leaves the published files untouched when the generator fails', async () => {
    await publish(step({ 'a.json': '1' }), root);
    await expect(publish(step({ 'a.json': '2' }, true), root)).rejects.toThrow('generator broke');
    expect(read('a.json')).toBe('1');
    // No temporary folder is left beside the output.
    expect(readdirSync(join(root, 'web/public')).filter((n) => n.startsWith('.gen-'))).toEqual([]);
  });

  // Covers a parent segment at the start and in the middle, an absolute path, an empty segment, a
  // backslash and an empty name.
  it.each(['../escape.txt', '/abs.txt', 'a/../../b', 'a//b', 'a\\b', ''])('rejects the output path %j', async (p) => {
    await expect(publish(step({ [p]: 'x' }), root)).rejects.toThrow(GenError);
    expect(existsSync(join(root, 'web/public/escape.txt'))).toBe(false);
  });
});
