/*
 * Tests the two import checks, checkRooms for the rooms inside one folder and checkCrossings for
 * whole trees, together with the tables printed from their rules. Both are first run with small
 * made-up rules on trees written into temporary folders, where a case usually replaces or adds one
 * file of a tree that has no problems. Each part ends by running the real rules, RULES and
 * CROSSINGS, on this repository. The folders are collected in one shared list, which is emptied
 * after every test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CROSSINGS,
  type Crossing,
  checkCrossings,
  checkRooms,
  crossingTable,
  type Problem,
  RULES,
  type RuleSet,
  roomTable,
} from './rooms.ts';

/**
 * The order of the rooms is the rule: a room may import from those listed before it, not from
 * those after, so scene may use core but not ui. `pure: true` covers a whole room, a list covers
 * just the named files (math.ts but not shell.ts in mixed), and leaving it out makes nothing pure.
 * The files in `top` are the page start, which rooms may not import.
 */
const RULE: RuleSet = {
  root: 'src/app',
  top: ['main.ts'],
  rooms: [
    { name: 'core', pure: true, what: 'pure rules' },
    { name: 'mixed', pure: ['math.ts'], what: 'one pure file' },
    { name: 'scene', what: 'the scene' },
    { name: 'ui', what: 'the panel' },
  ],
};

/**
 * A test that makes its own folder instead of calling a helper must push it here too, or the
 * folder stays on disk after the run.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Writes a small tree under src/app of a fresh folder and checks it. */
