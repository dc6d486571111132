/*
 * Checks the gel list and its helpers, then runs filtered halogen lamps through lightOf. The list
 * tests require stored values to be in the form gelHex returns. The lamp tests split a filter's
 * effect in two: hue in c, scaled so its largest component is 1, and lost brightness in I.
 */
import { describe, expect, it } from 'vitest';
import { GELS, gelHex, gelName, gelRGB } from '../../common/gels.ts';
import { lightOf } from './lightOf.ts';

/**
 * With no red, green, blue or eye channels, kind 'conv' sends lightOf down its halogen branch;
 * leaving gel undefined gives the bare lamp.
 */
const conv = (gel?: unknown) => ({
  inst: {},
  ps: [{ name: 'intensity', off: 0 }],
  spec: { kind: 'conv', conv: 1, gel },
});

describe('gels', () => {
  it('the list has the common theatre colours under their usual names, each a stored value', () => {
    const names = GELS.map((g) => g.en);
    for (const n of ['Bastard Amber', 'Steel Blue', 'No Colour Blue', 'Straw', 'Rose Pink']) expect(names).toContain(n);
    for (const g of GELS) expect(gelHex(g.hex)).toBe(g.hex);
    expect(new Set(GELS.map((g) => g.hex)).size).toBe(GELS.length);
  });

  it.each([
    { v: '#8FB6E2 ', want: '#8fb6e2' },
    { v: 'blue', want: null },
    { v: '#12345', want: null },
    { v: 42, want: null },
  ])('gelHex($v)', ({ v, want }) => expect(gelHex(v)).toBe(want));

  it('a halogen lamp behind a gel shows the gel colour at full and still reddens as it dims', () => {
    const steel = GELS.find((g) => g.en === 'Steel Blue')!;
    const rgb = gelRGB(steel.hex)!;
    const full = lightOf(conv(steel.hex), { intensity: 1 }, 0);
    const m = Math.max(...rgb);
    // At full, halogen(1) cancels against HAL1, leaving the gel colour divided by its largest
    // component; rounding to 1e-4 absorbs floating-point error.
    expect(full.c.map((v) => Math.round(v * 1e4))).toEqual(rgb.map((v) => Math.round((v / m) * 1e4)));
    expect(full.c[2]).toBeGreaterThan(full.c[0]);
    const bare = lightOf(conv(), { intensity: 0.2 }, 0).c.slice();
    const low = lightOf(conv(steel.hex), { intensity: 0.2 }, 0).c;
    // warmer (less blue against red) at 20 % than at full, as the bare lamp is
    expect(low[2] / low[0]).toBeLessThan(full.c[2] / full.c[0]);
    expect(bare[2] / bare[0]).toBeLessThan(low[2] / low[0]);
  });

  it('a gel darkens the beam by what it holds back; a bad value leaves the lamp white-warm', () => {
    const red = lightOf(conv('#ff2418'), { intensity: 1 }, 0);
    expect(red.c[0]).toBe(1);
    expect(red.c[1]).toBeLessThan(0.2);
    const navy = lightOf(conv('#202060'), { intensity: 1 }, 0);
    expect(navy.I).toBeLessThan(0.5);
    const bad = lightOf(conv('not a colour'), { intensity: 1 }, 0);
    expect(bad.c).toEqual(lightOf(conv(), { intensity: 1 }, 0).c);
  });

  it('names a list colour by its names and any other by its value', () => {
    // Upper-case input must still match, since list values are kept in lower case.
    expect(gelName('#FFD2A6')).toBe('바스터드 앰버 (Bastard Amber)');
    expect(gelName('#123456')).toBe('#123456');
    expect(gelName(undefined)).toBe('');
  });
});
