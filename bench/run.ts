import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Figure, figureLine, type Outcome, report } from './_report.ts';

export type { Aim, Figure } from './_report.ts';

/**
 * Runs every bench/*.ts module (each exports `bench(): Promise<Figure[]>`), prints one line per figure and ends
 * with the table of figures against their aims. `npm run bench -- NAME` runs only the modules whose file name
 * contains NAME.
 */
const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => !only || f.includes(only))
  .sort();
const outcomes: Outcome[] = [];
for (const f of files) {
  const file = f.replace(/\.ts$/, '');
  try {
    const mod = await import(pathToFileURL(join(import.meta.dirname, f)).href);
    const figures: Figure[] = await mod.bench();
    if (!Array.isArray(figures)) throw new Error('bench() gave no list of figures');
    for (const x of figures) console.log(figureLine(file, x));
    outcomes.push({ file, figures });
  } catch (e) {
    console.error(`${f}: failed: ${(e as Error).stack ?? e}`);
    outcomes.push({ file, error: String((e as Error).message ?? e) });
  }
}
const { lines, code } = report(outcomes);
console.log(`\n${lines.join('\n')}`);
process.exit(code);
