// What the actors layer reads of the stage interface `__v3o`. Only types come from three.js here:
// the one three.js instance of the page is `THREE` of the interface, taken at run time.
import type { FollowTable, StageInterface, StageStateView, Three, XYZ } from '../contract/index.ts';

export type { Three, XYZ };
/** The stage state members the actors layer reads. */
export type StageStateLike = StageStateView;
/** The stage's follow table (`follow` of the interface). */
export type FollowLike = FollowTable;
/** The stage interface as the actors layer uses it. */
export type StageApi = StageInterface;

/** Asks the stage to keep drawing for at least `ms` milliseconds; a stage without the call is left alone. */
export function wake(ms: number): void {
  const f = globalThis.__v3oWake;
  if (typeof f === 'function') {
    try {
      f(ms);
    } catch {
      // a failing wake call must not stop a display
    }
  }
}
