/*
 * Checks how benchmark figures are judged, tabulated and printed, using hand-made figures instead
 * of real measurements. They pass through the verdict alone, then through the closing table with
 * its exit code, and last through the line printed as a figure arrives. The expected texts spell
 * out rounding and wording, so changing either in the report means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { type Figure, figureLine, report, verdict } from './_report.ts';

const fig = (value: number, aim?: Figure['aim']): Figure => ({ name: 'x', value, unit: 'ms', ...(aim ? { aim } : {}) });

describe('verdict', () => {
  // Bounds are inclusive: 400 against a max of 400 is met, 401 is missed. Finiteness is tested
  // before the aim, so Infinity without an aim gives 'not a number', not 'no aim'.
  it.each([
    [300, { max: 400 }, 'met'],
    [400, { max: 400 }, 'met'],
    [401, { max: 400 }, 'missed'],
    [2.5, { min: 2.5 }, 'met'],
    [2.4, { min: 2.5 }, 'missed'],
    [2.2, { min: 2, max: 3 }, 'met'],
    [3.1, { min: 2, max: 3 }, 'missed'],
    [1.9, { min: 2, max: 3 }, 'missed'],
    [7, undefined, 'no aim'],
    [7, {}, 'no aim'],
    [Number.NaN, { max: 1 }, 'not a number'],
    [Number.POSITIVE_INFINITY, undefined, 'not a number'],
    [Number.NEGATIVE_INFINITY, { min: 0 }, 'not a number'],
    [1, { max: Number.NaN }, 'not a number'],
  ] as const)('%s against %j is %s', (value, aim, want) => {
    expect(verdict(fig(value, aim))).toBe(want);
  });
});

describe('report', () => {
  // One figure per ordinary verdict: 1 under 2 is met, 5 over 2 is missed, 3 has no aim. None
  // fails the run, so in the failing cases below exit code 1 comes from the added outcome.
  const tidy = { file: 'a', figures: [fig(1, { max: 2 }), { ...fig(5, { max: 2 }), name: 'slow' }, fig(3)] };

  it('lists every figure with its verdict and counts them', () => {
    const { lines, code } = report([tidy]);
    const rows = lines.filter((l) => l.startsWith('a: '));
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatch(/^a: x\s+│ 1\.00 ms\s+│ ≤ 2 ms\s+│ met$/);
    expect(rows[1]).toMatch(/^a: slow\s+│ 5\.00 ms\s+│ ≤ 2 ms\s+│ missed$/);
    expect(rows[2]).toMatch(/│ no aim$/);
    expect(lines.at(-1)).toBe('1 met, 1 missed, 1 without an aim, 0 not a number, 0 benchmark(s) threw');
    // a missed aim is a finding, not a failed run
    expect(code).toBe(0);
  });

  it.each([
    ['a benchmark threw', { file: 'b', error: 'document.createElement is not a function\n    at x' }],
    ['a figure is Infinity', { file: 'b', figures: [fig(Number.POSITIVE_INFINITY)] }],
    ['a figure is NaN', { file: 'b', figures: [fig(Number.NaN, { max: 1 })] }],
  ])('fails the run when %s', (_, bad) => {
    const { lines, code } = report([tidy, bad]);
    expect(code).toBe(1);
    // The sample error has two lines, and `$` without the m flag matches only at the very end, so
    // that case passes only if the row keeps just the first line.
    expect(
      lines.some(
        (l) => l.startsWith('b: ') && /threw: document\.createElement is not a function$|not a number$/.test(l),
      ),
    ).toBe(true);
  });

  it('keeps the columns aligned', () => {
    const { lines } = report([tidy, { file: 'longer-name', figures: [fig(123456, { min: 1 })] }]);
    // The rule under the head uses ┼ and the summary has no bar, so neither is compared; the
    // head's bar positions are the yardstick.
    const bars = lines.filter((l) => l.includes('│')).map((l) => [...l].flatMap((c, i) => (c === '│' ? [i] : [])));
    for (const b of bars) expect(b).toEqual(bars[0]);
  });
});

describe('figureLine', () => {
  it('shows the reference and the aim after the value', () => {
    expect(
      figureLine('draw', {
        name: 'one picture',
        value: 292.4,
        unit: 'ms',
        ref: 'road before 650 ms',
        aim: { max: 350 },
      }),
    ).toBe('draw: one picture: 292 ms (road before 650 ms; aim ≤ 350 ms)');
    expect(figureLine('labels', { name: 'thinning', value: 0.5, unit: 'ms' })).toBe('labels: thinning: 0.500 ms');
    expect(figureLine('dmx', { name: 'still', value: 2.4, unit: '/s', aim: { min: 2, max: 3 } })).toBe(
      'dmx: still: 2.40 /s (aim 2–3 /s)',
    );
    // 33.4 + 33.33 is 66.73, cut to three significant digits.
    expect(figureLine('cues', { name: 'GO', value: 50, unit: 'ms', aim: { max: 2 * 16.7 + 1000 / 30 } })).toBe(
      'cues: GO: 50.0 ms (aim ≤ 66.7 ms)',
    );
  });
});
