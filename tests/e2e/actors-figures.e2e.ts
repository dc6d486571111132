/*
 * Checks drawn cast figures against the stage geometry and the stage light, once as a mannequin
 * and once as a picture doll. The first pair of tests compares a picture of the empty stage with
 * one holding the figure, and matches the changed pixels to projected stage points. The second
 * pair puts two figures of the same colour on a dark stage, raises one lamp over its DMX channel
 * and compares torso brightness. Both hide the overlay before any picture, so that tags and
 * bubbles don't count as figure pixels.
 */
import { diff, look, openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { drawn, patchOf, storeFrame } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';
import { luma, mean, shot } from './pixels.ts';

test.use({ viewport: { width: 800, height: 450 } });

/**
 * Eye and target share x = 4.2, so the camera looks straight upstage and the two tested points
 * fall to either side of the middle, 1.6 m and 1.4 m away.
 */
const EYE = { x: 4.2, y: -4.5, z: 1.6 };
const AT = { x: 4.2, y: 2.2, z: 0.9 };

for (const kind of ['mann', 'doll'] as const) {
  test(`a ${kind === 'doll' ? 'picture doll' : 'mannequin'} stands where the stage camera shows its stage point`, async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    await openActors(page, server.url, { opt: { house: 0.7, haze: 0, beams: false }, style: 'doll' });
    await page.evaluate(() => (window as any).RHStage.loadSprites());
    await look(page, EYE, AT);
    await overlay(page, false);
    await drawn(page);
    // The baseline has to be taken before the script puts a figure on stage, since every later
    // mask is the difference from it.
    const empty = await shot(page);
    await page.evaluate(
      ({ doc, kind }) => {
        const w = window as any;
        w.RHStage.setScript(doc, kind);
        w.RHStage.show({ a: { x: 2.6, y: 2.0, z: 0, on: true, pose: 'stand', face: 'front' } }, {});
      },
      { doc: script([{ id: 'a', name: '가', age: 'young', gender: 'm', color: '#ff3030' }]), kind },
    );
    // The points differ in depth as well as in x: 6.5 m and 7.7 m upstage of the eye, so the
    // figure is checked at two drawn sizes.
    for (const p of [
      { x: 2.6, y: 2.0 },
      { x: 5.6, y: 3.2 },
    ]) {
      await page.evaluate((p) => (window as any).RHStage.show({ a: { ...p, z: 0, on: true, pose: 'stand' } }, {}), p);
      // Pictures arrive on their own time: wait until the figure is drawn (its pixels change the picture).
      let m = diff(empty, await shot(page));
      await expect
        .poll(
          async () => {
            await drawn(page);
            m = diff(empty, await shot(page));
            return m.n;
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThan(300);
      await drawn(page);
      m = diff(empty, await shot(page, test.info().outputPath(`${kind}-${p.x}.png`)));
      const foot = await screenAt(page, { ...p, z: 0 });
      // Dark hair hardly differs from the dark wings behind: the face shows from about 0.9 of the height.
      const head = await screenAt(page, { ...p, z: 1.72 * 0.9 });
      // This is the pixel length of 0.9 × 1.72 = 1.548 m at the figure's own depth. Limits given
      // as a share of it shrink with distance as the figure does: 0.08 is about 12 cm on stage,
      // 0.07 about 11 cm.
      const tall = foot.y - head.y;
      expect(Math.abs(m.cx - foot.x), 'centred on the stage point').toBeLessThan(0.08 * tall);
      expect(Math.abs(m.top - head.y), 'top at the figure height').toBeLessThan(0.07 * tall);
      // The foot ring reaches 0.34 m towards the camera: the lowest pixels lie just below the point.
      expect(m.bottom).toBeGreaterThan(foot.y - 2);
      expect(m.bottom).toBeLessThan(foot.y + 0.5 * tall);
    }
    expect(pageErrors).toEqual([]);
  });
}

for (const kind of ['doll', 'mann'] as const) {
  test(`a front light at full makes a ${kind === 'doll' ? 'picture doll' : 'mannequin'} brighter than in the dark and than its unlit twin`, async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    await openActors(page, server.url, { opt: { house: 0, haze: 0, exposure: 1.5 }, style: 'doll' });
    await page.evaluate(() => (window as any).RHStage.loadSprites());
    const fx = '3실링dimmer';
    const aim = await page.evaluate((n) => {
      const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
      return { x: f.aim.x, y: f.aim.y };
    }, fx);
    const A = { x: aim.x, y: aim.y };
    // The twin stands about 3.6 m from the aim point (3.2 m across, 1.6 m upstage), away from
    // where the lamp points. The camera below is centred between the two, 1.5 m from one and 1.7 m
    // from the other in x.
    const B = { x: aim.x - 3.2, y: aim.y + 1.6 };
    await look(page, { x: aim.x - 1.5, y: -4, z: 1.5 }, { x: aim.x - 1.5, y: aim.y + 0.8, z: 0.9 });
    await overlay(page, false);
    await page.evaluate(
      ({ doc, kind, A, B }) => {
        const w = window as any;
        w.RHStage.setScript(doc, kind);
        w.RHStage.show({ a: { ...A, z: 0, on: true, pose: 'stand' }, b: { ...B, z: 0, on: true, pose: 'stand' } }, {});
      },
      {
        doc: script([
          { id: 'a', name: '가', age: 'young', gender: 'm', color: '#cccccc' },
          { id: 'b', name: '나', age: 'young', gender: 'm', color: '#cccccc' },
        ]),
        kind,
        A,
        B,
      },
    );
    // The torso of each figure: a box between 0.45 and 0.75 of the height, 0.16 m wide.
    const box = async (p: { x: number; y: number }) => {
      const lo = await screenAt(page, { ...p, z: 0.45 * 1.72 });
      const hi = await screenAt(page, { ...p, z: 0.75 * 1.72 });
      const side = await screenAt(page, { x: p.x + 0.08, y: p.y, z: 0.6 * 1.72 });
      // The side point is 0.08 m off the centre line, so twice its pixel offset is the 0.16 m
      // width; the floor of 3 keeps a few columns to average when the figure is drawn small.
      const w = Math.max(3, 2 * Math.abs(side.x - lo.x));
      // Page y grows downward, so the higher stage point gives the top edge and the height is
      // lower minus upper.
      return { x: lo.x - w / 2, y: hi.y, w, h: lo.y - hi.y };
    };
    // Both boxes are measured once and reused for the dark and the lit picture, which holds
    // because neither camera nor figures move after this.
    const bA = await box(A);
    const bB = await box(B);
    await expect
      .poll(
        async () => {
          await drawn(page);
          const s = await shot(page);
          const m = mean(s, bA.x, bA.y, bA.w, bA.h);
          return m.r + m.g + m.b;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await drawn(page);
    const dark = await shot(page, test.info().outputPath(`${kind}-dark.png`));
    const p = await patchOf(page, fx);
    // The channel is the lamp's start address plus the offset of its intensity; 255 is the full
    // value of a DMX channel.
    await storeFrame(page, p.uni, { [p.addr + p.off.intensity]: 255 });
    // Waits until the lamp's level has reached the top, as a picture taken during the rise would
    // understate the lit torso.
    await page.waitForFunction((n) => (window as any).__v3o.S.fx.find((x: any) => x.name === n).lv > 0.99, fx, {
      timeout: 30_000,
    });
    await drawn(page);
    await drawn(page);
    const lit = await shot(page, test.info().outputPath(`${kind}-lit.png`));
    const aDark = luma(mean(dark, bA.x, bA.y, bA.w, bA.h));
    const aLit = luma(mean(lit, bA.x, bA.y, bA.w, bA.h));
    const bLit = luma(mean(lit, bB.x, bB.y, bB.w, bB.h));
    expect(aLit).toBeGreaterThan(aDark + 30);
    // The twin is read from the same picture, so a rise in brightness across the whole scene would
    // not pass this check.
    expect(aLit).toBeGreaterThan(bLit + 30);
    // Yet the unlit twin still shows faintly in the dark (its own glow).
    expect(luma(mean(dark, bB.x, bB.y, bB.w, bB.h))).toBeGreaterThan(2);
    expect(pageErrors).toEqual([]);
  });
}
