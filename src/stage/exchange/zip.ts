/**
 * A guarded zip reader and a plain writer for fixture and scene archives. Archives come from outside, so the
 * reader reads the central directory itself and inflates each entry in pieces, counting the bytes it gets: a
 * declared size cannot lie its way past the limits, and a bomb stops at the first piece over them. Names that
 * could climb out of a folder (`..`, absolute, backslashes, drive letters) are refused, never cleaned.
 */
import { Inflate, zipSync } from 'fflate';

export interface ZipLimits {
  /** Largest archive accepted, bytes before decompression. */
  archive: number;
  /** Largest single entry, bytes after decompression. */
  entry: number;
  /** All entries together, bytes after decompression (shared with nested archives read with the same budget). */
  total: number;
  /** Most entries in one archive. */
  entries: number;
}

export const ZIP_LIMITS: ZipLimits = Object.freeze({
  archive: 100 * 1024 * 1024,
  entry: 32 * 1024 * 1024,
  total: 256 * 1024 * 1024,
  entries: 4000,
});

/** Why an entry was left out: a bad name, a size past a limit, an unknown method, encryption, damage. */
export type EntryWhy = 'name' | 'size' | 'method' | 'locked' | 'crc' | 'dup' | 'bad';

export interface Unzipped {
  files: Map<string, Uint8Array>;
  skipped: { name: string; why: EntryWhy }[];
}

/** The whole archive cannot be read: not a zip, too large, too many entries, or a zip64 archive. */
export class ZipError extends Error {
  constructor(readonly why: 'notZip' | 'tooBig' | 'tooMany' | 'total') {
    super(`zip: ${why}`);
  }
}

/** Bytes still allowed after decompression, shared by an archive and the archives inside it. */
export interface Budget {
  left: number;
}

export const newBudget = (limits: ZipLimits = ZIP_LIMITS): Budget => ({ left: limits.total });

/** A name that stays inside the archive's folder: relative, forward slashes, no `..` or empty parts. */
export function safeName(name: string): boolean {
  if (!name || name.length > 512 || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false;
  const parts = name.replace(/\/$/, '').split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

let crcTable: Uint32Array | null = null;

function crc32(d: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < d.length; i++) c = crcTable[(c ^ d[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

class Over extends Error {}

/** Inflates raw deflate data in pieces, stopping as soon as the output passes `max` bytes. */
function inflateCapped(data: Uint8Array, max: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let n = 0;
  const inf = new Inflate((chunk) => {
    n += chunk.length;
    if (n > max) throw new Over();
    parts.push(chunk);
  });
  const STEP = 1 << 16;
  for (let i = 0; i < data.length || i === 0; i += STEP) {
    const last = i + STEP >= data.length;
    inf.push(data.subarray(i, Math.min(data.length, i + STEP)), last);
    if (last) break;
  }
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const utf8 = new TextDecoder('utf-8');

/** Reads every safe entry of a zip archive; directories are not entries. Throws ZipError for the whole archive. */
export function unzip(data: Uint8Array, budget: Budget = newBudget(), limits: ZipLimits = ZIP_LIMITS): Unzipped {
  if (data.length > limits.archive) throw new ZipError('tooBig');
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let eocd = -1;
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 65535); i--) {
    if (dv.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipError('notZip');
  const count = dv.getUint16(eocd + 10, true);
  const cdOff = dv.getUint32(eocd + 16, true);
  if (count === 0xffff || cdOff === 0xffffffff) throw new ZipError('tooBig');
  if (count > limits.entries) throw new ZipError('tooMany');
  const files = new Map<string, Uint8Array>();
  const skipped: Unzipped['skipped'] = [];
  let p = cdOff;
  for (let k = 0; k < count; k++) {
    if (p + 46 > data.length || dv.getUint32(p, true) !== 0x02014b50) throw new ZipError('notZip');
    const flags = dv.getUint16(p + 8, true);
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
    const csize = dv.getUint32(p + 20, true);
    const usize = dv.getUint32(p + 24, true);
    const nl = dv.getUint16(p + 28, true);
    const el = dv.getUint16(p + 30, true);
    const cl = dv.getUint16(p + 32, true);
    const local = dv.getUint32(p + 42, true);
    const name = utf8.decode(data.subarray(p + 46, p + 46 + nl));
    p += 46 + nl + el + cl;
    if (name.endsWith('/') && csize === 0) continue;
    const skip = (why: EntryWhy) => skipped.push({ name, why });
    if (!safeName(name)) skip('name');
    else if (files.has(name)) skip('dup');
    else if (flags & 1) skip('locked');
    else if (method !== 0 && method !== 8) skip('method');
    else if (usize > limits.entry) skip('size');
    else if (usize > budget.left) throw new ZipError('total');
    else {
      if (local + 30 > data.length || dv.getUint32(local, true) !== 0x04034b50) {
        skip('bad');
        continue;
      }
      const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
      if (start + csize > data.length) {
        skip('bad');
        continue;
      }
      const raw = data.subarray(start, start + csize);
      let out: Uint8Array;
      try {
        // The declared size is only a hint: the cap is the entry limit or what the budget has left.
        out = method === 0 ? raw.slice() : inflateCapped(raw, Math.min(limits.entry, budget.left));
      } catch (e) {
        if (e instanceof Over) {
          if (budget.left < limits.entry) throw new ZipError('total');
          skip('size');
        } else skip('bad');
        continue;
      }
      if (out.length !== usize || crc32(out) !== crc) {
        skip('crc');
        continue;
      }
      budget.left -= out.length;
      files.set(name, out);
    }
  }
  return { files, skipped };
}

/** Writes a deflated archive; entries in the given order with a fixed date, so the same content gives the same bytes. */
export function zip(files: Record<string, Uint8Array>): Uint8Array {
  const mtime = new Date(Date.UTC(2020, 0, 1));
  const input: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [k, v] of Object.entries(files)) input[k] = [v, { mtime }];
  return zipSync(input, { level: 6 });
}
