/*
 * Checks `needsBuild` on a real temporary tree, setting file times by hand so that no test depends
 * on the clock or on waiting.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { needsBuild, stampOf } from './freshness.ts';

/**
 * Set by `tree()` and deleted after each test, so a test must call `tree()` before using it.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree() {
  root = mkdtempSync(join(tmpdir(), 'stagora-fresh-'));
  const src = join(root, 'src');
  const dist = join(root, 'dist');
  mkdirSync(join(src, 'deep'), { recursive: true });
  mkdirSync(dist);
  writeFileSync(join(src, 'deep', 'a.ts'), 'x');
  return { src, dist };
}
/**
 * `utimesSync` takes seconds, so 1000 here reads back as an `mtimeMs` of 1000000.
 */
const at = (file: string, s: number) => utimesSync(file, s, s);

describe('needsBuild', () => {
  it('builds when there is no build yet', () => {
    const { src, dist } = tree();
    expect(needsBuild(dist, [src])).toBe(true);
  });
  it('skips a build newer than every source, and rebuilds when a deep source changes', () => {
    const { src, dist } = tree();
    at(join(src, 'deep', 'a.ts'), 1000);
    writeFileSync(stampOf(dist), 'now');
    at(stampOf(dist), 2000);
    // The missing path adds nothing to the newest time: source 1000 against stamp 2000 means no
    // build.
    expect(needsBuild(dist, [src, join(root, 'missing.ts')])).toBe(false);
    at(join(src, 'deep', 'a.ts'), 3000);
    expect(needsBuild(dist, [src])).toBe(true);
  });
});
