/*
 * Checks the ArtDmx decoder and the base64 reader against packets built by hand. `pkt` joins an
 * 18-byte header to whatever data a case gives, so a case names just the fields it is about and
 * the rest stays valid. The decoded universe, the 512-byte frame or the null is then compared.
 * Cases share no state beyond the constant header bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeArtDmx, fromB64 } from './artdmx.ts';

const ID = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00]; // "Art-Net\0"

/** An ArtDmx with every header field given: op 0x5000 lo-hi, version 14, sequence, physical, port-address, length hi-lo. */
function pkt(o: { op?: number; sub?: number; net?: number; len: number; data?: number[]; id?: number[] }): Uint8Array {
  const op = o.op ?? 0x5000;
  // The announced length comes from `o.len` and not from `o.data`, so a case can announce more or
  // fewer bytes than it carries.
  const head = [...(o.id ?? ID), op & 0xff, op >> 8, 0, 14, 7, 0, o.sub ?? 0, o.net ?? 0, o.len >> 8, o.len & 0xff];
  return Uint8Array.from([...head, ...(o.data ?? [])]);
}
const ramp = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) & 0xff);

describe('decodeArtDmx', () => {
  it.each([
    [
      'byte 15 = 0x81, byte 14 = 0x02 is universe 258 (top bit of the net ignored)',
      { sub: 0x02, net: 0x81, len: 2, data: [9, 9] },
      258,
    ],
    ['the largest port-address', { sub: 0xff, net: 0x7f, len: 1, data: [1] }, 32767],
    ['universe 0', { len: 1, data: [1] }, 0],
  ])('%s', (_n, p, u) => {
    // Worked through: 0x81 & 0x7f is 1, and 1 * 256 + 2 gives 258; 0x7f * 256 + 0xff gives 32767.
    expect(decodeArtDmx(pkt(p))?.u).toBe(u);
  });

  it('uses 512 of 600 announced data bytes', () => {
    const f = decodeArtDmx(pkt({ len: 600, data: ramp(600) }))!;
    expect(f.d.length).toBe(512);
    expect(f.d[0]).toBe(1);
    expect(f.d[511]).toBe(512 & 0xff);
  });

  it('leaves bytes 24-511 at 0 when 24 are announced, even if more follow', () => {
    // The smallest of 512, the announced 24 and the 100 bytes present decides, so bytes 24 to 99
    // of the data are dropped although they are not zero.
    const f = decodeArtDmx(pkt({ len: 24, data: Array(100).fill(200) }))!;
    expect(f.d.length).toBe(512);
    expect(f.d[23]).toBe(200);
    expect(f.d.subarray(24).every((b) => b === 0)).toBe(true);
  });

  it('reads only the bytes present when the length claims more than the packet holds', () => {
    const f = decodeArtDmx(pkt({ len: 512, data: [5, 6, 7] }))!;
    expect([...f.d.subarray(0, 4)]).toEqual([5, 6, 7, 0]);
  });

  it('gives a fresh frame that does not share the packet\u2019s memory', () => {
    const b = pkt({ len: 2, data: [1, 2] });
    const f = decodeArtDmx(b)!;
    // Offset 18 is the first data byte, the one that became `f.d[0]`.
    b[18] = 99;
    expect(f.d[0]).toBe(1);
  });

  it.each([
    ['an ArtPoll (code 0x2000)', pkt({ op: 0x2000, len: 0 })],
    ['an ArtPollReply', pkt({ op: 0x2100, len: 0, data: Array(221).fill(0) })],
    ['a 17-byte packet', pkt({ len: 0 }).subarray(0, 17)],
    ['an empty packet', new Uint8Array(0)],
    ['another header', pkt({ id: [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x54, 0], len: 1, data: [1] })],
    ['the op code big-endian', Uint8Array.from([...ID, 0x50, 0x00, 0, 14, 0, 0, 0, 0, 0, 1, 255])],
  ])('ignores %s', (_n, b) => {
    // The big-endian case reads as 0x50 | (0x00 << 8) = 0x0050, which is not 0x5000. The 17-byte
    // case is one short of a full header.
    expect(decodeArtDmx(b)).toBeNull();
  });

  it('does not check byte 7 nor the protocol version and sequence', () => {
    const b = pkt({ len: 1, data: [42] });
    // The header comparison covers bytes 0 to 6, so the byte after "Art-Net" may hold something
    // other than 0.
    b[7] = 0x20;
    b[10] = 0xff;
    b[12] = 0xaa;
    expect(decodeArtDmx(b)?.d[0]).toBe(42);
  });
});

describe('fromB64', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['', []],
    ['%%%', null],
    ['AQI', [1, 2]],
    [42, null],
  ])('fromB64(%j)', (t, want) => {
    const b = fromB64(t);
    // Bytes are spread into a plain array because `toEqual` tells a Uint8Array from an array; null
    // is compared as it is. "AQI" has no padding, which `atob` accepts.
    expect(b ? [...b] : b).toEqual(want);
  });
});
