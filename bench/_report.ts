/**
 * What a benchmark run shows at its end: every figure against its aim, and whether the run as a whole failed.
 * A missed aim is a finding, not a failure; a benchmark that threw or gave a figure that is not a number is.
 */

/** A bound the figure should keep: at most `max`, at least `min`, or both (a band). */
export interface Aim {
  max?: number;
  min?: number;
}

/**
 * Pictures per second of a page standing still: it draws only on the 400 ms safety net, about 2.5 a second.
 * Fewer means each picture takes longer than the net's gap; more means something keeps the page awake.
 */
export const IDLE_AIM: Aim = { min: 2, max: 3 };

/** One measured figure; `ref` names what it was compared with in the same run, where anything was. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  ref?: string;
  aim?: Aim;
}

/** One benchmark module's outcome: its figures, or the error it threw. */
export interface Outcome {
  file: string;
  figures?: Figure[];
  error?: string;
}

export type Verdict = 'met' | 'missed' | 'no aim' | 'not a number';

const num = (v: number): string => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3));
/** Bounds are round numbers: shown without trailing zeros. */
const bound = (v: number): string => (Math.abs(v) >= 100 ? v.toFixed(0) : String(Number(v.toPrecision(3))));

/** The aim as the line shows it: "≤ 400 ms", "≥ 2.5 /s", "2–3 /s". */
export function aimText(a: Aim, unit: string): string {
  const u = unit ? ` ${unit}` : '';
  if (a.min !== undefined && a.max !== undefined) return `${bound(a.min)}–${bound(a.max)}${u}`;
  if (a.max !== undefined) return `≤ ${bound(a.max)}${u}`;
  if (a.min !== undefined) return `≥ ${bound(a.min)}${u}`;
  return '';
}

const finiteAim = (a: Aim): boolean =>
  (a.min === undefined || Number.isFinite(a.min)) && (a.max === undefined || Number.isFinite(a.max));

/** A figure against its aim; a value or bound that is not a finite number is never judged met. */
export function verdict(x: Figure): Verdict {
  if (!Number.isFinite(x.value) || (x.aim && !finiteAim(x.aim))) return 'not a number';
  if (!x.aim || (x.aim.min === undefined && x.aim.max === undefined)) return 'no aim';
  const low = x.aim.min === undefined || x.value >= x.aim.min;
  const high = x.aim.max === undefined || x.value <= x.aim.max;
  return low && high ? 'met' : 'missed';
}

/** The line printed as a figure arrives. */
export function figureLine(file: string, x: Figure): string {
  const notes = [x.ref, x.aim && aimText(x.aim, x.unit) && `aim ${aimText(x.aim, x.unit)}`].filter(Boolean);
  return `${file}: ${x.name}: ${num(x.value)}${x.unit ? ` ${x.unit}` : ''}${notes.length ? ` (${notes.join('; ')})` : ''}`;
}

/**
 * The closing table of every figure against its aim, a count per verdict, and the exit code: 1 when a module
 * threw or any figure (or its aim) is not a finite number, else 0.
 */
export function report(outcomes: Outcome[]): { lines: string[]; code: number } {
  const rows: string[][] = [];
  const count: Record<Verdict | 'threw', number> = { met: 0, missed: 0, 'no aim': 0, 'not a number': 0, threw: 0 };
  for (const o of outcomes) {
    if (o.error !== undefined) {
      count.threw++;
      rows.push([`${o.file}: (whole benchmark)`, '', '', `threw: ${o.error.split('\n')[0]}`]);
      continue;
    }
    for (const x of o.figures ?? []) {
      const v = verdict(x);
      count[v]++;
      rows.push([`${o.file}: ${x.name}`, `${num(x.value)} ${x.unit}`.trim(), x.aim ? aimText(x.aim, x.unit) : '', v]);
    }
  }
  const head = ['figure', 'value', 'aim', 'verdict'];
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(width[i]))).join(' │ ');
  const lines = [line(head), width.map((w) => '─'.repeat(w)).join('─┼─'), ...rows.map(line)];
  lines.push(
    '',
    `${count.met} met, ${count.missed} missed, ${count['no aim']} without an aim, ` +
      `${count['not a number']} not a number, ${count.threw} benchmark(s) threw`,
  );
  return { lines, code: count.threw || count['not a number'] ? 1 : 0 };
}
