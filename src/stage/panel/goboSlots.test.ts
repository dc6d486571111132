/*
 * Checks the slot buttons against the real beam decoder instead of against stored numbers alone.
 * Small fixtures are built by hand, applySlot writes into a plain test object, and readP with
 * shapeStep turns that object back into the gobo the beam would show. The remaining cases cover
 * several fixtures at once, slot indexes that do not exist, the slot arithmetic and the generated
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SLOTS, shapeStep, newShapeState, wheelSlots } from '../light/beamShape.ts';
import { keyAt } from '../light/dmx.ts';
import { type Params, readP } from '../light/readP.ts';
import { applySlot, goboSlotsHtml, type SlotFx, slotMid, slotNow } from './goboSlots.ts';

/**
 * The dimmer sits at offset 0 and the gobo wheel at offset 1, which the keyAt checks below rely
 * on.
 */
const spot = (addr: number, def: object = {}, extra: SlotFx['ps'] = []): SlotFx => ({
  inst: { uni: 0, addr },
  def,
  ps: [{ name: 'dimmer', off: 0 }, { name: 'gobo', off: 1 }, ...extra],
});
/**
 * The universe map is empty, so the test values are the only channel data readP is given.
 */
const src = (test: Record<number, number>) => ({ uni: new Map(), test, opt: {} });

/** The gobo the beam decoder shows for a fixture's current test values. */
const shown = (f: SlotFx, test: Record<number, number>) =>
  shapeStep(f.def, readP(f as never, src(test) as never) as Params, 0, newShapeState()).gobo;

describe('gobo slot buttons', () => {
  it('every slot button, pressed, makes the beam decoder show that slot (8- and 16-bit wheels, own slot lists)', () => {
    // Includes a slot one DMX value wide (10) and a gap from 61 to 199 that belongs to no slot.
    const own = {
      slots: [
        { from: 0, to: 9, gobo: 'open' },
        { from: 10, to: 10, gobo: 'window' },
        { from: 11, to: 60, gobo: 'spiral' },
        { from: 200, to: 255, gobo: 'ring' },
      ],
    };
    // In order: the default slots, an own list, a two-channel wheel named with a capital, and a
    // fixture whose only wheel is gobo2.
    const cases: SlotFx[] = [
      spot(1),
      spot(20, own),
      { inst: { uni: 1, addr: 500 }, def: {}, ps: [{ name: 'Gobo', off: 0, two: true }] },
      { inst: { uni: 0, addr: 40 }, def: own, ps: [{ name: 'gobo2', off: 0 }] },
    ];
    for (const f of cases) {
      const wheel = f.ps.some((p) => p.name === 'gobo2') ? 'gobo2' : 'gobo';
      wheelSlots(f.def).forEach((s, i) => {
        // A fresh object per slot, so a value left by the previous press cannot make this one
        // pass.
        const test: Record<number, number> = {};
        expect(applySlot(test, [f], wheel, i)).toBe(1);
        const P = readP(f as never, src(test) as never) as Params;
        expect(slotNow(wheelSlots(f.def), P[wheel])).toBe(i);
        // The gobo2 case ends with the slotNow check; only the 'gobo' wheel is also compared with
        // the decoder's picture.
        if (wheel === 'gobo') expect(shown(f, test)).toBe(s.gobo);
      });
    }
  });

  it('gives the other selected fixtures the same gobo from their own wheels, and skips those without it', () => {
    const a = spot(1);
    const b = spot(10, { slots: [{ from: 100, to: 120, gobo: 'window' }] });
    const c = spot(20, { slots: [{ from: 0, to: 50, gobo: 'stars' }] });
    const plain: SlotFx = { inst: { uni: 0, addr: 30 }, ps: [{ name: 'dimmer', off: 0 }] };
    const test: Record<number, number> = {};
    const win = DEFAULT_SLOTS.findIndex((s) => s.gobo === 'window');
    // Two are set: `a` leads and `b` has a window slot of its own, while `c` holds only stars and
    // `plain` has no wheel.
    expect(applySlot(test, [a, b, c, plain], 'gobo', win)).toBe(2);
    expect(shown(a, test)).toBe('window');
    expect(shown(b, test)).toBe('window');
    // The middle of b's own range, (100 + 120) / 2, not the value written for `a`.
    expect(test[keyAt(b, 1)]).toBe(110);
    expect(test[keyAt(c, 1)]).toBeUndefined();
    expect(test[keyAt(plain, 0)]).toBeUndefined();
  });

  // Indexing the slot list with any of these gives undefined. NaN is also what Number makes of a
  // missing data-slot attribute.
  it.each([
    ['a slot past the wheel', 99],
    ['a negative slot', -1],
    ['no slot at all', Number.NaN],
  ])('does nothing for %s', (_, i) => {
    const test: Record<number, number> = {};
    expect(applySlot(test, [spot(1)], 'gobo', i)).toBe(0);
    expect(applySlot(test, [], 'gobo', 0)).toBe(0);
    expect(Object.keys(test)).toEqual([]);
  });

  it('slotMid lands inside its slot, slotNow finds it and reads scrolling and bad values as none', () => {
    // The added slots test the rounding: 7 to 7 must stay 7, and 250 to 255 has its middle at
    // 252.5, which rounds to 253.
    for (const s of [...DEFAULT_SLOTS, { from: 7, to: 7, gobo: null }, { from: 250, to: 255, gobo: null }]) {
      const dmx = Math.round(slotMid(s) * 255);
      expect(dmx).toBeGreaterThanOrEqual(s.from);
      expect(dmx).toBeLessThanOrEqual(s.to);
    }
    expect(slotNow(DEFAULT_SLOTS, 200 / 255)).toBe(-1);
    expect(slotNow(DEFAULT_SLOTS, undefined)).toBe(-1);
    expect(slotNow(DEFAULT_SLOTS, Number.NaN)).toBe(-1);
    // Zero is a real wheel position and must not be taken for a missing value.
    expect(slotNow(DEFAULT_SLOTS, 0)).toBe(0);
  });

  it('draws a button per slot with its picture, the open slot without one, the shown slot pressed', () => {
    const f = spot(1, {}, [{ name: 'gobo2', off: 2 }]);
    const html = goboSlotsHtml(f, { gobo: 40 / 255, gobo2: 220 / 255 });
    const buttons = html.match(/<button[^>]*>/g) ?? [];
    expect(buttons).toHaveLength(DEFAULT_SLOTS.length * 2);
    // One picture fewer than slots on each wheel, because the open slot draws a plain marker.
    expect(html.match(/<img [^>]*src="gobos\/[a-z]+\.png"/g)).toHaveLength((DEFAULT_SLOTS.length - 1) * 2);
    expect(html).toContain('고보 바퀴</h5>');
    expect(html).toContain('고보 바퀴 2</h5>');
    expect(html).toContain('열림');
    expect(html).toContain('title="창문 · DMX 48~71"');
    // 40 lies in slot 1 of the first wheel; the second wheel scrolls (220), so none of its buttons is pressed
    const pressed = buttons.filter((b) => b.includes('aria-pressed="true"'));
    expect(pressed).toHaveLength(1);
    expect(pressed[0]).toContain('data-wheel="gobo" data-slot="1"');
    // Without a wheel the result is an empty string, so the fixture card gets no heading or note
    // either.
    expect(goboSlotsHtml({ inst: {}, ps: [{ name: 'dimmer', off: 0 }] }, {})).toBe('');
  });
});
