/*
 * Drives an ArtNode in memory with a captured UDP sender, a hand-moved clock and made-up
 * interfaces, then checks the config helpers on plain values. A test builds its node with rig,
 * feeds datagrams to node.udp or frames to node.text, and reads the outcome from sent, from a
 * peer's got list or from node.stats. Replies are decoded from raw byte offsets by readReply, not
 * by code from packets.ts, so a field written in the wrong place shows up here. Tests share no
 * node state, because rig makes a new node, clock and lists on each call.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, originOk, parseUniverses, readNodeConfig } from './config.ts';
import { ArtNode, MAX_BUFFERED, type NetIf, type Peer, UNKNOWN_OP } from './node.ts';

const hdr = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00];

/** ArtDmx: id, op 0x5000 (lo, hi), protocol 14 (hi, lo), sequence, physical, SubUni, Net, length (hi, lo), data. */
function artDmx(u: number, data: number[]): Uint8Array {
  // The header takes 18 bytes, the least dmxPortAddress accepts, and data starts at byte 18.
  // Universe 258 is written as 2 in byte 14 and 1 in byte 15, which the node joins again as 2 | (1
  // << 8).
  return Uint8Array.from([
    ...hdr,
    0x00,
    0x50,
    0,
    14,
    0,
    0,
    u & 0xff,
    u >> 8,
    data.length >> 8,
    data.length & 0xff,
    ...data,
  ]);
}
/**
 * The op code goes low byte first, so 0x00, 0x20 reads as 0x2000. The node looks at nothing after
 * it in a poll.
 */
const artPoll = Uint8Array.from([...hdr, 0x00, 0x20, 0, 14, 0x02, 0x10]);

function rig(opts: { universes?: number[]; ifaces?: NetIf[] } = {}) {
  const sent: { b: Uint8Array; port: number; address: string }[] = [];
  // Time moves only through advance, so the 3 s window can be tested to the millisecond without
  // waiting.
  let t = 1_000_000;
  const node = new ArtNode({
    udp: {
      send: (b, port, address) => {
        sent.push({ b, port, address });
      },
    },
    now: () => t,
    ifaces: () =>
      opts.ifaces ?? [
        { address: '127.0.0.1', netmask: '255.0.0.0', internal: true },
        { address: '192.168.1.20', netmask: '255.255.255.0', internal: false, mac: '0a:0b:0c:0d:0e:0f' },
        { address: '10.0.0.5', netmask: '255.255.0.0', internal: false },
      ],
    ver: '1.1',
    name: 'Lumodesk 3D 무대',
    universes: opts.universes ?? [0, 1],
  });
  const peer = (full = false) => {
    const got: any[] = [];
    // One byte above the limit, because forward skips a stage only when buffered() is greater than
    // MAX_BUFFERED; a value equal to it would still be sent.
    const p: Peer = { send: (s) => got.push(JSON.parse(s)), buffered: () => (full ? MAX_BUFFERED + 1 : 0) };
    // The peer is connected at once, so it sees only packets fed in after peer() was called.
    node.open(p);
    return { p, got };
  };
  return { node, sent, peer, advance: (ms: number) => (t += ms) };
}

/** Reads the fields a console looks at, straight from the bytes. */
function readReply(b: Uint8Array) {
  // Reads a text field up to its first zero within n bytes. A field without a terminator gives
  // indexOf -1 and so an empty string, which fails the comparison.
  const z = (a: number, n: number) => new TextDecoder().decode(b.subarray(a, a + b.subarray(a, a + n).indexOf(0)));
  // The port count limits the slices below; without it the unused zero slots would read as extra
  // universes.
  const n = b[173];
  return {
    ip: [...b.subarray(10, 14)].join('.'),
    short: z(26, 18),
    long: z(44, 64),
    universes: [...b.subarray(190, 190 + n)].map((s) => (b[18] << 8) | (b[19] << 4) | s),
    good: [...b.subarray(182, 182 + n)].map((g) => g === 0x80),
    bind: b[211],
  };
}

