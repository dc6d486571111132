// The room rules of the code (`npm run rooms`, part of `npm test`). A folder split into rooms lists them
// from the bottom up: a room imports only rooms below it and itself, a pure room makes no three.js scene
// object and touches no DOM global, and no module imports itself round a circle. Between trees (`src/stage`,
// `src/script`, `server` …) the crossing rules say which tree, or which room of one, may import which.
// Each problem is reported with the file, line and the import or name that breaks the rule. Tests
// (*.test.ts, *.e2e.ts) are not checked: they may reach across rooms to build their fixtures.
// `npm run rooms -- --table` prints the room and crossing tables the READMEs carry.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkContract } from './contract.ts';
import { globalUses, type ImportRef, importsOf } from './scan.ts';

export interface Room {
  /** Folder name under the rule set's root; for a room of root files, its name in the tables. */
  name: string;
  /**
   * A room made of files directly in the root (a module's face: its entry and record) rather than a folder.
   * A file's test beside it belongs to the same room.
   */
  files?: readonly string[];
  /** A pure room: true for every file, or the list of its pure files (names inside the room's folder). */
  pure?: boolean | readonly string[];
  /** What lives here, for the room table in the READMEs. */
  what: string;
}

export interface RuleSet {
  /** Folder of the rooms, relative to the repository root. */
  root: string;
  /** Bottom room first. */
  rooms: readonly Room[];
  /** Files allowed directly in the root (the page's start and its style sheet); they may import any room. */
  top: readonly string[];
  /** A folder that is one room by itself: every file directly in it belongs to this room (no `top`). */
  flat?: Room;
}

/** three.js classes that are plain maths and may be used by pure code. */
export const THREE_MATH = new Set([
  'Vector2',
  'Vector3',
  'Vector4',
  'Matrix3',
  'Matrix4',
  'Quaternion',
  'Euler',
  'MathUtils',
  'Color',
  'Box2',
  'Box3',
  'Sphere',
  'Plane',
  'Ray',
  'Line3',
  'Triangle',
  'Spherical',
  'Cylindrical',
]);

/** Browser globals a pure room must not touch; `HTML*Element` stands for every element class. */
export const DOM_GLOBALS = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'customElements',
  'HTMLElement',
  'HTML*Element',
  'Element',
  'Node',
  'DOMParser',
];

