/*
 * Exercises the stage information's pure helpers with hand-made data, so no renderer or 3D scene
 * is needed. Boxes go through `setObjects`, which filters, orders and caps them. Zones and doors
 * become spots in `focusSpots`, and those spots are fed to `lightRecord` with a stub in place of
 * the stage's aiming function.
 */
import { describe, expect, it } from 'vitest';
import { focusSpots, type LightFx, lightRecord } from './light.ts';
import { objectName, type StageBox, setObjects } from './objects.ts';
import { planSize } from './plan.ts';

/**
 * Width and depth are added to the corner, but `h` is the top edge itself, so a raised box is `h -
 * z0` tall.
 */
const box = (name: string, x0: number, y0: number, w: number, d: number, h: number, z0 = 0): StageBox => ({
  name,
  x0,
  x1: x0 + w,
  y0,
  y1: y0 + d,
  z0,
  z1: h,
});

describe('set objects', () => {
  // `mesh_` and `meshy` survive because the generic pattern must match the whole name, with digits
  // after any underscore.
  it.each([
    ['Mesh_12', ''],
    ['node', ''],
    ['GROUP', ''],
    ['mesh_', 'mesh_'],
    ['set:living', ''],
    ['소파', '소파'],
    ['meshy', 'meshy'],
  ])('the name %s reads as %s', (n, want) => expect(objectName(n)).toBe(want));

  it('keeps what stands on the stage, is not a small prop or a clump, once; largest first', () => {
    // The cup fails both limits (0.01 m² and 0.1 m tall); the pillar's 0.04 m² is also too small,
    // but its 2.5 m height saves it.
    const got = setObjects(
      [
        box('소파', 1, 1, 2, 0.9, 0.8),
        box('책상', 4, 2, 1.2, 0.6, 0.75),
        box('컵', 4.2, 2.1, 0.1, 0.1, 0.85, 0.75), // small prop
        box('기둥', 6, 4, 0.2, 0.2, 2.5), // thin but tall: kept
        box('벽전체', 0, 5, 7, 0.2, 3), // clump
        box('객석의자', 2, -4, 0.5, 0.5, 0.9), // in the house
        box('소파', 1.01, 1.02, 2, 0.9, 0.8), // duplicate at one decimal
        box('Mesh_3', 3, 3, 1, 1, 0.45),
      ],
      7,
      5.85,
    );
    // Footprints run 1.8, 1, 0.72, 0.04; a generic name is blanked, yet its object stays listed.
    expect(got.map((o) => o.name)).toEqual(['소파', '', '책상', '기둥']);
    expect(got[0]).toEqual({ name: '소파', x: 2, y: 1.45, w: 2, d: 0.9, h: 0.8, z0: 0 });
    expect(got[3]).toMatchObject({ w: 0.2, d: 0.2, h: 2.5 });
  });

  it('of 45 qualifying objects the 30 largest by footprint remain, equal ones in tree order', () => {
    // Widths cycle through 0.3 to 0.7, nine boxes each, so the cut at 30 falls among the equal 0.4
    // ones.
    const boxes = Array.from({ length: 45 }, (_, i) =>
      box(`o${i}`, (i % 9) * 0.7, Math.floor(i / 9) * 1.1, 0.3 + (i % 5) * 0.1, 0.5, 1),
    );
    const got = setObjects(boxes, 7, 5.85);
    expect(got.length).toBe(30);
    const areas = got.map((o) => o.w * o.d);
    for (let i = 1; i < areas.length; i++) expect(areas[i]).toBeLessThanOrEqual(areas[i - 1] + 1e-9);
    const same = got.filter((o) => Math.abs(o.w - 0.7) < 1e-6).map((o) => Number(o.name.slice(1)));
    expect(same).toEqual([...same].sort((a, b) => a - b));
  });

  it('skips boxes with corners that are not finite', () => {
    // Every comparison with NaN is false, so without the finite check this box would pass all the
    // size and range filters.
    expect(setObjects([{ ...box('x', 1, 1, 1, 1, 1), x1: Number.NaN }], 7, 5.85)).toEqual([]);
  });
});

describe('light record', () => {
  const zones = { 앞왼: [0.17, 0.2], 가운데: [0.5, 0.5] } as const;
  it('spots: zones in order, then doors kept 0.3 m inside, lifted by their height', () => {
    // With 0.3 m kept free, x -0.5 becomes 0.3 and y 9 becomes 5.85 - 0.3 = 5.55.
    const s = focusSpots(
      zones,
      [
        { name: '왼문', x: -0.5, y: 9, z: 0.54 },
        { name: 'bad', x: 'a' },
      ] as never,
      7,
      5.85,
    );
    expect(s).toEqual([
      { name: '앞왼', x: 1.19, y: 1.17, z: 1 },
      { name: '가운데', x: 3.5, y: 2.93, z: 1 },
      { name: '🚪왼문', x: 0.3, y: 5.55, z: 1.54 },
    ]);
  });

  it('fixtures but power, with mover focus per spot; a failing or empty aim leaves its spot out', () => {
    const fx: LightFx[] = [
      {
        name: 'FR1',
        spec: { kind: 'fresnel', label: '프레넬', gel: '#8FB6E2' },
        mover: false,
        pos: { x: 1.234, y: 2, mount: 'bar' },
        z: 5.5,
        aim: { x: 2, y: 3 },
      },
      { name: 'PWR', spec: { kind: 'power' }, mover: false },
      { name: 'MH', spec: { kind: 'spot', label: '무빙 스팟' }, mover: true, P0: { x: 3, y: 4 }, z: null, aim: null },
    ];
    const spots = focusSpots(zones, [{ name: '문', x: 3, y: 5 }], 7, 5.85);
    // A throw costs only that spot, not the fixture, so 앞왼 alone remains in the focus.
    const rec = lightRecord('기본 리그', { 앞: [1] }, fx, spots, (_f, p) => {
      if (p.name === '가운데') throw new Error('out of reach');
      if (p.name.startsWith('🚪')) return null;
      return { pan: 12.5, tilt: 40, z1: 20, z3: 60 };
    });
    expect(rec.name).toBe('기본 리그');
    expect(rec.groups).toEqual({ 앞: [1] });
    expect(rec.inst).toEqual([
      {
        name: 'FR1',
        kind: '프레넬',
        mover: false,
        x: 1.23,
        y: 2,
        z: 5.5,
        mount: 'bar',
        aim: { x: 2, y: 3 },
        focus: null,
        gel: { hex: '#8fb6e2', name: '스틸 블루 (Steel Blue)' },
      },
      {
        name: 'MH',
        kind: '무빙 스팟',
        mover: true,
        x: 3,
        y: 4,
        z: null,
        mount: '',
        aim: null,
        focus: { 앞왼: [12.5, 40, 20, 60] },
        gel: null,
      },
    ]);
    // Without both zoom values the entry shrinks to pan and tilt; without an aiming function the
    // focus is null, not an empty record.
    const noZoom = lightRecord('', null, [fx[2]], spots, () => ({ pan: 1, tilt: 2, z1: null, z3: null }));
    expect(noZoom.inst[0].focus?.앞왼).toEqual([1, 2]);
    expect(lightRecord('', [], [fx[2]], spots, null).inst[0].focus).toBeNull();
  });
});

it('the floor plan pictures the stage plus 1.2 m each side at 70 px per metre', () => {
  // (7 + 2.4) × 70 = 658 and (5.85 + 2.4) × 70 = 577.5, rounded up to 578.
  expect(planSize(7, 5.85)).toMatchObject({ W: 658, H: 578 });
});
