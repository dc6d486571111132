import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { insideRoot, safeName } from '../shared/safePath.ts';
import { validUserName } from '../core/store.ts';

/**
 * The cloud file store: each user's files per app, as the modelling tool ("vudar3u" works,
 * "formbox" GLB exports) and the console ("lumobox" presets) keep them. Files sit under
 * <dataDir>/cloud/<user>/<app>/[<dir>/]<name>.
 */

export const CLOUD_APPS = ['vudar3u', 'formbox', 'lumobox'] as const;
export type CloudApp = (typeof CLOUD_APPS)[number];

/** Largest GLB the store takes; sets exported with meshopt are far below it. */
export const MAX_GLB = 64 * 1024 * 1024;
/** Largest JSON file (work meta, preset lists). */
export const MAX_JSON = 2 * 1024 * 1024;

export const CLOUD_TEXT = {
  badApp: '모르는 앱이에요',
  badAct: '모르는 요청이에요',
  badName: '파일 이름이 올바르지 않아요',
  badKind: '.glb 나 .json 파일만 올릴 수 있어요',
  notGlb: 'GLB 파일이 아니에요',
  notJson: (name: string) => `${name} 이(가) JSON 이 아니에요`,
  tooBig: '파일이 너무 커요',
  noFile: '올린 파일이 없어요',
  notFound: '찾을 수 없어요',
  foreign: '다른 사이트에서 온 요청은 받지 않아요',
  isFolder: '같은 이름의 폴더가 있어요',
  isFile: '같은 이름의 파일이 있어요',
  badBody: '올린 내용을 읽을 수 없어요',
} as const;

/** A refusal of the store that the endpoint passes on as it is. */
export class CloudError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CloudEntry {
  name: string;
  folder: boolean;
  size: number;
  /** Modification time, wall-clock ms. */
  t: number;
}

/** Where cloud files are kept; a deployment can swap the folder store for another. Names are checked before they get here. */
export interface CloudStore {
  /** Entries of the app folder (or one folder in it); an empty list when it does not exist. */
  list(user: string, app: CloudApp, dir: string | null): Promise<CloudEntry[]>;
  /** The file's bytes, or null when there is no such file. */
  get(user: string, app: CloudApp, dir: string | null, name: string): Promise<Buffer | null>;
  /** Replaces the file as a whole, so a reader never sees half of it. */
  put(user: string, app: CloudApp, dir: string | null, name: string, bytes: Buffer): Promise<void>;
}

/**
 * A file or folder name the store takes: one plain segment of at most 255 bytes, no dot-files
 * (they would shadow the store's own temporary files), no control characters.
 */
export function cloudName(s: unknown): s is string {
  if (typeof s !== 'string' || !safeName(s) || s.startsWith('.') || s.trim() !== s) return false;
  // File systems count bytes, and a Hangul letter takes three.
  if (Buffer.byteLength(s, 'utf8') > 255) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The folder store under <root>/<user>/<app>. Every path is re-checked against the user's real folder, so links cannot lead out. */
export function folderStore(root: string): CloudStore {
  const segs = (app: CloudApp, dir: string | null, name?: string) => [
    app,
    ...(dir ? [dir] : []),
    ...(name ? [name] : []),
  ];
  const userRoot = async (user: string) => {
    if (!validUserName(user)) throw new Error('bad user');
    const p = join(root, user);
    await mkdir(p, { recursive: true });
    return p;
  };
  return {
    async list(user, app, dir) {
      const base = insideRoot(await userRoot(user), segs(app, dir));
      if (!base) return [];
      let ents: import('node:fs').Dirent[];
      try {
        ents = await readdir(base, { withFileTypes: true });
      } catch {
        return [];
      }
      const out: CloudEntry[] = [];
      for (const e of ents) {
        // Links and odd entries are not ours; temporary files start with a dot.
        if (!cloudName(e.name) || !(e.isFile() || e.isDirectory())) continue;
        const st = await lstat(join(base, e.name)).catch(() => null);
        if (!st) continue;
        out.push({ name: e.name, folder: e.isDirectory(), size: e.isFile() ? st.size : 0, t: Math.round(st.mtimeMs) });
      }
      return out.sort(byName);
    },
    async get(user, app, dir, name) {
      const file = insideRoot(await userRoot(user), segs(app, dir, name));
      if (!file) return null;
      const st = await lstat(file).catch(() => null);
      if (!st?.isFile()) return null;
      return readFile(file);
    },
    async put(user, app, dir, name, bytes) {
      const top = await userRoot(user);
      const folderSegs = segs(app, dir);
      if ((await lstat(join(top, ...folderSegs)).catch(() => null))?.isFile())
        throw new CloudError(409, CLOUD_TEXT.isFile);
      await mkdir(join(top, ...folderSegs), { recursive: true });
      const folder = insideRoot(top, folderSegs);
      if (!folder) throw new CloudError(400, CLOUD_TEXT.badName);
      const target = join(folder, name);
      const old = await lstat(target).catch(() => null);
      if (old?.isDirectory()) throw new CloudError(409, CLOUD_TEXT.isFolder);
      // Written aside then renamed: rename replaces a link instead of following it, and readers see old or new, never half.
      const tmp = join(folder, `.up-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(tmp, bytes, { flag: 'wx' });
        await rename(tmp, target);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
  };
}

export const byName = (a: CloudEntry, b: CloudEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
