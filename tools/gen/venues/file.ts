import type { Rect } from '../clip.ts';
import type { V3 } from '../geom.ts';
import { type ViewKey, type ViewPoint, views } from './views.ts';

/**
 * A venue file from numbers in the model's design frame. The stage measures everything from
 * the rounded-down bounding-box minimum `o`, so every position is shifted by it here.
 */
export interface VenueSpec {
  id: string;
  name: string;
  kind: string;
  rotY: 0 | 90 | 180 | 270;
  note: string;
  src: string;
  /** design X of the stage front edge, design Z of the centre line, design height of the floor */
  front: number;
  center: number;
  floor: number;
  maxH?: number;
  /** eye and look-at points as (X, Z, height) in the design frame */
  views: Record<ViewKey, [ViewPoint, ViewPoint]>;
  keep?: Rect[];
  hideMats?: string[];
  preset?: string;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000 || 0;

export function venueFile(s: VenueSpec, o: V3): Record<string, unknown> {
  const pt = ([x, z, h]: ViewPoint): ViewPoint => [r3(x - o[0]), r3(z - o[2]), r3(h - o[1])];
  const v = {} as Record<ViewKey, [ViewPoint, ViewPoint]>;
  for (const k of Object.keys(s.views) as ViewKey[]) v[k] = [pt(s.views[k][0]), pt(s.views[k][1])];
  return {
    id: s.id,
    name: s.name,
    kind: s.kind,
    model: `${s.id}.glb`,
    rotY: s.rotY,
    note: s.note,
    src: s.src,
    stageMap: { frontX: r3(s.front - o[0]), centerY: r3(s.center - o[2]), floor: r3(s.floor - o[1]), flipLR: false },
    maxH: s.maxH === undefined ? undefined : r3(s.maxH - o[1]),
    views: views(v),
    keep: s.keep?.map(([x0, z0, x1, z1]) => [r3(x0 - o[0]), r3(z0 - o[2]), r3(x1 - o[0]), r3(z1 - o[2])]),
    hideMats: s.hideMats,
    preset: s.preset,
    sets: [],
  };
}
