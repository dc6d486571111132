/*
 * Checks the packet functions against literal bytes: recognising an op code, reading a
 * port-address, cutting text to a byte limit and laying out a poll reply. The functions are pure,
 * so the cases need no setup and can run in any order. Expected offsets and values are mostly
 * written as numbers instead of being taken from packets.ts, so a shifted field there fails here.
 */
import { describe, expect, it } from 'vitest';
import { dmxPortAddress, OP_DMX, OP_POLL, OP_POLL_REPLY, opOf, POLL_REPLY_LEN, pollReply, utf8Cut } from './packets.ts';

const hdr = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00]; // "Art-Net\0"

describe('opOf', () => {
  // The op code is little-endian: 0x00, 0x50 gives 0x5000. The short case has 9 bytes, one under
  // the minimum. The wrong id is long enough and differs only in byte 5, so the header comparison
  // alone must reject it.
  it.each([
    ['ArtPoll', [...hdr, 0x00, 0x20, 0, 14, 0, 0], OP_POLL],
    ['ArtDmx', [...hdr, 0x00, 0x50, 0, 14, 1, 0, 0, 0, 0, 2], OP_DMX],
    ['too short for an op code', [...hdr, 0x00], -1],
    ['wrong id', [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x45, 0x74, 0x00, 0x00, 0x50], -1],
    ['random bytes', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], -1],
  ])('%s', (_n, bytes, want) => {
    expect(opOf(Uint8Array.from(bytes))).toBe(want);
  });
});

describe('dmxPortAddress', () => {
  it('takes 15 bits from bytes 14 (SubUni) and 15 (Net), ignoring the top bit', () => {
    // 18 bytes is the shortest accepted header. The op code stays zero, which shows that
    // dmxPortAddress does not check it: callers must ask opOf first.
    const b = new Uint8Array(18);
    b.set(hdr);
    b[14] = 0x02;
    // 0x81 & 0x7f leaves 1, so the result is (1 << 8) | 2 = 258.
    b[15] = 0x81;
    expect(dmxPortAddress(b)).toBe(258);
    expect(dmxPortAddress(b.subarray(0, 17))).toBe(-1);
  });
});

describe('utf8Cut', () => {
  // Each Hangul syllable takes 3 bytes. Within 8 bytes two of them fit (6), and a third would need
  // 9.
  it.each([
    ['Lumodesk 3D 무대', 17, 'Lumodesk 3D 무'], // 12 ASCII bytes + 3 + 3 = 18: the last syllable would split
    ['Lumodesk 3D 무대', 18, 'Lumodesk 3D 무대'],
    ['abc', 17, 'abc'],
    ['무대무대무대', 8, '무대'],
  ])('%s within %i bytes', (text, max, want) => {
    const b = utf8Cut(text, max);
    expect(b.length).toBeLessThanOrEqual(max);
    // With fatal set, a split character throws instead of turning into a replacement mark that
    // could go unnoticed.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(b)).toBe(want);
  });
});

describe('pollReply', () => {
  it('lays out the Art-Net 4 fields at their offsets', () => {
    // Three ports, not four, so the checks below can also see that the unused fourth slot stays
    // zero.
    const b = pollReply({
      ip: '192.168.1.20',
      shortName: 'Lumodesk 3D 무대',
      longName: 'Lumodesk 3D 무대',
      net: 0x12,
      sub: 0x3,
      swOut: [4, 5, 6],
      goodOut: [true, false, false],
      bindIndex: 2,
      report: '#0001 [0001] ok',
      mac: [1, 2, 3, 4, 5, 6],
    });
    expect(b.length).toBe(POLL_REPLY_LEN);
    expect([...b.subarray(0, 8)]).toEqual(hdr);
    expect(b[8] | (b[9] << 8)).toBe(OP_POLL_REPLY);
    expect([...b.subarray(10, 14)]).toEqual([192, 168, 1, 20]);
    expect(b[14] | (b[15] << 8)).toBe(6454); // port, little-endian
    expect([b[18], b[19]]).toEqual([0x12, 0x3]); // NetSwitch, SubSwitch
    // The field covers bytes 26 to 43, and at most 17 bytes of name are written, so byte 43 is
    // never reached.
    expect(b[43]).toBe(0); // short name keeps its terminating zero
    expect(new TextDecoder().decode(b.subarray(26, 26 + b.subarray(26, 44).indexOf(0)))).toBe('Lumodesk 3D 무');
    expect(new TextDecoder().decode(b.subarray(44, 44 + b.subarray(44, 108).indexOf(0)))).toBe('Lumodesk 3D 무대');
    expect((b[172] << 8) | b[173]).toBe(3); // NumPorts hi, lo
    expect([...b.subarray(174, 178)]).toEqual([0x80, 0x80, 0x80, 0]); // output ports, DMX512
    expect([...b.subarray(182, 186)]).toEqual([0x80, 0, 0, 0]);
    expect([...b.subarray(190, 194)]).toEqual([4, 5, 6, 0]); // SwOut
    expect([...b.subarray(201, 207)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...b.subarray(207, 211)]).toEqual([192, 168, 1, 20]); // BindIp
    expect(b[211]).toBe(2); // BindIndex
    // The single-byte and short fields a discovery table reads: [offset, length, bytes].
    const fields: [string, number, number[]][] = [
      ['VersInfo hi, lo', 16, [0, 1]],
      ['Oem hi, lo (unknown)', 20, [0x00, 0xff]],
      ['UBEA version', 22, [0]],
      ['Status1', 23, [0xe0]],
      ['EstaMan lo, hi', 24, [0xf0, 0x7f]],
      ['GoodInput: inputs disabled', 178, [0x08, 0x08, 0x08, 0]],
      ['SwIn: no inputs', 186, [0, 0, 0, 0]],
      ['AcnPriority, SwMacro, SwRemote, spare', 194, [0, 0, 0, 0, 0, 0]],
      ['Style: StNode', 200, [0]],
      ['Status2: 15-bit port-addresses', 212, [0x08]],
      ['GoodOutputB, Status3', 213, [0, 0, 0, 0, 0]],
    ];
    // The name is passed as the assertion message, so a failure tells which field is wrong.
    for (const [name, at, want] of fields) expect([...b.subarray(at, at + want.length)], name).toEqual(want);
    const report = b.subarray(108, 172);
    expect(new TextDecoder().decode(report.subarray(0, report.indexOf(0)))).toBe('#0001 [0001] ok');
  });

  it('writes a zero address for text that is not dotted IPv4', () => {
    // "x" splits into one part instead of four, so the address falls back to zeros rather than
    // throwing. Leaving out mac and goodOut is allowed too, and no ports gives a count of 0.
    const b = pollReply({ ip: 'x', shortName: '', longName: '', net: 0, sub: 0, swOut: [], bindIndex: 1, report: '' });
    expect([...b.subarray(10, 14)]).toEqual([0, 0, 0, 0]);
    expect(b[173]).toBe(0);
  });
});
