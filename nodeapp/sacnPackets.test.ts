import { Packet } from 'sacn';
import { describe, expect, it } from 'vitest';
import { buildData, buildDiscovery, groupOf, readSacn, type SacnFault } from './sacnPackets.ts';

const CID = '0123456789abcdef0123456789abcdef';
const cidBytes = [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef];
const text = (s: string, len: number) => [...Buffer.from(s), ...new Array(len - Buffer.byteLength(s)).fill(0)];
const acnPid = [...Buffer.from('ASC-E1.17'), 0, 0, 0];

/** A data packet for universe 1 with three slots, written field by field from the standard's table. */
function goldenData(options = 0x00, prio = 100, seq = 7): number[] {
  const total = 126 + 3;
  return [
    0x00, 0x10, // preamble size
    0x00, 0x00, // post-amble size
    ...acnPid, // ACN packet identifier
    0x70 | ((total - 16) >> 8), (total - 16) & 0xff, // root flags and length
    0x00, 0x00, 0x00, 0x04, // root vector: E1.31 data
    ...cidBytes, // CID
    0x70 | ((total - 38) >> 8), (total - 38) & 0xff, // framing flags and length
    0x00, 0x00, 0x00, 0x02, // framing vector: data packet
    ...text('Desk A', 64), // source name
    prio, // priority
    0x00, 0x00, // synchronisation address
    seq, // sequence number
    options, // options: preview 0x80, stream terminated 0x40
    0x00, 0x01, // universe
    0x70 | ((total - 115) >> 8), (total - 115) & 0xff, // DMP flags and length
    0x02, // DMP vector: set property
    0xa1, // address type and data type
    0x00, 0x00, // first property address
    0x00, 0x01, // address increment
    0x00, 0x04, // property value count: start code + 3 slots
    0x00, // start code
    10, 20, 255, // slots 1..3
  ];
}

/** A discovery page listing universes 1, 2 and 300. */
function goldenDiscovery(): number[] {
  const total = 120 + 6;
  return [
    0x00, 0x10, // preamble size
    0x00, 0x00, // post-amble size
    ...acnPid, // ACN packet identifier
    0x70, total - 16, // root flags and length
    0x00, 0x00, 0x00, 0x08, // root vector: extended
    ...cidBytes, // CID
    0x70, total - 38, // framing flags and length
    0x00, 0x00, 0x00, 0x02, // framing vector: universe discovery
    ...text('Desk A', 64), // source name
    0x00, 0x00, 0x00, 0x00, // reserved
    0x70, total - 112, // discovery layer flags and length
    0x00, 0x00, 0x00, 0x01, // vector: universe list
    0x00, // page
    0x00, // last page
    0x00, 0x01, 0x00, 0x02, 0x01, 0x2c, // universes 1, 2, 300
  ];
}

