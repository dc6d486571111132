/*
 * Exercises the sACN side of the node, from its settings to the frames a stage gets. Group joining
 * runs against fake sockets that record or refuse memberships, and the bridge runs on a hand-moved
 * clock with its broadcasts parsed back from JSON. The last test opens real UDP sockets on
 * loopback instead, so datagrams pass through the joined sockets, the merge and the node before a
 * fake peer sees them.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { ArtNode, type NetIf, type Peer } from './node.ts';
import { CopyFilter, groupsFor, Joiner, readSacnConfig, SacnBridge } from './sacnLink.ts';
import { buildData } from './sacnPackets.ts';
import { startSacn } from './sacnSocket.ts';

const CID = 'a'.repeat(32);
/**
 * Joiner reads only `address`, so loopback and LAN are joined alike and each group costs two
 * memberships unless one interface is configured.
 */
const IFS: NetIf[] = [
  { address: '127.0.0.1', netmask: '255.0.0.0', internal: true },
  { address: '192.168.1.20', netmask: '255.255.255.0', internal: false },
];

describe('sACN settings and groups', () => {
  // Port 0 is kept because it means off, while 'x' becomes NaN and 70000 is out of range, so both
  // fall back to 5568. The interface must look like a dotted IPv4 address once trimmed, which
  // 'eth0' does not.
  it.each([
    [{}, { port: 5568, iface: '' }],
    [{ SACN_PORT: '0' }, { port: 0, iface: '' }],
    [{ SACN_PORT: '6000', SACN_IFACE: ' 192.168.1.20 ' }, { port: 6000, iface: '192.168.1.20' }],
    [{ SACN_PORT: 'x', SACN_IFACE: 'eth0' }, { port: 5568, iface: '' }],
    [{ SACN_PORT: '70000' }, { port: 5568, iface: '' }],
  ])('reads %o', (env, want) => {
    expect(readSacnConfig(env)).toEqual(want);
  });

  it('joins the group of each announced universe, shifted by one, and the discovery group', () => {
    // Stage universe 255 is sACN universe 256, or 0x0100, so its group ends in 1.0: high byte
    // first.
    expect(groupsFor([0, 1, 255])).toEqual(['239.255.0.1', '239.255.0.2', '239.255.1.0', '239.255.250.214']);
  });

  /** Sockets that note their joins; `limit` memberships each, as the system allows. */
  function pool(limit = 20, failOn = '') {
    const socks: string[][] = [];
    const open = async () => {
      const joins: string[] = [];
      socks.push(joins);
      return {
        addMembership(g: string, a: string) {
          if (a === failOn) throw new Error('ENODEV');
          // With the default of 20 this is not reached, as Joiner stops at MAX_JOINS by itself; a
          // smaller limit makes it learn from the error that the socket is full.
          if (joins.length >= limit) throw new Error('ENOBUFS');
          joins.push(`${g}@${a}`);
        },
      };
    };
    return { socks, open };
  }

  it('joins on every interface, or only the one set, and tries a failed pair again later', async () => {
    let fail = '192.168.1.20';
    const socks: string[] = [];
    const j = new Joiner(
      async () => ({
        addMembership(g: string, a: string) {
          if (a === fail) throw new Error('ENODEV');
          socks.push(`${g}@${a}`);
        },
      }),
      groupsFor([0]),
      () => IFS,
    );
    // The refused address costs an extra socket: the first already holds two joins, so the failure
    // marks it full and the pair is retried on a new, empty one, where a second failure ends the
    // attempt.
    await j.sync();
    expect(socks).toEqual(['239.255.0.1@127.0.0.1', '239.255.250.214@127.0.0.1']);
    expect(j.joined()).toEqual(['127.0.0.1']);
    expect(j.lastError).toContain('ENODEV');
    fail = '';
    await j.sync();
    expect(socks.slice(2)).toEqual(['239.255.0.1@192.168.1.20', '239.255.250.214@192.168.1.20']);
    expect(j.joined()).toEqual(['127.0.0.1', '192.168.1.20']);

    const only = pool();
    await new Joiner(only.open, groupsFor([0]), () => IFS, '192.168.1.20').sync();
    expect(only.socks).toEqual([['239.255.0.1@192.168.1.20', '239.255.250.214@192.168.1.20']]);
  });

  it('spreads 64 universes on two interfaces over sockets of 20 memberships, and over more when a system allows fewer', async () => {
    const universes = Array.from({ length: 64 }, (_, i) => i);
    const p = pool();
    const j = new Joiner(p.open, groupsFor(universes), () => IFS);
    await j.sync();
    // 64 universes and discovery make 65 groups, on two interfaces 130 memberships: six sockets of
    // 20 and one of 10.
    expect(p.socks.map((x) => x.length)).toEqual([20, 20, 20, 20, 20, 20, 10]);
    expect(new Set(p.socks.flat()).size).toBe(130);
    expect(j.joined()).toEqual(['127.0.0.1', '192.168.1.20']);
    const small = pool(8);
    const k = new Joiner(small.open, groupsFor(universes), () => IFS);
    // The ninth join on a socket throws, which marks it full, and the second attempt opens the
    // next socket, so no pair is lost.
    await k.sync();
    expect(small.socks.every((x) => x.length <= 8)).toBe(true);
    expect(new Set(small.socks.flat()).size).toBe(130);
  });
});

