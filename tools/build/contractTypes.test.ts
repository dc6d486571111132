/*
 * Compiles a sample outside app against the text from contractTypes(), running the repository's
 * own tsc in a temporary folder. beforeAll writes the declaration file and a tsconfig there once,
 * and each case then overwrites app.ts in that shared folder, so the cases must run one after
 * another. The accepted app is the baseline, and the rejected ones are small edits of the same
 * text. joinParts is tested on plain strings, without a compiler.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractTypes, DTS_NAME, joinParts, OUTSIDE_APP } from './contractTypes.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * The app is compiled under the system temp folder, where looking up 'three' would not find this
 * repository's node_modules, so the tsconfig maps the name to this absolute path.
 */
const threeTypes = resolve(root, 'node_modules/@types/three');

// An outside app as its developer would write it: reads the stage's globals, drives the actors layer and
// speaks the script channel, with nothing of this repository but the declaration file.
const APP = `import type { ScriptToStage, StageReport, StageToScript } from './${DTS_NAME.replace(/\.d\.ts$/, '')}';

const ch = new BroadcastChannel('lumo-script-stage');
const show: ScriptToStage = { t: 'rh-show', k: 3, play: true, animate: false };
ch.postMessage(show);
ch.onmessage = (e: MessageEvent<StageToScript>) => {
  const m = e.data;
  if (m.t === 'rh-info') {
    const r: StageReport | null = m.info;
    console.log(r?.light.inst.map((f) => f.name + (f.mover ? ' (무빙)' : '')));
  } else if (m.t === 'rh-walk') console.log(m.ms.toFixed(0));
};

const v = window.__v3o;
if (window.__v3oReady && v) {
  const p = v.s2w(1, 2, 0);
  const back = v.w2s(p);
  const movers = v.S.fx.filter((f) => f.mover).map((f) => f.name);
  v.goView('front');
  window.__v3oWake?.(500);
  const dots = new v.THREE.Mesh(new v.THREE.SphereGeometry(0.1));
  v.scene.add(dots);
  console.log(back.x, movers, window.__v3oDraws ?? 0);
}
window.RHStage?.show({}, { animate: true, hold: false, paths: false, trails: null });
window.LumoCC?.send('st', { t: 'rh-go', k: 1, g: 2 }).catch(() => {});
`;

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stagora-app-'));
  // contractTypes() runs tsc itself and throws when the contract does not compile, so that failure
  // shows up here, before any case runs.
  writeFileSync(join(dir, DTS_NAME), contractTypes());
  // skipLibCheck is left unset, unlike in contractTypes(), so errors inside the joined declaration
  // file count as well as errors in the app.
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        ...OUTSIDE_APP,
        noEmit: true,
        paths: { three: [threeTypes], 'three/*': [`${threeTypes}/*`] },
      },
      include: ['*.ts'],
    }),
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Type-checks the app text against the declaration file; TypeScript's output, empty when it compiles. */
function typecheck(app: string): string {
  writeFileSync(join(dir, 'app.ts'), app);
  const r = spawnSync(process.execPath, [resolve(root, 'node_modules/typescript/bin/tsc'), '-p', dir], {
    encoding: 'utf8',
  });
  // An exit status other than 0, including the null of a killed process, returns the collected
  // output.
  return r.status === 0 ? '' : `${r.stdout}${r.stderr}`;
}

describe('the declaration file for outside apps', () => {
  it('type-checks an outside app that uses the globals and the script channel', () => {
    expect(typecheck(APP)).toBe('');
  });

  // replace() leaves the text unchanged when its pattern is absent. The app then compiles,
  // typecheck gives '' and the case fails, so rewording APP means updating these patterns too.
  it.each([
    ['a tag the channel does not have', APP.replace("t: 'rh-show', k: 3", "t: 'rh-shows', k: 3"), 'rh-shows'],
    [
      'a missing field of a message',
      APP.replace("{ t: 'rh-show', k: 3, play: true, animate: false }", "{ t: 'rh-go', k: 3 }"),
      'g',
    ],
    [
      'a member the stage interface does not publish',
      `${APP}\nwindow.__v3o?.rebuildEverything();\n`,
      'rebuildEverything',
    ],
  ])('rejects %s', (_, app, word) => {
    expect(typecheck(app)).toContain(word);
  });

  it('joins the parts into one module with each outside import once', () => {
    const text = joinParts([
      "import type * as THREE from 'three';\nimport type { A } from './a.ts';\nexport interface B { a: A }\n",
      "import type * as THREE from 'three';\nexport type C = THREE.Vector3;\nexport {};\n",
    ]);
    expect(text.match(/from 'three'/g)).toHaveLength(1);
    expect(text).not.toContain("'./a.ts'");
    expect(text).not.toContain('export {};');
    expect(text).toContain('export interface B');
  });
});
