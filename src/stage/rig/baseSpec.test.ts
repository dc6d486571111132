import { describe, expect, it } from 'vitest';
import { baseSpec, baseSpecRule, RULES } from './baseSpec.ts';
import { KINDS } from './kinds.ts';

const MOVER = ['dimmer', 'pan', 'tilt'];
const inst = (name = 'x') => ({ name });

describe('baseSpec', () => {
  // Each row: type text, parameter names, fixture name, layout mount, rd flag → the rule that must win and its kind.
  // Rows are built so that the winning rule is exactly the first one that matches; later rows show the order.
  const rows: [string, string[], string, string | undefined, boolean, number, string][] = [
    ['상시전원', ['intensity'], 'p', undefined, false, 1, 'power'],
    ['Dimmer', ['intensity'], 'p', undefined, true, 1, 'power'],
    ['대파 PAR64', ['intensity'], 'a', undefined, false, 2, 'bigpar'],
    ['소파 PAR56', ['intensity'], 'a', undefined, false, 3, 'smallpar'],
    ['서스포 1kW', ['intensity'], 'a', undefined, false, 4, 'susp'],
    ['Fresnel 1kW', ['intensity'], 'a', undefined, false, 5, 'fresnel'],
    ['프레넬', ['intensity'], 'a', undefined, false, 5, 'fresnel'],
    ['LED  Ellip 26', ['dimmer'], 'a', undefined, false, 6, 'ellip'],
    ['led엘립', ['dimmer'], 'a', undefined, false, 6, 'ellip'],
    ['엘립 750', ['intensity'], 'a', undefined, false, 7, 'ellipc'],
    ['aura2(2023add)', MOVER, 'a', undefined, false, 8, 'wash'],
    // Rule 8 asks for no pan/tilt: a type named like an Aura still gets the mover spec.
    ['Aura look-alike', ['dimmer'], 'a', undefined, false, 8, 'wash'],
    ['wash type2(zoom)', MOVER, 'a', undefined, false, 9, 'wash'],
    ['wash type9', [...MOVER, 'zoom'], 'a', undefined, false, 9, 'wash'],
    // A zoom parameter does not make a spot a zoom wash: "spot" in the type sends it on to rule 10.
    ['spot 250(2024)', [...MOVER, 'zoom'], 'a', undefined, false, 10, 'spot'],
    ['beam 230', MOVER, 'a', undefined, false, 10, 'spot'],
    ['wash type1', MOVER, 'a', undefined, false, 11, 'wash'],
    // A mover in rd is not power.
    ['wash type1', MOVER, 'a', undefined, true, 11, 'wash'],
    ['cob 3(2025)', ['dimmer', 'lamp1', 'lamp2'], 'a', undefined, false, 12, 'cob'],
    ['Elepro 19', ['dimmer'], 'a', undefined, false, 13, 'ellip'],
    ['ellipsoidal', ['dimmer'], 'a', undefined, false, 13, 'ellip'],
    ['led par type3(2021add)', ['dimmer', 'red'], 'a', undefined, false, 14, 'par'],
    // Without pan and tilt a "zoom spot" is no mover and falls through to the shape words.
    ['zoom spot par', ['dimmer', 'zoom'], 'a', undefined, false, 14, 'par'],
    ['strobe 1500', ['intensity'], 'a', undefined, false, 15, 'strobe'],
    ['Shutter box', ['intensity'], 'a', undefined, false, 15, 'strobe'],
    ['Dimmer', ['intensity'], '1실링dimmer', 'foh', false, 16, 'fresnel'],
    ['Dimmer', ['intensity'], '2실링', undefined, false, 16, 'fresnel'],
    ['Dimmer', ['intensity'], 'front', 'foh', false, 16, 'fresnel'],
    ['Dimmer', ['intensity'], 'front', 'hang', false, 17, 'conv'],
    ['something', ['x', 'y'], 'z', undefined, false, 17, 'conv'],
  ];
  it.each(rows)('%s %j (%s, %s, rd %s) → rule %i %s', (type, pn, name, mount, rd, rule, kind) => {
    const r = baseSpecRule(inst(name), type, pn, mount ? { mount } : undefined, rd);
    expect([r.rule, r.spec.kind]).toEqual([rule, kind]);
  });

  it('gives the numbers of each rule', () => {
    expect(baseSpec(inst(), 'aura(zoom)', MOVER, undefined)).toMatchObject({
      mover: 1,
      leds: 19,
      zoom: [7, 50],
      zoomWide0: true,
      pan: 540,
      tilt: 270,
      panT: 2.4,
      tiltT: 1.5,
      lm: 5500,
      shutter: 'home',
      pen: 0.45,
    });
    expect(baseSpec(inst(), 'wash type2(zoom)', MOVER, undefined)).toMatchObject({ leds: 36, big: 1, zoom: [30, 50] });
    expect(baseSpec(inst(), 'wash type1', MOVER, undefined)).toMatchObject({ beam: 25, big: 1, pen: 0.4 });
    expect(baseSpec(inst(), 'wash type1', MOVER, undefined).zoom).toBeUndefined();
    expect(baseSpec(inst(), 'Dimmer', ['intensity'], undefined)).toEqual({
      kind: 'conv',
      label: '컨벤셔널 1kW (PAR64·프레넬)',
      ref: 'PAR64 MFL 상당 빔 30° · 할로겐 3200K',
      conv: 1,
      beam: 30,
      lm: 12000,
      pen: 0.5,
    });
    expect(baseSpec(inst(), 'strobe', ['intensity'], undefined).ref).toBeUndefined();
  });

  it('has 17 rules, all of known kinds, with their reference notes where given', () => {
    expect(RULES).toHaveLength(17);
    for (const r of RULES) expect(KINDS.map((k) => k.key)).toContain(r.spec.kind);
    expect(RULES.filter((r) => !r.spec.ref).map((r) => RULES.indexOf(r) + 1)).toEqual([15]);
    expect(RULES[0].spec.ref).toBe('Lumodesk에서 상시전원(RD)으로 정한 채널 — 다른 기구의 전원');
    expect(RULES[11].spec.ref).toBe(
      '11/12 사용자 사진: 눈 두 개짜리 COB — lamp1·lamp2 = 왼쪽·오른쪽 눈 (2×100W 3200K, 빔 60° 안팎)',
    );
  });

  it('returns a fresh spec each time, so a caller changing it leaves the table alone', () => {
    const a = baseSpec(inst(), 'aura', MOVER, undefined);
    a.zoom![0] = 99;
    a.lm = 1;
    const b = baseSpec(inst(), 'aura', MOVER, undefined);
    expect([b.zoom, b.lm]).toEqual([[7, 50], 5500]);
  });

  it('takes odd input without throwing', () => {
    expect(baseSpec(inst(''), undefined as unknown as string, [], undefined).kind).toBe('conv');
    expect(baseSpec({} as { name: string }, 42 as unknown as string, [], { mount: 7 as unknown as string }).kind).toBe(
      'conv',
    );
  });
});