describe('copies of one datagram on several sockets', () => {
  it('takes a datagram once however many sockets hand it over, and a repeat on the same socket each time', () => {
    const f = new CopyFilter();
    const a = buildData({ cid: CID, name: 'x', universe: 1, seq: 0, slots: [1] });
    const b = buildData({ cid: CID, name: 'x', universe: 1, seq: 1, slots: [1] });
    // A copy is not stored, so the third call is still compared with socket 0 at time 0.
    expect([f.copy(a, 0, 0), f.copy(a, 1, 0.1), f.copy(a, 2, 0.2)]).toEqual([false, true, true]);
    expect([f.copy(b, 1, 1), f.copy(b, 0, 1.1)]).toEqual([false, true]);
    expect(f.copy(a, 0, 5)).toBe(false); // same socket: a real repeat, left to the sequence rule
    // The repeat at 5 renewed the entry, so 35 ms have passed here, over the limit of 20.
    expect(f.copy(a, 1, 40)).toBe(false); // too late to be a copy
  });
});

describe('sACN to the stages', () => {
  function rig() {
    const sent: any[] = [];
    let t = 5000;
    const b = new SacnBridge({
      broadcast: (s) => {
        sent.push(JSON.parse(s));
        return 0;
      },
      now: () => t,
      port: 5568,
      universes: [0, 1],
      joined: () => ['127.0.0.1'],
    });
    return { b, sent, advance: (ms: number) => (t += ms) };
  }

  it('sends each merged universe as stage universe u − 1 with 512 levels, then "gone" and the list each second', () => {
    const { b, sent, advance } = rig();
    b.udp(buildData({ cid: CID, name: '콘솔', universe: 1, seq: 0, slots: [255, 7] }), { address: '10.1.1.1' });
    expect(sent[0]).toMatchObject({ ev: 'sacn', u: 0, from: '콘솔' });
    const d = Buffer.from(sent[0].b64, 'base64');
    expect([d.length, d[0], d[1], d[2]]).toEqual([512, 255, 7, 0]);
    b.tick();
    expect(sent[1]).toMatchObject({
      ev: 'sacn-st',
      on: true,
      port: 5568,
      universes: [1, 2],
      ifaces: ['127.0.0.1'],
      shift: 1,
      held: [],
      n: 1,
      src: [{ cid: CID, name: '콘솔', host: '10.1.1.1', priority: 100, universes: [1] }],
    });
    // Exactly the loss time, which already counts as lost. The tick drops the source before it
    // builds the status, so `gone` comes first and the list shows the universe as held, under its
    // sACN number 1 rather than stage number 0.
    advance(2500);
    b.tick();
    expect(sent.slice(2)).toEqual([
      { ev: 'sacn', u: 0, gone: true },
      expect.objectContaining({ ev: 'sacn-st', held: [1] }),
    ]);
  });

  it('answers the "sacn" request and feeds real datagrams, unicast and multicast on this machine', async () => {
    const node = new ArtNode({
      udp: { send: () => {} },
      now: Date.now,
      ifaces: () => [IFS[0]],
      ver: '1.1',
      name: 'n',
      universes: [0],
    });
    const got: any[] = [];
    const peer: Peer = { send: (s) => got.push(JSON.parse(s)), buffered: () => 0 };
    node.open(peer);
    // 25 universes and discovery need two sockets; each datagram must still count once.
    const unis = Array.from({ length: 25 }, (_, i) => i);
    const run = await startSacn({ port: 0, iface: '127.0.0.1' }, node, unis, () => [IFS[0]]);
    expect(run.joiner.sockets).toBe(2);
    const tx = createSocket('udp4');
    try {
      await new Promise<void>((r) => tx.bind(0, '127.0.0.1', () => r()));
      tx.setMulticastInterface('127.0.0.1');
      tx.setMulticastLoopback(true);
      // Polls for at most about 2 s and does not throw when time runs out; the comparison of
      // frames below then fails instead.
      const until = async (f: () => boolean) => {
        for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
      };
      const frames = () => got.filter((m) => m.ev === 'sacn' && m.b64);
      tx.send(buildData({ cid: CID, name: 'uni', universe: 1, seq: 0, slots: [1] }), run.port, '127.0.0.1');
      await until(() => frames().length >= 1);
      tx.send(buildData({ cid: CID, name: 'multi', universe: 1, seq: 1, slots: [2] }), run.port, '239.255.0.1');
      await until(() => frames().length >= 2);
      // Groups are joined in order, 20 to a socket, so the group of universe 25 sits on the second
      // socket.
      tx.send(buildData({ cid: CID, name: 'multi', universe: 25, seq: 0, slots: [3] }), run.port, '239.255.0.25');
      await until(() => frames().length >= 3);
      await new Promise((r) => setTimeout(r, 100)); // time for any copy to show
      expect(frames().map((m) => [m.u, m.from, Buffer.from(m.b64, 'base64')[0]])).toEqual([
        [0, 'uni', 1],
        [0, 'multi', 2],
        [24, 'multi', 3],
      ]);
      // A copy that slipped past the filter would carry an equal sequence number and be counted as
      // late without producing a frame, so the frame list alone would not reveal it.
      expect(run.bridge.rx.stats.late).toBe(0);
      node.text(peer, JSON.stringify({ op: 'sacn', id: 9 }));
      expect(got.at(-1)).toMatchObject({ id: 9, result: { on: true, port: run.port, n: 3, ifaces: ['127.0.0.1'] } });
    } finally {
      tx.close();
      await run.close();
    }
  });
});
