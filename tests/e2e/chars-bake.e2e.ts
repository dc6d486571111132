/*
 * Takes characters through the editor in a browser: baking one to a GLB and loading it back,
 * saving and deleting, ordering parts, and opening with broken data. State sits in three places
 * that the tests compare: the editor's own (window.__ce and the controls), the store behind
 * chars_api.php, and the charJobs list in localStorage. Tests that count on empty lists call
 * clearStore on a page of the server first and then open the editor again. Baking and part orders
 * are slow, so the time limits are raised well above the waits inside.
 */
import { readFileSync } from 'node:fs';
import { clearStore, figureBox, frames, openEditor } from './chars-helpers';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1000, height: 680 } });

test('bakes a small model that loads back with only preset and height, and downloads it', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  await openEditor(page, server.url);
  // The slash and colon cannot stay in a file name: "무대/용:인물" has to download as "무대용인물.glb".
  await page.locator('#f-name').fill('무대/용:인물');
  // The wait is set up before the click, so a download that starts at once is not missed.
  const dl = page.waitForEvent('download', { timeout: 120_000 });
  await page.locator('#download').click();
  const file = await dl;
  expect(file.suggestedFilename()).toBe('무대용인물.glb');
  const bytes = readFileSync((await file.path()) as string);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('glTF');
  await expect(page.locator('#toast')).toHaveText(/^⬇ [\d,]+점 → [\d,]+점 · \d+KB$/, { timeout: 60_000 });
  const t = (await page.locator('#toast').textContent()) as string;
  // Takes the two point counts out of the toast without their commas: "48,000점 → 12,000점" gives
  // 48000 and 12000, and 12000 is under the limit of 28800.
  const [before, after] = [...t.matchAll(/([\d,]+)점/g)].map((m) => Number(m[1].replace(/,/g, '')));
  expect(after).toBeLessThan(before * 0.6);
  expect(Number(/(\d+)KB/.exec(t)?.[1])).toBe(Math.round(bytes.length / 1024));

  // The file as the stage reads it: a custom skin colour is painted into the texture.
  const r = await page.evaluate(async () => {
    const c = (window as any).chars;
    const base = (window as any).__ce.preset;
    // Bakes a preset, frees the built figure, and loads the GLB bytes through a blob URL, so what
    // is measured below comes from the file and not from the figure it was made from.
    const look = async (preset: unknown) => {
      const b = await c.bake(preset);
      c.dispose(b.root);
      const url = URL.createObjectURL(new Blob([b.glb], { type: 'model/gltf-binary' }));
      const m = await c.loadBaked(url);
      // Extras as written in the file's JSON chunk.
      const dv = new DataView(b.glb);
      // A GLB has a 12-byte header, then the first chunk's length (little-endian, at byte 12) and
      // type, so its JSON text starts at byte 20.
      const doc = JSON.parse(new TextDecoder().decode(new Uint8Array(b.glb, 20, dv.getUint32(12, true))));
      const withH: string[][] = (doc.nodes ?? [])
        .filter((n: any) => n.extras && 'h' in n.extras)
        .map((n: any) => Object.keys(n.extras).sort());
      const skinned: string[] = [];
      let body: any = null;
      m.scene.traverse((o: any) => {
        if (o.isSkinnedMesh) skinned.push(o.name);
        if (o.isSkinnedMesh && o.name === 'body') body = o;
      });
      const img = body.material.map.image;
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const x = cv.getContext('2d') as CanvasRenderingContext2D;
      x.drawImage(img, 0, 0);
      // Mean of the lower half of the texture (limbs and body), as drawn.
      const d = x.getImageData(0, img.height >> 1, img.width, img.height >> 1).data;
      // Pixels are four bytes each; only red, green and blue are summed, and n is the pixel count.
      const sum = [0, 0, 0];
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
      const n = d.length / 4;
      const actor = c.instance(m, await c.anims());
      // The y part of the unit vector from hip to knee: -1 when the thigh hangs straight down, 0
      // when it lies level. Matrices are updated first so the bones' world positions are current.
      const thighDir = () => {
        actor.root.updateMatrixWorld(true);
        // The clone only serves as a vector to write the result into; passing the bone's own
        // position would overwrite it and bend the figure.
        const a = actor.bones.thigh_l.getWorldPosition(actor.bones.thigh_l.position.clone());
        const k = actor.bones.calf_l.getWorldPosition(a.clone());
        return k.sub(a).normalize().y;
      };
      actor.update(0.1);
      const standing = thighDir();
      actor.setPose('sit');
      // Ten steps of 0.05 give the sitting pose half a second of animation time before the thigh
      // is measured.
      for (let i = 0; i < 10; i++) actor.update(0.05);
      const seated = thighDir();
      return {
        withH,
        skinned,
        h: c.heightOf(m.scene),
        colour: body.material.color.toArray(),
        tex: [img.width, img.height],
        mean: sum.map((s) => s / n),
        bytes: b.glb.byteLength,
        standing,
        seated,
        culled: (() => {
          let any = false;
          actor.root.traverse((o: any) => {
            if (o.isMesh && o.frustumCulled) any = true;
          });
          return any;
        })(),
      };
    };
    return { plain: await look(base), blue: await look({ ...base, skin: '#3070e0', height: 1.6 }) };
  });
  // Failed loads reject.
  const rejected = await page.evaluate(async () => {
    const c = (window as any).chars;
    const out: string[] = [];
    const bad = URL.createObjectURL(new Blob(['not a model'], { type: 'model/gltf-binary' }));
    for (const u of ['/3d/actors/nosuch.glb', bad, '']) {
      // Each address is tried on its own, so one rejection does not end the loop and the result
      // shows which address loaded.
      try {
        await c.loadBaked(u);
        out.push('loaded');
      } catch {
        out.push('rejected');
      }
    }
    return out;
  });
  expect(rejected).toEqual(['rejected', 'rejected', 'rejected']);
  // Exactly one node may carry the height, and its extras hold nothing besides h and preset.
  expect(r.plain.withH).toEqual([['h', 'preset']]);
  expect(r.plain.h).toBeCloseTo(1.75, 5);
  expect(r.blue.h).toBeCloseTo(1.6, 5);
  expect(r.plain.skinned).toEqual(expect.arrayContaining(['body', 'eyes', 'eyebrows', 'clothes']));
  expect(Math.max(...r.plain.tex)).toBeLessThanOrEqual(512);
  expect(r.plain.mean[0]).toBeGreaterThan(r.plain.mean[2]);
  // In #3070e0 red is 48 and blue 224, about 4.7 times as much, so a factor of 1.5 leaves room for
  // shading and other parts of the texture. The plain skin above must lean to red instead.
  expect(r.blue.mean[2]).toBeGreaterThan(r.blue.mean[0] * 1.5);
  // The material stays white because its colour multiplies the texture; a tint left here would
  // colour the skin twice.
  expect(r.blue.colour).toEqual([1, 1, 1]);
  expect(r.plain.culled).toBe(false);
  // The loaded copy plays the clips: thighs hang down standing and lie forward seated.
  expect(r.plain.standing).toBeLessThan(-0.9);
  // Below 0.5 means within 30 degrees of level; the standing limit of -0.9 allows about 26 degrees
  // from straight down.
  expect(Math.abs(r.plain.seated)).toBeLessThan(0.5);
  expect(pageErrors).toEqual([]);
});

