// Writes `stagora.d.ts` beside the built pages: the contract (`src/contract`) as one declaration file for
// outside apps — the page globals, the channel names, every message with its tag, the rig record, the stage
// report and the part blueprint. TypeScript emits one declaration per contract file; they are joined into one
// module, with the imports between them dropped and the outside ones (three.js types) kept once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const contract = resolve(root, 'src/contract');

/** The contract files in the order they are joined (each only uses those before it, globals last). */
export const PARTS = ['rig', 'report', 'blueprint', 'channels', 'stage', 'layers', 'globals'] as const;
export const DTS_NAME = 'stagora.d.ts';

/** Compiler settings of a plain outside app: strict, browser globals, no ambient types of its own. */
export const OUTSIDE_APP = {
  target: 'ES2022',
  module: 'ESNext',
  moduleResolution: 'Bundler',
  lib: ['ES2022', 'DOM'],
  types: [] as string[],
  strict: true,
};

const HEADER = `// Stagora page contract: page globals, channels, messages and shared records.
// Types only: the tag and channel constants are declared with their literal values for reference.
`;

/** The declaration text of the contract; throws with TypeScript's output when it does not compile. */
export function contractTypes(): string {
  const out = mkdtempSync(join(tmpdir(), 'stagora-dts-'));
  try {
    const config = {
      compilerOptions: {
        ...OUTSIDE_APP,
        skipLibCheck: true,
        declaration: true,
        emitDeclarationOnly: true,
        allowImportingTsExtensions: true,
        rewriteRelativeImportExtensions: true,
        rootDir: contract,
        outDir: join(out, 'd'),
      },
      files: [join(contract, 'index.ts')],
    };
    const cfg = join(out, 'tsconfig.json');
    writeFileSync(cfg, JSON.stringify(config));
    const r = spawnSync(process.execPath, [resolve(root, 'node_modules/typescript/bin/tsc'), '-p', cfg], {
      cwd: root,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`contract declarations failed:\n${r.stdout}${r.stderr}`);
    return joinParts(PARTS.map((p) => readFileSync(join(out, 'd', `${p}.d.ts`), 'utf8')));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** One module from the per-file declarations: relative imports dropped, outside imports kept once, on top. */
export function joinParts(texts: readonly string[]): string {
  const outside: string[] = [];
  const bodies: string[] = [];
  for (const t of texts) {
    const body: string[] = [];
    for (const line of t.split('\n')) {
      if (/^import\s.*\sfrom\s+['"]\.{1,2}\//.test(line) || /^export \{\};?$/.test(line)) continue;
      if (/^import\s/.test(line)) {
        if (!outside.includes(line)) outside.push(line);
        continue;
      }
      body.push(line);
    }
    bodies.push(body.join('\n').trim());
  }
  return `${HEADER}${outside.join('\n')}\n\n${bodies.join('\n\n')}\n`;
}

/** Vite plugin: every build writes the declaration file at the root of its output. */
export function contractDts(): Plugin {
  return {
    name: 'stagora-contract-dts',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: DTS_NAME, source: contractTypes() });
    },
  };
}
