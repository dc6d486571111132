/*
 * Holds the committed venue files to what the generator makes now. The step is run through publish
 * into a temporary folder and also built in memory, and each result is set against the committed
 * folder and its manifest. The committed folder is only read here, so a change in a venue's
 * geometry fails these tests until its output is regenerated.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compare, publish, readManifest, sha256 } from './publish.ts';
import { venuesStep } from './venues.ts';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, venuesStep.out);

/**
 * Walks folders depth first and gives paths relative to dir with forward slashes, so that
 * `arcus\arcus.glb` from Windows equals the manifest key `arcus/arcus.glb`. Sorting removes the
 * dependence on directory order.
 */
function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

describe('venue generator', () => {
  it('regenerates into a temporary folder exactly the committed venue files and manifest', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'stagora-venues-'));
    try {
      await publish(venuesStep, tmp);
      const made = join(tmp, venuesStep.out);
      // The lists are compared first because the loop below visits just the new files and would
      // pass over an extra committed one.
      expect(listFiles(made)).toEqual(listFiles(outDir));
      for (const p of listFiles(made))
        expect(readFileSync(join(made, p)).equals(readFileSync(join(outDir, p))), p).toBe(true);
      expect(readManifest(tmp, venuesStep.name)).toEqual(readManifest(root, venuesStep.name));
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('finds nothing missing, different or extra when its output is compared with the disk', async () => {
    expect(compare(await venuesStep.build(), outDir, listFiles(outDir))).toEqual({
      missing: [],
      differ: [],
      extra: [],
    });
  });

  it('makes the same bytes on a second run in the same process', async () => {
    const a = await venuesStep.build();
    const b = await venuesStep.build();
    // Keys are left unsorted, so the order of insertion has to repeat as well.
    expect([...a.keys()]).toEqual([...b.keys()]);
    for (const [p, bytes] of a) expect(sha256(b.get(p)!), p).toBe(sha256(bytes));
  });

  it('records every committed file in its manifest with the hash on disk', () => {
    const man = readManifest(root, venuesStep.name);
    expect(Object.keys(man).sort()).toEqual(listFiles(outDir));
    for (const [p, h] of Object.entries(man)) expect(sha256(readFileSync(join(outDir, p))), p).toBe(h);
  });

  it('keeps the shipped data to a few megabytes', () => {
    const total = listFiles(outDir).reduce((s, p) => s + statSync(join(outDir, p)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});
