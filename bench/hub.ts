import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { makeHub } from '../server/hub/hub.ts';
import { HUB } from '../server/hub/rules.ts';
import { onUpgrade } from '../server/hub/upgrade.ts';
import { hubFeature, hubSettings } from '../server/hub/routes.ts';
import { chars } from '../server/chars/chars.ts';
import { cloud } from '../server/cloud/cloud.ts';
import { parlora } from '../server/parlora/parlora.ts';
import { productions } from '../server/productions/routes.ts';
import { relay } from '../server/relay/relay.ts';
import { blast, HZ, opened, SECONDS, STAGES, UNIS } from './_hubLoad.ts';
import { served } from './_pages.ts';
import { p95 } from './_timing.ts';
import type { Figure } from './run.ts';

/**
 * A console sends 8 universes at 44 Hz for 3 s; 4 stages receive. `relay` is the server under test:
 * the hub, or a bare broadcast with no rules as the reference.
 */
async function fanOut(kind: 'hub' | 'bare') {
  const server = createServer();
  let close = () => {};
  if (kind === 'hub') {
    const hub = makeHub({ name: 'bench', key: '', origins: [] });
    onUpgrade(server, HUB.path, hub.upgrade);
    close = hub.close;
  } else {
    const wss = new WebSocketServer({ noServer: true });
    onUpgrade(server, HUB.path, (req, sock, head) =>
      wss.handleUpgrade(req, sock, head, (ws) => {
        ws.on('message', (d) => {
          // The sender is left out, as it would otherwise get its own frames back. The data
          // arrives as a buffer, and toString makes it go out as a text frame again.
          for (const c of wss.clients) if (c !== ws) c.send(d.toString());
        });
      }),
    );
    close = () => wss.close();
  }
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${HUB.path}`;
  const lat: number[] = [];
  const got = new Array(STAGES).fill(0);
  const stages = await Promise.all(Array.from({ length: STAGES }, () => opened(url)));
  const desk = await opened(url);
  // The message handler is attached before the hello goes out, so the welcome cannot slip past.
  // The bare server never sends a welcome, so there the promise resolves at once.
  const joined = stages.map(
    (ws, i) =>
      new Promise<void>((res) => {
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString());
          if (f.op === 'welcome') res();
          // The hub wraps a frame as { op: 'msg', m }, while the bare server passes the frame
          // itself. Anything else becomes null and is not counted.
          const m = f.op === 'msg' ? f.m : f.t === 'dmx' ? f : null;
          if (m?.t === 'dmx' && typeof m.at === 'number') {
            lat.push(performance.now() - m.at);
            got[i]++;
          }
        });
        if (kind === 'bare') res();
        else ws.send(JSON.stringify({ op: 'hello', app: 'v3o', name: `stage ${i}` }));
      }),
  );
  if (kind === 'hub') desk.send(JSON.stringify({ op: 'hello', app: 'lumo', name: 'desk' }));
  await Promise.all(joined);
  // Nothing above waits for an answer to the desk's hello, so this pause gives it time to be
  // handled before the load starts.
  await new Promise((r) => setTimeout(r, 100));
  // The load is the same for both kinds; only the hub needs the envelope with operation and
  // channel.
  const sent = await blast((m) => desk.send(JSON.stringify(kind === 'hub' ? { op: 'send', ch: 'lt', m } : m)));
  // The sockets are cut first because server.close calls back only after its connections have
  // ended.
  for (const ws of [...stages, desk]) ws.terminate();
  close();
  await new Promise((r) => server.close(r));
  // Losses are summed over the stages: with 1000 sent and 1000, 998, 1000 and 1000 received,
  // `lost` is 2. That is why the report sets it against sent × STAGES. Latencies of all stages go
  // into one p95.
  return { sent, lost: got.reduce((a, n) => a + (sent - n), 0), p95: p95(lat), rate: sent / SECONDS };
}

/** The bridge's `shot` at 960 px with no wait, timed from the assistant's side (HTTP → page → back). */
async function shotTime(): Promise<{ p50: number; p95: number; bytes: number; draw: number }> {
  const features = [cloud, parlora, relay, chars, productions, hubFeature({ ...hubSettings(), beaconPort: 0 })];
  const { port, browser, close } = await served({ features });
  const base = `http://127.0.0.1:${port}`;
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 640 } });
    await page.goto(`${base}/3d/?venue=veloma&src=pre:veloma&lite=1`);
    await page.waitForFunction('window.__v3oReady === true && window.__v3oBridge && window.__v3oBridge.st.on', null, {
      timeout: 120_000,
    });
    const token = (await page.evaluate('window.__v3oBridge.token')) as string;
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 12; i++) {
      const t = performance.now();
      const r = await fetch(`${base}/bridge/call`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ app: 'v3o', cmd: 'shot', args: { w: 960, wait: 0 } }),
      });
      const j = (await r.json()) as { result?: { jpg?: string } };
      if (i >= 2) times.push(performance.now() - t);
      bytes = j.result?.jpg?.length ?? 0;
    }
    // Reference: one draw of the same stage, waited for until its pixels can be read (no encoding, no transport).
    const draw = (await page.evaluate(`(() => {
      const v = window.__v3o; const gl = v.renderer.getContext(); const px = new Uint8Array(4); const ts = [];
      for (let i = 0; i < 6; i++) { const t = performance.now(); v.renderer.render(v.scene, v.cam); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); ts.push(performance.now() - t); }
      ts.sort((a, b) => a - b); return ts[3];
    })()`)) as number;
    const s = [...times].sort((a, b) => a - b);
    return { p50: s[Math.floor(s.length / 2)], p95: p95(times), bytes, draw };
  } finally {
    await close();
  }
}

export async function bench(): Promise<Figure[]> {
  const bare = await fanOut('bare');
  const hub = await fanOut('hub');
  const shot = await shotTime();
  return [
    {
      name: `hub fan-out, ${UNIS} universes × ${HZ} Hz to ${STAGES} stages: delivery p95`,
      value: hub.p95,
      unit: 'ms',
      ref: `bare broadcast ${bare.p95.toFixed(2)} ms`,
      aim: { max: 5 },
    },
    {
      name: 'hub fan-out: frames lost',
      value: hub.lost,
      unit: 'frames',
      ref: `of ${hub.sent * STAGES}, ${hub.rate.toFixed(0)} frames/s sent`,
      aim: { max: 0 },
    },
    {
      name: 'bridge shot at 960 px, wait 0, assistant round trip p50',
      value: shot.p50,
      unit: 'ms',
      ref: `p95 ${shot.p95.toFixed(0)} ms; one finished draw of the same stage ${shot.draw.toFixed(0)} ms; ${(shot.bytes / 1024).toFixed(0)} KiB data URL, 1024×640 page, SwiftShader`,
      aim: { max: 250 },
    },
  ];
}
