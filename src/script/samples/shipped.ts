// The shipped light presets, read as the pages read them (a script that sets a page global), for tests and
// benchmarks of the planning texts. Node only.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Rig } from '../model/rigTypes';

export interface ShippedPreset {
  id: string;
  name: string;
  light: Rig;
}

export function shippedPresets(): ShippedPreset[] {
  const g: { LUMO_LIGHT_PRESETS?: ShippedPreset[] } = {};
  runInNewContext(readFileSync(resolve(import.meta.dirname, '../../../web/public/lumo-lightpresets.js'), 'utf8'), g);
  return g.LUMO_LIGHT_PRESETS ?? [];
}

export function shippedRig(id: string): Rig {
  const p = shippedPresets().find((x) => x.id === id);
  if (!p) throw new Error('no shipped preset ' + id);
  return p.light;
}
