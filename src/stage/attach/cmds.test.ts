/*
 * Runs the bridge commands under Node against a small fake stage of two fixtures. `stage()` builds
 * new state, commands and a call log on each call, so no test sees another's values. The page
 * functions handed to makeCmds mostly just record their call, but setTest is the real one from the
 * DMX module, so the test values are compared as channel bytes. Failures are checked by their
 * message text, and for `test` also by the state staying empty.
 */
import { describe, expect, it } from 'vitest';
import { type DmxFx, setTest } from '../light/dmx.ts';
import { CMD_TEXT, type CmdFx, makeCmds } from './cmds.ts';

type Fx = CmdFx & DmxFx;

/** Two fixtures on universe 0: a dimmer at 1 and an RGB par at 10 (channel keys are universe × 512 + address + offset). */
function stage() {
  // The empty def name makes `kind` fall back to inst.def, "Dimmer". The level 0.456 has a third
  // decimal so that the listing has to round it, to 0.46.
  const dim: Fx = {
    name: '앞 1',
    mover: false,
    on: true,
    lv: 0.456,
    def: { name: '' },
    inst: { def: 'Dimmer', uni: 0, addr: 1 } as never,
    P0: { x: 2, y: 1 },
    ps: [{ name: 'dimmer', off: 0 }],
    pn: ['dimmer'],
  } as unknown as Fx;
  // Here def.name is filled and wins over inst.def, so the kind is "LED Par" and not "par6". With
  // address 10, the dimmer lands on key 10 and red on key 11.
  const par: Fx = {
    name: '뒤 <b>',
    mover: true,
    on: false,
    lv: 0,
    def: { name: 'LED Par' },
    inst: { def: 'par6', uni: 0, addr: 10 } as never,
    P0: { x: 5, y: 6 },
    ps: [
      { name: 'dimmer', off: 0 },
      { name: 'red', off: 1 },
    ],
    pn: ['dimmer', 'red'],
  } as unknown as Fx;
  // The view "top" has an empty name, so it has to be listed and answered by its key. Of `sets`
  // just the length matters.
  const S = {
    fx: [dim, par],
    test: {} as Record<number, number>,
    venue: { name: '벨로마', views: { house: { name: '객석' }, top: { name: '' } } },
    lightName: '기본 리그',
    sets: [1],
    tab: 'sig',
    opt: { src: 'live' },
    ws: { ok: true },
  };
  const log: string[] = [];
  const c = makeCmds<Fx>({
    S,
    goView: (k) => log.push(`view ${k}`),
    // Writes the tab as well as logging it, because the tab test reads S.tab afterwards.
    setTab: (t) => {
      S.tab = t;
      log.push(`tab ${t}`);
    },
    redraw: () => log.push('redraw'),
    setTest: (f, p, v) => setTest(S.test, f, p, v),
    clearTest: () => {
      for (const k of Object.keys(S.test)) delete S.test[Number(k)];
    },
    // Returns the wait as the height, so the tests can read the bounded wait from the result.
    shot: async (wait, w) => ({ w, h: wait, jpg: '' }),
  });
  return { S, c, log };
}

