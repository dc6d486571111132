import type { Page } from '@playwright/test';
import { decodeArtDmx } from '../../src/stage/signals/artdmx.ts';
import { darkRedPar, hubPeer } from './attach-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { luma, mean, shot } from './pixels.ts';
import { newProduction } from './script-helpers.ts';
import { DARK_OPT } from './signal-helpers.ts';
import { startNodeApp, udpSocket } from './signal-node.ts';

test.use({ viewport: { width: 640, height: 400 } });

/** A short script whose cues light the stage's red par: a 2 s fade up, then a blackout that waits for GO. */
function scriptFor(par: string) {
  return {
    format: 'rehearsa/1',
    title: '빨간 방',
    cast: [],
    scenes: [
      {
        title: '1장',
        items: [
          {
            k: 'stage',
            text: '불이 들어온다',
            plan: [{ type: 'light', name: '밝게', cmd: `${par} = 100\n${par}.color = #ff0000\n유령 = 50`, fade: 2 }],
          },
          {
            k: 'stage',
            text: '어두워진다',
            plan: [{ type: 'fade', of: 'light', all: true, name: '⬛ 암전', fade: 0, link: 'go' }],
          },
          { k: 'stage', text: '끝' },
        ],
      },
    ],
  };
}

/** The par's dimmer byte as the stage holds it, and the level its frame loop made of it. */
function parOnStage(stage: Page, name: string) {
  return stage.evaluate((n) => {
    const S = (window as any).__v3o.S;
    const f = S.fx.find((x: any) => x.name === n);
    const at = (f.inst.addr ?? 1) - 1 + f.ps[f.pn.indexOf('dimmer')].off;
    return { dim: S.uni[f.inst.uni ?? 0]?.[at] ?? -1, lv: f.lv as number };
  }, name);
}

