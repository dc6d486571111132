/*
 * Sends real UDP packets to a running node app and checks what arrives in the stage page, which is
 * connected to that app by WebSocket. The app is started first because its port goes into the page
 * address, and it is stopped at the end of each test. The checks cover the way from packet to
 * visible light, the choice between console and Art-Net data for one universe, and the return of a
 * lost connection. State is read from `__v3o.S`, and the first test also compares screen pixels.
 */
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { mean, shot } from './pixels.ts';
import { DARK_OPT, litFx, redPar } from './signal-helpers.ts';
import { artDmx, startNodeApp, udpSocket } from './signal-node.ts';

test.use({ viewport: { width: 640, height: 360 } });

test('UDP ArtDmx to the running node app lights the stage within two drawn frames; junk changes nothing', async ({
  page,
  server,
  pageErrors,
}) => {
  const app = await startNodeApp(server.url);
  const udp = await udpSocket();
  try {
    // Init scripts run before the page's own code, so the dark options are already stored when the
    // stage starts.
    await page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
    await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1&ws=${app.wsPort}`);
    expect(await stageReady(page)).toBeNull();
    await page.waitForFunction(() => (window as any).__v3o.S.ws.vnode !== '');
    expect(await page.evaluate(() => (window as any).__v3o.S.ws)).toMatchObject({ ok: true, ver: '1.1', old: false });
    expect(await page.evaluate(() => localStorage.getItem('v3o.ws'))).toBe('1');

    const send = (b: Buffer) => udp.send(b, app.udpPort, '127.0.0.1');
    // Three kinds of junk: plain text, an oversized block without the Art-Net header, and a real
    // packet cut to 17 bytes, one short of the 18-byte ArtDmx header.
    for (const junk of [Buffer.from('not art-net at all'), Buffer.alloc(3000, 0x41), artDmx(0, [255]).subarray(0, 17)])
      send(junk);
    // An ArtPoll is not DMX: the stage never counts it.
    send(Buffer.from([...Buffer.from('Art-Net\0'), 0x00, 0x20, 0, 14, 0, 0]));

    const par = await redPar(page);
    await lookDown(page, par.aim, 4);
    await drawn(page);
    const at = await screenOf(page, par.aim);
    // Left, top, width and height: a 40-pixel square centred on the point the par is aimed at. The
    // dark and the lit picture are measured over the same square.
    const box = [at.x - 20, at.y - 20, 40, 40] as const;
    const dark = mean(await shot(page), ...box);
    expect(await page.evaluate(() => (window as any).__v3o.S.art.n)).toBe(0);

    // Watch, frame by frame, which drawn picture first follows the packet's arrival and which shows the light.
    await page.evaluate((name) => {
      const w = window as any;
      const S = w.__v3o.S;
      // -1 stands for "not seen yet". The watcher must be running before the packet goes out, or
      // the first frames after its arrival would be lost.
      const rec = (w.__sigWatch = { arrived: -1, lit: -1 });
      const step = () => {
        const f = S.fx.find((x: any) => x.name === name);
        if (rec.arrived < 0 && S.art.n > 0) rec.arrived = w.__v3oDraws;
        if (rec.lit < 0 && f?.on && f.sl?.visible) rec.lit = w.__v3oDraws;
        if (rec.lit < 0) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, par.name);
    const d = new Uint8Array(512);
    // DMX addresses count from 1 and the array from 0: address 10 with red at offset 2 lands at
    // index 11.
    d[par.addr - 1 + par.off.red] = 255;
    // A par with a dimmer channel needs that raised too, or red alone would give no light.
    if (par.off.dimmer !== undefined) d[par.addr - 1 + par.off.dimmer] = 255;
    // Port-address of the par's universe: byte 14 holds it, byte 15 (net) is 0.
    send(artDmx(par.uni, d));
    await page.waitForFunction(() => (window as any).__sigWatch.lit >= 0);
    const w = await page.evaluate(() => (window as any).__sigWatch);
    // Rules out light without a recorded arrival: with `lit` 0 and `arrived` still -1 the
    // difference would be 1 and pass the next check.
    expect(w.arrived).toBeGreaterThanOrEqual(0);
    // If the arrival is noted at draw 40, light at draw 42 passes and at draw 43 fails.
    expect(w.lit - w.arrived).toBeLessThanOrEqual(2);

    await litFx(page, par.name);
    await drawn(page);
    const lit = mean(await shot(page, test.info().outputPath('artnet-red.png')), ...box);
    expect(lit.r).toBeGreaterThan(dark.r + 25);
    // The floor of 10 keeps near-black green and blue from making the ratio trivial; red must
    // exceed 20 in any case.
    expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
    const st = await page.evaluate((u) => {
      const S = (window as any).__v3o.S;
      return { n: S.art.n, from: S.art.from, mark: S.uniArt[u], len: S.uni[u].length };
    }, par.uni);
    // A count of 1 shows that of everything sent, junk and poll included, just the one DMX packet
    // was taken.
    expect(st).toEqual({ n: 1, from: '127.0.0.1', mark: 1, len: 512 });
    expect(app.proc.exitCode).toBeNull();
    expect(pageErrors).toEqual([]);
  } finally {
    udp.close();
    await app.stop();
  }
});

test('the console in this browser wins its universe over Art-Net for 3 s and the drops are counted', async ({
  page,
  server,
}) => {
  const app = await startNodeApp(server.url);
  const udp = await udpSocket();
  try {
    await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1&ws=${app.wsPort}`);
    expect(await stageReady(page)).toBeNull();
    await page.waitForFunction(() => (window as any).__v3o.S.ws.ok);
    await page.evaluate(() => {
      const ch = new BroadcastChannel('lumo-vudar3u');
      ch.postMessage({ t: 'dmx', u: 0, d: [7] });
      ch.close();
    });
    // The console's value has to be in place before the Art-Net packets are sent, otherwise
    // universe 0 would have no owner to defend it.
    await page.waitForFunction(() => (window as any).__v3o.S.uni[0]?.[0] === 7);
    udp.send(artDmx(0, [200]), app.udpPort, '127.0.0.1');
    udp.send(artDmx(1, [100]), app.udpPort, '127.0.0.1');
    // Waits for both outcomes together: the packet for universe 0 is dropped and the one for
    // universe 1 is accepted.
    await page.waitForFunction(() => (window as any).__v3o.S.art.n === 1 && (window as any).__v3o.S.art.drop === 1);
    const st = await page.evaluate(() => {
      const S = (window as any).__v3o.S;
      return { u0: S.uni[0][0], u1: S.uni[1][0], art0: !!S.uniArt[0], art1: S.uniArt[1] };
    });
    expect(st).toEqual({ u0: 7, u1: 100, art0: false, art1: 1 });
  } finally {
    udp.close();
    await app.stop();
  }
});

test('a stage whose node app goes away reconnects quietly when it is back', async ({ page, server, pageErrors }) => {
  let app = await startNodeApp(server.url);
  // The page keeps the port from its address, so the second app has to listen on the same one.
  const port = app.wsPort;
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1&ws=${port}`);
  expect(await stageReady(page)).toBeNull();
  await page.waitForFunction(() => (window as any).__v3o.S.ws.ok);
  await app.stop();
  // The loss must be noticed before the restart; otherwise the later wait could be met by the old
  // connection's state.
  await page.waitForFunction(() => !(window as any).__v3o.S.ws.ok);
  app = await startNodeApp(server.url, { NODE_WS_PORT: String(port) });
  try {
    await page.waitForFunction(() => (window as any).__v3o.S.ws.ok && (window as any).__v3o.S.ws.ver === '1.1', null, {
      timeout: 20_000,
    });
    await expect(page.locator('#toast')).not.toHaveText(/Nodaro/);
    expect(pageErrors).toEqual([]);
  } finally {
    await app.stop();
  }
});
