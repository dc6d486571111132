import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Blobs } from '../blobs.ts';

/**
 * Blob keys as files under one folder (key "chars/mina/x.glb" is <root>/chars/mina/x.glb), for a server
 * that was given no blob store. Keys are store-made, but each segment is checked anyway so no key
 * reaches outside the folder. A file is written aside and renamed in, so a reader never sees half of it.
 */
export function folderBlobs(root: string): Blobs {
  const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;
  const pathOf = (key: string) => {
    const parts = key.split('/');
    if (!parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..')) throw new Error(`bad blob key: ${key}`);
    return join(root, ...parts);
  };
  const missing = (e: unknown) => (e as { code?: string }).code === 'ENOENT';
  return {
    async put(key, bytes) {
      const file = pathOf(key);
      await mkdir(dirname(file), { recursive: true });
      const tmp = join(dirname(file), `.up-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(tmp, bytes, { flag: 'wx' });
        await rename(tmp, file);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
    async get(key) {
      try {
        return await readFile(pathOf(key));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async del(key) {
      await rm(pathOf(key), { force: true });
    },
    async delPrefix(prefix) {
      await rm(pathOf(prefix.replace(/\/+$/, '')), { recursive: true, force: true });
    },
    async size(key) {
      try {
        return (await stat(pathOf(key))).size;
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
  };
}
