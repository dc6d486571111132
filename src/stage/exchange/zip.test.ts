/*
 * Feeds the reader archives from this module's writer, from fflate directly, and from fflate with
 * bytes patched afterwards to get names, sizes and contents that disagree with the rest of the
 * archive. Two outcomes are told apart: a fault in one entry lands in skipped while the others are
 * still read, and a fault of the whole archive throws ZipError. Where the total changes, the same
 * limits go to newBudget too, because unzip takes the remaining total from the budget.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { newBudget, safeName, unzip, ZipError, ZIP_LIMITS, zip } from './zip.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/** Rewrites every occurrence of a name in an archive (local header and central directory alike). */
function rename(z: Uint8Array, from: string, to: string): Uint8Array {
  // A name of another length would shift the bytes after it and break the stored lengths and
  // offsets.
  expect(to.length).toBe(from.length);
  const out = z.slice();
  const a = enc(from);
  const b = enc(to);
  for (let i = 0; i + a.length <= out.length; i++) if (a.every((c, k) => out[i + k] === c)) out.set(b, i);
  return out;
}

describe('zip reader', () => {
  it('reads back what the writer wrote, byte for byte, and the writer repeats itself', () => {
    const files = { 'description.xml': enc('<a/>'.repeat(500)), 'wheels/g.png': new Uint8Array([1, 2, 3]) };
    const z = zip(files);
    expect(zip(files)).toEqual(z);
    const r = unzip(z);
    expect(r.skipped).toEqual([]);
    expect([...r.files.keys()]).toEqual(['description.xml', 'wheels/g.png']);
    expect(r.files.get('description.xml')).toEqual(files['description.xml']);
  });

  it.each([
    ['../evil.xml', false],
    ['a/../../b', false],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['a\\b.xml', false],
    ['./a', false],
    ['models/3ds/body.3ds', true],
    ['무대/조명.gdtf', true],
  ])('name %s is safe: %s', (name, ok) => expect(safeName(name)).toBe(ok));

  it('refuses climbing and backslash names, keeps the rest', () => {
    const z = rename(
      rename(zipSync({ 'aa/evil.xml': enc('x'), 'ok.xml': enc('y'), 'bb/win.xml': enc('z') }), 'aa/evil', '../evil'),
      'bb/win',
      'bb\\win',
    );
    const r = unzip(z);
    expect([...r.files.keys()]).toEqual(['ok.xml']);
    expect(r.skipped).toEqual([
      { name: '../evil.xml', why: 'name' },
      { name: 'bb\\win.xml', why: 'name' },
    ]);
  });

  it('stops a bomb whose declared size lies, at the entry limit, while inflating', () => {
    const big = new Uint8Array(4 * 1024 * 1024); // 4 MiB of zeros deflates to a few kB
    const z = zipSync({ 'bomb.bin': big, 'small.txt': enc('ok') });
    // Forge the central directory's uncompressed size of the bomb to 10 bytes.
    const dv = new DataView(z.buffer);
    let cd = -1;
    for (let i = z.length - 22; i >= 0; i--) if (dv.getUint32(i, true) === 0x06054b50) cd = dv.getUint32(i + 16, true);
    // The bomb is the first directory entry, and its uncompressed size sits 24 bytes in. Left at 4
    // MiB it would be skipped before inflating; at 10 it passes that check, and the 1 MiB cap has
    // to stop it.
    dv.setUint32(cd + 24, 10, true);
    const limits = { ...ZIP_LIMITS, entry: 1024 * 1024 };
    const r = unzip(z, newBudget(limits), limits);
    expect(r.skipped).toEqual([{ name: 'bomb.bin', why: 'size' }]);
    expect(r.files.get('small.txt')).toEqual(enc('ok'));
  });

  it('refuses the whole archive past the size before decompression and the total after', () => {
    const z = zipSync({ 'a.bin': new Uint8Array(300_000), 'b.bin': new Uint8Array(300_000) });
    expect(() => unzip(z, newBudget(), { ...ZIP_LIMITS, archive: z.length - 1 })).toThrow(ZipError);
    // The first entry leaves 100,000 of the 400,000 bytes, so the second, declared at 300,000,
    // ends the whole read.
    const limits = { ...ZIP_LIMITS, total: 400_000 };
    try {
      unzip(z, newBudget(limits), limits);
      // The error thrown here is caught below too, but it has no why of 'total', so the test still
      // fails.
      expect.unreachable();
    } catch (e) {
      expect((e as ZipError).why).toBe('total');
    }
    expect(() => unzip(enc('not a zip at all, just text'))).toThrow(ZipError);
  });

  it('skips an entry whose content does not match its checksum', () => {
    // Level 0 stores the text as it is, so one changed byte gives "jello hello" at the same length
    // and only the checksum differs.
    const z = zipSync({ 'a.txt': enc('hello hello') }, { level: 0 });
    // The search starts past the 30-byte local header, and the name holds no h, so the hit is in
    // the content.
    const i = z.indexOf(enc('h')[0], 30);
    z[i] = 'j'.charCodeAt(0);
    expect(unzip(z).skipped).toEqual([{ name: 'a.txt', why: 'crc' }]);
  });
});
