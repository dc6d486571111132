import { existsSync, mkdtempSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { decodeArtDmx } from '../src/stage/signals/artdmx.ts';
import { artIn } from '../src/stage/signals/roads/artnet.ts';
import { stageInputs } from '../src/stage/signals/roads/index.ts';
import { buildData } from '../nodeapp/sacnPackets.ts';
import { artDmx, freeUdpPort, startNodeApp, udpSocket } from '../tests/e2e/signal-node.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const root = resolve(import.meta.dirname, '..');
const RATE_HZ = 44;
const UNIVERSES = 8;
/** The universes of a big show, all at the full DMX rate. */
const BIG = 64;
const SECONDS = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `universes` at 44 Hz for `seconds` with a changing first byte and `tag` last; gives the count sent. */
async function stream(send: (b: Buffer) => void, seconds: number, universes = UNIVERSES, tag = 0): Promise<number> {
  let sent = 0;
  const frames = Math.round(seconds * RATE_HZ);
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    for (let u = 0; u < universes; u++) {
      const d = new Uint8Array(512);
      d[0] = i & 0xff;
      d[511] = tag;
      send(artDmx(u, d, i));
      sent++;
    }
    const due = t0 + ((i + 1) * 1000) / RATE_HZ;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
  }
  return sent;
}

function pure(): Figure[] {
  const pkt = new Uint8Array(artDmx(258, new Uint8Array(512).fill(7)));
  const b64 = Buffer.from(pkt).toString('base64');
  const S = stageInputs();
  let t = 0;
  const whole = perCall(() => {
    for (let i = 0; i < 1000; i++) artIn(S, b64, '10.0.0.1', ++t);
  });
  const decode = perCall(() => {
    for (let i = 0; i < 1000; i++) decodeArtDmx(pkt);
  });
  return [
    {
      name: 'node-app packet into the universe buffer (base64 + ArtDmx + store)',
      value: whole,
      unit: 'µs/packet',
      ref: `decode alone ${decode.toFixed(2)} µs`,
    },
  ];
}

/** UDP into the node app (its own process, as `npm run node-app`), out to a WebSocket client here. */
async function nodeApp(): Promise<Figure[]> {
  const origin = 'http://127.0.0.1:18080';
  // The same origin goes to the node app and to the client below, because the node app refuses a
  // WebSocket whose Origin is not on its list.
  const app = await startNodeApp(origin);
  const ws = new WebSocket(`ws://127.0.0.1:${app.wsPort}`, { origin });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let got = 0;
  ws.on('message', () => got++);
  const udp = await udpSocket();
  const send = (b: Buffer) => udp.send(b, app.udpPort, '127.0.0.1');
  const t0 = performance.now();
  const sent = await stream(send, SECONDS);
  // Taken before the pause, so the rate divides by sending time alone; the pause lets packets
  // still in flight be counted.
  const secs = (performance.now() - t0) / 1000;
  await sleep(300);
  const steady = got;
  // The ceiling: more universes at the same rate until packets go missing.
  let best = 0;
  for (const n of [32, 64, 128, 256, 512]) {
    // Counting starts again for each step; the pause after the previous step keeps its late
    // packets out of this count.
    got = 0;
    const k = await stream(send, 1, n);
    await sleep(300);
    // The first step with a loss ends the search and best keeps the step before it. If 256 loses
    // packets, best is 128 and the figure is 128 × 44 = 5632 packets/s; if 32 already does, it is
    // 0.
    if (got < k) break;
    best = n;
  }
  udp.close();
  ws.close();
  await app.stop();
  return [
    {
      name: `node app: forwarded at ${RATE_HZ} Hz × ${UNIVERSES} universes`,
      value: steady / secs,
      unit: 'packets/s',
      ref: `${steady} of ${sent} sent`,
    },
    {
      name: `node app: most universes at ${RATE_HZ} Hz forwarded without loss (1 s each: 32, 64 … 512)`,
      value: best * RATE_HZ,
      unit: 'packets/s',
      ref: `${best} universes`,
    },
  ];
}

