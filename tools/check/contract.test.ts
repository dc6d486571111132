/*
 * Runs checkContract on small trees written into temporary folders and compares the whole list of
 * problems, each flattened to "file:line message". The cases build on CLEAN, a tree with no
 * problems, and add one file to it, so whatever is reported comes from that file. The last test
 * runs the same check on this repository.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkContract } from './contract.ts';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Writes a small tree into a fresh folder and checks it. */
function check(files: Record<string, string>) {
  const repo = mkdtempSync(join(tmpdir(), 'contract-'));
  // Noted before any file is written, so afterEach removes the folder even when a write or the
  // check throws.
  dirs.push(repo);
  for (const [name, text] of Object.entries(files)) {
    const p = join(repo, name);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  // Trees of TREES that the case did not write are no problem: walk returns an empty list for a
  // folder it cannot read.
  return checkContract(repo).map((p) => `${p.file}:${p.line} ${p.message}`);
}

/**
 * Holds near misses as well as plain code: main.ts has a channel name in a comment, which is
 * blanked before the search, and peer.e2e.ts spells one out, which the check allows in tests.
 */
const CLEAN = {
  'src/contract/globals.ts': 'declare global {\n  var RH: unknown;\n}\nexport {};\n',
  'src/contract/channels.ts': "export const SCRIPT_CHANNEL = 'lumo-script-stage';\n",
  'src/stage/rig/rig.ts': 'export const rig = 1;\n',
  'src/lumo/main.ts':
    'import { SCRIPT_CHANNEL } from \'../contract/channels.ts\';\n// the "lumo-vudar3u" channel, in a comment\nnew BroadcastChannel(SCRIPT_CHANNEL);\n',
  'tests/e2e/peer.e2e.ts': "new BroadcastChannel('lumo-script-stage');\n",
};

describe('contract check', () => {
  it('passes a tree that keeps the contract', () => {
    expect(check(CLEAN)).toEqual([]);
  });

  it.each([
    [
      'a global declared in a page module',
      'src/stage/page/v3o.ts',
      'const a = 1;\ndeclare global {\n  var __v3o: unknown;\n}\n',
      'src/stage/page/v3o.ts:2 declares globals outside src/contract',
    ],
    [
      'a global declared in a test',
      'tests/e2e/x.e2e.ts',
      'declare  global { var RHStage: unknown }\n',
      'tests/e2e/x.e2e.ts:1 declares globals outside src/contract',
    ],
    [
      'a channel name written out',
      'src/script/link.ts',
      "x();\nnew BroadcastChannel('lumo-script-stage');\n",
      "src/script/link.ts:2 spells the channel name 'lumo-script-stage' (import it from src/contract)",
    ],
    [
      'the console stand-in reaching into the stage',
      'src/lumo/desk.ts',
      "import { rig } from '../stage/rig/rig.ts';\n",
      "src/lumo/desk.ts:1 src/lumo imports '../stage/rig/rig.ts' of src/stage; reach it through src/contract",
    ],
    [
      'a type-only import into the stage',
      'src/lumo/types.ts',
      "\nimport type { rig } from '../stage/rig/rig';\n",
      "src/lumo/types.ts:2 src/lumo imports '../stage/rig/rig' of src/stage; reach it through src/contract",
    ],
  ])('reports %s', (_, file, text, problem) => {
    expect(check({ ...CLEAN, [file]: text })).toEqual([problem]);
  });

  it('leaves words in comments and strings alone', () => {
    const text = "// we never declare global state here\nconst s = 'declare global';\n";
    expect(check({ ...CLEAN, 'src/stage/note.ts': text })).toEqual([]);
  });

  // The scan covers tools too, so it reads this very file; the declarations in the case texts
  // above pass because they sit inside strings.
  it('holds for this repository', () => {
    expect(checkContract(resolve(import.meta.dirname, '../..'))).toEqual([]);
  });
});
