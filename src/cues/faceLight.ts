// Light on the faces of the people on stage: for each lit fixture its candela towards a face (from its beam
// and field angles), the inverse square of the distance and the angle at which it meets a face turned the
// way the person faces. The set's masking is not taken into account: a wall between a lamp and a face still
// lets the light through here, and the texts say so. All in stage metres (x across, y upstage, z up).

/** One lit fixture as the faces see it. */
export interface Emitter {
  name: string;
  /** Lens position, stage metres. */
  x: number;
  y: number;
  z: number;
  /** Unit beam direction. */
  dx: number;
  dy: number;
  dz: number;
  /** Beam angle (50 % edge) and field angle (10 % edge), degrees. */
  beam: number;
  field: number;
  /** On-axis candela at the present level and colour. */
  cd: number;
}

/** One face: its point (stage metres) and the horizontal unit direction it looks in. */
export interface Face {
  id: string;
  x: number;
  y: number;
  z: number;
  nx: number;
  ny: number;
}

export interface Contrib {
  name: string;
  lux: number;
}

export interface FaceLit {
  id: string;
  lux: number;
  /** The fixtures lighting the face most, brightest first (at most `MAIN_N`, each at least 5 % of the total). */
  main: Contrib[];
  dark: boolean;
}

export const MAIN_N = 3;
/** Nearest distance counted: a lamp closer than this to a face is taken at this distance. */
const NEAR = 0.3;
const D2R = Math.PI / 180;

/** Share of visible light a colour mix keeps, white being 1 (the eye's weights of red, green and blue). */
export function lumShare(r: number, g: number, b: number): number {
  const v = 0.2126 * fin(r) + 0.7152 * fin(g) + 0.0722 * fin(b);
  return v > 0 ? Math.min(1, v) : 0;
}

const fin = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/**
 * On-axis candela of `lm` lumens spread over the beam: the cone inside the beam angle carries them (the soft
 * skirt out to the field angle is small next to it).
 */
export function axisCandela(lm: number, beamDeg: number): number {
  const half = Math.min(85, Math.max(0.5, fin(beamDeg) / 2)) * D2R;
  return fin(lm) / (2 * Math.PI * (1 - Math.cos(half)));
}

/**
 * Share of the on-axis intensity at `off` degrees off the axis: 1 on the axis, 0.5 at the beam's edge, 0.1
 * at the field's edge, and nothing a tenth of the field beyond it.
 */
export function profile(offDeg: number, beamDeg: number, fieldDeg: number): number {
  const b = Math.max(0.25, fin(beamDeg) / 2);
  const f = Math.max(b * 1.01, fin(fieldDeg) / 2);
  const a = Math.abs(offDeg);
  if (!(a <= f * 1.1)) return 0;
  if (a <= b) return 1 - 0.5 * (a / b) ** 2;
  if (a <= f) return 0.5 * 0.2 ** ((a - b) / (f - b));
  return 0.1 * (1 - (a - f) / (0.1 * f));
}

/** Lux from one emitter on one face (0 when the face is turned away or outside the beam). */
export function luxOn(e: Emitter, p: Face): number {
  const lx = e.x - p.x;
  const ly = e.y - p.y;
  const lz = e.z - p.z;
  const d = Math.max(NEAR, Math.hypot(lx, ly, lz));
  // incidence: the face is an upright plane looking along (nx, ny)
  const inc = (lx * p.nx + ly * p.ny) / d;
  if (!(inc > 0) || !(e.cd > 0)) return 0;
  // angle off the beam axis, seen from the lamp
  const c = -(lx * e.dx + ly * e.dy + lz * e.dz) / d;
  const off = Math.acos(Math.min(1, Math.max(-1, c))) / D2R;
  const k = profile(off, e.beam, e.field);
  if (!(k > 0)) return 0;
  const v = (e.cd * k * inc) / (d * d);
  return Number.isFinite(v) ? v : 0;
}

/** Lux on every face from every emitter, with the main contributors; `dark` is left for `markDark`. */
export function faceLux(faces: readonly Face[], ems: readonly Emitter[]): FaceLit[] {
  const out: FaceLit[] = [];
  const top: Contrib[] = [];
  for (const p of faces) {
    let sum = 0;
    top.length = 0;
    for (const e of ems) {
      const v = luxOn(e, p);
      if (!(v > 0)) continue;
      sum += v;
      if (top.length < MAIN_N) top.push({ name: e.name, lux: v });
      else if (v > top[MAIN_N - 1].lux) top[MAIN_N - 1] = { name: e.name, lux: v };
      else continue;
      top.sort(byLux);
    }
    const main = top.filter((c) => c.lux >= 0.05 * sum).map((c) => ({ name: c.name, lux: round1(c.lux) }));
    out.push({ id: p.id, lux: round1(sum), main, dark: false });
  }
  return out;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const byLux = (a: Contrib, b: Contrib) => b.lux - a.lux;

/** Median of the numbers (0 for none). */
export function median(v: readonly number[]): number {
  if (!v.length) return 0;
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Largest threshold a user may set (lux): beyond it every face would be dark. */
export const MAX_THRESHOLD = 100000;

/**
 * The dark threshold in lux: the user's number when it is one (clamped to 0..MAX_THRESHOLD, `note` says so),
 * else a third of the median face of the scene. `note` is 'bad' for a value that is no number at all.
 */
export function threshold(user: unknown, sceneLux: readonly number[]): { lux: number; note: '' | 'bad' | 'clamped' } {
  const auto = median(sceneLux) / 3;
  if (user === undefined || user === null || user === '') return { lux: auto, note: '' };
  const n = typeof user === 'number' ? user : typeof user === 'string' ? Number(user.trim()) : Number.NaN;
  if (!Number.isFinite(n)) return { lux: auto, note: 'bad' };
  if (n < 0 || n > MAX_THRESHOLD) return { lux: Math.min(MAX_THRESHOLD, Math.max(0, n)), note: 'clamped' };
  return { lux: n, note: '' };
}

/** Marks the faces under the threshold (a face with no light at all is always dark). */
export function markDark(lit: FaceLit[], thr: number): FaceLit[] {
  for (const f of lit) f.dark = f.lux <= 0 || f.lux < thr;
  return lit;
}
