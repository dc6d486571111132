import { describe, expect, it } from 'vitest';
import { type Eye, GAIN_MAX, GAIN_MIN, KEY, LOG_HI, LOG_LO, eyeStep, gainFor, meterLevel, newEye } from './adapt.ts';

/** The meter's byte for a luminance, as its shader writes it. */
const byteOf = (l: number) => Math.round(((Math.log2(l) - LOG_LO) / (LOG_HI - LOG_LO)) * 255);

describe('the eye', () => {
  it('meters the geometric mean of its samples from every fourth byte', () => {
    const bytes = new Uint8Array(8 * 4);
    for (let i = 0; i < 8; i++) bytes[i * 4] = byteOf(i % 2 ? 0.08 : 0.005);
    bytes[1] = 255; // the other channels are not read
    // within a sixteenth of a stop: a byte holds an eighth
    expect(Math.abs(Math.log2(meterLevel(bytes)!) - Math.log2(Math.sqrt(0.08 * 0.005)))).toBeLessThan(1 / 16);
    expect(meterLevel(new Uint8Array(0))).toBeNull();
  });

  it.each([
    ['a rig at full', KEY, 1],
    ['a look 8 times darker', KEY / 8, 2],
    ['a look 8 times brighter, drawn as it is', KEY * 8, 1],
    ['a blackout', 1e-6, GAIN_MAX],
    ['a lens in the eye', 50, GAIN_MIN],
    ['no reading that makes sense', Number.NaN, GAIN_MAX],
  ])('settles for %s at its own gain', (_what, seen, gain) => {
    expect(gainFor(seen)).toBeCloseTo(gain, 6);
  });

  it('keeps the order of looks: a darker look never ends brighter than a lighter one', () => {
    const levels = [1e-6, 1e-4, 0.001, 0.003, 0.01, 0.05, 1];
    const shown = levels.map((l) => l * gainFor(l));
    for (let i = 1; i < shown.length; i++) expect(shown[i]).toBeGreaterThan(shown[i - 1]);
  });

  it('takes its first reading at once: a page opens to eyes used to the room', () => {
    const e: Eye = { ...newEye(), seen: KEY / 8 };
    expect(eyeStep(e, 1 / 60, true)).toBe(2);
  });

  it('goes most of the way in a second, in stops, and stays there', () => {
    const e: Eye = { ...newEye(), seen: KEY / 8, primed: true };
    const path: number[] = [];
    for (let t = 0; t < 60; t++) path.push(eyeStep(e, 1 / 60, true));
    // 86 % of the one stop up after a second
    expect(Math.log2(path[59])).toBeCloseTo(1 - Math.exp(-2), 2);
    expect(path.every((g, i) => i === 0 || g >= path[i - 1])).toBe(true);
    for (let t = 0; t < 600; t++) eyeStep(e, 1 / 60, true);
    expect(e.gain).toBe(2);
  });

  it.each([
    ['off', true, false, 1],
    ['before any reading', false, true, 1],
  ])('walks back to gain 1 when %s', (_what, seen, on, gain) => {
    const e: Eye = { gain: 3, seen: seen ? 1e-5 : null, primed: true };
    for (let t = 0; t < 600; t++) eyeStep(e, 1 / 60, on);
    expect(e.gain).toBe(gain);
  });

  it.each([Number.NaN, -1, 0, Number.POSITIVE_INFINITY])('keeps a finite gain in bounds for a step of %s s', (dt) => {
    const e: Eye = { gain: Number.NaN, seen: 1e-9, primed: true };
    const g = eyeStep(e, dt, true);
    expect(Number.isFinite(g)).toBe(true);
    expect(g).toBeGreaterThanOrEqual(GAIN_MIN);
    expect(g).toBeLessThanOrEqual(GAIN_MAX);
  });
});
