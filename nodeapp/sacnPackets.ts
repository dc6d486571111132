/**
 * Streaming ACN (E1.31) packet layout: data packets and universe discovery, read and built. No I/O, no state.
 * Every multi-byte field is big-endian (network order). Each layer starts with a flags-and-length word: the top
 * nibble 0x7, the low 12 bits the length of that layer and everything after it.
 *
 * Data packet (638 bytes with 512 slots):
 *   root       0 preamble size 0x0010 · 2 post-amble size 0 · 4 packet identifier "ASC-E1.17\0\0\0" (12)
 *             16 flags+length · 18 vector 0x00000004 (data) · 22 CID (16)
 *   framing   38 flags+length · 40 vector 0x00000002 · 44 source name (64, UTF-8, zero-ended) · 108 priority
 *            109 synchronisation universe · 111 sequence · 112 options · 113 universe
 *   DMP      115 flags+length · 117 vector 0x02 · 118 address and data type 0xa1 · 119 first address 0
 *            121 address increment 1 · 123 property count (start code + slots, 1..513) · 125 start code · 126 slots
 * Universe discovery (120 + 2 × n bytes):
 *   root as above with vector 0x00000008 (extended)
 *   framing   38 flags+length · 40 vector 0x00000002 (discovery) · 44 source name (64) · 108 reserved (4)
 *   list     112 flags+length · 114 vector 0x00000001 · 118 page · 119 last page · 120 universes (2 each, sorted)
 */

export const SACN_PORT = 5568;
export const ROOT_DATA = 0x00000004;
export const ROOT_EXTENDED = 0x00000008;
export const FRAME_DATA = 0x00000002;
export const FRAME_SYNC = 0x00000001;
export const FRAME_DISCOVERY = 0x00000002;
export const DISCOVERY_LIST = 0x00000001;
export const DMP_SET_PROPERTY = 0x02;
export const DMP_TYPES = 0xa1;
/** Options bits of the framing layer. */
export const OPT_PREVIEW = 0x80;
export const OPT_TERMINATED = 0x40;
export const OPT_FORCE_SYNC = 0x20;
/** Universes 1..63999 carry data; 64214 is the one discovery is sent to. */
export const UNI_MIN = 1;
export const UNI_MAX = 63999;
export const DISCOVERY_UNIVERSE = 64214;
export const PRIORITY_MAX = 200;
export const PRIORITY_DEFAULT = 100;
/** Start code then 512 slots. */
export const PROPS_MAX = 513;
export const DATA_HEAD = 126;
export const DISCOVERY_HEAD = 120;
/** Universes in one discovery page. */
export const PAGE_MAX = 512;

const PID = [0x41, 0x53, 0x43, 0x2d, 0x45, 0x31, 0x2e, 0x31, 0x37, 0x00, 0x00, 0x00]; // "ASC-E1.17\0\0\0"

export interface SacnData {
  /** Component identifier of the source, 32 lower-case hex digits. */
  cid: string;
  name: string;
  priority: number;
  sync: number;
  seq: number;
  preview: boolean;
  terminated: boolean;
  universe: number;
  startCode: number;
  /** The slots after the start code (0..512 of them), a view into the packet. */
  slots: Uint8Array;
}

export interface SacnDiscovery {
  cid: string;
  name: string;
  page: number;
  last: number;
  universes: number[];
}

/** Why a packet was refused; each is counted apart, so a console's fault can be named. */
export type SacnFault = 'short' | 'root' | 'vector' | 'length' | 'dmp' | 'count' | 'universe' | 'priority';

export type SacnPacket =
  | { kind: 'data'; p: SacnData }
  | { kind: 'discovery'; p: SacnDiscovery }
  | { kind: 'sync' }
  | { kind: 'bad'; why: SacnFault };

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
/** A flags-and-length word that says its layer runs exactly to the end of the packet. */
const spans = (b: Uint8Array, at: number) => (b[at] & 0xf0) === 0x70 && (u16(b, at) & 0x0fff) === b.length - at;

function hex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

const dec = new TextDecoder('utf-8');
/** A zero-ended UTF-8 field; a name that is not valid UTF-8 shows replacement marks rather than failing. */
function cstr(b: Uint8Array, at: number, len: number): string {
  const f = b.subarray(at, at + len);
  const end = f.indexOf(0);
  let out = '';
  for (const ch of dec.decode(end < 0 ? f : f.subarray(0, end))) {
    const c = ch.charCodeAt(0);
    if (c >= 0x20 && c !== 0x7f) out += ch; // control characters would garble the panel
  }
  return out;
}

const bad = (why: SacnFault): SacnPacket => ({ kind: 'bad', why });

/** Reads one UDP payload. Never throws; anything that is not a well-formed E1.31 packet comes back as `bad`. */
export function readSacn(b: Uint8Array): SacnPacket {
  if (b.length < 38) return bad('short');
  if (u16(b, 0) !== 0x0010 || u16(b, 2) !== 0) return bad('root');
  for (let i = 0; i < 12; i++) if (b[4 + i] !== PID[i]) return bad('root');
  if (!spans(b, 16)) return bad('length');
  const root = u32(b, 18);
  const cid = hex(b.subarray(22, 38));
  if (root === ROOT_DATA) return readData(b, cid);
  if (root === ROOT_EXTENDED) {
    if (b.length < 44 || !spans(b, 38)) return bad(b.length < 44 ? 'short' : 'length');
    const v = u32(b, 40);
    if (v === FRAME_SYNC) return b.length === 49 ? { kind: 'sync' } : bad('length');
    if (v !== FRAME_DISCOVERY) return bad('vector');
    return readDiscovery(b, cid);
  }
  return bad('vector');
}

