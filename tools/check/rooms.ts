// The room rules of the code (`npm run rooms`, part of `npm test`). A folder split into rooms lists them
// from the bottom up: a room imports only rooms below it and itself, a pure room makes no three.js scene
// object and touches no DOM global, and no module imports itself round a circle. Each problem is reported
// with the file, line and the import or name that breaks the rule. Tests (*.test.ts) are not checked:
// they may reach across rooms to build their fixtures.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkContract } from './contract.ts';
import { globalUses, type ImportRef, importsOf } from './scan.ts';

export interface Room {
  /** Folder name under the rule set's root. */
  name: string;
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
      { name: 'rig', pure: true, what: 'rig records, kinds, spec rules, placement, overrides, presets, the Fixture record' },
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
      { name: 'signals', what: 'console channel and messages, Art-Net decoding, node-app link, host calls, rig sources' },
      { name: 'pick', what: 'picking, selection, mover aiming from the view' },
      { name: 'panel', what: 'the side panel and its tabs' },
      { name: 'attach', what: 'actors-layer loading, the hub client, the Mac menu, the AI bridge' },
    ],
  },
  {
    root: 'src/cues',
    top: [],
    rooms: [],
    flat: { name: 'cues', pure: true, what: 'the cue engine: command lines, cue lists, light state, DMX frames, playing' },
  },
];

export interface Problem {
  file: string;
  line: number;
  message: string;
}

const SOURCE = /\.(ts|mts|tsx)$/;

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
  const problems: Problem[] = [];
  const rel = (p: string) => relative(repo, p).split(sep).join('/');
  const roomOf = (p: string): Room | 'top' | null => {
    const parts = relative(root, p).split(sep);
    if (parts[0].startsWith('..')) return null;
    if (parts.length === 1) return rules.flat ?? 'top';
    const i = rank.get(parts[0]);
    return i === undefined ? null : rules.rooms[i];
  };
  const graph = new Map<string, { to: string; line: number; spec: string }[]>();

  for (const file of walk(root, [])) {
    const name = relative(root, file).split(sep);
    if (name[name.length - 1] === 'README.md') continue;
    const room = roomOf(file);
    if (room === 'top') {
      if (!rules.top.includes(name[0]))
        problems.push({ file: rel(file), line: 1, message: `lies outside every room (${rules.rooms.map((r) => r.name).join(', ')})` });
    } else if (!room) {
      problems.push({ file: rel(file), line: 1, message: `is in '${name[0]}', which is not a room` });
      continue;
    }
    if (!SOURCE.test(file) || /\.test\.ts$/.test(file)) continue;
    const src = readFileSync(file, 'utf8');
    const edges: { to: string; line: number; spec: string }[] = [];
    graph.set(file, edges);
    const pure = room !== 'top' && room !== null && pureFile(room, (room === rules.flat ? name : name.slice(1)).join('/'));
    for (const ref of importsOf(src)) {
      if (pure && (ref.spec === 'three' || ref.spec.startsWith('three/'))) {
        const why = threeProblem(ref);
        if (why) problems.push({ file: rel(file), line: ref.line, message: `pure room '${(room as Room).name}' ${why}` });
      }
      const to = target(file, ref.spec);
      if (!to) continue;
      const toRoom = roomOf(to);
      if (toRoom === null) continue;
      edges.push({ to, line: ref.line, spec: ref.spec });
      if (room === 'top' || room === null) continue;
      if (toRoom === 'top')
        problems.push({ file: rel(file), line: ref.line, message: `room '${room.name}' imports the page start '${ref.spec}'` });
      else if ((rank.get(toRoom.name) ?? 0) > (rank.get(room.name) ?? 0))
        problems.push({
          file: rel(file),
          line: ref.line,
          message: `room '${room.name}' imports '${ref.spec}' of the higher room '${toRoom.name}'`,
        });
    }
    if (pure)
      for (const use of globalUses(src, DOM_GLOBALS))
        problems.push({ file: rel(file), line: use.line, message: `pure room '${(room as Room).name}' uses the DOM global ${use.name}` });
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

function main(): void {
  const repo = resolve(dirname(new URL(import.meta.url).pathname), '../..');
  const problems = RULES.flatMap((r) => checkRooms(repo, r));
  problems.push(...checkContract(repo));
  for (const p of problems) console.error(`${p.file}:${p.line} ${p.message}`);
  if (problems.length) {
    console.error(`Room rules: ${problems.length} problem(s).`);
    process.exit(1);
  }
  console.log(`Room rules hold (${RULES.map((r) => `${r.root}: ${r.rooms.length + (r.flat ? 1 : 0)} rooms`).join('; ')}).`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