test('save, reload, find it listed, delete; an unanswered delete says so', async ({ page, server, pageErrors }) => {
  test.setTimeout(240_000);
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await clearStore(page);
  await openEditor(page, server.url);
  await expect(page.locator('#charList')).toHaveText('아직 없어요');
  await page.locator('#f-name').fill('햄릿');
  await page.locator('#f-beard').check();
  await page.locator('#save').click();
  await expect(page.locator('#toast')).toHaveText(/^💾 저장했어요 — 무대용 [\d,]+점 → [\d,]+점 · \d+KB$/, {
    timeout: 120_000,
  });
  const id = (await page.evaluate(() => (window as any).__ce.current)) as string;
  expect(id).toMatch(/^[a-z0-9]+$/);
  await expect(page.locator('#charList .crow.on .cname')).toHaveText('햄릿');
  // The stored model is the baked one.
  const kb = await page.evaluate(async (id) => {
    const r = await fetch(`/lumo/script/chars_api.php?act=glb&id=${id}&v=0`);
    return (await r.arrayBuffer()).byteLength / 1024;
  }, id);
  // The list rounds kilobytes up while the download toast rounds to the nearest: 150.2 shows as
  // 151 here and would be 150 there.
  await expect(page.locator('#charList .crow.on small')).toHaveText(new RegExp(`점 · ${Math.ceil(kb)}KB$`));

  await openEditor(page, server.url, `id=${id}`);
  await expect(page.locator('#f-name')).toHaveValue('햄릿');
  await expect(page.locator('#f-beard')).toBeChecked();
  await expect(page.locator('#charList .crow.on .cname')).toHaveText('햄릿');

  // Stays on for the rest of the test, since both delete attempts below may ask for confirmation.
  page.on('dialog', (d) => void d.accept());
  await page.route('**/chars_api.php?act=del', (r) => r.abort());
  await page.locator('#delete').click();
  await expect(page.locator('#toast')).toHaveText('못 지웠어요');
  await page.unroute('**/chars_api.php?act=del');
  await page.locator('#delete').click();
  await expect(page.locator('#toast')).toHaveText('지웠어요');
  await expect(page.locator('#charList')).toHaveText('아직 없어요');
  // Kept in the controls as an unsaved character.
  await expect(page.locator('#f-name')).toHaveValue('햄릿');
  // Deleting clears the id but not the controls.
  expect(await page.evaluate(() => (window as any).__ce.current)).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('an ordered part is made, worn, kept by a saved character after it leaves the list; jobs resume after reload', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(150_000);
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await clearStore(page);
  await openEditor(page, server.url);
  await frames(page, 4);
  // Height of the figure's top without a hat, the measure for the worn one later.
  const top0 = (await figureBox(page)).max[1];
  await expect(page.locator('#partList')).toHaveText('아직 주문한 부품이 없어요');
  await page.locator('#order').click();
  // An order without a description is refused and the dialog stays open, so the fields below are
  // filled without opening it again.
  await page.locator('#dlg-go').click();
  await expect(page.locator('#toast')).toHaveText('어떤 것을 만들지 적어 주세요');
  await page.locator('#dlg-slot').selectOption('hat');
  await page.locator('#dlg-text').fill('챙이 넓은 밀짚모자에 빨간 띠');
  await page.locator('#dlg-go').click();
  await expect(page.locator('#dlg')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText(/^🤖 「.+」 다 만들었어요/, { timeout: 120_000 });
  await expect(page.locator('#partCount')).toHaveText('(1)');
  await expect(page.locator('#partList .prow small')).toHaveText('모자 · 챙이 넓은 밀짚모자에 빨간 띠');
  // Ordered parts have keys starting with "x"; the same mark is checked on the ordered top at the
  // end.
  const key = (await page.evaluate(() =>
    (window as any).__ce.preset.acc.find((k: string) => k.startsWith('x')),
  )) as string;
  expect(key).toBeTruthy();
  await expect(page.locator(`#acc input[data-acc="${key}"]`)).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('charJobs'))).toBe('[]');
  await expect(page.locator('#waiting')).toHaveText('');
  // Worn: pieces on the head bone, and the figure is taller with the hat.
  const onHead = () =>
    page.evaluate(() => {
      let n = 0;
      (window as any).__ce.actor.bones.Head.traverse((o: any) => {
        if (o.isMesh && o.name === 'acc') n++;
      });
      return n;
    });
  // Polled, because the hat may reach the head bone some time after the finished toast.
  await expect.poll(onHead, { timeout: 30_000 }).toBeGreaterThan(0);
  await frames(page, 1);
  expect((await figureBox(page)).max[1]).toBeGreaterThan(top0 + 0.01);
  const worn = (await figureBox(page)).max[1];

  // Saved with it, then the part leaves the list: the character still wears it.
  await page.locator('#f-name').fill('모자 쓴 이');
  await page.locator('#save').click();
  await expect(page.locator('#toast')).toHaveText(/^💾 저장했어요/, { timeout: 120_000 });
  // The saved preset carries an entry for the part under custom, so the character can still wear
  // it once the part list no longer has it.
  expect(await page.evaluate(() => Object.keys((window as any).__ce.preset.custom ?? {}))).toEqual([key]);
  await page.locator('#parts summary').click();
  // Renaming asks for the new name; a blank answer changes nothing.
  page.once('dialog', (d) => void d.accept('   '));
  await page.locator('#partList .prow .ren').click();
  await expect(page.locator('#partList .prow .pname')).not.toHaveText('🤖 <b>새</b> 모자');
  page.once('dialog', (d) => {
    expect(d.type()).toBe('prompt');
    void d.accept('  <b>새</b> 모자 ');
  });
  await page.locator('#partList .prow .ren').click();
  await expect(page.locator('#toast')).toHaveText('이름을 바꿨어요');
  await expect(page.locator('#partList .prow .pname')).toHaveText('🤖 <b>새</b> 모자');
  await expect(page.locator(`#acc .row[data-part="${key}"] label`)).toHaveText('🤖 <b>새</b> 모자');
  // Added only after both rename prompts are answered by their once handlers; two handlers would
  // try to answer the same dialog.
  page.on('dialog', (d) => void d.accept());
  await page.locator('#partList .prow .del').click();
  await expect(page.locator('#toast')).toHaveText('지웠어요');
  await expect(page.locator('#partList')).toHaveText('아직 주문한 부품이 없어요');
  expect(await page.evaluate(() => (window as any).__ce.preset.acc)).toContain(key);
  const id = (await page.evaluate(() => (window as any).__ce.current)) as string;
  await openEditor(page, server.url, `id=${id}`);
  await frames(page, 4);
  expect(await onHead()).toBeGreaterThan(0);
  expect((await figureBox(page)).max[1]).toBeCloseTo(worn, 2);

  // A job ordered here and left pending (and an unknown one) is taken up by the next page.
  const job = await page.evaluate(async () => {
    // Ordered straight through the API, so the open editor has no part in it and the job is known
    // only from the list written next.
    const r = await fetch('/lumo/script/chars_api.php?act=ask', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ slot: 'top', text: '빨간 긴팔 셔츠', preset: {} }),
    });
    return (await r.json()).id as string;
  });
  // The real job sits among an unknown id, a number and null. The next page must get past those,
  // finish the real one and leave the list empty.
  await page.evaluate(
    (job) =>
      localStorage.setItem(
        'charJobs',
        JSON.stringify([
          { id: 'nosuchjob', slot: 'hat', text: '없는 주문' },
          { id: job, slot: 'top', text: '빨간 긴팔 셔츠' },
          7,
          null,
        ]),
      ),
    job,
  );
  await openEditor(page, server.url);
  await expect(page.locator('#toast')).toHaveText(/^🤖 「.+」 다 만들었어요/, { timeout: 120_000 });
  const top = (await page.evaluate(() => (window as any).__ce.preset.top)) as string;
  expect(top).toMatch(/^x/);
  await expect(page.locator('#f-top')).toHaveValue(top);
  expect(await page.evaluate(() => localStorage.getItem('charJobs'))).toBe('[]');
  expect(pageErrors).toEqual([]);
});

test('a broken job list and a failing store leave a working page', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await page.evaluate(() => localStorage.setItem('charJobs', '{not json'));
  // Two kinds of failure, an error answer and no answer at all, set before the editor opens so its
  // first loads meet them. Both lists must then read as empty.
  await page.route('**/chars_api.php?act=list', (r) => r.fulfill({ status: 500, body: 'oops' }));
  await page.route('**/chars_api.php?act=parts', (r) => r.abort());
  await openEditor(page, server.url);
  await expect(page.locator('#charList')).toHaveText('아직 없어요');
  await expect(page.locator('#partList')).toHaveText('아직 주문한 부품이 없어요');
  await expect(page.locator('#status')).toHaveText(/^편집용 점 [\d,]+개 · 저장하면 줄여서 구움$/);
  expect(pageErrors).toEqual([]);
});
