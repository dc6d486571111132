// The fixture card's number limits for the open venue: positions within the venue model's bounds (in stage
// metres) plus 2 m, heights from under its floor to over its ceiling. The model's box is measured once per
// loaded model; turning it into stage metres follows the stage map (and its flip) each time.
import { Box3, type Object3D } from 'three';
import { type Extent, type NumRule, placeRules, RULES } from '../markup/numField.ts';
import { venueGroup } from '../page/openVenue.ts';
import { w2s } from '../page/space.ts';
import { S } from '../page/state.ts';

let measured: { g: Object3D; box: Box3 } | null = null;

function venueBox(): Box3 | null {
  const g = venueGroup();
  if (!g) return null;
  if (measured?.g !== g) {
    const box = new Box3().setFromObject(g);
    measured = { g, box };
  }
  return measured.box.isEmpty() ? null : measured.box;
}

/** The venue's bounds in stage metres, none before a venue model is in the scene. */
export function venueExtent(): Extent | null {
  const b = venueBox();
  if (!b) return null;
  const top = typeof S.venue?.ceiling === 'number' && Number.isFinite(S.venue.ceiling) ? S.venue.ceiling : b.max.y;
  const xs: number[] = [];
  const ys: number[] = [];
  const zs: number[] = [];
  for (const x of [b.min.x, b.max.x])
    for (const z of [b.min.z, b.max.z])
      for (const y of [b.min.y, top]) {
        const p = w2s({ x, y, z });
        xs.push(p.x);
        ys.push(p.y);
        zs.push(p.z);
      }
  return {
    x0: Math.min(...xs),
    x1: Math.max(...xs),
    y0: Math.min(...ys),
    y1: Math.max(...ys),
    z0: Math.min(...zs),
    z1: Math.max(...zs),
  };
}

/** Rules of the position and focus fields: the venue's when one is open, the plain ones otherwise. */
export function placeLimits(): { x: NumRule; y: NumRule; z: NumRule } {
  return placeRules(venueExtent()) ?? { x: RULES.x, y: RULES.y, z: RULES.z };
}
