// The page's one DMX-inputs store. The signal roads register in it at load (signals/roads/index.ts).
import { DmxInputs } from '../light/dmxInputs.ts';

export const DMX = new DmxInputs();

/** The store's fields that the state record `S` has always published (read and written through to the store). */
export const DMX_FIELDS = [
  'uni',
  'uniAt',
  'test',
  'live',
  'art',
  'ws',
  'uniArt',
  'liveU',
  'sacn',
  'sacnU',
  'app',
] as const;

export type DmxView = Pick<DmxInputs, (typeof DMX_FIELDS)[number]>;

/**
 * Lays the store's fields over `rec` as accessors, so that readers of the published state record
 * (`__v3o.S.uni`, the attached layers, the frame loop) find them where they always were, while the store
 * holds the one copy.
 */
export function withDmxView<T extends object>(rec: T, d: DmxInputs = DMX): T & DmxView {
  for (const k of DMX_FIELDS) {
    Object.defineProperty(rec, k, {
      enumerable: true,
      get: () => d[k],
      set: (v) => {
        (d as Record<typeof k, unknown>)[k] = v;
      },
    });
  }
  return rec as T & DmxView;
}