/** Twelve times: `send` one changed frame and time it to the next drawn picture; sorted, in ms. */
async function latency(page: import('@playwright/test').Page, send: () => void): Promise<number[]> {
  const lat: number[] = [];
  for (let i = 0; i < 12; i++) {
    await sleep(500); // past the 400 ms keep-alive redraw, so the next draw is ours
    // As text: the bench runs through tsx, whose helpers a function handed to the page would call.
    await page.evaluate(`(() => {
      const before = window.__v3oDraws;
      window.__lat = 0;
      const step = () => {
        if (window.__v3oDraws !== before) window.__lat = performance.timeOrigin + performance.now();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    const t0 = performance.timeOrigin + performance.now();
    send();
    await page.waitForFunction(() => (window as any).__lat > 0, null, { timeout: 5000 });
    lat.push((await page.evaluate(() => (window as any).__lat as number)) - t0);
  }
  return lat.sort((a, b) => a - b);
}

/** The real stage in Chromium, lit over the node app: latency to a new drawn picture, and packets kept. */
async function stage(): Promise<Figure[]> {
  const { chromium } = await import('@playwright/test');
  const { startServer, stopServer } = await import('../tests/e2e/fixtures.ts');
  let dist = process.env.E2E_DIST;
  if (!dist || !existsSync(join(dist, '3d', 'index.html'))) {
    dist = mkdtempSync(join(tmpdir(), 'stagora-bench-dist-'));
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, STAGORA_DIST: dist },
    });
    process.env.E2E_DIST = dist;
  }
  const server = await startServer();
  const sacnPort = await freeUdpPort();
  const app = await startNodeApp(server.url, { SACN_PORT: String(sacnPort), SACN_IFACE: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--no-first-run'],
  });
  const udp = await udpSocket();
  udp.setMulticastInterface('127.0.0.1');
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 } });
    await page.goto(`${server.url}/3d/?ws=${app.wsPort}&view=house&src=pre:veloma&venue=veloma&lite=1`);
    await page.waitForFunction(() => (window as any).__v3oReady || (window as any).__v3oErr, null, { timeout: 90_000 });
    const err = await page.evaluate(() => (window as any).__v3oErr);
    if (err) throw new Error(`stage did not start: ${err}`);
    await page.waitForFunction(() => (window as any).__v3o.S.ws.ok === true, null, { timeout: 20_000 });
    const send = (b: Buffer) => udp.send(b, app.udpPort, '127.0.0.1');
    // One LED par, red, its level stepping between full and half: the light count stays, so no shader is rebuilt.
    const par = await page.evaluate(() => {
      const f = (window as any).__v3o.S.fx.find((x: any) => x.spec.kind === 'par' && x.pn.includes('red'));
      return {
        uni: f.inst.uni ?? 0,
        at: (f.inst.addr ?? 1) - 1,
        red: f.pn.indexOf('red'),
        dim: f.pn.indexOf('dimmer'),
      };
    });
    const frame = (level: number) => {
      const d = new Uint8Array(512);
      d[par.at + par.red] = 255;
      if (par.dim >= 0) d[par.at + par.dim] = level;
      return artDmx(par.uni, d);
    };
    let levelStep = true;
    send(frame(255));
    await sleep(1500);
    // Frame cost while every frame is drawn, for reference.
    const perFrame = await page.evaluate(async () => {
      const w = window as any;
      w.__v3oWake(1500);
      const n0 = w.__v3oDraws;
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 1000));
      return (performance.now() - t0) / Math.max(1, w.__v3oDraws - n0);
    });
    await sleep(600);
    const lat = await latency(page, () => {
      levelStep = !levelStep;
      send(frame(levelStep ? 255 : 128));
    });
    // The same par by sACN (multicast to its universe's group), after Art-Net: sACN holds a universe above it.
    const uni = par.uni + 1;
    let seq = 0;
    const sacnFrame = (level: number) => {
      const a = frame(level);
      return buildData({
        cid: 'c3'.repeat(16),
        name: 'bench',
        universe: uni,
        seq: seq++ & 0xff,
        slots: a.subarray(18),
      });
    };
    const group = `239.255.${uni >> 8}.${uni & 0xff}`;
    const sacnLat = await latency(page, () => {
      levelStep = !levelStep;
      udp.send(sacnFrame(levelStep ? 255 : 128), sacnPort, group);
    });
    // The stream ends, so Art-Net has the universe back at once for the count below.
    const end = buildData({ cid: 'c3'.repeat(16), name: 'bench', universe: uni, seq, slots: [], terminated: true });
    udp.send(end, sacnPort, group);
    await page.waitForFunction((u) => !(window as any).__v3o.S.sacnU?.[u], par.uni, { timeout: 5000 });
    const n0 = await page.evaluate(() => (window as any).__v3o.S.art.n as number);
    const sent = await stream(send, SECONDS);
    await sleep(500);
    const n1 = await page.evaluate(() => (window as any).__v3o.S.art.n as number);
    // Two consoles on 64 sACN universes at 44 Hz (unicast: any universe is taken so), equal priorities, so every
    // packet is a new merged frame for the stage.
    const s0 = await page.evaluate(() => (window as any).__v3o.S.sacn?.n ?? 0);
    const cids = ['d4'.repeat(16), 'e5'.repeat(16)];
    const levels = new Uint8Array(512);
    let sSent = 0;
    const t0 = performance.now();
    for (let i = 0; i < SECONDS * RATE_HZ; i++) {
      for (let u = 1; u <= 64; u++) {
        for (const cid of cids) {
          levels[0] = i & 0xff;
          udp.send(
            buildData({ cid, name: cid.slice(0, 2), universe: u, seq: i & 0xff, slots: levels }),
            sacnPort,
            '127.0.0.1',
          );
          sSent++;
        }
      }
      const wait = t0 + ((i + 1) * 1000) / RATE_HZ - performance.now();
      if (wait > 0) await sleep(wait);
    }
    await sleep(1000);
    const s1 = await page.evaluate(() => (window as any).__v3o.S.sacn?.n ?? 0);
    // The two consoles stop as a console does, with a stream-terminated packet per universe: sACN holds a
    // universe above Art-Net until then (or until its sources time out), and Art-Net meanwhile is dropped.
    for (let u = 1; u <= 64; u++)
      for (const cid of cids)
        udp.send(
          buildData({
            cid,
            name: cid.slice(0, 2),
            universe: u,
            seq: (SECONDS * RATE_HZ) & 0xff,
            slots: [],
            terminated: true,
          }),
          sacnPort,
          '127.0.0.1',
        );
    await page.waitForFunction(
      (n) => {
        const held = (window as any).__v3o.S.sacnU;
        for (let u = 0; u < n; u++) if (held[u] !== undefined) return false;
        return true;
      },
      BIG,
      { timeout: 10_000 },
    );
    // a big show: every universe a console sends, through the node app into the stage's buffers
    const artCount = () =>
      page.evaluate(() => {
        const a = (window as any).__v3o.S.art;
        return { n: a.n as number, drop: (a.drop ?? 0) as number };
      });
    const m0 = await artCount();
    const TAG = 0xa7;
    const sentBig = await stream(send, SECONDS, BIG, TAG);
    // a page busy drawing reads its socket late: count until nothing more arrives
    let m1 = await artCount();
    for (let quiet = 0, i = 0; quiet < 4 && i < 60; i++) {
      await sleep(250);
      const m = await artCount();
      quiet = m.n === m1.n && m.drop === m1.drop ? quiet + 1 : 0;
      m1 = m;
    }
    // each universe shows the last frame the console sent it
    const last = (Math.round(SECONDS * RATE_HZ) - 1) & 0xff;
    const bigFrames = await page.evaluate(
      ({ n, last, tag }) => {
        const uni = (window as any).__v3o.S.uni;
        let k = 0;
        for (let u = 0; u < n; u++) if (uni[u]?.length === 512 && uni[u][0] === last && uni[u][511] === tag) k++;
        return k;
      },
      { n: BIG, last, tag: TAG },
    );
    const takenBig = m1.n - m0.n;
    return [
      {
        name: 'stage: UDP ArtDmx to a new drawn picture (median of 12)',
        value: lat[6],
        unit: 'ms',
        ref: `best ${lat[0].toFixed(1)}, worst ${lat[11].toFixed(1)} ms; one drawn frame ${perFrame.toFixed(1)} ms, SwiftShader 640×400, lite mode`,
      },
      {
        name: 'stage: UDP sACN (multicast) through the node app to a new drawn picture (median of 12)',
        value: sacnLat[6],
        unit: 'ms',
        ref: `best ${sacnLat[0].toFixed(1)}, worst ${sacnLat[11].toFixed(1)} ms; Art-Net ${lat[6].toFixed(1)} ms in the same run`,
      },
      {
        name: `stage: packets taken at ${RATE_HZ} Hz × ${UNIVERSES} universes`,
        value: (n1 - n0) / SECONDS,
        unit: 'packets/s',
        ref: `${n1 - n0} of ${sent} sent`,
      },
      {
        name: `stage: sACN frames taken from 2 consoles × 64 universes at ${RATE_HZ} Hz`,
        value: (s1 - s0) / SECONDS,
        unit: 'frames/s',
        ref: `${s1 - s0} of ${sSent} sent, aim all`,
        aim: { min: sSent / SECONDS },
      },
      {
        name: `stage: packets taken at ${RATE_HZ} Hz × ${BIG} universes`,
        value: takenBig / SECONDS,
        unit: 'packets/s',
        ref: `${takenBig} of ${sentBig} sent, ${m1.drop - m0.drop} dropped for a road above, ${bigFrames} of ${BIG} universes showing their last frame; aim all, none lost`,
        aim: { min: sentBig / SECONDS },
      },
    ];
  } finally {
    udp.close();
    await browser.close();
    await app.stop();
    await stopServer(server);
  }
}

export async function bench(): Promise<Figure[]> {
  const out = [...pure(), ...(await nodeApp())];
  // A failed stage part is logged and the figures gathered so far are still returned; an error in
  // the two parts above fails the whole module.
  try {
    out.push(...(await stage()));
  } catch (e) {
    console.error(`signals: stage part failed: ${(e as Error).message}`);
  }
  return out;
}
