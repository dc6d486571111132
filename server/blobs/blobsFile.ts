import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BlobEntry, Blobs } from './blobs.ts';
import { insideRoot, safeName } from '../shared/safePath.ts';

const TMP = '.up-';

/**
 * Leftovers of writes a crash cut off are looked for at start and this often; a file is only taken for one when
 * it is older than any write in progress can be, ms.
 */
export const TIDY = { everyMs: 60 * 60_000, olderMs: 10 * 60_000 } as const;
const keySeg = (s: string) => safeName(s) && !s.startsWith(TMP);

/**
 * A key's segments, or null when it is not one the stores make: at least an area and a name
 * ("chars/mina/a.glb"), every segment a plain name, none shaped like this form's temporary files.
 * A single segment is refused so no key can reach the database file that shares the data folder.
 */
export function keySegments(key: string): string[] | null {
  const segs = key.split('/');
  if (segs.length < 2 || !segs.every(keySeg)) return null;
  return segs;
}

function segmentsOf(key: string): string[] {
  const segs = keySegments(key);
  if (!segs) throw new Error(`blob key refused: ${JSON.stringify(key.slice(0, 80))}`);
  return segs;
}

/** Where a key's bytes sit: the key read as a path under the data folder, as the stores kept their files before keys. */
export function blobPath(root: string, key: string): string {
  return join(root, ...segmentsOf(key));
}

/**
 * Blobs as files under root (the data folder). Reads follow no link out of root; writes go to a
 * temporary file in the same folder, flushed to disk, then renamed over the old one, so a crash
 * leaves the old bytes or the new ones and never half a file.
 */
export function fileBlobs(root: string): Blobs {
  const existing = (key: string) => insideRoot(root, segmentsOf(key));

  const regularFile = async (key: string) => {
    const p = existing(key);
    if (!p) return null;
    const st = await lstat(p).catch(() => null);
    return st?.isFile() ? { path: p, size: st.size } : null;
  };

  return {
    async put(key, bytes) {
      const segs = segmentsOf(key);
      const folderSegs = segs.slice(0, -1);
      await mkdir(join(root, ...folderSegs), { recursive: true });
      const folder = insideRoot(root, folderSegs);
      if (!folder) throw new Error('blob folder leaves the data folder');
      const target = join(folder, segs[segs.length - 1]);
      const old = await lstat(target).catch(() => null);
      if (old?.isDirectory()) throw new Error('a folder stands where the blob goes');
      const tmp = join(folder, `${TMP}${randomBytes(6).toString('hex')}`);
      try {
        const fh = await open(tmp, 'wx');
        try {
          await fh.writeFile(bytes);
          await fh.sync();
        } finally {
          await fh.close();
        }
        // rename replaces a link at the target instead of writing through it.
        await rename(tmp, target);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },

    async get(key) {
      const f = await regularFile(key);
      if (!f) return null;
      try {
        return await readFile(f.path);
      } catch {
        return null;
      }
    },

    async del(key) {
      const segs = segmentsOf(key);
      const folder = insideRoot(root, segs.slice(0, -1));
      if (!folder) return;
      const target = join(folder, segs[segs.length - 1]);
      const st = await lstat(target).catch(() => null);
      // A link is removed itself; what it points at is not ours.
      if (st && !st.isDirectory()) await rm(target, { force: true });
    },

    async delPrefix(prefix) {
      // "chars/mina/" removes that folder; "parlora/mina/17000-" the names in it that start so.
      const cut = prefix.lastIndexOf('/');
      if (cut < 0) throw new Error('blob prefix needs an area');
      const folderSegs = prefix.slice(0, cut).split('/');
      const start = prefix.slice(cut + 1);
      if (!folderSegs.every(keySeg)) throw new Error('blob prefix refused');
      const folder = insideRoot(root, folderSegs);
      if (!folder) return;
      if (start === '') {
        // The path as named, so a linked folder loses the link and not what it points at.
        await rm(join(root, ...folderSegs), { recursive: true, force: true });
        return;
      }
      const names = await readdir(folder).catch(() => [] as string[]);
      await Promise.all(
        names.filter((n) => n.startsWith(start)).map((n) => rm(join(folder, n), { recursive: true, force: true })),
      );
    },

    async size(key) {
      return (await regularFile(key))?.size ?? null;
    },

    async list(prefix) {
      if (!prefix.endsWith('/')) throw new Error('blob list needs a folder');
      const segs = prefix.slice(0, -1).split('/');
      if (!segs.every(keySeg)) throw new Error('blob prefix refused');
      const out: BlobEntry[] = [];
      await walk(join(root, ...segs), segs, (_path, key, st) => {
        if (keySegments(key)) out.push({ key, at: st.mtimeMs });
      });
      return out;
    },
  };
}

/** Calls `fn` for every regular file under `dir` (its path, key segments joined by "/", and stat); follows no link. */
async function walk(
  dir: string,
  segs: string[],
  fn: (path: string, key: string, st: import('node:fs').Stats) => void,
): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const n of names) {
    const p = join(dir, n);
    const st = await lstat(p).catch(() => null);
    if (st?.isDirectory()) await walk(p, [...segs, n], fn);
    else if (st?.isFile()) fn(p, [...segs, n].join('/'), st);
  }
}

/**
 * Removes the temporary files of writes that never finished (a crash between writing and renaming) anywhere under
 * `root`, when older than `olderMs`: a write in progress is younger. Gives how many it removed.
 */
export async function sweepUploads(root: string, olderMs: number, now = Date.now()): Promise<number> {
  const stale: string[] = [];
  await walk(root, [], (p, key, st) => {
    const name = key.slice(key.lastIndexOf('/') + 1);
    if (name.startsWith(TMP) && now - st.mtimeMs > olderMs) stale.push(p);
  });
  await Promise.all(stale.map((p) => rm(p, { force: true })));
  return stale.length;
}