describe('ArtNode polls', () => {
  it('answers a poll with the address on the poller\u2019s network and the universes it listens to', () => {
    const { node, sent } = rig();
    node.udp(artPoll, { address: '10.0.3.9', port: 6454 });
    expect(sent).toHaveLength(1);
    expect(sent[0].address).toBe('10.0.3.9');
    expect(sent[0].port).toBe(6454);
    expect(readReply(sent[0].b)).toMatchObject({
      ip: '10.0.0.5',
      long: 'Lumodesk 3D 무대',
      short: 'Lumodesk 3D 무',
      universes: [0, 1],
    });
    expect(node.stats.polls).toBe(1);
  });

  it('also answers on the standard port when a remote console polled from another one', () => {
    const { node, sent } = rig();
    node.udp(artPoll, { address: '192.168.1.7', port: 50000 });
    // Only the set of ports matters here, so both sides are sorted the same way.
    expect(sent.map((s) => s.port).sort()).toEqual([50000, 6454].sort());
    expect(readReply(sent[0].b).ip).toBe('192.168.1.20');
  });

  it('answers a local tool only on the port it polled from', () => {
    const { node, sent } = rig();
    node.udp(artPoll, { address: '127.0.0.1', port: 40000 });
    // The 127. prefix marks the poller as local, which keeps 6454 out of the reply ports.
    expect(sent.map((s) => s.port)).toEqual([40000]);
    expect(readReply(sent[0].b).ip).toBe('127.0.0.1');
  });

  it('splits more than four universes, and other sub-nets, into bound replies', () => {
    // Universes are grouped by u >> 4: 0 to 5 fall in group 0, which is cut after four, and 258
    // falls in group 16 (net 1, sub-net 0, port 2). The bind index runs on across groups instead
    // of restarting.
    const { node, sent } = rig({ universes: [0, 1, 2, 3, 4, 5, 258] });
    node.udp(artPoll, { address: '127.0.0.1', port: 6454 });
    const r = sent.map((s) => readReply(s.b));
    expect(r.map((x) => x.universes)).toEqual([[0, 1, 2, 3], [4, 5], [258]]);
    expect(r.map((x) => x.bind)).toEqual([1, 2, 3]);
  });

  it('marks ports that received data within 3 s as good outputs', () => {
    const { node, sent, advance } = rig();
    // The data must come before the poll, since a reply reads the last-seen times at the moment it
    // is built.
    node.udp(artDmx(1, [255]), { address: '127.0.0.1', port: 6454 });
    node.udp(artPoll, { address: '127.0.0.1', port: 6454 });
    expect(readReply(sent[0].b).good).toEqual([false, true]);
    // The window is exclusive: at exactly 3000 ms the test 3000 < 3000 fails and the port is no
    // longer live.
    advance(3000);
    node.udp(artPoll, { address: '127.0.0.1', port: 6454 });
    expect(readReply(sent[1].b).good).toEqual([false, false]);
  });

  it('stops answering after "vnode" off and takes the name a stage gives', () => {
    const { node, sent, peer } = rig();
    const { p, got } = peer();
    node.text(p, JSON.stringify({ op: 'vnode', id: 1, on: true, name: '  작은 무대  ' }));
    node.udp(artPoll, { address: '127.0.0.1', port: 6454 });
    expect(readReply(sent[0].b).long).toBe('작은 무대');
    node.text(p, JSON.stringify({ op: 'vnode', id: 2, on: false }));
    node.udp(artPoll, { address: '127.0.0.1', port: 6454 });
    // Still the one reply from before; the second poll is counted in stats but not answered.
    expect(sent).toHaveLength(1);
    expect(got[1]).toEqual({ id: 2, result: { on: false } });
  });
});

