/*
 * Sends multicast sACN over the loopback interface to a node app running as its own process, and
 * follows the levels from there to the stage page and its pixels. One par goes through a fixed
 * story: console A alone, B above it, A again, both merged, then neither, and finally broken
 * packets. Every step builds on the state the last one left, so they cannot be reordered. The
 * `finally` block ends timers, socket and process whatever the outcome.
 */
import type { Socket } from 'node:dgram';
import { Packet } from 'sacn';
import { buildData, buildDiscovery } from '../../nodeapp/sacnPackets.ts';
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { mean, shot } from './pixels.ts';
import { DARK_OPT, litFx, redPar } from './signal-helpers.ts';
import { freeUdpPort, startNodeApp, udpSocket } from './signal-node.ts';

test.use({ viewport: { width: 960, height: 540 } });

/**
 * Sixteen bytes each, written as 32 hex digits. They identify the two consoles, and the source
 * list is expected to show A's in full.
 */
const CID_A = '11111111111111111111111111111111';
const CID_B = '22222222222222222222222222222222';

/** A console's stream: every 200 ms it sends its latest levels again with the next sequence number, as consoles do. */
function stream(sock: Socket, port: number, group: string, make: (seq: number) => Uint8Array) {
  // One counter serves level packets and closing packets alike, so the receiver sees an unbroken
  // sequence. `& 0xff` wraps it from 255 to 0 where it is used.
  let seq = 0;
  let mk = make;
  const send = () => sock.send(mk(seq++ & 0xff), port, group);
  send();
  const t = setInterval(send, 200);
  return {
    set(next: (seq: number) => Uint8Array) {
      mk = next;
      send();
    },
    /** The stream-terminated packet, three times, then silence. */
    end(last: (seq: number) => Uint8Array) {
      // The timer goes first, so no packet with levels can follow the closing ones and open the
      // stream again.
      clearInterval(t);
      for (let i = 0; i < 3; i++) sock.send(last(seq++ & 0xff), port, group);
    },
    stop: () => clearInterval(t),
  };
}

