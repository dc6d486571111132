/*
 * Saves one character through a real app on a temporary data directory, plants leftover files
 * beside its model, then starts a second app on the same directory and database to see which files
 * survive. It runs once per engine: models are read back from the data directory with SQLite and
 * from the database with PostgreSQL. The ages must be set before the first app closes, because on
 * PostgreSQL they go through its connection.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { build } from '../app.ts';
import { blobPath, fileBlobs, TIDY } from '../blobs/blobsFile.ts';
import { sqlBlobs } from '../blobs/blobsPg.ts';
import type { Config } from '../shared/config.ts';
import { fieldsForm, glb } from '../testGlb.ts';
import { charsFeature } from './chars.ts';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describe.each(['sqlite', 'pg'] as const)('leftovers of cut-off character saves on %s', (engine) => {
  it('go at the next start when old enough, never a file a character names nor one a save is writing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'stagora-orphans-'));
    roots.push(root);
    const cfg: Config = {
      host: '127.0.0.1',
      port: 0,
      dataDir: join(root, 'data'),
      distDir: join(root, 'dist'),
      dbUrl: engine === 'pg' ? await freshPgDb() : undefined,
    };
    const first = await build({ cfg, features: [charsFeature()] });
    const form = fieldsForm({ preset: '{"name":"민수"}', pts: '1' }, { name: 'a.glb', body: glb('mine') });
    const saved = await first.app.inject({ method: 'POST', url: '/lumo/script/chars_api.php?act=save', ...form });
    const id = saved.json().id as string;
    const blobs = engine === 'pg' ? sqlBlobs(first.sql) : fileBlobs(cfg.dataDir);
    // Listed before any leftover is planted, so the only key found is the one the new row names.
    const [named] = (await blobs.list?.('chars/')) ?? [];
    // What a kill -9 leaves: a new model stored without its row, an old one its row no longer names, and
    // temporary files of writes never renamed; beside them a save that is writing right now.
    const long = Date.now() - TIDY.olderMs - 60_000;
    // utimesSync takes seconds, hence the division; the blobs table gets milliseconds. `long` lies
    // one minute past the age limit.
    const age = async (key: string) => {
      if (engine === 'pg') await first.sql.run('UPDATE blobs SET at = ? WHERE key = ?', [long, key]);
      else utimesSync(blobPath(cfg.dataDir, key), long / 1000, long / 1000);
    };
    for (const key of ['chars/local/lost-new.glb', 'chars/local/lost-old.glb', 'chars/local/writing.glb'])
      await blobs.put(key, glb('leftover'));
    // The named file is aged too, so only its row can keep it, while writing.glb stays young and
    // has only its age to protect it.
    for (const key of [named.key, 'chars/local/lost-new.glb', 'chars/local/lost-old.glb']) await age(key);
    const temps = join(cfg.dataDir, 'chars', 'local');
    mkdirSync(temps, { recursive: true });
    for (const n of ['.up-cut', '.up-now']) writeFileSync(join(temps, n), 'half');
    utimesSync(join(temps, '.up-cut'), long / 1000, long / 1000);
    await first.app.close();

    const again = await build({ cfg, features: [charsFeature()] });
    try {
      // No wait follows, so the sweep has to be finished by the time ready() resolves.
      await again.app.ready();
      const after = engine === 'pg' ? sqlBlobs(again.sql) : fileBlobs(cfg.dataDir);
      expect(((await after.list?.('chars/')) ?? []).map((b) => b.key).sort()).toEqual(
        [named.key, 'chars/local/writing.glb'].sort(),
      );
      expect(readdirSync(temps).filter((n) => n.startsWith('.up-'))).toEqual(['.up-now']);
      // Compares the bytes as served, not just the key in the listing.
      const model = await again.app.inject({ url: `/lumo/script/chars_api.php?act=glb&id=${id}` });
      expect(model.rawPayload.equals(glb('mine'))).toBe(true);
    } finally {
      await again.app.close();
    }
  });
});
