// Model files that no character names any more: a save that was cut off after storing its new file but before
// its row, or after its row but before removing the file the row named before. Only files older than any save in
// progress are taken, so a file whose row is about to be committed is left alone.
import type { Blobs } from '../blobs/blobs.ts';
import { TIDY } from '../blobs/blobsFile.ts';
import type { Sql } from '../sql/sql.ts';

/** Removes the model files under chars/ that no row names and that are older than `olderMs`; gives how many. */
export async function sweepCharFiles(sql: Sql, blobs: Blobs, now: number, olderMs: number = TIDY.olderMs) {
  if (!blobs.list) return 0;
  // Listed before the rows are read: a row committed in between names a file too young to be taken.
  const files = await blobs.list('chars/');
  const rows = await sql.all<{ user: string; file: string }>('SELECT "user", file FROM chars');
  const named = new Set(rows.map((r) => `chars/${r.user}/${r.file}`));
  const gone = files.filter((f) => !named.has(f.key) && now - f.at > olderMs);
  for (const f of gone) await blobs.del(f.key);
  return gone.length;
}