describe('bridge test', () => {
  // Each row gives arguments, result and channel bytes. Values outside 0…1 are clamped (2 → 1, -3
  // → 0), a name given twice counts once, and the parameter is trimmed. Bytes are rounded: 0.5 ×
  // 255 = 127.5 is stored as 128, and 0.25 × 255 = 63.75 as 64.
  it.each([
    [
      { all: true, v: 1 },
      { set: 2, param: 'dimmer', v: 1 },
      { 1: 255, 10: 255 },
    ],
    [{ name: '앞 1', v: 0.5 }, { set: 1, param: 'dimmer', v: 0.5 }, { 1: 128 }],
    [{ names: ['뒤 <b>'], param: ' red ', v: 2 }, { set: 1, param: 'red', v: 1 }, { 11: 255 }],
    [{ names: ['앞 1', '앞 1'], v: -3 }, { set: 1, param: 'dimmer', v: 0 }, { 1: 0 }],
    [{ name: '앞 1', v: '0.25' }, { set: 1, param: 'dimmer', v: 0.25 }, { 1: 64 }],
  ])('%j → %j', (args, result, bytes) => {
    const { S, c, log } = stage();
    expect(c.cmds.test(args)).toEqual(result);
    expect(S.test).toEqual(bytes);
    expect(log).toContain('redraw');
  });

  // The second row puts a known name before an unknown one: the empty test state afterwards shows
  // that names are all looked up before the first value is written.
  it.each([
    [{ name: '없는 것', v: 1 }, CMD_TEXT.noFx('없는 것')],
    [{ names: ['앞 1', '없는 것'], v: 1 }, CMD_TEXT.noFx('없는 것')],
    [{ all: true, v: 'abc' }, CMD_TEXT.badV],
    [{ all: true }, CMD_TEXT.badV],
    [{ all: true, v: Number.NaN }, CMD_TEXT.badV],
    [{ all: true, v: null }, CMD_TEXT.badV],
    [{ v: 1 }, CMD_TEXT.noWho],
  ])('%j fails before any value is set', (args, error) => {
    const { S, c } = stage();
    expect(() => c.cmds.test(args as never)).toThrow(error);
    expect(S.test).toEqual({});
  });
});

describe('bridge commands', () => {
  it('lists fixtures with kind, level in two decimals and layout position', () => {
    expect(stage().c.cmds.fixtures()).toEqual([
      { name: '앞 1', kind: 'Dimmer', mover: false, on: true, lv: 0.46, x: 2, y: 1 },
      { name: '뒤 <b>', kind: 'LED Par', mover: true, on: false, lv: 0, x: 5, y: 6 },
    ]);
  });

  it('goes to a view by key or name, and names the views when none matches', () => {
    const { c, log } = stage();
    // A match by display name must still hand goView the key, here "house".
    expect(c.cmds.view({ name: '객석' })).toEqual({ view: '객석' });
    expect(c.cmds.view({ name: 'top' })).toEqual({ view: 'top' });
    expect(log).toEqual(['view house', 'view top']);
    expect(() => c.cmds.view({ name: '무대 뒤' })).toThrow('시점 「무대 뒤」 이 없어요: 객석, top');
  });

  it('sets only the four tabs', () => {
    const { S, c } = stage();
    expect(c.cmds.tab({ t: 'test' })).toEqual({ tab: 'test' });
    expect(S.tab).toBe('test');
    expect(() => c.cmds.tab({ t: 'ai' })).toThrow('tab 은 sig·fix·test·venue');
  });

  it('clears the test values', () => {
    const { S, c } = stage();
    c.cmds.test({ all: true, v: 1 });
    expect(c.cmds.clear()).toBe(true);
    expect(S.test).toEqual({});
  });

  // In `want`, h is the wait. Missing arguments give 960 and 400, a width of 4000 is cut to 1600,
  // 321.6 rounds to 322, and a wait of 60000 is cut to 10000.
  it.each([
    [{}, { w: 960, h: 400 }],
    [
      { w: 4000, wait: 0 },
      { w: 1600, h: 0 },
    ],
    [
      { w: 321.6, wait: 60000 },
      { w: 322, h: 10000 },
    ],
  ])('shot %j takes width and wait within bounds', async (args, want) => {
    const r = await stage().c.cmds.shot(args);
    expect({ w: r.w, h: r.h }).toEqual(want);
  });

  it.each([[{ w: 0 }], [{ w: -5 }], [{ w: 'wide' }], [{ wait: -1 }], [{ wait: 'soon' }]])(
    'shot %j fails clearly',
    (args) => {
      // The argument checks throw during the call itself, before there is a promise, so this is a
      // plain toThrow and not a rejection.
      expect(() => stage().c.cmds.shot(args)).toThrow(/^(w|wait) 는/);
    },
  );

  it('gives the stage information', () => {
    expect(stage().c.info()).toEqual({
      show: '벨로마',
      venue: '벨로마',
      patch: '기본 리그',
      fixtures: 2,
      sets: 1,
      tab: 'sig',
      src: 'live',
      node: true,
      views: ['객석', 'top'],
    });
  });
});
