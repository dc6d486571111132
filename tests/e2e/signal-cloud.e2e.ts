/*
 * Starts the stage twice, first while the server has no preset file and then after one has been
 * stored through the cloud endpoint. The first start must settle quietly with a message in
 * `cloudErr`; the second names a venue of the file in `src` and must take its rig from there. The
 * order is fixed: the upload has to be answered before the second start reads the file.
 */
import { expect, stageReady, test } from './fixtures.ts';

const FILE = '공연장 프리셋.json';

test('the console\u2019s cloud preset file appears as "☁ " + name and can be the rig source', async ({
  page,
  server,
  pageErrors,
}) => {
  // Both listeners are attached before the first navigation, so errors during loading are caught
  // too.
  const failed: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.cloudErr)).toBe('아직 없음');
  // the file is optional: looking for it logs no failed request
  expect(failed).toEqual([]);

  // A small rig of two dimmers, stored the way the console stores its file.
  const light = {
    defs: {},
    inst: [
      { name: '구름1', addr: 1 },
      { name: '구름2', addr: 2 },
    ],
    pos: { 구름1: { x: 2, y: 2 }, 구름2: { x: 4, y: 2 } },
    stage: { w: 8, d: 6, bat: 3 },
  };
  const put = await page.evaluate(
    async ({ file, body }) => {
      // The relative path works because the request is made from the stage's own page. The file
      // name holds Korean letters and a space, so it is encoded.
      const r = await fetch(`/craft/cloud_api.php?act=put&app=lumobox&name=${encodeURIComponent(file)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      return r.status;
    },
    {
      file: FILE,
      body: JSON.stringify({
        venues: [
          { id: 'big', name: '큰 무대', light },
          { id: 'empty', name: '빈 것' },
        ],
      }),
    },
  );
  expect(put).toBe(200);

  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1&src=cloud:big`);
  expect(await stageReady(page)).toBeNull();
  const st = await page.evaluate(() => {
    const v = (window as any).__v3o;
    return {
      err: v.S.cloudErr,
      list: v.presets().map((p: any) => [p.k, p.name]),
      name: v.S.lightName,
      fx: v.S.fx.map((f: any) => f.name),
    };
  });
  expect(st.err).toBe('');
  // The venue without a `light` gets no entry, so only one of the two stored venues is listed.
  expect(st.list.filter((e: string[]) => e[0].startsWith('cloud:'))).toEqual([['cloud:big', '☁ 큰 무대']]);
  expect(st.list[0][0]).toBe('pre:veloma'); // built-in first
  expect(st.name).toBe('☁ 큰 무대');
  expect(st.fx).toEqual(['구름1', '구름2']);
  expect(pageErrors).toEqual([]);
});