export const RULES: readonly RuleSet[] = [
  {
    root: 'src/stage',
    top: ['main.ts', 'stage.css'],
    rooms: [
      { name: 'texts', pure: true, what: 'the Korean user texts of the page, the panel and the sets' },
      {
        name: 'rig',
        pure: true,
        what: 'rig records, kinds, spec rules, placement, overrides, presets, the Fixture record',
      },
      {
        name: 'light',
        pure: true,
        what: 'DMX buffers and test values, readP, lightOf, wheel, motors, aim maths, the per-fixture frame step, signatures',
      },
      {
        name: 'venue',
        pure: ['coords.ts', 'venueFile.ts', 'setRecords.ts'],
        what: 'venue list and file, coordinates, set records, clipping, materials, building the venue model',
      },
      { name: 'markup', pure: true, what: 'panel markup built from plain data: status box, note boxes, number fields' },
      {
        name: 'exchange',
        pure: true,
        what: 'fixture-type and scene archives: guarded zip and XML, reading them into rig records, writing them back',
      },
      {
        name: 'page',
        what: 'host traits, options, state, renderer and scene, page frame, look, the open venue, views, __v3o, the start sequence',
      },
      {
        name: 'draw',
        what: 'fixture bodies, lenses, beams, pools, buildFx, the frame loop, budget, wake, lite mode',
      },
      { name: 'sets', what: 'sets, saved works and added models: rules, loading, the sets panel, their page wiring' },
      {
        name: 'signals',
        what: 'console channel and messages, Art-Net decoding, node-app link, host calls, rig sources',
      },
      { name: 'pick', what: 'picking, selection, mover aiming from the view' },
      { name: 'panel', what: 'the side panel and its tabs' },
      { name: 'attach', what: 'actors-layer loading, the hub client, the Mac menu, the AI bridge' },
    ],
  },
  {
    root: 'src/script',
    top: ['page.ts', 'page.css'],
    rooms: [
      {
        name: 'model',
        pure: true,
        what: 'the "rehearsa/1" document, published tables, Korean texts, ids and numbering, evaluation, play rows, undo, merge, saving, stage edits, counts, the rig views',
      },
      {
        name: 'parse',
        pure: true,
        what: 'the rule-based Korean play parser: guesses, blocking, directions, re-reading, text files',
      },
      {
        name: 'plan',
        pure: true,
        what: 'lighting roles and guides, the planning prompts, reading and applying planner answers, the mood list',
      },
      {
        name: 'core',
        files: ['index.ts', 'rh-core.ts', 'load.ts'],
        pure: true,
        what: 'the `RH` record, the `rh-core` chunk entry that publishes it, `loadCore()`',
      },
      {
        name: 'app',
        what: "the /script/ page's parts: productions, versions and their endpoint, cast, play list, planning panel, the stage link, «얼굴 빛» marks",
      },
      {
        name: 'samples',
        pure: true,
        what: 'seeded samples, the shipped rig, the stage report and golden prompts of tests and benchmarks (Node only)',
      },
    ],
  },
  {
    root: 'src/actors',
    top: ['rh-stage.ts', 'rh-host.ts', 'hostGrid.ts', 'routeMembers.ts'],
    rooms: [
      { name: 'grid', pure: true, what: 'the walkable floor grid from triangles' },
      { name: 'route', pure: true, what: 'route planning on the grid: masks, searches, lines, heights, doors' },
      {
        name: 'stage',
        files: ['stageApi.ts', 'mount.ts'],
        what: 'the members of `__v3o` this layer reads, mounting on the stage',
      },
      {
        name: 'figures',
        pure: ['tables.ts', 'dress.ts', 'cmap.ts'],
        what: 'cast figures: tables, dress, cast-to-character memory, mannequins, picture dolls, 3D characters',
      },
      {
        name: 'path',
        pure: ['handles.ts'],
        what: 'drawing routes as dashed lines with handles, the drawn-path list, bending',
      },
      {
        name: 'play',
        pure: ['plan.ts', 'face.ts', 'walkStep.ts'],
        what: 'playback of a script position and the per-frame loop',
      },
      { name: 'edit', pure: ['rules.ts'], what: 'pointer editing: door markers, picking, drags, the context menu' },
      { name: 'info', pure: ['light.ts', 'objects.ts'], what: 'the stage report: lights, objects, the floor plan' },
      {
        name: 'host',
        pure: ['core.ts', 'cueFollow.ts', 'dedup.ts', 'menu.ts', 'relayPoll.ts', 'texts.ts'],
        what: 'the front door in the stage window: messages, relay polling, the figure menu, cue follow, its screen',
      },
    ],
  },
  {
    root: 'src/chars',
    top: [],
    rooms: [
      {
        name: 'model',
        pure: true,
        what: 'presets, part blueprints and their checks, the part catalogue, garments, clothing layers',
      },
      {
        name: 'geom',
        pure: true,
        what: 'geometry over typed arrays: regions, welding, shells, drapes, hair, faces, softening, measures',
      },
      { name: 'rig', what: 'three.js: asset loading, `buildRig`, accessories on bones, skin, ownership and `dispose`' },
      {
        name: 'actor',
        what: 'the stage `Actor`: clips per pose, crossfades, procedural touches, the animation library',
      },
      { name: 'bake', what: "baking a preset into the stage's GLB and loading it back" },
      {
        name: 'module',
        files: ['chars.ts'],
        what: 'the module `chars` (`/3d/actors/chars.js`), which sets the page global',
      },
      {
        name: 'editor',
        pure: ['labels.ts', 'jobs.ts'],
        what: 'the character editor page: panel, lists, view, store, part jobs',
      },
    ],
  },
  {
    root: 'server',
    top: [
      'app.ts',
      'main.ts',
      'start.ts',
      'freshness.ts',
      'testing.ts',
      'testMain.ts',
      'testGlb.ts',
      'app.test.ts',
      'failures.test.ts',
      'freshness.test.ts',
      'hostCheck.test.ts',
      'main.test.ts',
      'manySites.test.ts',
      'nested.test.ts',
      'startup.test.ts',
    ],
    rooms: [
      { name: 'sql', what: 'the one road to the tables on SQLite or PostgreSQL, schema steps' },
      {
        name: 'shared',
        what: 'settings, what is live between instances (bus, roster, wake-ups, limits, guards), checks every request passes',
      },
      { name: 'blobs', what: 'model and file bytes: files under the data folder, or a table on PostgreSQL' },
      { name: 'core', what: 'users and sessions, the core schema, the home plugin every group depends on' },
      { name: 'auth', what: 'passwords, who a request acts for, same-site checks, login and logout' },
      { name: 'legacy', what: "the home-site endpoints' shared plugin: raw bodies, refusals, no-store, pre-handlers" },
      { name: 'static', what: 'the built site' },
      { name: 'productions', what: "the script page's productions and their versions" },
      { name: 'relay', what: 'the script relay: codes, held receives, its store' },
      { name: 'parlora', what: 'chat reports: the form, the list page, the files, their store' },
      { name: 'cloud', what: 'the cloud store: folders on the embedded engine, entries and blobs on PostgreSQL' },
      { name: 'chars', what: 'characters, ordered parts, the part maker, its job queue and workers' },
      { name: 'hub', what: 'the command-center hub, its beacon, the AI bridge, their WebSockets' },
      { name: 'cli', what: '`npm run user` and `npm run cloud`' },
    ],
  },
  {
    root: 'src/cues',
    top: [],
    rooms: [],
    flat: {
      name: 'cues',
      pure: true,
      what: 'the cue engine: command lines, cue lists, light state, DMX frames, playing',
    },
  },
];

