/**
 * ArtDmx decoding: the only Art-Net packet the stage reads.
 * Layout: "Art-Net\0" (0-7), op code lo, hi (8-9), protocol version (10-11), sequence (12), physical (13),
 * port-address lo (14: sub-net and universe), hi (15: net, 7 bits), data length hi, lo (16-17), data from 18.
 */

const ID = 'Art-Net';
export const OP_DMX = 0x5000;
/** Channels in one DMX512 universe. */
export const UNI_LEN = 512;

export interface ArtFrame {
  /** 15-bit port-address. */
  u: number;
  /** Always 512 bytes: announced data beyond 512 is cut, short data leaves the rest at 0. */
  d: Uint8Array;
}

/** Decodes one ArtDmx packet, or gives null for anything else (other op codes, short or foreign packets). */
export function decodeArtDmx(b: Uint8Array): ArtFrame | null {
  if (b.length < 18) return null;
  for (let i = 0; i < 7; i++) if (b[i] !== ID.charCodeAt(i)) return null;
  if ((b[8] | (b[9] << 8)) !== OP_DMX) return null;
  const u = b[14] + (b[15] & 0x7f) * 256;
  const n = Math.min(UNI_LEN, (b[16] << 8) | b[17], b.length - 18);
  const d = new Uint8Array(UNI_LEN);
  d.set(b.subarray(18, 18 + n));
  return { u, d };
}

/** Base64 text to bytes; null when it does not decode. */
export function fromB64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    const s = atob(text);
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
    return b;
  } catch {
    return null;
  }
}
