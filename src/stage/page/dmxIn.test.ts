import { describe, expect, it } from 'vitest';
import { DmxInputs } from '../light/dmxInputs.ts';
import { DMX_FIELDS, withDmxView } from './dmxIn.ts';

describe('the state record as a view of the DMX-inputs store', () => {
  it('reads and writes every published field through to the store, which holds the one copy', () => {
    const d = new DmxInputs();
    const S = withDmxView({ tab: 'sig' }, d);
    for (const k of DMX_FIELDS) expect(S[k]).toBe(d[k]);
    S.uni[3] = Uint8Array.of(9);
    S.app = { from: 'QLab' };
    S.uniArt = { 3: 1 };
    expect([d.uni[3][0], d.app?.from, d.uniArt[3]]).toEqual([9, 'QLab', 1]);
    d.live.at = 42;
    expect(S.live.at).toBe(42);
  });

  it('spreads and serialises as the old record did', () => {
    const d = new DmxInputs();
    d.test[515] = 255;
    const S = withDmxView({ tab: 'fix' }, d);
    expect(Object.keys(S)).toEqual(['tab', ...DMX_FIELDS]);
    expect(JSON.parse(JSON.stringify(S))).toMatchObject({ tab: 'fix', test: { 515: 255 }, art: { n: 0 } });
  });
});
