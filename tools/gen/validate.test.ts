/*
 * Walks web/public for .glb files while the module loads, then gives each its own test, which
 * passes only if both the error map and the result of unexplained() are empty.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkGlb, unexplained } from '../../tests/support/gltfCheck.ts';

const pub = resolve(import.meta.dirname, '../../web/public');

function glbs(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? glbs(p) : f.endsWith('.glb') ? [p] : [];
  });
}

/**
 * Must be filled at load time, since it.each builds its cases before any test runs.
 */
const files = glbs(pub);

describe('every shipped binary glTF passes the Khronos validator', () => {
  // An empty list would give it.each no cases to fail, so this minimum catches a wrong folder.
  it('finds the shipped files', () => expect(files.length).toBeGreaterThanOrEqual(15));
  it.each(files.map((f) => [relative(pub, f), f]))('%s: no errors, no unexplained warnings', async (_n, f) => {
    const r = await checkGlb(new Uint8Array(readFileSync(f)));
    expect(r.errors, r.sample.join('\n')).toEqual({});
    expect(unexplained(r), r.sample.join('\n')).toEqual({});
  });
});
