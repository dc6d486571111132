/*
 * Feeds malformed cast lists, figure states, speech and release calls to the stage in a real page,
 * then reads back matrices, labels and one figure's position. A second part swaps in a well-formed
 * cast and compares the renderer's program count before and after a move. Page errors gather
 * across both parts and are checked once at the end.
 */
import { openActors, script } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 480, height: 270 } });

test('bad scripts and states build what they can, without page errors or broken matrices; moving figures compiles no shader', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await openActors(page, server.url, { opt: { house: 0.5, haze: 0 } });
  await page.evaluate(() => (window as any).RHStage.loadSprites());
  // Covers a repeated id, a missing id and a null entry; the label check below expects just the
  // first "a", "c" and "d" to survive.
  const bad = script([
    { id: 'a', name: '가', age: 'young', gender: 'f', color: 'javascript:alert(1)', look: '__proto__' },
    { id: 'a', name: '같은 id', age: 'old' },
    { name: 'id 없음' },
    { id: 'c', name: '다', age: 42, gender: null, color: '#12', look: '../../etc/passwd', char: '../x' },
    { id: 'd', name: '라', age: 'child', gender: 'f', char: 'A'.repeat(50) },
    null as unknown as Record<string, unknown>,
  ]);
  const r = await page.evaluate(async (doc) => {
    const w = window as any;
    const S = w.RHStage;
    S.setScript(doc, 'doll');
    S.setScript('nope', 'doll');
    S.setScript({ cast: 'x' }, 7);
    // Set again after two unusable scripts, so the states below meet this cast whatever those
    // calls left behind.
    S.setScript(doc, 'doll');
    const st = {
      a: { x: Number.NaN, y: 1e9, z: Number.POSITIVE_INFINITY, on: true, pose: 'juggle', face: 'c' },
      c: { x: 3, y: 2, on: true, pose: 'lie', face: '__proto__', segs: { length: 3 }, from: { x: 'x', y: null } },
      d: {
        x: 5,
        y: 2,
        on: true,
        pose: 'sit',
        face: 'left',
        segs: [null, 7, { wait: -1, g: 'x', stage: 1e9, from: { x: 1, y: 1 }, to: { x: 5, y: 2, on: true } }],
      },
      zz: { x: 1, y: 1, on: true },
    };
    const ms = S.show(st, { animate: true, hold: true, paths: true, trails: { a: 'x', c: { from: 1, to: null } } });
    S.show(null, {});
    S.show('x', { animate: true });
    S.speak('a', { html: '<b>' }, 5, 'nowhere');
    S.speak('zz', '없는 사람');
    S.release('x');
    S.release(Number.POSITIVE_INFINITY);
    // Real time for animation frames to run on the bad values before the matrices are read.
    await new Promise((r) => setTimeout(r, 1500));
    let finite = true;
    w.__v3o.scene.traverse((o: any) => {
      if (o.name?.startsWith('cast:')) {
        // Forces a recompute down the figure's tree, so the finite check does not read stale
        // matrices.
        o.updateMatrixWorld(true);
        o.traverse((c: any) => {
          for (const v of c.matrixWorld.elements) if (!Number.isFinite(v)) finite = false;
        });
      }
    });
    const ids = [...document.querySelectorAll('#rhov .rh-lab')].map((e) => e.textContent);
    return {
      ms,
      finite,
      ids,
      a: S.pos('a'),
      border: (document.querySelector('#rhov .rh-lab') as HTMLElement).style.borderColor,
    };
  }, bad);
  expect(r.finite).toBe(true);
  expect(Number.isFinite(r.ms)).toBe(true);
  expect(r.ids).toEqual(['가', '다', '라']);
  // The NaN x comes out as 0 and the y of 1e9 is held at 1000, with the figure still visible.
  expect(r.a).toMatchObject({ x: 0, y: 1000, vis: true });
  expect(r.border).toBe('rgb(245, 185, 66)');

  // Moving standing figures to new places makes no new shader program.
  await page.evaluate(() => {
    const S = (window as any).RHStage;
    S.clear();
    S.setScript(
      {
        title: 'p',
        cast: [
          { id: 'm', name: '마', age: 'young', gender: 'm', color: '#f55' },
          { id: 'n', name: '바', age: 'old', gender: 'f', color: '#5f5' },
        ],
      },
      'mann',
    );
    S.show({ m: { x: 2, y: 2, on: true, pose: 'stand' }, n: { x: 4, y: 2, on: true, pose: 'sit' } }, {});
  });
  // Programs compile on first draw, so the figures must be drawn before the baseline count is
  // taken.
  await drawn(page);
  await drawn(page);
  const before = await page.evaluate(() => (window as any).__v3o.renderer.info.programs.length);
  // Both poses change along with the places, so the equal count covers walking and pointing too.
  await page.evaluate(() =>
    (window as any).RHStage.show(
      { m: { x: 6, y: 3, on: true, pose: 'walk' }, n: { x: 1, y: 4, on: true, pose: 'point' } },
      {},
    ),
  );
  await drawn(page);
  await drawn(page);
  expect(await page.evaluate(() => (window as any).__v3o.renderer.info.programs.length)).toBe(before);
  expect(pageErrors).toEqual([]);
});