export interface Crossing {
  /** A tree (`src/stage`, `server`) or one room of it (`src/script/app`); a file follows the longest entry that holds it. */
  from: string;
  /** What its code may import from other trees: trees, rooms or single files, by path. */
  may: readonly string[];
  /** What it may import types from and nothing else (erased by the build, so none of its code is bundled). */
  types?: readonly string[];
}

/** What every tree may import: the contract (the lowest tree, importing nothing) and the shared helpers. */
const BASE = ['src/contract', 'src/common'];

/** Trees are the folders under `src/` and the top folders `server/` and `nodeapp/`; each needs an entry here. */
export const CROSSINGS: readonly Crossing[] = [
  { from: 'src/contract', may: [] },
  { from: 'src/common', may: ['src/contract'] },
  { from: 'src/stage', may: BASE },
  { from: 'src/chars', may: BASE },
  { from: 'src/script', may: BASE },
  {
    // The cast panel paints who the stage draws with the stage's own painter and default-person rule.
    from: 'src/script/app',
    may: [...BASE, 'src/cues', 'src/actors/figures/person.ts', 'src/actors/host/dom.ts'],
    types: ['src/stage/rig'],
  },
  { from: 'src/cues', may: [...BASE, 'src/script/model', 'src/stage/rig', 'src/stage/light'] },
  { from: 'src/actors', may: [...BASE, 'src/cues'], types: ['src/script/model', 'src/stage/rig', 'src/chars/model'] },
  {
    // The console reaches the stage only through the contract (rig records, console channel, node-app address).
    from: 'src/lumo',
    may: [...BASE, 'src/cues', 'src/script/load.ts', 'src/actors/host/dedup.ts', 'src/actors/host/relayPoll.ts'],
    types: ['src/script/model'],
  },
  { from: 'src/bugrec', may: BASE },
  { from: 'src/client', may: BASE },
  { from: 'server', may: BASE },
  { from: 'nodeapp', may: BASE },
];

const TOP_TREES = ['server', 'nodeapp'];

