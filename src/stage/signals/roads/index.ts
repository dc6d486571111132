// The roads of the stage page, in the order the status box and the signal tab list them. A new road is a file
// in this folder and one line here.
import { DmxInputs } from '../../light/dmxInputs.ts';
import type { Road } from '../roads.ts';
import { ARTNET } from './artnet.ts';
import { CONSOLE } from './console.ts';
import { FADERS } from './faders.ts';
import { HUB } from './hub.ts';
import { SACN } from './sacn.ts';
import { SHELL } from './shell.ts';

export const ROADS: readonly Road[] = [HUB, CONSOLE, SHELL, ARTNET, SACN, FADERS];

/** Registers every road in the store (once per store). */
export function registerRoads(d: DmxInputs): void {
  for (const r of ROADS) d.register(r);
}

/** A store with every road registered, as the page has it (tests and benchmarks start from one). */
export function stageInputs(): DmxInputs {
  const d = new DmxInputs();
  registerRoads(d);
  return d;
}