function check(files: Record<string, string>): Problem[] {
  // File names are given relative to the rule's root, but problems are reported from the
  // repository root, so 'core/rule.ts' comes back as 'src/app/core/rule.ts'.
  const repo = mkdtempSync(join(tmpdir(), 'rooms-'));
  dirs.push(repo);
  for (const [name, text] of Object.entries(files)) {
    const p = join(repo, 'src/app', name);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return checkRooms(repo, RULE);
}

/**
 * Several files sit right at the edge of what is allowed. The pure core/rule.ts takes Vector3 as a
 * value but Mesh only as a type; mixed/shell.ts makes a Mesh and touches document, which is fine
 * because only math.ts is pure in that room; and scene/view.ts names one import without its
 * extension. Moving any of these over the edge would make the cases below report extra problems.
 */
const CLEAN = {
  'main.ts': "import { ui } from './ui/panel.ts';\nimport { scene } from './scene/view.ts';\nui(scene);\n",
  'core/rule.ts': "import { Vector3, type Mesh } from 'three';\nexport const rule = (m?: Mesh) => new Vector3();\n",
  'mixed/math.ts': "import { rule } from '../core/rule.ts';\nexport const math = rule;\n",
  'mixed/shell.ts': "import { Mesh } from 'three';\nexport const shell = () => new Mesh(); document.title;\n",
  'scene/view.ts': "import { math } from '../mixed/math.ts';\nimport { shell } from '../mixed/shell';\nexport const scene = [math, shell];\n",
  'ui/panel.ts': "import type { scene } from '../scene/view.ts';\nexport const ui = (s: typeof scene) => document.body.append(String(s));\n",
  'ui/panel.test.ts': "import { rule } from '../core/rule.ts';\nimport '../../main.ts';\nrule();\n",
};

describe('room rules', () => {
  it('a tree that keeps them has no problems', () => {
    expect(check(CLEAN)).toEqual([]);
  });

  // Each case breaks one rule in one file of the clean tree; the report must name the file, line and import.
  const cases: { why: string; file: string; text: string; line: number; says: string }[] = [
    {
      why: 'a lower room imports a higher one',
      file: 'core/rule.ts',
      text: "export const x = 1;\nimport { ui } from '../ui/panel.ts';\nexport const rule = ui;\n",
      line: 2,
      says: "room 'core' imports '../ui/panel.ts' of the higher room 'ui'",
    },
    {
      why: 'a type-only import still counts for the order',
      file: 'scene/view.ts',
      text: "import type { ui } from '../ui/panel.ts';\nexport const scene: typeof ui[] = [];\n",
      line: 1,
      says: "room 'scene' imports '../ui/panel.ts' of the higher room 'ui'",
    },
    {
      why: 'a room imports the page start',
      file: 'scene/view.ts',
      text: "import '../main.ts';\nexport const scene = [];\n",
      line: 1,
      says: "room 'scene' imports the page start '../main.ts'",
    },
    {
      why: 'a pure room makes a scene object',
      file: 'core/rule.ts',
      text: "import { Vector3, Mesh as M, type Group } from 'three';\nexport const rule = () => [new Vector3(), new M()];\n",
      line: 1,
      says: "pure room 'core' imports Mesh from 'three'",
    },
    {
      why: 'a pure room takes all of three.js',
      file: 'core/rule.ts',
      text: "import * as THREE from 'three';\nexport const rule = () => new THREE.Vector3();\n",
      line: 1,
      says: "pure room 'core' imports all of 'three'",
    },
    {
      why: 'a pure room loads a three.js add-on',
      file: 'core/rule.ts',
      text: "export const rule = 1;\nimport { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';\n",
      line: 2,
      says: "pure room 'core' imports 'three/addons/loaders/GLTFLoader.js'",
    },
    {
      why: 'a pure file of a mixed room touches the DOM',
      file: 'mixed/math.ts',
      text: "export const math = () =>\n  localStorage.getItem('k');\n",
      line: 2,
      says: "pure room 'mixed' uses the DOM global localStorage",
    },
    {
      why: 'a pure room reaches the DOM through globalThis',
      file: 'core/rule.ts',
      text: 'export const rule = () => globalThis.document;\n',
      line: 1,
      says: "pure room 'core' uses the DOM global document",
    },
    {
      why: 'a pure room names an element class',
      file: 'core/rule.ts',
      text: '\n\nexport const rule = (e: HTMLInputElement) => e.value;\n',
      line: 3,
      says: "pure room 'core' uses the DOM global HTMLInputElement",
    },
    {
      why: 'two modules import each other',
      file: 'mixed/shell.ts',
      text: "import type { scene } from '../scene/view.ts';\nimport { math } from './math.ts';\nexport const shell = math;\n",
      line: 1,
      says: "room 'mixed' imports '../scene/view.ts' of the higher room 'scene'",
    },
    {
      why: 'a file sits outside every room',
      file: 'helpers.ts',
      text: 'export const h = 1;\n',
      line: 1,
      says: 'lies outside every room (core, mixed, scene, ui)',
    },
    {
      why: 'a folder is not a room',
      file: 'misc/a.ts',
      text: 'export const a = 1;\n',
      line: 1,
      says: "is in 'misc', which is not a room",
    },
  ];
  it.each(cases)('reports it when $why', ({ file, text, line, says }) => {
    // A name already in CLEAN replaces that file, such as core/rule.ts, while a new one such as
    // misc/a.ts is added beside the rest.
    const problems = check({ ...CLEAN, [file]: text });
    // Looks for one problem among possibly several, because a single edit can break more than one
    // rule. When core/rule.ts imports ui/panel.ts, the import goes upward, and it also closes a
    // circle, since the panel leads back through scene/view.ts and mixed/math.ts to core/rule.ts.
    expect(problems).toContainEqual({ file: `src/app/${file}`, line, message: says });
  });

  // Both files are in scene, so the order of rooms has nothing to say and only the circle remains.
  // The way back is a type-only import without an extension, which shows that such imports count
  // here as well.
  it('reports a circle inside one room once, naming the import that closes it', () => {
    const problems = check({
      ...CLEAN,
      'scene/a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
      'scene/b.ts': "import type { a } from './a';\nexport const b: typeof a | null = null;\n",
    });
    // The whole list is compared, so the circle must not be reported a second time from a.ts. The
    // walk goes from a.ts to b.ts, and the import in b.ts that returns to a.ts gets the blame.
    expect(problems).toEqual([
      {
        file: 'src/app/scene/b.ts',
        line: 1,
        message: "imports './a' round a circle: src/app/scene/a.ts → src/app/scene/b.ts → src/app/scene/a.ts",
      },
    ]);
  });

  it('does not take DOM words in comments, texts, members or keys for uses', () => {
    // core is a pure room, so each of these words would be reported if it were taken for a use of
    // the DOM. They stand in a comment, a string, a regular expression, property keys and member
    // accesses, and a template's text. The backslashes in the last entry keep the outer template
    // from ending or filling in early; the file written holds a real template with `${1}` in it.
    const text = [
      "// reads window.location in the shell, not here; document / 'x'",
      "export const note = 'open the document window';",
      'export const rx = /document/g;',
      'export const rule = (o: { window: number; navigator?: string }) => ({ document: o.window, n: o.navigator });',
      `export const tpl = \`a $\{1} document\`;`,
    ].join('\n');
    expect(check({ ...CLEAN, 'core/rule.ts': text })).toEqual([]);
  });

  it('a folder that is one pure room takes its own files as pure and no subfolders', () => {
    // With `flat`, the files directly in the root form one room and no folder is accepted. The
    // rule set differs from RULE, to which the check helper is bound, so this test writes its tree
    // itself.
    const flat: RuleSet = { root: 'src/app', top: [], rooms: [], flat: { name: 'app', pure: true, what: 'all pure' } };
    const repo = mkdtempSync(join(tmpdir(), 'rooms-'));
    dirs.push(repo);
    const files: Record<string, string> = {
      'ok.ts': "import { Vector3 } from 'three';\nexport const v = new Vector3();\n",
      'bad.ts': 'export const t = () => document.title;\n',
      'sub/x.ts': 'export const x = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) {
      const p = join(repo, 'src/app', name);
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, text);
    }
    expect(checkRooms(repo, flat).map((p) => `${p.file}:${p.line} ${p.message}`)).toEqual([
      "src/app/bad.ts:1 pure room 'app' uses the DOM global document",
      "src/app/sub/x.ts:1 is in 'sub', which is not a room",
    ]);
  });

  it('a room of root files is checked as one room in the order, and root tests lie in none', () => {
    // Puts the new room second, giving the order core, face, mixed, scene, ui. The same import of
    // index.ts is therefore wrong in core/low.ts, which lies below face, and right in ui/top.ts,
    // which lies above it.
    const faced: RuleSet = {
      ...RULE,
      rooms: [RULE.rooms[0], { name: 'face', files: ['index.ts', 'entry.ts'], pure: true, what: 'the record' }, ...RULE.rooms.slice(1)],
    };
    const repo = mkdtempSync(join(tmpdir(), 'rooms-'));
    dirs.push(repo);
    const files: Record<string, string> = {
      ...CLEAN,
      'index.ts': "import { rule } from './core/rule.ts';\nexport const RH = { rule };\n",
      'entry.ts': "import { RH } from './index.ts';\nexport const e = () => window.name + RH;\n",
      'index.test.ts': "import { ui } from './ui/panel.ts';\nui([]);\n",
      'core/low.ts': "import { RH } from '../index.ts';\nexport const low = RH;\n",
      'ui/top.ts': "import { RH } from '../index.ts';\nexport const top = RH;\n",
    };
    for (const [name, text] of Object.entries(files)) {
      const p = join(repo, 'src/app', name);
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, text);
    }
    // What is absent matters as much as the two entries. entry.ts may import index.ts because both
    // belong to face, and index.test.ts may import the higher ui because a test in the root
    // belongs to no room.
    expect(checkRooms(repo, faced).map((p) => `${p.file}:${p.line} ${p.message}`)).toEqual([
      "src/app/core/low.ts:1 room 'core' imports '../index.ts' of the higher room 'face'",
      "src/app/entry.ts:2 pure room 'face' uses the DOM global window",
    ]);
  });

  it('prints the room table with pure rooms, pure files and rooms of root files', () => {
    // The '|' in the description must come out as '\|', or it would start a new cell in the
    // Markdown table. The room made of root files is shown by its file name instead of a folder.
    const faced: RuleSet = { ...RULE, rooms: [...RULE.rooms.slice(0, 2), { name: 'face', files: ['index.ts'], what: 'a | b' }] };
    expect(roomTable(faced).split('\n')).toEqual([
      '| room | what lives there | pure |',
      '|---|---|---|',
      '| `core/` | pure rules | yes |',
      '| `mixed/` | one pure file | `math.ts` |',
      '| `index.ts` | a \\| b | no |',
    ]);
  });

  it('the trees keep their rooms', () => {
    const repo = resolve(import.meta.dirname, '../..');
    // Stops at the first rule set that has problems, so those of later sets appear only once the
    // earlier ones are gone.
    for (const r of RULES) expect(checkRooms(repo, r)).toEqual([]);
  });
});

