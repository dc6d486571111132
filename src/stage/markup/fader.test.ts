/*
 * Checks how a test fader is labelled and valued. Table rows go through `faderName` and
 * `faderValue`, and one small parameter list goes through `carryOf`, whose three results are the
 * same carry words that the value table takes as input.
 */
import { describe, expect, it } from 'vitest';
import { carryOf, faderName, faderValue } from './fader.ts';

describe("test faders in the trade's words", () => {
  it.each([
    ['dimmer', '밝기'],
    ['Intensity', '밝기'],
    ['pan', '팬'],
    ['tilt', '틸트'],
    ['pan fine', '팬 미세'],
    ['Pan_Fine', '팬 미세'],
    ['shutter', '셔터'],
    ['zoom', '줌'],
    ['CTO', '색온도'],
    ['red', '빨강'],
    ['green', '초록'],
    ['blue', '파랑'],
    ['white', '흰색'],
    ['pt speed', '팬틸트 속도'],
    ['macro', '매크로'],
    [' Macro ', '매크로'],
    ['colour', '색'],
    ['Gobo Rot', '고보 회전'],
    ['gobo_2', '고보 2'],
    ['Frost', '프로스트'],
    ['prism-rot', '프리즘 회전'],
    ['lamp1', '램프 1'],
    ['function', '기능'],
    ['Color Macro', '색 매크로'],
    ['Kanal 7', 'Kanal 7'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%s reads %s, with the raw name kept', (raw, ko) => {
    expect(faderName(raw)).toEqual({ ko, raw });
  });

  // Out-of-range input is clamped and NaN counts as 0. In the `fine` rows, 95/255 gives 95 × 256 =
  // 24320, and full scale gives 255 × 256 = 65280, because the fine byte is 0 once the coarse byte
  // is 255.
  it.each([
    [0, 'byte', { pct: '0.0%', dmx: '0' }],
    [1, 'byte', { pct: '100.0%', dmx: '255' }],
    [0.5, 'byte', { pct: '50.0%', dmx: '128' }],
    [0.123, 'byte', { pct: '12.3%', dmx: '31' }],
    [2, 'byte', { pct: '100.0%', dmx: '255' }],
    [0.5, 'two', { pct: '50.0%', dmx: '32768' }],
    [1, 'two', { pct: '100.0%', dmx: '65535' }],
    [Number.NaN, 'two', { pct: '0.0%', dmx: '0' }],
    // coarse 95 and fine 29 (the bytes a 37.3% test value writes): 95 × 256 + 29
    [0.373, 'fine', { pct: '37.3%', dmx: '24349' }],
    // coarse 128, fine 0 read back from a frame: (128 + 0 / 255) / 255
    [128 / 255, 'fine', { pct: '50.2%', dmx: '32768' }],
    [(94 + 255 / 255) / 255, 'fine', { pct: '37.3%', dmx: '24320' }],
    [1, 'fine', { pct: '100.0%', dmx: '65280' }],
  ] as const)('%d (%s) shows %o', (v, carry, want) => {
    expect(faderValue(v, carry)).toEqual(want);
  });

  it('a parameter is 16-bit when its definition says so, coarse and fine when its fine channel sits beside it', () => {
    const ps = [
      { name: 'pan', off: 0 },
      { name: 'pan fine', off: 1 },
      { name: 'tilt', off: 2 },
      { name: 'dimmer', off: 3, two: true },
      { name: 'zoom', off: 5 },
      { name: 'tiltf', off: 2 },
    ];
    // `tiltf` shares offset 2 with `tilt`, so it can't be a separate fine channel and `tilt` stays
    // `byte`. `pan fine` is itself a plain byte; only the coarse `pan` reads as `fine`.
    expect(ps.map((_, i) => carryOf(ps, i))).toEqual(['fine', 'byte', 'byte', 'two', 'byte', 'byte']);
    expect(carryOf(ps, 9)).toBe('byte');
  });
});
