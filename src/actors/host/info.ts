// Stage information for the script app's planning: the venue and the stage size. Set objects, fixtures and the
// floor plan join this record as the stage learns to describe them.

type StageLike = { S?: { venue?: unknown; light?: { stage?: unknown } | null } } | null | undefined;

/** A stage size read as a number; missing, zero or not a number takes the fallback. */
const num = (v: unknown, d: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : d;
};

export interface StageInfoBasic {
  venue: { id: string; name: string } | null;
  stage: { w: number; d: number; bat: number };
}

/** What the stage holds now; stage sizes fall back to 7 × 5.85 m with the batten at 3 m. */
export function stageInfo(v3o: unknown, _plan: boolean): StageInfoBasic {
  const S = (v3o as StageLike)?.S;
  const v = S?.venue as { id?: unknown; name?: unknown } | undefined;
  const st = (S?.light?.stage ?? {}) as { w?: unknown; d?: unknown; bat?: unknown };
  return {
    venue: v && typeof v.id === 'string' ? { id: v.id, name: typeof v.name === 'string' ? v.name : v.id } : null,
    stage: { w: num(st.w, 7), d: num(st.d, 5.85), bat: num(st.bat, 3) },
  };
}