function readData(b: Uint8Array, cid: string): SacnPacket {
  if (b.length < DATA_HEAD) return bad('short');
  if (!spans(b, 38) || !spans(b, 115)) return bad('length');
  if (u32(b, 40) !== FRAME_DATA || b[117] !== DMP_SET_PROPERTY) return bad('vector');
  if (b[118] !== DMP_TYPES || u16(b, 119) !== 0 || u16(b, 121) !== 1) return bad('dmp');
  const count = u16(b, 123);
  if (count < 1 || count > PROPS_MAX) return bad('count');
  if (b.length !== 125 + count) return bad('length');
  const universe = u16(b, 113);
  if (universe < UNI_MIN || universe > UNI_MAX) return bad('universe');
  const priority = b[108];
  if (priority > PRIORITY_MAX) return bad('priority');
  return {
    kind: 'data',
    p: {
      cid,
      name: cstr(b, 44, 64),
      priority,
      sync: u16(b, 109),
      seq: b[111],
      preview: (b[112] & OPT_PREVIEW) !== 0,
      terminated: (b[112] & OPT_TERMINATED) !== 0,
      universe,
      startCode: b[125],
      slots: b.subarray(126),
    },
  };
}

function readDiscovery(b: Uint8Array, cid: string): SacnPacket {
  if (b.length < DISCOVERY_HEAD) return bad('short');
  if (!spans(b, 112)) return bad('length');
  if (u32(b, 114) !== DISCOVERY_LIST) return bad('vector');
  const n = (b.length - DISCOVERY_HEAD) / 2;
  if (!Number.isInteger(n) || n > PAGE_MAX) return bad('count');
  const universes: number[] = [];
  for (let i = 0; i < n; i++) {
    const u = u16(b, DISCOVERY_HEAD + 2 * i);
    if (u >= UNI_MIN && u <= UNI_MAX) universes.push(u);
  }
  return { kind: 'discovery', p: { cid, name: cstr(b, 44, 64), page: b[118], last: b[119], universes } };
}

/** Multicast group of a universe: 239.255.hi.lo. */
export function groupOf(universe: number): string {
  return `239.255.${(universe >> 8) & 0xff}.${universe & 0xff}`;
}

// Builders: what a console sends. The node only receives; tests, benchmarks and tools send with these.

function cidBytes(cid: string): number[] {
  const h = cid.replace(/-/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(h)) throw new Error(`CID must be 16 bytes of hex: ${cid}`);
  return Array.from({ length: 16 }, (_, i) => Number.parseInt(h.slice(2 * i, 2 * i + 2), 16));
}

function put16(b: Uint8Array, at: number, v: number): void {
  b[at] = (v >> 8) & 0xff;
  b[at + 1] = v & 0xff;
}

function put32(b: Uint8Array, at: number, v: number): void {
  put16(b, at, v >>> 16);
  put16(b, at + 2, v & 0xffff);
}

function root(b: Uint8Array, vector: number, cid: string, name: string): void {
  put16(b, 0, 0x0010);
  b.set(PID, 4);
  put16(b, 16, 0x7000 | (b.length - 16));
  put32(b, 18, vector);
  b.set(cidBytes(cid), 22);
  put16(b, 38, 0x7000 | (b.length - 38));
  const n = new TextEncoder().encode(name);
  let len = Math.min(63, n.length);
  while (len > 0 && len < n.length && (n[len] & 0xc0) === 0x80) len--; // whole characters only
  b.set(n.subarray(0, len), 44);
}

export interface DataFields {
  cid: string;
  name: string;
  universe: number;
  seq: number;
  slots: ArrayLike<number>;
  priority?: number;
  startCode?: number;
  preview?: boolean;
  terminated?: boolean;
  sync?: number;
}

export function buildData(f: DataFields): Uint8Array {
  const count = 1 + Math.min(512, f.slots.length);
  const b = new Uint8Array(125 + count);
  root(b, ROOT_DATA, f.cid, f.name);
  put32(b, 40, FRAME_DATA);
  b[108] = f.priority ?? PRIORITY_DEFAULT;
  put16(b, 109, f.sync ?? 0);
  b[111] = f.seq & 0xff;
  b[112] = (f.preview ? OPT_PREVIEW : 0) | (f.terminated ? OPT_TERMINATED : 0);
  put16(b, 113, f.universe);
  put16(b, 115, 0x7000 | (b.length - 115));
  b[117] = DMP_SET_PROPERTY;
  b[118] = DMP_TYPES;
  put16(b, 119, 0);
  put16(b, 121, 1);
  put16(b, 123, count);
  b[125] = f.startCode ?? 0;
  for (let i = 0; i < count - 1; i++) b[126 + i] = f.slots[i];
  return b;
}

export function buildDiscovery(f: {
  cid: string;
  name: string;
  page?: number;
  last?: number;
  universes: number[];
}): Uint8Array {
  const list = f.universes.slice(0, PAGE_MAX);
  const b = new Uint8Array(DISCOVERY_HEAD + 2 * list.length);
  root(b, ROOT_EXTENDED, f.cid, f.name);
  put32(b, 40, FRAME_DISCOVERY);
  put16(b, 112, 0x7000 | (b.length - 112));
  put32(b, 114, DISCOVERY_LIST);
  b[118] = f.page ?? 0;
  b[119] = f.last ?? 0;
  for (let i = 0; i < list.length; i++) put16(b, DISCOVERY_HEAD + 2 * i, list[i]);
  return b;
}