test('real multicast sACN to the running node app lights the stage, merges by priority and holds the look when sources end', async ({
  page,
  server,
  pageErrors,
}) => {
  const port = await freeUdpPort();
  const app = await startNodeApp(server.url, { SACN_PORT: String(port), SACN_IFACE: '127.0.0.1' });
  const udp = await udpSocket();
  // Packets leave by the same interface the app listens on, given to it as `SACN_IFACE`. Without
  // this the system would choose the interface for multicast itself.
  udp.setMulticastInterface('127.0.0.1');
  udp.setMulticastLoopback(true);
  const streams: ReturnType<typeof stream>[] = [];
  try {
    // The app prints this line with the universes it listens to. Waiting for it matters, because a
    // multicast packet sent before the group is joined is simply lost.
    await expect.poll(app.out).toContain(`sACN: UDP ${port} · 유니버스 1, 2, 3, 4, 5, 6, 7, 8 멀티캐스트 · 받는 주소 127.0.0.1`);
    await page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
    await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&ws=${app.wsPort}`);
    expect(await stageReady(page)).toBeNull();
    await page.waitForFunction(() => (window as any).__v3o.S.ws.vnode !== '');

    const par = await redPar(page);
    const uni = par.uni + 1; // sACN counts universes from 1
    // The last two parts of the group are the universe's high and low byte: universe 1 ends in
    // 0.1, universe 300 in 1.44.
    const group = `239.255.${uni >> 8}.${uni & 0xff}`;
    // Addresses count from 1 and the array from 0: address 10 with red at offset 2 is index 11.
    const red = par.addr - 1 + par.off.red;
    const levels = (v: number) => {
      const d = new Uint8Array(512);
      d[red] = v;
      if (par.off.dimmer !== undefined) d[par.addr - 1 + par.off.dimmer] = 255;
      return d;
    };
    // `par.uni` counts from 0, unlike `uni` on the wire. The -1 keeps "nothing received yet" apart
    // from a real level of 0.
    const redOf = () => page.evaluate(([u, i]) => (window as any).__v3o.S.uni[u]?.[i] ?? -1, [par.uni, red]);

    await lookDown(page, par.aim, 4);
    await drawn(page);
    const at = await screenOf(page, par.aim);
    const box = [at.x - 20, at.y - 20, 40, 40] as const;
    const dark = mean(await shot(page), ...box);

    // Console A announces itself, then streams at priority 100; its packets are made by an independent library.
    udp.send(buildDiscovery({ cid: CID_A, name: 'Desk A', universes: [uni] }), port, '239.255.250.214');
    // The payload's keys are slot numbers from 1, so each array index is raised by one. Raw values
    // mean 0 to 255; the library would otherwise read them as percentages.
    const peerA = (seq: number, v: number) =>
      new Packet({
        universe: uni,
        sequence: seq,
        sourceName: 'Desk A',
        priority: 100,
        cid: Buffer.from(CID_A, 'hex'),
        payload: Object.fromEntries([...levels(v)].map((x, i) => [i + 1, x])),
        useRawDmxValues: true,
      }).buffer;
    const a = stream(udp, port, group, (seq) => peerA(seq, 255));
    // Registered at once, so the timer is stopped even if one of the next checks fails.
    streams.push(a);
    await litFx(page, par.name);
    await drawn(page);
    const lit = mean(await shot(page, test.info().outputPath('sacn-red.png')), ...box);
    expect(lit.r).toBeGreaterThan(dark.r + 25);
    expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
    expect(
      await page.evaluate((u) => {
        const S = (window as any).__v3o.S;
        return { mark: S.uniArt[u], len: S.uni[u].length, from: S.sacn.from };
      }, par.uni),
    ).toEqual({ mark: 1, len: 512, from: 'Desk A' });
    await expect(page.locator('#stat')).toContainText('sACN 받는 중 (Desk A)');
    const list = page.locator('#sacnSt');
    await expect(list).toContainText('Desk A');
    await expect(list).toContainText(`유니버스 ${uni} · 우선순위 100`);
    await expect(list).toContainText(`CID ${CID_A}`);
    await list.scrollIntoViewIfNeeded();
    await expect(list).toBeVisible();
    await list.locator('..').screenshot({ path: test.info().outputPath('sacn-sources.png') });

    // Console B at priority 150 wins outright: its red 0 darkens the par although A still sends 255.
    const fromB = (v: number, o: { terminated?: boolean } = {}) => (seq: number) =>
      buildData({ cid: CID_B, name: 'Desk B', universe: uni, seq, priority: 150, slots: levels(v), ...o });
    const b = stream(udp, port, group, fromB(0));
    streams.push(b);
    // A keeps sending 255 every 200 ms meanwhile, so 0 can only be B's level.
    await expect.poll(redOf, { timeout: 20_000 }).toBe(0);
    await expect(page.locator('#stat')).toContainText('sACN 받는 중 (Desk B)');
    await expect(list).toContainText('우선순위 150');

    // B ends its stream: A takes over at once.
    b.end(fromB(0, { terminated: true }));
    await expect.poll(redOf, { timeout: 20_000 }).toBe(255);
    // B sends 40 at equal priority again: the two merge, highest level per channel, so red stays at 255.
    const b2 = stream(udp, port, group, (seq) =>
      buildData({ cid: CID_B, name: 'Desk B', universe: uni, seq, priority: 100, slots: levels(40) }),
    );
    streams.push(b2);
    // Both names must be shown before red is read: it was 255 already, so an earlier look would
    // prove nothing about the merge of 255 and 40.
    await expect(page.locator('#stat')).toContainText('sACN 받는 중 (Desk A · Desk B)');
    expect(await redOf()).toBe(255);

    // Both end: the stage keeps its look and the signal tab says why.
    b2.end((seq) => buildData({ cid: CID_B, name: 'Desk B', universe: uni, seq, slots: [], terminated: true }));
    a.end((seq) => buildData({ cid: CID_A, name: 'Desk A', universe: uni, seq, slots: [], terminated: true }));
    await expect(list).toContainText(`유니버스 ${uni}: 보내는 곳이 모두 끊겨 마지막 모습 그대로예요`, {
      timeout: 20_000,
    });
    expect(await redOf()).toBe(255);
    await drawn(page);
    const held = mean(await shot(page), ...box);
    expect(held.r).toBeGreaterThan(dark.r + 25);

    // Bad packets are counted by the node app, which keeps running.
    for (const junk of [Buffer.alloc(10), Buffer.from(buildData({ cid: CID_A, name: 'x', universe: uni, seq: 0, slots: [1] })).subarray(0, 120)])
      udp.send(junk, port, '127.0.0.1');
    // One packet is 10 bytes long, the other is a proper one cut off at 120 bytes, which makes
    // two.
    await expect(list).toContainText('망가진 패킷 2');
    expect(app.proc.exitCode).toBeNull();
    expect(pageErrors).toEqual([]);
  } finally {
    // Timers stop before the socket closes, since sending on a closed socket throws.
    for (const s of streams) s.stop();
    udp.close();
    await app.stop();
  }
});