/** The tree a repository path lies in: `src/NAME` or a top folder. */
export function treeOf(path: string): string {
  const parts = path.split('/');
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}` : parts[0];
}

const holds = (entry: string, path: string) => path === entry || path.startsWith(`${entry}/`);

/** Checks every import between trees against `crossings`; a tree with no entry is a problem by itself. */
export function checkCrossings(repo: string, crossings: readonly Crossing[]): Problem[] {
  const problems: Problem[] = [];
  const rel = (p: string) => relative(repo, p).split(sep).join('/');
  const exists = (p: string) => {
    try {
      return statSync(resolve(repo, p)).isDirectory();
    } catch {
      return false;
    }
  };
  const src = exists('src') ? readdirSync(resolve(repo, 'src'), { withFileTypes: true }) : [];
  const trees = [...src.filter((e) => e.isDirectory()).map((e) => `src/${e.name}`), ...TOP_TREES.filter(exists)];
  for (const tree of trees) {
    if (!crossings.some((c) => c.from === tree)) {
      problems.push({ file: tree, line: 1, message: 'is a tree with no crossing rule' });
      continue;
    }
    for (const file of walk(resolve(repo, tree), [])) {
      if (!SOURCE.test(file) || TEST.test(file)) continue;
      const at = rel(file);
      const rule = crossings.filter((c) => holds(c.from, at)).sort((a, b) => b.from.length - a.from.length)[0];
      for (const ref of importsOf(readFileSync(file, 'utf8'))) {
        const to = target(file, ref.spec);
        if (!to) continue;
        const toRel = rel(to);
        if (toRel.startsWith('..') || treeOf(toRel) === tree) continue;
        if (rule.may.some((m) => holds(m, toRel))) continue;
        const typesOnly = (rule.types ?? []).some((m) => holds(m, toRel));
        if (typesOnly && ref.typeOnly) continue;
        problems.push({
          file: at,
          line: ref.line,
          message: typesOnly
            ? `${rule.from} may import only types from '${ref.spec}'`
            : `${rule.from} may not import '${ref.spec}' of ${treeOf(toRel)}`,
        });
      }
    }
  }
  return problems;
}

export interface Problem {
  file: string;
  line: number;
  message: string;
}

const SOURCE = /\.(ts|mts|tsx)$/;
const TEST = /\.(test|e2e)\.ts$/;

function walk(dir: string, out: string[]): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** The module a relative specifier names, trying the extensionless and `.js` spellings of a `.ts` file. */
export function target(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    try {
      if (statSync(c).isFile()) return c;
    } catch {
      // not this spelling
    }
  }
  return base;
}

function pureFile(room: Room, nameInRoom: string): boolean {
  if (room.pure === true) return true;
  return Array.isArray(room.pure) && room.pure.includes(nameInRoom);
}

/** Whether this import brings a three.js scene object (or all of three.js) into the module at run time. */
function threeProblem(ref: ImportRef): string | null {
  if (ref.typeOnly) return null;
  const bad = ref.spec !== 'three' || ref.dynamic || ref.names.length === 0;
  if (bad) return `imports '${ref.spec}'`;
  if (ref.names.some((n) => n.name === '*' && !n.typeOnly)) return `imports all of 'three'`;
  const names = ref.names.filter((n) => !n.typeOnly && !THREE_MATH.has(n.name)).map((n) => n.name);
  return names.length ? `imports ${names.join(', ')} from 'three'` : null;
}

/** Checks one rule set against the tree under `repo`; no problems means the rooms hold. */
export function checkRooms(repo: string, rules: RuleSet): Problem[] {
  const root = resolve(repo, rules.root);
  const rank = new Map([...rules.rooms, ...(rules.flat ? [rules.flat] : [])].map((r, i) => [r.name, i]));
  const folders = new Map(rules.rooms.filter((r) => !r.files).map((r) => [r.name, r]));
  const byFile = new Map(rules.rooms.flatMap((r) => (r.files ?? []).map((f) => [f, r] as const)));
  const problems: Problem[] = [];
  const rel = (p: string) => relative(repo, p).split(sep).join('/');
  const roomOf = (p: string): Room | 'top' | null => {
    const parts = relative(root, p).split(sep);
    if (parts[0].startsWith('..')) return null;
    if (parts.length === 1) return rules.flat ?? byFile.get(parts[0]) ?? 'top';
    return folders.get(parts[0]) ?? null;
  };
  const graph = new Map<string, { to: string; line: number; spec: string }[]>();

  for (const file of walk(root, [])) {
    const name = relative(root, file).split(sep);
    if (name[name.length - 1] === 'README.md') continue;
    const room = roomOf(file);
    if (room === 'top') {
      if (!rules.top.includes(name[0]) && !TEST.test(name[0]))
        problems.push({
          file: rel(file),
          line: 1,
          message: `lies outside every room (${rules.rooms.map((r) => r.name).join(', ')})`,
        });
    } else if (!room) {
      problems.push({ file: rel(file), line: 1, message: `is in '${name[0]}', which is not a room` });
      continue;
    }
    if (!SOURCE.test(file) || TEST.test(file)) continue;
    const src = readFileSync(file, 'utf8');
    const edges: { to: string; line: number; spec: string }[] = [];
    graph.set(file, edges);
    const inRoom = room === rules.flat || (room !== 'top' && room?.files) ? name : name.slice(1);
    const pure = room !== 'top' && room !== null && pureFile(room, inRoom.join('/'));
    for (const ref of importsOf(src)) {
      if (pure && (ref.spec === 'three' || ref.spec.startsWith('three/'))) {
        const why = threeProblem(ref);
        if (why)
          problems.push({ file: rel(file), line: ref.line, message: `pure room '${(room as Room).name}' ${why}` });
      }
      const to = target(file, ref.spec);
      if (!to) continue;
      const toRoom = roomOf(to);
      if (toRoom === null) continue;
      edges.push({ to, line: ref.line, spec: ref.spec });
      if (room === 'top' || room === null) continue;
      if (toRoom === 'top')
        problems.push({
          file: rel(file),
          line: ref.line,
          message: `room '${room.name}' imports the page start '${ref.spec}'`,
        });
      else if ((rank.get(toRoom.name) ?? 0) > (rank.get(room.name) ?? 0))
        problems.push({
          file: rel(file),
          line: ref.line,
          message: `room '${room.name}' imports '${ref.spec}' of the higher room '${toRoom.name}'`,
        });
    }
    if (pure)
      for (const use of globalUses(src, DOM_GLOBALS))
        problems.push({
          file: rel(file),
          line: use.line,
          message: `pure room '${(room as Room).name}' uses the DOM global ${use.name}`,
        });
  }

  // Circles, type-only imports included: each is reported once, from its first file in walk order.
  const state = new Map<string, 1 | 2>();
  const stack: string[] = [];
  const seen = new Set<string>();
  const visit = (f: string) => {
    state.set(f, 1);
    stack.push(f);
    for (const e of graph.get(f) ?? []) {
      if (!graph.has(e.to)) continue;
      const s = state.get(e.to);
      if (s === 1) {
        const circle = stack.slice(stack.indexOf(e.to));
        const key = [...circle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          problems.push({
            file: rel(f),
            line: e.line,
            message: `imports '${e.spec}' round a circle: ${[...circle, e.to].map(rel).join(' → ')}`,
          });
        }
      } else if (s === undefined) visit(e.to);
    }
    stack.pop();
    state.set(f, 2);
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return problems;
}

const cell = (t: string) => t.replace(/\|/g, '\\|');

/** The room table of one rule set, as its README carries it. */
export function roomTable(rules: RuleSet): string {
  const pure = (r: Room) =>
    r.pure === true ? 'yes' : Array.isArray(r.pure) ? r.pure.map((f) => `\`${f}\``).join(', ') : 'no';
  const name = (r: Room) => (r.files ? r.files.map((f) => `\`${f}\``).join(', ') : `\`${r.name}/\``);
  const rows = [...rules.rooms, ...(rules.flat ? [rules.flat] : [])].map(
    (r) => `| ${name(r)} | ${cell(r.what)} | ${pure(r)} |`,
  );
  return ['| room | what lives there | pure |', '|---|---|---|', ...rows].join('\n');
}

