import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { freePort } from '../../tests/support/proc.ts';
import { projectRoot } from '../shared/config.ts';
import { CLOUD_TEXT, CloudError, cloud, folderStore } from '../cloud/cloud.ts';
import { glb } from '../testGlb.ts';
import { type TestServer, testServer } from '../testing.ts';
import { openCloud, run } from './cloud.ts';

let s: TestServer;
let src = '';
const lines: string[] = [];
const out = { log: (x: string) => lines.push(x), err: (x: string) => lines.push(`ERR ${x}`) };
const cli = (args: string[]) => run(args, folderStore(join(s.cfg.dataDir, 'cloud')), out, 1700000000000);

beforeAll(async () => {
  s = await testServer({ features: [cloud] });
  src = mkdtempSync(join(tmpdir(), 'stagora-cli-'));
  writeFileSync(join(src, 'model.glb'), glb());
  writeFileSync(join(src, '의자.glb'), glb());
  writeFileSync(join(src, 'bad.glb'), 'not a glb');
  writeFileSync(join(src, 'bad.json'), '{');
});
afterAll(() => s.done());

describe('npm run cloud', () => {
  it('places a saved work that the stage then finds through the endpoint', async () => {
    expect(await cli(['work', '봄 공연', join(src, 'model.glb'), '--venue', 'hall2', '--vname', '두리 홀'])).toBe(0);
    const list = await s.app.inject('/craft/cloud_api.php?act=list&app=vudar3u');
    expect(list.json().files).toEqual([expect.objectContaining({ name: '봄 공연', folder: true })]);
    const meta = await s.app.inject(
      `/craft/cloud_api.php?act=get&app=vudar3u&dir=${encodeURIComponent('봄 공연')}&name=meta.json`,
    );
    expect(meta.json()).toEqual({ venue: 'hall2', venueName: '두리 홀', t: 1700000000000 });
  });

  it('puts model files for the modelling tool under their own names', async () => {
    expect(await cli(['put', 'formbox', join(src, '의자.glb')])).toBe(0);
    const list = await s.app.inject('/craft/cloud_api.php?act=list&app=formbox');
    expect(list.json().files.map((f: { name: string }) => f.name)).toEqual(['의자.glb']);
  });

  it.each([
    [['put', 'formbox', 'x', '/nonexistent/x.glb'], 1],
    [['put', 'formbox', 'bad.glb'], 1],
    [['work', 'w', 'model.glb'], 2],
    [['put', 'nope', 'model.glb'], 2],
    [['put', 'formbox', 'model.glb', '--dir', '../up'], 1],
    [['put', 'formbox', 'model.glb', '--user', '../root'], 1],
    [['work', '..', 'model.glb', '--venue', 'v'], 1],
    [['frobnicate'], 2],
  ])('refuses %j with exit code %i and stores nothing', async (args, code) => {
    const before = readdirSync(join(s.cfg.dataDir, 'cloud'), { recursive: true }).sort();
    const fixed = args.map((a) => (a.endsWith('.glb') && !a.startsWith('/') ? join(src, a) : a));
    expect(await cli(fixed)).toBe(code);
    expect(readdirSync(join(s.cfg.dataDir, 'cloud'), { recursive: true }).sort()).toEqual(before);
  });

  it('checks every file before storing any', async () => {
    const before = readdirSync(join(s.cfg.dataDir, 'cloud'), { recursive: true }).sort();
    expect(await cli(['put', 'vudar3u', '--dir', '새 작품', join(src, 'model.glb'), join(src, 'bad.json')])).toBe(1);
    expect(lines.at(-1)).toContain('JSON 이 아니에요');
    expect(readdirSync(join(s.cfg.dataDir, 'cloud'), { recursive: true }).sort()).toEqual(before);
  });
});

describe('npm run cloud with STAGORA_DB', () => {
  it('places a work in the database that a PostgreSQL server then serves', async () => {
    const dbUrl = await freshPgDb();
    const opened = await openCloud({ ...s.cfg, dbUrl });
    try {
      const code = await run(
        ['work', '가을 공연', join(src, 'model.glb'), '--venue', 'hall2'],
        opened.files,
        out,
        1700000000000,
      );
      expect(code).toBe(0);
    } finally {
      await opened.close();
    }
    const pgServer = await testServer({ features: [cloud], dbUrl });
    try {
      const list = await pgServer.app.inject('/craft/cloud_api.php?act=list&app=vudar3u');
      expect(list.json().files).toEqual([expect.objectContaining({ name: '가을 공연', folder: true })]);
      const model = await pgServer.app.inject(
        `/craft/cloud_api.php?act=get&app=vudar3u&dir=${encodeURIComponent('가을 공연')}&name=set.glb`,
      );
      expect(model.rawPayload.equals(glb())).toBe(true);
    } finally {
      await pgServer.done();
    }
    // Nothing went to the folders of the embedded store.
    expect(readdirSync(join(s.cfg.dataDir, 'cloud', 'local', 'vudar3u'))).not.toContain('가을 공연');
  });

  it('says which setting it could not reach, exits non-zero and shows no password', async () => {
    const port = await freePort();
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/cloud.ts', 'list', 'formbox'], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, STAGORA_DB: `postgres://kim:hunter2secret@127.0.0.1:${port}/stagora` },
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('STAGORA_DB');
    expect(r.stderr).toContain('닿지 못했어요');
    expect(r.stderr + r.stdout).not.toContain('hunter2secret');
  });

  it('a folder in the way is a clear message and exit code 1', async () => {
    const lines0 = lines.length;
    const blocked = async () => {
      throw new CloudError(409, CLOUD_TEXT.isFolder);
    };
    const code = await run(
      ['put', 'formbox', join(src, 'model.glb')],
      { list: blocked, get: blocked, put: blocked },
      out,
    );
    expect(code).toBe(1);
    expect(lines.slice(lines0)).toEqual([`ERR ${CLOUD_TEXT.isFolder}`]);
  });
});
