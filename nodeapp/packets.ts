/**
 * Art-Net packet layout: the few packets the node reads and writes. Behaviour lives in node.ts.
 * Every multi-byte field is little-endian unless marked "hi, lo".
 */

/** The standard Art-Net UDP port. */
export const ARTNET_PORT = 6454;
export const OP_POLL = 0x2000;
export const OP_POLL_REPLY = 0x2100;
export const OP_DMX = 0x5000;
/** Length of an Art-Net 4 ArtPollReply. */
export const POLL_REPLY_LEN = 239;

const ID = [0x41, 0x72, 0x74, 0x2d, 0x4e, 0x65, 0x74, 0x00]; // "Art-Net\0"

/** Operation code of an Art-Net packet, or -1 when the bytes are not one (wrong header or too short). */
export function opOf(b: Uint8Array): number {
  if (b.length < 10) return -1;
  for (let i = 0; i < 7; i++) if (b[i] !== ID[i]) return -1;
  return b[8] | (b[9] << 8);
}

/** Port-address (15 bits) of an ArtDmx packet, or -1 when it is too short to hold its header. */
export function dmxPortAddress(b: Uint8Array): number {
  if (b.length < 18) return -1;
  return b[14] | ((b[15] & 0x7f) << 8);
}

/** Cuts a text to whole UTF-8 characters within `max` bytes. */
export function utf8Cut(text: string, max: number): Uint8Array {
  const enc = new TextEncoder();
  const out: number[] = [];
  for (const ch of text) {
    const b = enc.encode(ch);
    if (out.length + b.length > max) break;
    out.push(...b);
  }
  return Uint8Array.from(out);
}

export interface PollReplyFields {
  /** IPv4 address the node is reached at, dotted. */
  ip: string;
  /** Names as shown in the console's device list; cut to 17 and 63 bytes (each field ends with a zero). */
  shortName: string;
  longName: string;
  /** Up to four output ports, all inside one net and sub-net (port-address bits 14..8 and 7..4). */
  net: number;
  sub: number;
  swOut: number[];
  /** 1-based index of this reply when one node answers with several (more than four universes). */
  bindIndex: number;
  /** Node report text, ASCII. */
  report: string;
  mac?: number[];
  /** Ports that have received data since the last poll. */
  goodOut?: boolean[];
}

function ipBytes(ip: string): number[] {
  const p = ip.split('.').map((x) => Number(x));
  return p.length === 4 && p.every((x) => Number.isInteger(x) && x >= 0 && x < 256) ? p : [0, 0, 0, 0];
}

/** Builds an ArtPollReply (Art-Net 4 layout, 239 bytes). */
export function pollReply(f: PollReplyFields): Uint8Array {
  const b = new Uint8Array(POLL_REPLY_LEN);
  b.set(ID, 0);
  b[8] = OP_POLL_REPLY & 0xff;
  b[9] = OP_POLL_REPLY >> 8;
  const ip = ipBytes(f.ip);
  b.set(ip, 10);
  b[14] = ARTNET_PORT & 0xff; // always the standard port, whatever the node binds
  b[15] = ARTNET_PORT >> 8;
  b[16] = 0; // firmware version hi, lo
  b[17] = 1;
  b[18] = f.net & 0x7f; // NetSwitch
  b[19] = f.sub & 0x0f; // SubSwitch
  b[20] = 0x00; // Oem hi, lo: unknown
  b[21] = 0xff;
  b[22] = 0; // UBEA version
  b[23] = 0xe0; // Status1: indicators normal, port-address set over the network
  b[24] = 0xf0; // EstaMan lo, hi: 0x7ff0, the range kept for unregistered makers
  b[25] = 0x7f;
  b.set(utf8Cut(f.shortName, 17), 26);
  b.set(utf8Cut(f.longName, 63), 44);
  b.set(utf8Cut(f.report.replace(/[^\x20-\x7e]/g, '?'), 63), 108);
  const ports = f.swOut.slice(0, 4);
  b[172] = 0; // NumPorts hi, lo
  b[173] = ports.length;
  for (let i = 0; i < ports.length; i++) {
    b[174 + i] = 0x80; // PortTypes: outputs Art-Net data, DMX512 protocol
    b[178 + i] = 0x08; // GoodInput: input disabled
    b[182 + i] = f.goodOut?.[i] ? 0x80 : 0x00; // GoodOutput: data being sent out
    b[190 + i] = ports[i] & 0x0f; // SwOut
  }
  b[200] = 0x00; // Style: StNode
  b.set((f.mac ?? [0, 0, 0, 0, 0, 0]).slice(0, 6), 201);
  b.set(ip, 207); // BindIp: the root device's address
  b[211] = f.bindIndex & 0xff;
  b[212] = 0x08; // Status2: 15-bit port-addresses
  return b;
}
