// Route planning constants (metres unless said otherwise).

/** Largest standing-height difference between neighbouring cells that a figure steps. */
export const STEP = 0.5;
/** A step higher than this costs extra, and a straight line across one is not clear. */
export const CLIMB = 0.25;
/** Extra cost of such a step, in cells. */
export const CLIMBC = 30;
/** Cells closer than this to another figure are blocked. */
export const FIG_R = 0.3;
/** Blocked cells closer than this to an off-stage end count as free while a route without a door is planned. */
export const OPEN_R = 0.55;
/** Door openings: cells within this radius of the door's axis are carved free… */
export const DOOR_R = 0.35;
/** …from this far outside… */
export const DOOR_OUT = 0.8;
/** …to this far inside. */
export const DOOR_IN = 1.2;
/** Door front: candidates lie this near the door… */
export const FRONT_R = 1.2;
/** …at the door's height within this… */
export const FRONT_TOL = 0.3;
/** …scored by path cost plus this many times their distance to the door. */
export const FRONT_W = 3;
/** An entrance starts, and an exit ends, this far beyond the door… */
export const STEP_OUT = 0.7;
/** …away from the first route point at least this far from the door. */
export const STEP_OUT_DIR = 0.5;
/** Shorter moves are straight lines. */
export const STRAIGHT = 0.15;
/** Search bounds in heap removals (A*) and in removals or visits (door front, reachable search). */
export const LIM_ASTAR = 40000;
export const LIM_WIDE = 60000;
/** Rings searched for the nearest usable cell, and the height tolerance there. */
export const RINGS = 24;
export const NEAR_TOL = 0.3;
/** Spacing of points kept from each leg of a pinned route. */
export const THIN = 0.35;
/** Largest spacing of smoothed points. */
export const CURVE = 0.12;
/** Spacing of the tested points of a clear line. */
export const SEE = 0.05;
/** Routes held before the cache is emptied. */
export const CACHE_MAX = 400;
/** A door front closer than this to its door gives no door route. */
export const FRONT_MIN = 0.08;

/** A search's removal bound: the given one, or twice the cell count on a large grid. */
export const limitFor = (base: number, cells: number) => Math.max(base, 2 * cells);