describe('sACN packet layout', () => {
  it.each([
    ['plain data', 0x00, { preview: false, terminated: false }],
    ['a terminated stream', 0x40, { preview: false, terminated: true }],
    ['preview data', 0x80, { preview: true, terminated: false }],
  ])('reads and builds %s byte for byte', (_n, opt, flags) => {
    const g = Uint8Array.from(goldenData(opt));
    const r = readSacn(g);
    expect(r.kind).toBe('data');
    if (r.kind !== 'data') return;
    expect({ ...r.p, slots: [...r.p.slots] }).toEqual({
      cid: CID,
      name: 'Desk A',
      priority: 100,
      sync: 0,
      seq: 7,
      universe: 1,
      startCode: 0,
      slots: [10, 20, 255],
      ...flags,
    });
    const built = buildData({ cid: CID, name: 'Desk A', universe: 1, seq: 7, slots: [10, 20, 255], ...flags });
    expect([...built]).toEqual([...g]);
  });

  it('reads and builds a universe discovery page byte for byte', () => {
    const g = Uint8Array.from(goldenDiscovery());
    expect(readSacn(g)).toEqual({
      kind: 'discovery',
      p: { cid: CID, name: 'Desk A', page: 0, last: 0, universes: [1, 2, 300] },
    });
    expect([...buildDiscovery({ cid: CID, name: 'Desk A', universes: [1, 2, 300] })]).toEqual([...g]);
  });

  it('agrees with an independent E1.31 library both ways on a full universe', () => {
    const slots = Array.from({ length: 512 }, (_, i) => (i * 7) & 0xff);
    // The peer reads names as single bytes, so this one is ASCII; UTF-8 names are checked below.
    const ours = buildData({ cid: CID, name: 'Desk 1', universe: 4000, seq: 200, priority: 150, slots });
    const peer = new Packet(Buffer.from(ours));
    expect(ours.length).toBe(638);
    expect(peer.universe).toBe(4000);
    expect(peer.priority).toBe(150);
    expect(peer.sequence).toBe(200);
    expect(peer.sourceName).toBe('Desk 1');
    expect(peer.cid.toString('hex')).toBe(CID);
    expect([...peer.payloadAsBuffer!]).toEqual(slots);

    const theirs = new Packet({
      universe: 9,
      sequence: 3,
      sourceName: 'Peer',
      priority: 90,
      cid: Buffer.from(cidBytes),
      payload: { 1: 255, 100: 128, 512: 1 },
      useRawDmxValues: true,
    }).buffer;
    const r = readSacn(new Uint8Array(theirs));
    expect(r.kind).toBe('data');
    if (r.kind !== 'data') return;
    expect(r.p).toMatchObject({ universe: 9, seq: 3, name: 'Peer', priority: 90, cid: CID, startCode: 0 });
    expect([r.p.slots.length, r.p.slots[0], r.p.slots[99], r.p.slots[511]]).toEqual([512, 255, 128, 1]);
  });

  const g = () => goldenData();
  const edit = (f: (b: number[]) => void) => {
    const b = g();
    f(b);
    return Uint8Array.from(b);
  };
  const cases: [string, Uint8Array, SacnFault][] = [
    ['empty', new Uint8Array(0), 'short'],
    ['cut inside the root layer', Uint8Array.from(g().slice(0, 30)), 'short'],
    ['cut after the framing layer', Uint8Array.from(g().slice(0, 120)), 'length'],
    ['wrong preamble', edit((b) => (b[1] = 0x11)), 'root'],
    ['wrong packet identifier', edit((b) => (b[4] = 0x61)), 'root'],
    ['root length not the packet', edit((b) => b.push(0)), 'length'],
    ['root flags not 0x7', edit((b) => (b[16] = 0x30 | (b[16] & 0x0f))), 'length'],
    ['unknown root vector', edit((b) => (b[21] = 0x05)), 'vector'],
    ['unknown framing vector', edit((b) => (b[43] = 0x03)), 'vector'],
    ['unknown DMP vector', edit((b) => (b[117] = 0x01)), 'vector'],
    ['framing length off by one', edit((b) => (b[39] -= 1)), 'length'],
    ['DMP length off by one', edit((b) => (b[116] += 1)), 'length'],
    ['wrong address and data type', edit((b) => (b[118] = 0xa2)), 'dmp'],
    ['address increment 2', edit((b) => (b[122] = 2)), 'dmp'],
    ['property count past 513', edit((b) => b.splice(123, 2, 0x02, 0x02)), 'count'],
    ['property count 0', edit((b) => (b[124] = 0)), 'count'],
    ['property count not the slots sent', edit((b) => (b[124] = 3)), 'length'],
    ['universe 0', edit((b) => (b[114] = 0)), 'universe'],
    ['universe 64000', edit((b) => b.splice(113, 2, 0xfa, 0x00)), 'universe'],
    ['priority 201', Uint8Array.from(goldenData(0, 201)), 'priority'],
  ];
  it.each(cases)('refuses %s', (_n, b, why) => {
    expect(readSacn(b)).toEqual({ kind: 'bad', why });
  });

  it('keeps priority 200, universe 63999 and a start code other than 0 for the receiver to judge', () => {
    const r = readSacn(
      buildData({ cid: CID, name: 'x', universe: 63999, seq: 0, slots: [1], priority: 200, startCode: 0xdd }),
    );
    expect(r.kind === 'data' && [r.p.universe, r.p.priority, r.p.startCode]).toEqual([63999, 200, 0xdd]);
  });

  it('carries a Korean source name as UTF-8, cut at a whole character within 63 bytes', () => {
    const long = '무대조명콘솔'.repeat(4); // 72 bytes
    const b = buildData({ cid: CID, name: long, universe: 1, seq: 0, slots: [] });
    expect(b[44 + 62]).not.toBe(0); // 21 three-byte characters fill 63 bytes
    expect(b[44 + 63]).toBe(0); // and the field still ends with a zero
    const r = readSacn(b);
    expect(r.kind === 'data' && r.p.name).toBe(long.slice(0, 21));
  });

  it.each([
    [1, '239.255.0.1'],
    [256, '239.255.1.0'],
    [63999, '239.255.249.255'],
    [64214, '239.255.250.214'],
  ])('universe %i is multicast to %s', (u, group) => {
    expect(groupOf(u)).toBe(group);
  });
});
