/*
 * Runs the chosen generators one after another and prints what each publish changed; a failure
 * skips the later steps and ends the process with code 1.
 */
import { resolve } from 'node:path';
import { charsStep } from './chars.ts';
import { dollsStep } from './dolls.ts';
import { gobosStep } from './gobos.ts';
import { iconStep } from './icon.ts';
import { GenError, publish, type Step } from './publish.ts';
import { presetsStep } from './presets.ts';
import { venuesStep } from './venues.ts';

/** Every generator of shipped data, run in order by `npm run gen` (or by name: `npm run gen -- venues`). */
const STEPS: Step[] = [venuesStep, presetsStep, charsStep, dollsStep, gobosStep, iconStep];

const root = resolve(import.meta.dirname, '../..');

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  // Checked before the loop, so one misspelt name stops the run before any step is published.
  const unknown = names.filter((n) => !STEPS.some((s) => s.name === n));
  if (unknown.length)
    throw new GenError(`unknown generator: ${unknown.join(', ')} (have: ${STEPS.map((s) => s.name).join(', ')})`);
  // Filtering STEPS keeps its order whatever the argument order, and a name given twice runs once.
  for (const step of STEPS.filter((s) => !names.length || names.includes(s.name))) {
    const r = await publish(step, root);
    console.log(
      `${step.name}: ${r.written.length} written, ${r.unchanged.length} unchanged, ${r.removed.length} removed → ${step.out}`,
    );
  }
}

main().catch((e) => {
  // A GenError prints its message alone, other errors are logged whole.
  console.error(e instanceof GenError ? e.message : e);
  process.exit(1);
});
