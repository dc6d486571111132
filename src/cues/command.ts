// The light command a cue carries: one line per fixture or group, `name = 0..100`, `name.color = #rrggbb`,
// `name.pan` / `.tilt` / `.zoom = 0..100`, `name.follow = 배역 이름` (a moving head follows a person; `없음`
// ends it), or a bracketed list of names. Lines that cannot be used are skipped and named; nothing here throws.
import { type CueRig, key } from './rigMap.ts';
import { CT } from './texts.ts';

export type Attr = 'level' | 'color' | 'pan' | 'tilt' | 'zoom' | 'follow';

export interface LightOp {
  /** Fixture indices in the cue rig. */
  fx: number[];
  attr: Attr;
  /** 0..1 for level, pan, tilt and zoom. */
  v: number;
  /** Colour components 0..1 for `color`. */
  rgb: [number, number, number];
  /** `follow`: the cast id to follow, or null to stop following. */
  who?: string | null;
}

/** A cast member as a follow line names one. */
export interface CastName {
  id: string;
  name: string;
}

/** The word that ends a follow. */
export const NO_ONE = '없음';

/** Longest command a cue may carry; the rest of a runaway text is left out. */
export const MAX_LINES = 500;

const ATTR: Record<string, Attr> = {
  color: 'color',
  colour: 'color',
  pan: 'pan',
  tilt: 'tilt',
  zoom: 'zoom',
  follow: 'follow',
  level: 'level',
  dimmer: 'level',
  intensity: 'level',
};

const AXIS: Record<string, string> = { pan: '팬', tilt: '틸트', zoom: '줌' };

/** Splits the left side into names and the attribute it sets, or none when it has no shape at all. */
function target(lhs: string, rig: CueRig): { names: string[]; attr: Attr } | null {
  if (lhs.startsWith('[')) {
    const end = lhs.indexOf(']');
    if (end < 0) return null;
    const rest = lhs.slice(end + 1).trim();
    const attr = rest === '' ? 'level' : rest.startsWith('.') ? ATTR[key(rest.slice(1))] : undefined;
    if (!attr) return null;
    const names = lhs
      .slice(1, end)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    return names.length ? { names, attr } : null;
  }
  // A name may hold dots itself: the whole left side as a name wins over a trailing ".attr".
  if (rig.names.has(key(lhs))) return { names: [lhs], attr: 'level' };
  const dot = lhs.lastIndexOf('.');
  if (dot > 0) {
    const attr = ATTR[key(lhs.slice(dot + 1))];
    if (attr) return { names: [lhs.slice(0, dot).trim()], attr };
  }
  return lhs ? { names: [lhs], attr: 'level' } : null;
}

const cut = (s: string) => (s.length > 60 ? s.slice(0, 59) + '…' : s);

/** The cast id a follow line names (by name, else by id), null for `없음`, undefined for nobody known. */
function castOf(rhs: string, cast: readonly CastName[]): string | null | undefined {
  if (rhs === NO_ONE) return null;
  return (cast.find((c) => c.name.trim() === rhs) ?? cast.find((c) => c.id === rhs))?.id;
}

/**
 * Reads a cue's command into operations in line order. `bad` collects one Korean note per problem
 * (repeats of one note are the caller's to fold). `cast` resolves the people that follow lines name.
 */
export function parseCmd(cmd: unknown, rig: CueRig, bad: string[], cast: readonly CastName[] = []): LightOp[] {
  const ops: LightOp[] = [];
  if (typeof cmd !== 'string') return ops;
  let lines = cmd.split(/\r?\n/);
  if (lines.length > MAX_LINES) {
    bad.push(CT.tooManyLines(MAX_LINES));
    lines = lines.slice(0, MAX_LINES);
  }
  for (const raw of lines) {
    const line = raw.trim();
    if (!line || line.startsWith('//')) continue;
    const eq = line.indexOf('=');
    const t = eq > 0 ? target(line.slice(0, eq).trim(), rig) : null;
    if (!t) {
      bad.push(CT.badLine(cut(line)));
      continue;
    }
    const rhs = line.slice(eq + 1).trim();
    let v = 0;
    const rgb: [number, number, number] = [1, 1, 1];
    let who: string | null | undefined;
    if (t.attr === 'follow') {
      who = castOf(rhs, cast);
      if (who === undefined) {
        bad.push(CT.noPerson(cut(rhs || line)));
        continue;
      }
    } else if (t.attr === 'color') {
      if (!/^#[0-9a-f]{6}$/i.test(rhs)) {
        bad.push(CT.badColour(cut(line)));
        continue;
      }
      for (let c = 0; c < 3; c++) rgb[c] = Number.parseInt(rhs.slice(1 + 2 * c, 3 + 2 * c), 16) / 255;
    } else {
      const n = rhs === '' ? Number.NaN : Number(rhs.replace(/%$/, ''));
      if (!Number.isFinite(n)) {
        bad.push(CT.notNumber(cut(line)));
        continue;
      }
      if (n < 0 || n > 100) bad.push(CT.clamped(cut(line)));
      v = Math.min(100, Math.max(0, n)) / 100;
    }
    const fx: number[] = [];
    for (const name of t.names) {
      const idx = rig.names.get(key(name));
      if (!idx) {
        bad.push(CT.unknownName(cut(name)));
        continue;
      }
      for (const i of idx) {
        const f = rig.fx[i];
        if (t.attr === 'follow' && !(f.pan && f.tilt)) bad.push(CT.notMover(f.name));
        else if (t.attr === 'color' && !f.rgb && !f.wheel) bad.push(CT.noColour(f.name));
        else if ((t.attr === 'pan' || t.attr === 'tilt' || t.attr === 'zoom') && !f[t.attr])
          bad.push(CT.noAxis(f.name, AXIS[t.attr]));
        else if (!fx.includes(i)) fx.push(i);
      }
    }
    if (fx.length) ops.push(t.attr === 'follow' ? { fx, attr: t.attr, v, rgb, who } : { fx, attr: t.attr, v, rgb });
  }
  return ops;
}