/** The crossing table: what each tree may import from the others. */
export function crossingTable(crossings: readonly Crossing[]): string {
  const list = (xs: readonly string[] | undefined) => (xs?.length ? xs.map((x) => `\`${x}\``).join(', ') : '—');
  const rows = crossings.map((c) => `| \`${c.from}\` | ${list(c.may)} | ${list(c.types)} |`);
  return ['| tree or room | may import | types only from |', '|---|---|---|', ...rows].join('\n');
}

function main(): void {
  const repo = resolve(dirname(new URL(import.meta.url).pathname), '../..');
  if (process.argv.includes('--table')) {
    for (const r of RULES) console.log(`${r.root}\n\n${roomTable(r)}\n`);
    console.log(`crossings\n\n${crossingTable(CROSSINGS)}`);
    return;
  }
  const problems = [...RULES.flatMap((r) => checkRooms(repo, r)), ...checkCrossings(repo, CROSSINGS)];
  problems.push(...checkContract(repo));
  for (const p of problems) console.error(`${p.file}:${p.line} ${p.message}`);
  if (problems.length) {
    console.error(`Room rules: ${problems.length} problem(s).`);
    process.exit(1);
  }
  const rooms = RULES.map((r) => `${r.root}: ${r.rooms.length + (r.flat ? 1 : 0)} rooms`).join('; ');
  console.log(`Room rules hold (${rooms}; ${CROSSINGS.length} crossing rules).`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