describe('ArtNode forwarding', () => {
  it('forwards each ArtDmx as an "in" event with its bytes and sender to every stage', () => {
    const { node, peer } = rig();
    const a = peer();
    const b = peer();
    // 258 is not among this node's universes [0, 1]. Forwarding does not filter by them; they only
    // shape poll replies and the "vnode" answer.
    const pkt = artDmx(258, [1, 2, 3]);
    node.udp(pkt, { address: '192.168.1.7', port: 6454 });
    for (const { got } of [a, b]) {
      expect(got).toHaveLength(1);
      expect(got[0].ev).toBe('in');
      expect(got[0].host).toBe('192.168.1.7');
      expect([...Buffer.from(got[0].b64, 'base64')]).toEqual([...pkt]);
    }
    expect(node.stats.senders).toEqual({ 258: ['192.168.1.7'] });
  });

  // The cases fail at different checks: the random bytes on the id, the empty datagram on the
  // 10-byte minimum, and the oversized one on MAX_PACKET before its op code is read. The cut
  // packet still passes opOf with its 16 bytes and is refused only by dmxPortAddress, which needs
  // 18.
  it.each([
    ['random bytes', Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['an ArtDmx cut inside its header', artDmx(0, [1]).subarray(0, 16)],
    [
      'an oversized datagram',
      (() => {
        const b = new Uint8Array(4000);
        // Starts as a valid ArtDmx, so only its length can get it rejected.
        b.set(artDmx(0, [1]));
        return b;
      })(),
    ],
    ['nothing', new Uint8Array(0)],
  ])('drops %s and counts it, forwarding nothing', (_n, pkt) => {
    const { node, peer } = rig();
    const { got } = peer();
    node.udp(pkt, { address: '1.2.3.4', port: 1 });
    expect(got).toHaveLength(0);
    expect(node.stats.bad).toBe(1);
    expect(node.stats.dmx).toBe(0);
  });

  it('skips a stage whose socket is full and counts the drop, still serving the others', () => {
    const { node, peer } = rig();
    // Opened first, so the loop over peers meets the full one before the other and has to carry on
    // past it.
    const slow = peer(true);
    const fast = peer();
    node.udp(artDmx(0, [1]), { address: '1.2.3.4', port: 6454 });
    expect(slow.got).toHaveLength(0);
    expect(fast.got).toHaveLength(1);
    expect(node.stats.dropped).toBe(1);
  });

  it('forwards nothing to a stage after it closed', () => {
    const { node, peer } = rig();
    const a = peer();
    node.close(a.p);
    node.udp(artDmx(0, [1]), { address: '1.2.3.4', port: 6454 });
    expect(a.got).toHaveLength(0);
    expect(node.peerCount).toBe(0);
  });

  it('keeps the sender table bounded whatever the network sends', () => {
    const { node } = rig();
    // 400 universes from 12 hosts each exceed both caps: universes 256 to 399 get no entry, and
    // hosts 8 to 11 are left out of each list.
    for (let u = 0; u < 400; u++)
      for (let h = 0; h < 12; h++) node.udp(artDmx(u, [0]), { address: `10.0.0.${h}`, port: 1 });
    const s = node.stats.senders;
    expect(Object.keys(s).length).toBe(256);
    expect(Math.max(...Object.values(s).map((l) => l.length))).toBe(8);
  });
});

describe('ArtNode requests', () => {
  it.each([
    [
      { op: 'hello', id: 1 },
      { id: 1, result: { ver: '1.1' } },
    ],
    [
      { op: 'open', id: 2 },
      { id: 2, result: true },
    ],
    [
      { op: 'fly', id: 3 },
      { id: 3, result: UNKNOWN_OP },
    ],
    [{ id: 'a' }, { id: 'a', result: UNKNOWN_OP }],
  ])('%j is answered %j', (req, want) => {
    const { node, peer } = rig();
    const { p, got } = peer();
    node.text(p, JSON.stringify(req));
    // Comparing the whole list also proves that exactly one frame was sent. The id comes back with
    // its type kept, number or string, and a missing op counts as unknown.
    expect(got).toEqual([want]);
  });

  it('answers "vnode" with this computer\u2019s network addresses', () => {
    const { node, peer } = rig();
    const { p, got } = peer();
    node.text(p, JSON.stringify({ op: 'vnode', id: 7, on: true, name: 'Lumodesk 3D 무대' }));
    // ip is the first non-internal address in interface order; loopback is left out while another
    // address exists.
    expect(got[0].result).toMatchObject({ ip: '192.168.1.20', ips: ['192.168.1.20', '10.0.0.5'], universes: [0, 1] });
  });

  it('gives loopback as the address when there is no network', () => {
    const { node, peer } = rig({ ifaces: [{ address: '127.0.0.1', netmask: '255.0.0.0', internal: true }] });
    const { p, got } = peer();
    node.text(p, JSON.stringify({ op: 'vnode', id: 1, on: true }));
    expect(got[0].result.ips).toEqual(['127.0.0.1']);
  });

  // NaN is not valid JSON, so the last frame already fails in the parser. The others that do parse
  // are stopped by the object check or by the id check, as an answer without a usable id could not
  // be matched to its request.
  it.each([
    'not json',
    '',
    '[1,2]',
    'null',
    '42',
    '{"op":"hello"}',
    '{"op":"hello","id":{}}',
    '{"op":"hello","id":NaN}',
  ])('ignores the frame %j', (raw) => {
    const { node, peer } = rig();
    const { p, got } = peer();
    expect(() => node.text(p, raw)).not.toThrow();
    expect(got).toHaveLength(0);
  });

  it('survives a stage that is gone when the answer is sent', () => {
    const { node } = rig();
    const p: Peer = {
      send: () => {
        throw new Error('closed');
      },
      buffered: () => 0,
    };
    node.open(p);
    expect(() => node.text(p, '{"op":"hello","id":1}')).not.toThrow();
    expect(() => node.udp(artDmx(0, [1]), { address: '1.2.3.4', port: 6454 })).not.toThrow();
    // Only the failed forward counts as a drop; the failed answer to "hello" is swallowed without
    // counting, so the total is 1 and not 2.
    expect(node.stats.dropped).toBe(1);
  });
});

describe('config', () => {
  // A reversed range is treated like unreadable text and gives the default 0 to 7, not an empty
  // list.
  it.each([
    ['0-3', [0, 1, 2, 3]],
    ['1, 4 ,258', [1, 4, 258]],
    ['2-1', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['x', [0, 1, 2, 3, 4, 5, 6, 7]],
    [undefined, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('universes %j', (v, want) => {
    expect(parseUniverses(v)).toEqual(want);
  });

  it('takes the home server\u2019s origins from its port unless they are listed', () => {
    expect(readNodeConfig({ PORT: '9000' }).origins).toEqual([
      'http://127.0.0.1:9000',
      'http://localhost:9000',
      'http://[::1]:9000',
    ]);
    // A listed origin loses its trailing slash, because browsers send the Origin header without
    // one.
    expect(readNodeConfig({ NODE_ORIGINS: 'http://a:1/, http://b:2' }).origins).toEqual(['http://a:1', 'http://b:2']);
    // Port 0 is a real setting (the system picks a free port) and must survive, so a plain
    // truthiness test would not do; text that is no number falls back to 6455.
    expect(readNodeConfig({ ARTNET_PORT: '0', NODE_WS_PORT: 'bad' })).toMatchObject({ udpPort: 0, wsPort: 6455 });
  });

  // 1270.0.0.1 catches a prefix test that forgets the dot after 127.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('loopback %s is %s', (a, want) => {
    expect(isLoopback(a)).toBe(want);
  });

  // The port is part of an origin, so 8081 is refused. The text "null" is what browsers send for
  // an opaque origin.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080/', true],
    ['http://evil.example', false],
    ['http://127.0.0.1:8081', false],
    ['null', false],
    [undefined, false],
  ])('origin %s is %s', (o, want) => {
    expect(originOk(o, ['http://127.0.0.1:8080', 'http://localhost:8080'])).toBe(want);
  });
});
