// Contact sheet of the gobo pictures for looking at them: `npx tsx tools/gen/gobos/sheet.ts` writes
// /tmp/gobos-sheet.png, each pattern with its soft twin below it, on grey so the aperture edge shows.
import { writeFileSync } from 'node:fs';
import { GOBO_PX, goboPixels } from '../gobos.ts';
import { encodePng } from '../png.ts';
import { PATTERNS } from './patterns.ts';

const names = Object.keys(PATTERNS);
const S = GOBO_PX;
const cols = 6;
const cell = S + 8;
const W = cols * cell;
const H = Math.ceil(names.length / cols) * 2 * cell;
const out = new Uint8Array(W * H * 3).fill(80);
names.forEach((name, k) => {
  const { sharp, soft } = goboPixels(name);
  [sharp, soft].forEach((px, v) => {
    const top = (Math.floor(k / cols) * 2 + v) * cell + 4;
    const left = (k % cols) * cell + 4;
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const o = ((top + y) * W + left + x) * 3;
        out[o] = out[o + 1] = out[o + 2] = px[y * S + x];
      }
    }
  });
});
writeFileSync('/tmp/gobos-sheet.png', encodePng(W, H, out));
console.log('ok', W, H);
