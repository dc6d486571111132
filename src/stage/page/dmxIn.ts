// The page's one DMX-inputs store. The signal roads register in it at load (signals/roads/index.ts).
import { DmxInputs } from '../light/dmxInputs.ts';

export const DMX = new DmxInputs();

/** The store's fields that the state record `S` has always published. */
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
 * Lays the store's fields over `rec`, so that readers of the published state record (`__v3o.S.uni`, the
 * attached layers, the frame loop) find them where they always were while the store holds the one copy. The
 * store's records are never replaced, so they are shared as they are (read-only properties: the frame loop
 * reads them per fixture, where an accessor would cost); `app`, swapped whole by each shell report, reads
 * through.
 */
export function withDmxView<T extends object>(rec: T, d: DmxInputs = DMX): T & DmxView {
  for (const k of DMX_FIELDS) {
    if (k === 'app')
      Object.defineProperty(rec, k, {
        enumerable: true,
        get: () => d.app,
        set: (v: Record<string, unknown> | undefined) => {
          d.app = v;
        },
      });
    else Object.defineProperty(rec, k, { enumerable: true, value: d[k], writable: false });
  }
  return rec as T & DmxView;
}
