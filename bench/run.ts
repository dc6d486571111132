import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** One measured figure; `ref` names what it was compared with in the same run, where anything was. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  ref?: string;
}

/**
 * Runs every bench/*.ts module (each exports `bench(): Promise<Figure[]>`) and prints one line per figure.
 * `npm run bench -- NAME` runs only the modules whose file name contains NAME.
 */
const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  try {
    const mod = await import(pathToFileURL(join(import.meta.dirname, f)).href);
    const figures: Figure[] = await mod.bench();
    for (const x of figures) {
      const v = Math.abs(x.value) >= 100 ? x.value.toFixed(0) : x.value.toPrecision(3);
      console.log(`${f.replace(/\.ts$/, '')}: ${x.name}: ${v} ${x.unit}${x.ref ? ` (${x.ref})` : ''}`);
    }
  } catch (e) {
    failed++;
    console.error(`${f}: failed: ${(e as Error).stack ?? e}`);
  }
}
process.exit(failed ? 1 : 0);
