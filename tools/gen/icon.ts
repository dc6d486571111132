/**
 * The site's icon (`/favicon.ico`): a warm spotlight pool on a dark stage, 32 px, drawn with
 * supersampled coverage and stored as an ICO holding one PNG image.
 */
import { encodePngRgba } from './png.ts';
import type { Step } from './publish.ts';

const N = 32;
const SS = 4;

function pixels(): Uint8Array {
  const out = new Uint8Array(N * N * 4);
  for (let y = 0; y < N; y++)
    for (let x = 0; x < N; x++) {
      let bg = 0;
      let cone = 0;
      let pool = 0;
      for (let j = 0; j < SS; j++)
        for (let i = 0; i < SS; i++) {
          const u = (x + (i + 0.5) / SS) / N;
          const v = (y + (j + 0.5) / SS) / N;
          // Rounded square tile.
          const dx = Math.max(Math.abs(u - 0.5) - 0.34, 0);
          const dy = Math.max(Math.abs(v - 0.5) - 0.34, 0);
          if (Math.hypot(dx, dy) > 0.16) continue;
          bg++;
          // Beam from the top, widening down to an elliptic pool on the floor.
          const half = 0.05 + 0.3 * v;
          if (v < 0.78 && Math.abs(u - 0.5) < half) cone++;
          if (((u - 0.5) / 0.36) ** 2 + ((v - 0.78) / 0.1) ** 2 < 1) pool++;
        }
      const s = SS * SS;
      const o = (y * N + x) * 4;
      const [c, p] = [cone / s, pool / s];
      const mix = (a: number, b: number, t: number) => a + (b - a) * t;
      let r = 0x24;
      let g = 0x22;
      let b = 0x2e;
      r = mix(r, 0x8a, c * 0.55);
      g = mix(g, 0x6e, c * 0.55);
      b = mix(b, 0x3a, c * 0.55);
      r = mix(r, 0xf5, p);
      g = mix(g, 0xb9, p);
      b = mix(b, 0x42, p);
      out.set([Math.round(r), Math.round(g), Math.round(b), Math.round((255 * bg) / s)], o);
    }
  return out;
}

/** An ICO file around one PNG image. */
export function ico(png: Uint8Array, size: number): Uint8Array {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size % 256, 6);
  head.writeUInt8(size % 256, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return new Uint8Array(Buffer.concat([head, png]));
}

export const iconStep: Step = {
  name: 'icon',
  out: 'web/public',
  build: async () => new Map([['favicon.ico', ico(encodePngRgba(N, N, pixels()), N)]]),
};
