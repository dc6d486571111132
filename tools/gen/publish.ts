import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';

/**
 * One generator: builds its files in memory (paths relative to `out`, forward slashes) without
 * touching the disk, so a run that throws changes nothing.
 */
export interface Step {
  name: string;
  /** folder the files go to, relative to the repository root */
  out: string;
  build(): Promise<Map<string, Uint8Array>>;
}

/** What a step wrote last time: path (relative to `out`) to SHA-256 of its bytes. */
export type Manifest = Record<string, string>;

export class GenError extends Error {}

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

export const manifestPath = (root: string, step: string) => join(root, 'tools/gen/manifest', `${step}.json`);

export function readManifest(root: string, step: string): Manifest {
  const p = manifestPath(root, step);
  if (!existsSync(p)) return {};
  return JSON.parse(readFileSync(p, 'utf8')).files ?? {};
}

/** Rejects paths that could leave the step's folder or are not plain relative names. */
function checkPath(p: string): void {
  if (!p || p.startsWith('/') || p.includes('\\') || p.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new GenError(`bad output path: ${JSON.stringify(p)}`);
  }
}

export interface Result {
  written: string[];
  unchanged: string[];
  removed: string[];
}

/**
 * Writes a step's files under root/out. Files already there must be ones this step made
 * (listed in its manifest with the same hash); anything else — a file someone added or edited by
 * hand — stops the run before a byte is written. New files go to a temporary folder beside the
 * output first and are then renamed into place; files the step no longer makes are removed.
 */
export async function publish(step: Step, root: string): Promise<Result> {
  const files = await step.build();
  const outDir = join(root, step.out);
  const old = readManifest(root, step.name);
  const next: Manifest = {};
  const foreign: string[] = [];
  const res: Result = { written: [], unchanged: [], removed: [] };

  for (const [p, bytes] of [...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    checkPath(p);
    const h = sha256(bytes);
    next[p] = h;
    const target = join(outDir, p);
    if (!existsSync(target)) continue;
    const have = sha256(readFileSync(target));
    if (have === h) res.unchanged.push(p);
    else if (old[p] !== have) foreign.push(p);
  }
  const stale = Object.keys(old).filter((p) => !(p in next));
  for (const p of stale) {
    checkPath(p);
    const target = join(outDir, p);
    if (existsSync(target) && sha256(readFileSync(target)) !== old[p]) foreign.push(p);
  }
  if (foreign.length) {
    throw new GenError(
      `${step.name}: not overwriting files this generator did not make (or that were edited since): ${foreign
        .map((p) => join(step.out, p))
        .join(', ')}`,
    );
  }

  mkdirSync(dirname(outDir), { recursive: true });
  const tmp = mkdtempSync(join(dirname(outDir), `.gen-${step.name}-`));
  try {
    const todo = [...files].filter(([p]) => !res.unchanged.includes(p));
    for (const [p, bytes] of todo) {
      const t = join(tmp, p);
      mkdirSync(dirname(t), { recursive: true });
      writeFileSync(t, bytes);
    }
    for (const [p] of todo) {
      const target = join(outDir, p);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(join(tmp, p), target);
      res.written.push(p);
    }
    for (const p of stale) {
      const target = join(outDir, p);
      if (existsSync(target)) {
        unlinkSync(target);
        res.removed.push(p);
      }
    }
    const man = manifestPath(root, step.name);
    mkdirSync(dirname(man), { recursive: true });
    if (existsSync(man) && JSON.stringify(old) === JSON.stringify(next)) return res;
    const body = `${JSON.stringify({ step: step.name, out: step.out.split(sep).join('/'), files: next }, null, 2)}\n`;
    writeFileSync(`${man}.tmp`, body);
    renameSync(`${man}.tmp`, man);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return res;
}

/** Files a step would write, compared with what is on disk: missing, different and extra paths. */
export function compare(
  files: Map<string, Uint8Array>,
  dir: string,
  onDisk: string[],
): { missing: string[]; differ: string[]; extra: string[] } {
  const missing: string[] = [];
  const differ: string[] = [];
  for (const [p, bytes] of files) {
    const t = join(dir, p);
    if (!existsSync(t)) missing.push(p);
    else if (!Buffer.from(bytes).equals(readFileSync(t))) differ.push(p);
  }
  const extra = onDisk.filter((p) => !files.has(p));
  return { missing, differ, extra };
}
