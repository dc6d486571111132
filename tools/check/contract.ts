// The contract rules (part of `npm run rooms`): page globals are declared only in `src/contract`, the channel
// names are spelled only there, and the console stand-in `src/lumo` reaches the stage only through the
// contract. Tests are checked for declarations too (a test re-typing a global is how two copies drift apart).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Problem, target } from './rooms.ts';
import { blank, importsOf } from './scan.ts';

export const CONTRACT = 'src/contract';
/** Trees whose TypeScript is checked. */
export const TREES = ['src', 'server', 'nodeapp', 'tools', 'bench', 'tests'];
/** The channel names of the contract: written once. */
export const CHANNEL_NAMES = ['lumo-vudar3u', 'lumo-script-stage'];
/** Trees that reach the stage only through the contract, and the tree they may not import. */
export const THROUGH_CONTRACT: readonly { from: string; not: string }[] = [{ from: 'src/lumo', not: 'src/stage' }];

const SOURCE = /\.(ts|mts|tsx)$/;

function walk(dir: string, out: string[]): string[] {
  let list: import('node:fs').Dirent[];
  try {
    list = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of list) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'dist') walk(p, out);
    } else if (SOURCE.test(e.name)) out.push(p);
  }
  return out;
}

const lineAt = (src: string, at: number) => src.slice(0, at).split('\n').length;
const inside = (rel: string, dir: string) => rel === dir || rel.startsWith(`${dir}/`);

/** Checks the tree under `repo`; no problems means the contract holds. */
export function checkContract(repo: string): Problem[] {
  const problems: Problem[] = [];
  const rel = (p: string) => relative(repo, p).split(sep).join('/');
  for (const tree of TREES) {
    for (const file of walk(resolve(repo, tree), [])) {
      const name = rel(file);
      const src = readFileSync(file, 'utf8');
      const code = blank(src, true);
      const test = /\.test\.ts$|\.e2e\.ts$/.test(name);
      if (!inside(name, CONTRACT)) {
        for (const m of code.matchAll(/\bdeclare\s+global\b/g))
          problems.push({ file: name, line: lineAt(src, m.index), message: `declares globals outside ${CONTRACT}` });
        if (!test && (name.startsWith('src/') || name.startsWith('server/'))) {
          const strings = blank(src, false);
          for (const ch of CHANNEL_NAMES)
            for (const m of strings.matchAll(new RegExp(`(['"\`])${ch}\\1`, 'g')))
              problems.push({
                file: name,
                line: lineAt(src, m.index),
                message: `spells the channel name '${ch}' (import it from ${CONTRACT})`,
              });
        }
      }
      if (test) continue;
      for (const rule of THROUGH_CONTRACT) {
        if (!inside(name, rule.from)) continue;
        for (const ref of importsOf(src)) {
          const to = target(file, ref.spec);
          if (to && inside(rel(to), rule.not))
            problems.push({
              file: name,
              line: ref.line,
              message: `${rule.from} imports '${ref.spec}' of ${rule.not}; reach it through ${CONTRACT}`,
            });
        }
      }
    }
  }
  return problems;
}
