/** The clothing layers a preset asks for: catalogue parts' shell entries or built-in garments (and, on a woman's figure with no top, the band worn under one). */
import { partOf } from './catalogue.ts';
import { garment, OFF, UNDER_TOP } from './garments.ts';
import type { CharPreset } from './presets.ts';
import type { CoverRule } from './blueprint.ts';

export interface LayerSpec {
  slot: string;
  cover: CoverRule[];
  not?: CoverRule[];
  color: string;
  off: number;
}

const SLOTS = ['top', 'bottom', 'outer', 'shoes'] as const;

export function layers(p: CharPreset): LayerSpec[] {
  const out: LayerSpec[] = [];
  for (const slot of SLOTS) {
    const key = p[slot];
    if (slot === 'top' && p.body === 'f' && (!key || key === 'none')) {
      out.push({ slot, cover: UNDER_TOP.cover, color: UNDER_TOP.color, off: OFF.top });
      continue;
    }
    if (!key || key === 'none') continue;
    const color = p[`${slot}Color`] || '#555';
    const off = slot === 'outer' ? OFF.outer * Math.max(1, p.build) : OFF[slot];
    const part = partOf(key);
    if (part) {
      for (const l of part.shell ?? [])
        out.push({ slot, cover: l.cover, not: l.not, color: l.color ?? color, off: l.off ?? off });
      continue;
    }
    const cover = garment(slot, key);
    if (cover) out.push({ slot, cover, color, off });
  }
  return out;
}