test('the script page steps through a script with cues; the console plays them and lights the stage', async ({
  page: stage,
  context,
  server,
  pageErrors,
}) => {
  await stage.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  await stage.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1`);
  expect(await stageReady(stage)).toBeNull();
  const desk = await context.newPage();
  const errs: string[] = [];
  desk.on('pageerror', (e) => errs.push(String(e)));
  // The console's fade clock is the test's (the page clock would stop the stage's frames too, being the
  // whole browser's): fades move only when the test moves it; frames still go out at the console's rate.
  await desk.addInitScript(() => {
    (window as any).__t = 1000;
    Object.defineProperty(performance, 'now', { value: () => (window as any).__t });
  });
  await desk.goto(`${server.url}/lumo/`);
  const runFor = (ms: number) => desk.evaluate((ms) => ((window as any).__t += ms), ms);
  await stage.waitForFunction(() => (window as any).__v3o.S.lightName.startsWith('Lumodesk 지금 쇼'));

  const { par, box, dark } = await darkRedPar(stage);

  const script = await context.newPage();
  await newProduction(script, server.url);
  await script.locator('#text').fill(JSON.stringify(scriptFor(par.name)));
  await script.getByRole('button', { name: 'AI 답 읽기' }).click();
  await expect(desk.locator('#cueSrc')).toHaveText('「빨간 방」 · 큐 2개 · 같은 브라우저');
  await expect(desk.locator('#cueRows tr')).toHaveCount(2);
  await expect(desk.locator('#cueRows tr').first()).toContainText('없는 조명기·그룹 「유령」');
  await expect(desk.locator('#cueRows tr').nth(1)).toContainText('암전');

  // The item with the fade: half way through its 2 s the par is at half.
  await script.locator('#items li[data-k="1"]').click();
  await expect(desk.locator('#cueAt')).toHaveText('1번 줄');
  await runFor(1000);
  await expect.poll(async () => (await parOnStage(stage, par.name)).dim, { timeout: 20_000 }).toBe(128);
  await expect.poll(async () => (await parOnStage(stage, par.name)).lv, { timeout: 20_000 }).toBeCloseTo(0.5, 1);
  await expect(desk.locator('#runText')).toHaveText('지금 1 · 밝게 (50%)');
  await drawn(stage);
  const mid = mean(await shot(stage), ...box);
  await runFor(1500);
  await expect.poll(async () => (await parOnStage(stage, par.name)).lv, { timeout: 20_000 }).toBe(1);
  await drawn(stage);
  const lit = mean(await shot(stage, test.info().outputPath('cue-lit.png')), ...box);
  expect(lit.r).toBeGreaterThan(dark.r + 25);
  expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
  // The pool at half level lies between the dark floor and the full pool.
  expect(mid.r).toBeGreaterThan(dark.r + 8);
  expect(mid.r).toBeLessThan(lit.r - 8);
  await expect(desk.locator('#runText')).toHaveText('지금 1 · 밝게 (100%)');

  // The next item's blackout waits for the script page's GO, as the figures do.
  await script.locator('#items li[data-k="2"]').click();
  await expect(desk.locator('#nextText')).toContainText('(GO 기다림)');
  await runFor(500);
  expect((await parOnStage(stage, par.name)).dim).toBe(255);
  await script.locator('#go').click();
  await expect(desk.locator('#runText')).toHaveText('지금 2 · ⬛ 암전 (100%)');
  await runFor(100);
  await expect.poll(async () => (await parOnStage(stage, par.name)).lv, { timeout: 20_000 }).toBe(0);
  await drawn(stage);
  expect(luma(mean(await shot(stage), ...box))).toBeLessThan(luma(lit) / 2);

  // Back sets the look of the item before at once, with no fade.
  await desk.locator('#back').click();
  await runFor(40);
  await expect.poll(async () => (await parOnStage(stage, par.name)).dim, { timeout: 20_000 }).toBe(255);
  // Space is GO, also with «◀ 뒤로» still focused: the next item, then its waiting blackout.
  await desk.keyboard.press('Space');
  await expect(desk.locator('#cueAt')).toHaveText('2번 줄');
  // The script page follows the console's GO, so its next step goes on from there.
  await expect(script.locator('#items li.cur')).toHaveAttribute('data-k', '2');
  await desk.keyboard.press('Space');
  await runFor(40);
  await expect.poll(async () => (await parOnStage(stage, par.name)).dim, { timeout: 20_000 }).toBe(0);
  expect(errs).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the console takes the script by a relay connection number from a script page elsewhere, or from a file', async ({
  page: desk,
  browser,
  server,
  pageErrors,
}) => {
  await desk.goto(`${server.url}/lumo/`);
  const made = await (await desk.request.get(`${server.url}/lumo/script/relay.php?act=new`)).json();
  const code = String(made.code);
  // The script page sits in another browser: nothing reaches the console but the relay.
  const other = await browser.newContext();
  const script = await other.newPage();
  await newProduction(script, server.url);
  await script.locator('#text').fill(JSON.stringify(scriptFor('110백파')));
  await script.getByRole('button', { name: 'AI 답 읽기' }).click();
  await script.locator('#relayCode').fill(code);
  await script.locator('#relayJoin').click();
  await desk.locator('#relayCode').fill(code);
  await desk.locator('#relayJoin').click();
  await expect(desk.locator('#cueSrc')).toHaveText('「빨간 방」 · 큐 2개 · 연결 번호', { timeout: 30_000 });
  await expect(desk.locator('#relayText')).toHaveText(`연결 번호 ${code} 로 대본을 받아요`);
  // A step on the script page moves the console by the relay too.
  await script.locator('#items li[data-k="1"]').click();
  await expect(desk.locator('#cueAt')).toHaveText('1번 줄', { timeout: 30_000 });
  await other.close();

  const file = scriptFor('110백파');
  file.title = '파일 대본';
  await desk
    .locator('#cueFile')
    .setInputFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
  await expect(desk.locator('#cueSrc')).toHaveText('「파일 대본」 · 큐 2개 · 파일');
  await desk
    .locator('#cueFile')
    .setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"x":') });
  await expect(desk.locator('#toast')).toHaveText('대본 파일을 못 읽었어요');
  expect(pageErrors).toEqual([]);
});

/** A short mono WAV (8-bit PCM, 8 kHz): a tone the page can decode. */
function wav(seconds: number): Buffer {
  const n = Math.round(8000 * seconds);
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin((i / 8000) * 2 * Math.PI * 440));
  return b;
}

test('a sound cue with an address plays through Web Audio with its fade-in, loop and level; one without is listed as not playable', async ({
  page: desk,
  server,
  pageErrors,
}) => {
  // Every sound the page starts and every ramp it sets are noted, as a listener would hear them.
  await desk.addInitScript(() => {
    const w = window as any;
    w.__sound = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...a: any[]) {
      w.__sound.push({ start: true, loop: this.loop, s: this.buffer?.duration });
      return start.apply(this, a as []);
    };
    const ramp = AudioParam.prototype.linearRampToValueAtTime;
    AudioParam.prototype.linearRampToValueAtTime = function (v: number, t: number) {
      w.__sound.push({ to: Math.round(v * 1000) / 1000, at: t });
      return ramp.call(this, v, t);
    };
  });
  await desk.route('**/rain.wav', (r) => r.fulfill({ body: wav(0.3), contentType: 'audio/wav' }));
  await desk.goto(`${server.url}/lumo/`);
  const doc = {
    format: 'rehearsa/1',
    title: '비',
    cast: [],
    scenes: [
      {
        title: '1장',
        items: [
          {
            k: 'stage',
            text: '비가 온다',
            plan: [
              { type: 'sound', name: '빗소리', url: '/rain.wav', fadeIn: 2, loop: true, volume: -6 },
              { type: 'sound', name: '천둥', mood: 'thunder' },
            ],
          },
        ],
      },
    ],
  };
  await desk
    .locator('#cueFile')
    .setInputFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(doc)) });
  await expect(desk.locator('#cueRows tr').nth(1)).toContainText('♪ thunder · 소리 주소가 없어 못 틀어요');
  await desk.locator('#go').click();
  await expect
    .poll(() => desk.evaluate(() => (window as any).__sound.filter((s: any) => s.start)))
    .toEqual([{ start: true, loop: true, s: 0.3 }]);
  // Up to -6 dB (a gain of 0.501) over the 2 s fade-in, on the audio clock that started with the page's sound.
  const ramps = await desk.evaluate(() => (window as any).__sound.filter((s: any) => 'to' in s));
  expect(ramps.map((r: any) => r.to)).toEqual([0.501]);
  expect(ramps[0].at).toBeGreaterThanOrEqual(2);
  expect(pageErrors).toEqual([]);
});

test('the console takes the script from a script app on the hub, and its own GO goes back there', async ({
  page: desk,
  server,
  pageErrors,
}) => {
  await desk.goto(`${server.url}/lumo/`);
  await expect(desk.locator('#hubText')).toContainText('에 붙음', { timeout: 30_000 });
  const app = await hubPeer(server.url, 'rh', 'Rehearsa');
  const { ws, got } = app;
  const send = (m: unknown) => app.send('st', m);
  send({ t: 'rh-script', rh: scriptFor('110백파'), k: 0, _i: 'h1' });
  await expect(desk.locator('#cueSrc')).toHaveText('「빨간 방」 · 큐 2개 · 커맨드센터', { timeout: 30_000 });
  send({ t: 'rh-show', k: 1, play: true, animate: false, _i: 'h2' });
  await expect(desk.locator('#cueAt')).toHaveText('2번 줄');
  await desk.locator('#go').click();
  await expect
    .poll(() => got.find((g) => g.op === 'msg' && g.ch === 'st' && g.from === 'lumo')?.m, { timeout: 30_000 })
    .toMatchObject({ t: 'rh-go', k: 1, g: 1 });
  ws.close();
  expect(pageErrors).toEqual([]);
});

test('with Art-Net output on, the node app sends the cue light out as ArtDmx that a receiver reads back', async ({
  page: desk,
  server,
  pageErrors,
}) => {
  const rx = await udpSocket();
  const got: Buffer[] = [];
  rx.on('message', (m) => got.push(m));
  const app = await startNodeApp(server.url, {
    NODE_OUT: 'artnet:127.0.0.1',
    NODE_OUT_PORT: String(rx.address().port),
  });
  try {
    await expect.poll(() => app.out()).toContain('⚠ 아트넷 내보내기 켜짐');
    await desk.goto(`${server.url}/lumo/?ws=${app.wsPort}`);
    const rig = await desk.evaluate(() => (window as any).LUMO_LIGHT_PRESETS[0].light);
    const inst = rig.inst.find((i: any) => i.name === '110백파');
    const file = scriptFor('110백파');
    (file.scenes[0].items[0].plan as any)[0].fade = 0;
    await desk
      .locator('#cueFile')
      .setInputFiles({ name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await desk.locator('#artOut').check();
    await expect(desk.locator('#artText')).toHaveText('노드 앱으로 아트넷을 내보내요');
    await desk.locator('#go').click();
    // The par's dimmer and red at full, green and blue at 0, read by the stage's own ArtDmx reader.
    const base = inst.addr - 1;
    await expect
      .poll(
        () => {
          const last = got
            .map((b) => decodeArtDmx(new Uint8Array(b)))
            .filter((f) => f?.u === (inst.uni ?? 0))
            .pop();
          return last ? [...last.d.subarray(base, base + 4)] : null;
        },
        { timeout: 20_000 },
      )
      .toEqual([255, 255, 0, 0]);
    expect(got.every((b) => b.length <= 18 + 512 && b.subarray(0, 8).toString('latin1') === 'Art-Net\0')).toBe(true);
  } finally {
    rx.close();
    await app.stop();
  }
  expect(pageErrors).toEqual([]);
});
