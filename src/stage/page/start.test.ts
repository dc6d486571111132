/*
 * Runs hooks gathered from several parts and checks that phase order wins over part order, and
 * that joined parts keep their `__v3o` members.
 */
import { describe, expect, it } from 'vitest';
import { joins, startSteps } from './start';

describe('start steps handed back by the parts', () => {
  it('joins each phase in the order the parts are given, and their __v3o members', () => {
    const seen: string[] = [];
    const step = (n: string) => () => void seen.push(n);
    const signals = { start: { rig: [step('source')], connect: [step('connect')] }, v3o: { aimSet: 1 } };
    const rig = { start: { rig: [step('preset')] }, v3o: { buildFx: 2 } };
    const panel = joins(
      { start: { panel: [step('panel')] }, v3o: { selectFx: 3 } },
      { start: { venue: [step('looks')] } },
    );
    // `panel` is already a joined result, and the undefined part adds nothing. 'looks' comes from
    // the last part yet runs first, because its phase is venue.
    const s = startSteps(signals, rig, undefined, panel);
    for (const k of ['venue', 'rig', 'panel', 'connect', 'ready'] as const) for (const h of s[k]) h();
    expect(seen).toEqual(['looks', 'source', 'preset', 'panel', 'connect']);
    expect(panel.v3o).toEqual({ selectFx: 3 });
    expect(joins(signals, rig).v3o).toEqual({ aimSet: 1, buildFx: 2 });
  });
});
