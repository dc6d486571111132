// The one three.js of the page, taken from the stage interface at run time: the actors chunk bundles no copy.
import type { Three } from '../../contract/index.ts';

export type { Three };

let given: Three | null = null;

/** Tests under Node hand in the library they imported. */
export function useThree(t: Three | null): void {
  given = t;
}

export function three(): Three {
  const t = given ?? globalThis.__v3o?.THREE;
  if (!t) throw new Error('three.js is not there yet (stage interface missing)');
  return t;
}
