/*
 * Checks the sACN intake against a real store: what a frame leaves behind, when it gives way to
 * the console, when it holds off Art-Net, and what an ended stream or an unusable event does. Each
 * test starts from a fresh store and passes its own times, so a hold is crossed by adding to `T0`.
 * Events have the shape the node app sends, and Art-Net and console frames go through their own
 * intakes.
 */
import { describe, expect, it } from 'vitest';
import { bagGet } from '../../light/dmx.ts';
import { HOLD_MS } from '../../light/dmxInputs.ts';
import type { SigState } from '../signals.ts';
import { artIn } from './artnet.ts';
import { consoleDmx } from './console.ts';
import { stageInputs } from './index.ts';
import { sacnIn } from './sacn.ts';

const T0 = 1_700_000_000_000;
const state = (): SigState => stageInputs();
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const frame = (u: number, v: number) => ({ ev: 'sacn', u, b64: b64([v]), from: '콘솔 A' });
/** ArtDmx with one data byte, as the node app forwards it. */
const art = (u: number, v: number) =>
  b64([...[...'Art-Net'].map((c) => c.charCodeAt(0)), 0, 0x00, 0x50, 0, 14, 0, 0, u & 0xff, u >> 8, 0, 1, v]);
/**
 * The first level tells which road's frame is in the store; the universe must have been fed, or
 * the index throws.
 */
const first = (S: SigState, u: number) => (bagGet(S.uni, u) as Uint8Array)[0];

describe('sACN frames from the node app', () => {
  it('stores 512 levels with the network mark, counts them and names the sources', () => {
    const S = state();
    expect(sacnIn(S, frame(2, 99), T0)).toBe('ok');
    const d = bagGet(S.uni, 2) as Uint8Array;
    // One byte was sent, so the rest of the 512 levels must be filled with 0.
    expect([d.length, d[0], d[1]]).toEqual([512, 99, 0]);
    expect(S.uniArt?.[2 as never]).toBe(1);
    expect([S.uniAt[2 as never], S.sacnU?.[2 as never]]).toEqual([T0, T0]);
    expect(S.sacn).toMatchObject({ at: T0, n: 1, from: '콘솔 A', drop: 0 });
  });

  it('yields to the console in this browser for 3 s and takes the universe from Art-Net meanwhile', () => {
    const S = state();
    consoleDmx(S, 0, Uint8Array.from([10]), T0);
    expect(sacnIn(S, frame(0, 50), T0 + HOLD_MS - 1)).toBe('drop');
    expect(first(S, 0)).toBe(10);
    expect(sacnIn(S, frame(0, 51), T0 + HOLD_MS)).toBe('ok');
    // The sACN frame taken 10 ms earlier now holds the universe itself, so Art-Net is refused and
    // each road has counted one drop of its own.
    expect(artIn(S, art(0, 200), 'h', T0 + HOLD_MS + 10)).toBe('drop');
    expect(first(S, 0)).toBe(51);
    expect([S.sacn!.drop, S.art.drop]).toEqual([1, 1]);
  });

  it('when its last source is gone the look stays and Art-Net is taken at once', () => {
    const S = state();
    sacnIn(S, frame(3, 120), T0);
    expect(sacnIn(S, { ev: 'sacn', u: 3, gone: true }, T0 + 100)).toBe('gone');
    expect(first(S, 3)).toBe(120);
    // Held from the frame it showed then; a universe sACN never fed here is not noted.
    expect(sacnIn(S, { ev: 'sacn', u: 9, gone: true }, T0 + 100)).toBe('gone');
    expect(S.sacn?.gone).toEqual({ 3: T0 });
    // This is 200 ms after the last sACN frame, well inside HOLD_MS, so Art-Net gets in because of
    // the 'gone' event and not through age.
    expect(artIn(S, art(3, 7), 'h', T0 + 200)).toBe('ok');
    expect(first(S, 3)).toBe(7);
  });

  it.each([
    ['end their streams', true, 0],
    // held from their last frame for HOLD_MS: the first 2 s of the console's frames
    ['fall silent', false, Math.ceil(((HOLD_MS - 1000) * 44) / 1000)],
  ])(
    'Art-Net on 64 universes after sACN consoles %s: every packet taken or counted as dropped, none lost',
    (_how, ended, dropped) => {
      const S = state();
      const U = 64;
      for (let u = 0; u < U; u++) sacnIn(S, frame(u, 1), T0);
      if (ended) for (let u = 0; u < U; u++) sacnIn(S, { ev: 'sacn', u, gone: true }, T0 + 10);
      // 1 s later a console sends all 64 at 44 Hz for 3 s; silent sources still hold until HOLD_MS has passed
      let taken = 0;
      // 132 frames, so the value `i` sent as the level stays below 256 and fits in one byte.
      const frames = 3 * 44;
      // Frame `i` arrives 1000 + i * 1000 / 44 ms after the sACN frames. For silent sources, frame
      // 87 comes at about 2977 ms and is held, while frame 88 comes at 3000 ms and is taken: 88
      // drops per universe.
      for (let i = 0; i < frames; i++)
        for (let u = 0; u < U; u++) if (artIn(S, art(u, i), 'h', T0 + 1000 + (i * 1000) / 44) === 'ok') taken++;
      // A packet judged 'bad' would be in neither count, so this sum also shows that each one was
      // decoded.
      expect(taken + (S.art.drop ?? 0)).toBe(frames * U);
      expect(S.art.drop ?? 0).toBe(dropped * U);
      expect(S.art.n).toBe(taken);
      for (let u = 0; u < U; u++) expect(first(S, u)).toBe(frames - 1);
    },
  );

  it.each([
    ['no universe', { ev: 'sacn', b64: b64([1]) }],
    ['a negative universe', { ev: 'sacn', u: -1, b64: b64([1]) }],
    ['a universe sACN cannot carry', { ev: 'sacn', u: 63999, b64: b64([1]) }],
    ['a fraction', { ev: 'sacn', u: 1.5, b64: b64([1]) }],
    ['levels that are not base64', { ev: 'sacn', u: 1, b64: '%%%' }],
    ['a list that is not one', { ev: 'sacn-st', on: false }],
    ['another event', { ev: 'other' }],
  ])('ignores %s', (_n, m) => {
    const S = state();
    // Besides the result, the store must stay empty: a refused event may not create a universe
    // entry.
    expect(sacnIn(S, m, T0)).toBe('bad');
    expect(Object.keys(S.uni)).toEqual([]);
  });

  it('keeps the node app\u2019s list of sources with the time it came', () => {
    const S = state();
    const m = { ev: 'sacn-st', on: true, port: 5568, universes: [1], src: [{ cid: 'ab', name: 'A', priority: 100 }] };
    expect(sacnIn(S, m, T0)).toBe('list');
    expect(S.sacn?.stAt).toBe(T0);
    // The source was sent without `universes` and `pps`; the reader fills them in as an empty list
    // and 0.
    expect(S.sacn?.st?.src[0]).toMatchObject({ cid: 'ab', name: 'A', priority: 100, universes: [], pps: 0 });
  });
});
