/*
 * Lays a store's fields over a plain record, then writes on one side and reads on the other to
 * show that both see the same data. Each case makes its own store, so the page's `DMX` is not
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { DmxInputs } from '../light/dmxInputs.ts';
import { DMX_FIELDS, withDmxView } from './dmxIn.ts';

describe('the state record as a view of the DMX-inputs store', () => {
  it('reads and writes every published field through to the store, which holds the one copy', () => {
    const d = new DmxInputs();
    const S = withDmxView({ tab: 'sig' }, d);
    for (const k of DMX_FIELDS) expect(S[k]).toBe(d[k]);
    S.uni[3] = Uint8Array.of(9);
    S.uniArt[3] = 1;
    S.app = { from: 'QLab' };
    expect([d.uni[3][0], d.app?.from, d.uniArt[3]]).toEqual([9, 'QLab', 1]);
    d.live.at = 42;
    // `app` is replaced whole, which the record sees only because that field is an accessor.
    d.app = { from: 'Lumodesk' };
    expect([S.live.at, S.app?.from]).toEqual([42, 'Lumodesk']);
  });

  it('refuses to replace a shared record, which would leave the store and the record apart', () => {
    const d = new DmxInputs();
    const S = withDmxView({}, d) as Record<string, unknown>;
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      S.uni = {};
    }).toThrow(TypeError);
    expect(S.uni).toBe(d.uni);
  });

  it('spreads and serialises as the old record did', () => {
    const d = new DmxInputs();
    d.test[515] = 255;
    const S = withDmxView({ tab: 'fix' }, d);
    // The fields are defined as enumerable, in list order, after the record's own keys.
    expect(Object.keys(S)).toEqual(['tab', ...DMX_FIELDS]);
    expect(JSON.parse(JSON.stringify(S))).toMatchObject({ tab: 'fix', test: { 515: 255 }, art: { n: 0 } });
  });
});
