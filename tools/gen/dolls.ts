// The picture dolls: ten sets of eight poses as lossless WebP, and the catalogue poses.json.
import sharp from 'sharp';
import { LOOKS, POSES } from './dolls/looks.ts';
import { paintDoll } from './dolls/person.ts';
import type { Step } from './publish.ts';

/** One picture, encoded losslessly with fixed settings so that a run gives the same bytes. */
export async function dollWebp(set: string, pose: string): Promise<Uint8Array> {
  const L = LOOKS.find((l) => l.set === set);
  const P = POSES.find((p) => p.pose === pose);
  // An unknown set or pose stops here, before anything is painted.
  if (!L || !P) throw new Error(`no doll ${set}_${pose}`);
  const px = paintDoll(L, pose, P.w, P.h);
  // Offset and length are passed because the pixels may be a view into a larger buffer. Raw input
  // has no header, so width, height and the four channels must describe the painted data exactly.
  const buf = await sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), {
    raw: { width: P.w, height: P.h, channels: 4 },
  })
    .webp({ lossless: true, effort: 4, exact: false })
    .toBuffer();
  return new Uint8Array(buf);
}

export function catalogueJson(): string {
  const who: Record<string, Record<string, string>> = {};
  // These file names must follow the same pattern as the keys in the build step, or the catalogue
  // points to pictures that are not there.
  for (const L of LOOKS) who[L.set] = Object.fromEntries(POSES.map((p) => [p.pose, `${L.set}_${p.pose}.webp`]));
  const looks: Record<string, string> = {};
  for (const L of LOOKS) looks[L.set] = L.label;
  return `${JSON.stringify({ who, looks, src: 'tools/gen/dolls.ts: drawn by code, 512 px per figure height' }, null, 1)}\n`;
}

export const dollsStep: Step = {
  name: 'dolls',
  out: 'web/public/3d/actors/assets',
  build: async () => {
    const files = new Map<string, Uint8Array>();
    files.set('poses.json', new TextEncoder().encode(catalogueJson()));
    // Pictures are encoded one after another, so the map's order follows LOOKS, then POSES.
    for (const L of LOOKS) for (const P of POSES) files.set(`${L.set}_${P.pose}.webp`, await dollWebp(L.set, P.pose));
    return files;
  },
};
