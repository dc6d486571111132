// Contact sheet of the doll pictures for looking at them: `npx tsx tools/gen/dolls/sheet.ts [set…]` writes /tmp/dolls-sheet.png.

import sharp from 'sharp';
import { LOOKS, POSES } from './looks.ts';
import { paintDoll } from './person.ts';
const sets = process.argv.slice(2);
const rows: { input: Buffer; left: number; top: number }[] = [];
let y = 0;
for (const set of sets.length ? sets : LOOKS.map((l) => l.set)) {
  const L = LOOKS.find((l) => l.set === set);
  // A set name that matches nothing in LOOKS stops the run here, before any sheet is written.
  if (!L) throw new Error(set);
  let x = 0;
  for (const P of POSES) {
    const px = paintDoll(L, P.pose, P.w, P.h);
    const png = await sharp(Buffer.from(px.buffer), { raw: { width: P.w, height: P.h, channels: 4 } })
      .png()
      .toBuffer();
    // Pictures stand on the bottom of a 512 px band: one 384 px high starts 128 px down. The row
    // step of 520 adds an 8 px gap, so a pose higher than 512 would reach above its own band.
    rows.push({ input: png, left: x, top: y + (512 - P.h) });
    x += P.w + 8;
  }
  y += 520;
}
const W = POSES.reduce((a, p) => a + p.w + 8, 0);
await sharp({ create: { width: W, height: y, channels: 4, background: { r: 90, g: 90, b: 100, alpha: 1 } } })
  .composite(rows)
  .png()
  .toFile('/tmp/dolls-sheet.png');
console.log('ok', W, y);
