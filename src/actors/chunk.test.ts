/*
 * Walks source text from rh-stage.ts through its relative imports, then scans each module found
 * for imports of three that would survive to run time. Nothing is executed; both steps rely on
 * regexes.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every module the entry pulls in, following relative imports (type-only imports carry no code). */
function graph(entry: string): Map<string, string> {
  const seen = new Map<string, string>();
  const visit = (file: string) => {
    // Marked as seen before its imports are followed, so circular imports end.
    if (seen.has(file)) return;
    const src = readFileSync(file, 'utf8');
    seen.set(file, src);
    for (const m of src.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+'([^']+)'/gm)) {
      if (m[2] || !m[3].startsWith('.')) continue;
      const p = resolve(dirname(file), m[3]);
      visit(p.endsWith('.ts') ? p : `${p}.ts`);
    }
    // Imports without `from`, such as `import './pointer.ts'`, escape the first pattern.
    for (const m of src.matchAll(/^\s*import\s+'(\.[^']+)'/gm)) {
      const p = resolve(dirname(file), m[1]);
      visit(p.endsWith('.ts') ? p : `${p}.ts`);
    }
  };
  visit(entry);
  return seen;
}

describe('the rh-stage chunk', () => {
  it('takes three.js only from the stage at run time: no module it loads imports three as a value', () => {
    const files = graph(resolve(import.meta.dirname, 'rh-stage.ts'));
    // Without this, a walk that found almost nothing would pass.
    expect(files.size).toBeGreaterThan(10);
    const bad: string[] = [];
    for (const [file, src] of files) {
      for (const m of src.matchAll(/^\s*(import|export)\s+(type\s+)?([^'";]*?)from\s+'(three(\/[^']*)?)'/gm)) {
        const names = /^\{([^}]*)\}$/.exec(m[3].trim())?.[1].split(',').filter((n) => n.trim()) ?? null;
        // `{ type A, B }` counts as a value import because of B; a namespace or default import
        // leaves `names` null and counts too.
        const typeOnly = !!m[2] || (!!names && names.every((n) => /^\s*type\s/.test(n)));
        if (!typeOnly) bad.push(`${file}: ${m[0].trim()}`);
      }
      if (/import\(\s*'three/.test(src)) bad.push(`${file}: dynamic import of three`);
    }
    expect(bad).toEqual([]);
  });
});
