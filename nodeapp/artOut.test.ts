/*
 * Checks the Art-Net sending path from its setting to real datagrams. Address parsing and packet
 * layout are tested as pure functions, and the rate limit runs on a hand-driven clock and timer
 * list, so its slots are exact. The last test starts the whole node on free loopback ports and
 * sends frames through its WebSocket to a real UDP receiver.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeArtDmx } from '../src/stage/signals/artdmx.ts';
import { ArtOut, artDmx, MAX_HZ, parseOut } from './artOut.ts';
import { readNodeConfig } from './config.ts';
import { startNode } from './main.ts';

/** Reads an ArtDmx by the protocol's field layout, apart from the builder. */
function fields(b: Uint8Array) {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    id: Buffer.from(b.subarray(0, 8)).toString('latin1'),
    op: v.getUint16(8, true),
    ver: v.getUint16(10, false),
    seq: b[12],
    port: b[14] | (b[15] << 8),
    len: v.getUint16(16, false),
    size: b.length,
  };
}

describe('Art-Net output', () => {
  // Duplicate addresses collapse in first-seen order. An invalid address is dropped, and a list
  // left with none gives null, the same as output being off.
  it.each([
    ['artnet:2.255.255.255', ['2.255.255.255']],
    ['artnet:10.0.0.5, 10.0.0.6,10.0.0.5', ['10.0.0.5', '10.0.0.6']],
    ['artnet:300.1.1.1', null],
    ['artnet:', null],
    ['sacn:1', null],
    [undefined, null],
    ['', null],
  ])('NODE_OUT %j sends to %j', (v, want) => {
    expect(parseOut(v)).toEqual(want);
    expect(readNodeConfig({ NODE_OUT: v }).out).toEqual(want);
  });

  // Universe 258 is 0x0102, so swapped port bytes would show up as 513; 0x7fff is the largest
  // 15-bit port-address.
  it.each([
    [3, 258, 4],
    [600, 0x7fff, 512],
    [0, 1, 2],
    [511, 5, 512],
  ])(
    'an ArtDmx of %i channels for universe %i carries an even %i, read the same by the layout and by the stage',
    (n, u, len) => {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 255);
      const b = artDmx(u, data, 9);
      expect(fields(b)).toEqual({ id: 'Art-Net\0', op: 0x5000, ver: 14, seq: 9, port: u, len, size: 18 + len });
      const got = decodeArtDmx(b);
      expect(got?.u).toBe(u);
      expect([...got!.d.subarray(0, Math.min(n, 512))]).toEqual([...data.subarray(0, 512)]);
    },
  );

  it(`sends each universe at most ${MAX_HZ} times a second, the newest waiting frame in the next slot`, () => {
    let t = 1000;
    const timers: { at: number; f: () => void }[] = [];
    const sent: { u: number; first: number; at: number }[] = [];
    const out = new ArtOut({
      send: (b) => sent.push({ u: b[14], first: b[18], at: t }),
      now: () => t,
      later: (f, ms) => timers.push({ at: t + ms, f }),
      targets: ['10.0.0.9'],
    });
    // The filter makes a copy first, so callbacks may remove or add timers while the loop runs.
    const runDue = () => {
      for (const x of timers.filter((x) => x.at <= t)) {
        timers.splice(timers.indexOf(x), 1);
        x.f();
      }
    };
    // Frames alternate between two universes, 1 ms apart. Universe 0 sends at 1000, then its
    // waiting frame goes at 1023, 1046, 1069 and 1092, and frame 98 leaves after the long jump.
    // With six sends per universe, 12 of the 100 frames go out and 88 are skipped.
    for (let i = 0; i < 100; i++) {
      out.frame(i % 2, Uint8Array.of(i));
      t += 1;
      runDue();
    }
    t += 1000;
    runDue();
    for (const u of [0, 1]) {
      const mine = sent.filter((s) => s.u === u);
      for (let i = 1; i < mine.length; i++) expect(mine[i].at - mine[i - 1].at).toBeGreaterThanOrEqual(1000 / MAX_HZ);
      // The last frame given is the last one sent: a fade's end is never lost.
      expect(mine[mine.length - 1].first).toBe(u === 0 ? 98 : 99);
    }
    expect(sent.length).toBeLessThan(20);
    expect(out.skipped).toBeGreaterThan(50);
  });

  it('the node app sends the console page frames out over UDP only when the setting is on', async () => {
    const rx = createSocket('udp4');
    await new Promise<void>((r) => rx.bind(0, '127.0.0.1', () => r()));
    const got: Buffer[] = [];
    rx.on('message', (m) => got.push(m));
    const base = { ...readNodeConfig({ PORT: '18090' }), udpPort: 0, udpHost: '127.0.0.1', wsPort: 0 };
    const frame = JSON.stringify({ op: 'out', u: 3, b64: Buffer.from([255, 128, 7]).toString('base64') });
    for (const on of [false, true]) {
      const run = await startNode({ ...base, out: on ? ['127.0.0.1'] : null, outPort: rx.address().port });
      const ws = new WebSocket(`ws://127.0.0.1:${run.wsPort}`, { origin: 'http://127.0.0.1:18090' });
      await new Promise((r) => ws.once('open', r));
      ws.send(frame);
      // Universe -1 is refused but still consumed as an output frame, so it adds no packet and no
      // reply.
      ws.send(JSON.stringify({ op: 'out', u: -1, b64: 'AAAA' }));
      const answer = new Promise((r) => ws.once('message', (d) => r(JSON.parse(String(d)))));
      // One socket's messages are handled in order, so this reply shows that both output frames
      // were already processed.
      ws.send(JSON.stringify({ op: 'hello', id: 7 }));
      expect(await answer).toEqual({ id: 7, result: { ver: '1.1' } });
      await new Promise((r) => setTimeout(r, 100));
      ws.close();
      await run.close();
    }
    rx.close();
    // One packet across both runs: none while output is off, one while it is on. Three channels
    // are padded to four, hence the trailing 0.
    expect(got).toHaveLength(1);
    const d = decodeArtDmx(new Uint8Array(got[0]));
    expect([d?.u, ...d!.d.subarray(0, 4)]).toEqual([3, 255, 128, 7, 0]);
  });
});