describe('crossing rules', () => {
  // `may` lists what can be imported freely, as a folder or a single file, and `types` what can be
  // reached only with type imports. The longer path wins where entries overlap: files in
  // src/model/view follow their own entry, and the rest of src/model follows the general one.
  const CROSS: Crossing[] = [
    { from: 'src/base', may: [] },
    { from: 'src/model', may: ['src/base'] },
    { from: 'src/model/view', may: ['src/base', 'src/page/api.ts'], types: ['src/page/types'] },
    { from: 'src/page', may: ['src/base', 'src/model/core'], types: ['src/model/view'] },
    { from: 'server', may: ['src/base'] },
  ];
  // Uses the permissions that the rules grant: view/v.ts takes a type from src/page/types and a
  // value from the one file api.ts, and page/p.ts takes only a type from the view. v.test.ts
  // imports page/p.ts, which its room may not, and passes because tests are exempt. The import of
  // node:path in server/s.ts leads to no tree and is not judged.
  const TREE = {
    'src/base/a.ts': 'export const a = 1;\n',
    'src/model/core/m.ts': "import { a } from '../../base/a.ts';\nexport const m = a;\n",
    'src/model/view/v.ts': "import type { T } from '../../page/types/t.ts';\nimport { api } from '../../page/api.ts';\nexport const v: T = api;\n",
    'src/model/view/v.test.ts': "import { p } from '../../page/p.ts';\np();\n",
    'src/page/api.ts': 'export const api = 1;\n',
    'src/page/types/t.ts': 'export type T = number;\n',
    'src/page/p.ts': "import { m } from '../model/core/m.ts';\nimport type { v } from '../model/view/v.ts';\nexport const p = () => [m, v];\n",
    'server/s.ts': "import { a } from '../src/base/a';\nimport { join } from 'node:path';\nexport const s = [a, join];\n",
  };
  // Unlike check above, names here start at the repository root, because crossing rules compare
  // whole trees such as server and src/page.
  function cross(files: Record<string, string>, rules = CROSS): string[] {
    const repo = mkdtempSync(join(tmpdir(), 'cross-'));
    dirs.push(repo);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(repo, name)), { recursive: true });
      writeFileSync(join(repo, name), text);
    }
    return checkCrossings(repo, rules).map((p) => `${p.file}:${p.line} ${p.message}`);
  }

  it('a tree that keeps them has no problems', () => {
    expect(cross(TREE)).toEqual([]);
  });

  // The third case is the counterpart of view/v.ts in TREE: the same import of api.ts is allowed
  // there and refused in model/core, which has no entry of its own and falls under src/model. In
  // the second, leave to import src/model/core does not extend to the view beside it. The last is
  // reported for the folder src/extra rather than for the file in it.
  const cases: { why: string; file: string; text: string; says: string }[] = [
    {
      why: 'a tree imports one it may not',
      file: 'src/base/a.ts',
      text: "export const a = 1;\nimport { m } from '../model/core/m.ts';\n",
      says: "src/base/a.ts:2 src/base may not import '../model/core/m.ts' of src/model",
    },
    {
      why: 'a tree imports a room of another beside the one it may',
      file: 'src/page/p.ts',
      text: "import { v } from '../model/view/v.ts';\nexport const p = v;\n",
      says: "src/page/p.ts:1 src/page may import only types from '../model/view/v.ts'",
    },
    {
      why: 'the room-level entry rules its room, not the tree entry',
      file: 'src/model/core/m.ts',
      text: "import { api } from '../../page/api.ts';\nexport const m = api;\n",
      says: "src/model/core/m.ts:1 src/model may not import '../../page/api.ts' of src/page",
    },
    {
      why: 'a dynamic import reaches another tree',
      file: 'server/s.ts',
      text: "export const s = () => import('../src/page/p.ts');\n",
      says: "server/s.ts:1 server may not import '../src/page/p.ts' of src/page",
    },
    {
      why: 'a tree has no crossing rule',
      file: 'src/extra/x.ts',
      text: 'export const x = 1;\n',
      says: 'src/extra:1 is a tree with no crossing rule',
    },
  ];
  it.each(cases)('reports it when $why', ({ file, text, says }) => {
    // On an array, toContain asks for an element equal to the whole text, so file, line and
    // wording must all match, while further problems are tolerated.
    expect(cross({ ...TREE, [file]: text })).toContain(says);
  });

  it('prints the crossing table', () => {
    // slice(2, 4) picks the src/model/view and src/page entries, the two that fill all three
    // columns.
    expect(crossingTable(CROSS.slice(2, 4)).split('\n')).toEqual([
      '| tree or room | may import | types only from |',
      '|---|---|---|',
      '| `src/model/view` | `src/base`, `src/page/api.ts` | `src/page/types` |',
      '| `src/page` | `src/base`, `src/model/core` | `src/model/view` |',
    ]);
  });

  it('the trees keep their crossings', () => {
    // A new tree in the repository needs an entry in CROSSINGS before this passes, as the
    // src/extra case shows.
    expect(checkCrossings(resolve(import.meta.dirname, '../..'), CROSSINGS)).toEqual([]);
  });
});
