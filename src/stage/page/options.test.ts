/*
 * Checks how stored options and URL parameters are read, and how decideLite turns them into a lite
 * or full start. Storage is an in-memory KV and the time is a plain number in the environment, so
 * no case needs a browser or a real clock. The tablet cases call decideLite repeatedly on one KV,
 * because what one start stores decides the next.
 */
import { describe, expect, it } from 'vitest';
import { type KV, save } from '../../common/storage.ts';
import { decideLite, type LiteEnv } from '../draw/lite.ts';
import { mergeOpt, optDefaults, readOpt, readParams, type StageOptions } from './options.ts';

/**
 * Values are held as JSON text, as the assertions that parse `data` expect; `data` is exposed so a
 * test can also plant raw text or read back what was written.
 */
function memKV(init: Record<string, unknown> = {}): KV & { data: Record<string, string> } {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(init)) data[k] = JSON.stringify(v);
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

describe('mergeOpt', () => {
  it('a stored record with only haze keeps every other default', () => {
    expect(mergeOpt({ haze: 0.7 })).toEqual({ ...optDefaults(), haze: 0.7 });
  });
  // The third column is what differs from the defaults, so {} means the stored value was dropped.
  // The null row matters because JSON writes NaN as null. The `__proto__` row goes through
  // JSON.parse, which makes it an own key; an object literal would set the prototype instead.
  it.each([
    ['not a record', 'x', {}],
    ['a list', [1, 2], {}],
    ['a number option stored as text', { exposure: '2' }, {}],
    ['a NaN-ish number', { house: null }, {}],
    ['a flag stored as a number', { beams: 0 }, {}],
    ['lite as text', { lite: 'yes' }, {}],
    ['lite false is kept', { lite: false }, { lite: false }],
    ['an option another part adds is kept', { pane: 'x' }, { pane: 'x' }],
    ['prototype keys are ignored', JSON.parse('{"__proto__": {"src": "evil"}}'), {}],
  ])('%s', (_name, stored, extra) => {
    const got = mergeOpt(stored);
    expect(got).toEqual({ ...optDefaults(), ...extra });
    // toEqual alone could miss a swapped prototype, so it is checked by identity.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
  it('reads through storage and survives unparsable text', () => {
    const kv = memKV();
    // Written straight into `data`, since save would encode it into valid JSON.
    kv.data['v3o.opt'] = '{broken';
    expect(readOpt(kv)).toEqual(optDefaults());
    save('v3o.opt', { src: 'pre:veloma', labels: true }, kv);
    expect(readOpt(kv)).toMatchObject({ src: 'pre:veloma', labels: true, haze: 0.12 });
  });
});

describe('readParams', () => {
  // Rows list only the parameters they are about. `?lite` gives '' and not null, so a bare
  // parameter still counts as present, while an empty `shot` or `ws` stays off.
  it.each([
    ['', { lite: null, shot: false, venue: '', set: null, work: '', view: '', ws: false, embed: false }],
    ['?lite', { lite: '' }],
    ['?lite=0&shot=1&embed=1', { lite: '0', shot: true, embed: true }],
    ['?shot=&ws=', { shot: false, ws: false }],
    ['?set=&venue=hall', { set: '', venue: 'hall' }],
    ['?src=pre%3Aveloma&view=top&work=%EA%B3%B5%EC%97%B0', { src: 'pre:veloma', view: 'top', work: '공연' }],
  ])('%s', (search, want) => {
    expect(readParams(search)).toMatchObject(want);
  });
});

const DESK: LiteEnv = { tablet: false, ua: 'Mozilla/5.0 (X11; Linux x86_64)', coarse: false, urlLite: null, now: 1e12 };
const TAB: LiteEnv = { ...DESK, tablet: true, ua: 'Mozilla/5.0 (Linux; Android 14) wv' };

describe('decideLite', () => {
  it.each<[string, Partial<LiteEnv>, Partial<StageOptions>, boolean]>([
    ['desktop is not lite', {}, {}, false],
    ['a phone is lite', { ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, {}, true],
    ['an iPad is lite', { ua: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, {}, true],
    ['a coarse pointer is lite', { coarse: true }, {}, true],
    ['lite=0 turns it off even on a phone', { ua: 'Android', urlLite: '0' }, {}, false],
    ['an empty lite parameter turns it on', { urlLite: '' }, {}, true],
    ['the parameter beats the option', { urlLite: '1' }, { lite: false }, true],
    ['the option beats the automatic choice', { ua: 'iPhone' }, { lite: false }, false],
    ['the option can force it on', {}, { lite: true }, true],
  ])('%s', (_n, env, opt, want) => {
    // The defaults hold no `lite` key, so a row with empty options exercises the automatic choice.
    const o = { ...optDefaults(), ...opt };
    expect(decideLite(o, { ...DESK, ...env }, memKV()).lite).toBe(want);
  });

  it('a tablet without the marker forces lite on once; with the marker stored it does not', () => {
    const kv = memKV({ 'v3o.opt': { lite: false } });
    const o = readOpt(kv);
    expect(decideLite(o, TAB, kv).lite).toBe(true);
    expect(JSON.parse(kv.data['v3o.liteReset'])).toBe('357');
    expect(JSON.parse(kv.data['v3o.opt']).lite).toBe(true);
    // The user switches it off again: the reset never runs a second time.
    save('v3o.opt', { ...o, lite: false }, kv);
    // The next start is 120 s later and must stay full, with the user's stored false respected.
    const r = decideLite(readOpt(kv), { ...TAB, now: TAB.now + 120000 }, kv);
    expect(r).toEqual({ lite: false, fellBack: false, clearBootsLater: true });
  });

  it('two non-lite tablet starts close together fall back to lite; far apart they do not', () => {
    const kv = memKV({ 'v3o.liteReset': '357', 'v3o.opt': { lite: false } });
    const first = decideLite(readOpt(kv), TAB, kv);
    expect(first).toEqual({ lite: false, fellBack: false, clearBootsLater: true });
    // Only 20 s after the first full start, so this one falls back, stores lite as true and
    // empties the start list.
    const second = decideLite(readOpt(kv), { ...TAB, now: TAB.now + 20000 }, kv);
    expect(second).toEqual({ lite: true, fellBack: true, clearBootsLater: false });
    expect(JSON.parse(kv.data['v3o.opt']).lite).toBe(true);
    expect(JSON.parse(kv.data['v3o.heavyBoots'])).toEqual([]);

    const kv2 = memKV({ 'v3o.liteReset': '357', 'v3o.opt': { lite: false } });
    decideLite(readOpt(kv2), TAB, kv2);
    // At 61 s the earlier start no longer counts: it leaves the list and only the new time
    // remains.
    const late = decideLite(readOpt(kv2), { ...TAB, now: TAB.now + 61000 }, kv2);
    expect(late.fellBack).toBe(false);
    expect(JSON.parse(kv2.data['v3o.heavyBoots'])).toEqual([TAB.now + 61000]);
  });

  it('the heavy-start count is skipped with a lite parameter, automatic lite or off the tablet', () => {
    for (const [env, opt] of [
      [{ ...TAB, urlLite: '0' }, { lite: false }],
      [TAB, {}],
      [DESK, { lite: false }],
    ] as const) {
      // A start 1 s earlier is already listed, so a case that wrongly counted would fall back or
      // alter the list; the reset marker keeps the one-time reset out of the way.
      const kv = memKV({ 'v3o.liteReset': '357', 'v3o.heavyBoots': [TAB.now - 1000] });
      const r = decideLite({ ...optDefaults(), ...opt }, env, kv);
      expect(r.fellBack).toBe(false);
      expect(JSON.parse(kv.data['v3o.heavyBoots'])).toEqual([TAB.now - 1000]);
    }
  });
});
