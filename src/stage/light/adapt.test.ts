import { describe, expect, it } from 'vitest';
import {
  type Eye,
  GAIN_MAX,
  GAIN_MIN,
  HOLD_STOPS,
  KEY,
  LOG_HI,
  LOG_LO,
  eyeStep,
  gainFor,
  meterLevel,
  newEye,
} from './adapt.ts';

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

  /** Frames of 1/60 s until the gain stops changing (at most 10 s), and the gain it stopped at. */
  function settleFrames(e: Eye): { frames: number; gain: number } {
    let frames = 0;
    for (let last = e.gain; frames < 600; frames++) {
      const g = eyeStep(e, 1 / 60, true);
      if (g === last) break;
      last = g;
    }
    return { frames, gain: e.gain };
  }

  /** An eye settled at gain 2, then shown light that moves its target by `stops` (up). */
  function shifted(stops: number): Eye {
    const e: Eye = { ...newEye(), seen: KEY / 8 };
    eyeStep(e, 1 / 60, true);
    e.seen = (KEY / 8) * 2 ** (-3 * stops);
    return e;
  }

  it.each([
    // a hair of drift (a resolution step, a camera at rest): the settled eye does not move, so nothing is redrawn
    ['a drift of a tenth of the hold band', 0.1, 0],
    ['a drift just inside the hold band', 0.95, 0],
  ])('holds still for %s', (_what, share, frames) => {
    // the gain follows a third of a change of light: this much light moves the target by `share` of the band
    const e = shifted(HOLD_STOPS * share);
    expect(settleFrames(e)).toEqual({ frames, gain: 2 });
  });

  it.each([
    // τ·ln(change / NEAR_STOPS) of easing: 1.3 s and 2.1 s
    ['a change of a tenth of a stop', 0.1, 80],
    ['a change of half a stop', 0.5, 130],
  ])('follows %s to its target and then stops changing, within a short tail', (_what, stops, most) => {
    const e = shifted(stops);
    const seen = e.seen as number;
    const { frames, gain } = settleFrames(e);
    expect(gain).toBeCloseTo(gainFor(seen), 9);
    expect(frames).toBeGreaterThan(5);
    expect(frames).toBeLessThanOrEqual(most);
    // and a hair of drift after it does not start it again
    e.seen = seen * 2 ** (-3 * HOLD_STOPS * 0.5);
    expect(settleFrames(e).frames).toBe(0);
  });

  it.each([
    ['a bright look (gain 1)', KEY * 1.1, GAIN_MIN],
    ['a blackout (gain 4)', 1e-7, GAIN_MAX],
  ])('reaches a bound exactly even from inside the hold band: %s', (_what, seen, gain) => {
    const e: Eye = { gain: gain === GAIN_MIN ? 1.03 : 3.9, seen, primed: true };
    expect(settleFrames(e).gain).toBe(gain);
  });
});
