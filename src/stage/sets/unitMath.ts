// Whether an added model was made in another unit than metres: a size far beyond the stage (or far below it)
// is asked about, with the unit that would make it a sensible size offered first. Pure.

export type Unit = 'mm' | 'cm' | 'in';
/** Metres per unit. */
export const UNIT_M: Record<Unit, number> = { mm: 0.001, cm: 0.01, in: 0.0254 };
/** Offered in this order: millimetres are the commonest unit of drawing tools, inches the rarest here. */
export const UNITS: readonly Unit[] = ['mm', 'cm', 'in'];

/** Thresholds against the stage's larger side L: a model whose largest side is over BIG × L is no set piece of
 * this stage (a whole building round it is about 3 × L, a 50 m box on a 12 m stage is asked about), one under
 * L / SMALL is smaller than a cup. */
export const BIG = 4;
export const SMALL = 50;
/** A scaled model counts as sensible when its largest side lies between these (m) and L. */
const FIT_MIN = 0.3;

export interface UnitQuestion {
  /** 'big': the numbers were read as metres but mean a smaller unit; 'small': the other way round. */
  dir: 'big' | 'small';
  /** Largest side as read, m. */
  side: number;
  /** The unit offered first. */
  unit: Unit;
}

/** The scale a unit answer gives. */
export function unitFactor(q: Pick<UnitQuestion, 'dir'>, u: Unit): number {
  return q.dir === 'big' ? UNIT_M[u] : 1 / UNIT_M[u];
}

/**
 * The question to ask about a model of `size` (its bounds, m) on a stage `stage` (m), or null when its size is
 * sensible (or unknown) and it goes on as it is.
 */
export function unitQuestion(
  size: { x: number; y: number; z: number },
  stage: { w: number; d: number },
): UnitQuestion | null {
  const side = Math.max(size.x, size.y, size.z);
  const L = Math.max(stage.w, stage.d);
  if (!Number.isFinite(side) || !(side > 0) || !Number.isFinite(L) || !(L > 0)) return null;
  const dir = side > BIG * L ? 'big' : side < L / SMALL ? 'small' : null;
  if (!dir) return null;
  const fits = (u: Unit) => {
    const s = side * unitFactor({ dir }, u);
    return s >= FIT_MIN && s <= L;
  };
  return { dir, side, unit: UNITS.find(fits) ?? 'mm' };
}
