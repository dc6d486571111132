// Gobo-wheel slot buttons for the test tab and the fixture card: one button per slot of each wheel, with the
// slot's gobo picture; pressing one puts the middle of that slot's DMX range into the wheel's test value.
import { esc } from '../../common/escape.ts';
import { type WheelSlot, WHEELS, wheelSlots } from '../light/beamShape.ts';
import { type Bag, type DmxFx, paramIndex, setTest } from '../light/dmx.ts';
import { GOBO_KO, goboUrl } from '../light/goboLib.ts';
import type { Params } from '../light/readP.ts';
import { P } from '../texts/panel.ts';

/** What the slot buttons need of a fixture: its channels and its definition (for a `slots` list). */
export interface SlotFx extends DmxFx {
  def?: unknown;
}

/** The gobo-wheel parameters the fixture has, in wheel order. */
export const wheelsOf = (f: SlotFx): string[] => WHEELS.filter((w) => paramIndex(f, w) >= 0);

/** Test value 0..1 at the middle of a slot: its middle DMX value over 255, so decoding lands inside the slot. */
export const slotMid = (s: WheelSlot): number => Math.round((s.from + s.to) / 2) / 255;

/** Index of the slot showing decoded value `v` 0..1, or -1 (no value, or the wheel is scrolling). */
export function slotNow(slots: readonly WheelSlot[], v: number | undefined): number {
  if (v === undefined || !Number.isFinite(v)) return -1;
  const dmx = Math.round(Math.min(1, Math.max(0, v)) * 255);
  return slots.findIndex((s) => dmx >= s.from && dmx <= s.to);
}

const slotName = (s: WheelSlot): string => (s.gobo ? GOBO_KO[s.gobo] : P.goboOpen);

function slotButton(wheel: string, s: WheelSlot, i: number, on: boolean): string {
  const pic = s.gobo
    ? `<img src="${esc(goboUrl(s.gobo, false))}" alt="" width="34" height="34" draggable="false">`
    : '<i class="open"></i>';
  return (
    `<button type="button" class="gobo${on ? ' on' : ''}" data-wheel="${esc(wheel)}" data-slot="${i}"` +
    ` data-gobo="${esc(s.gobo ?? 'open')}" aria-pressed="${on}" title="${esc(P.goboTip(slotName(s), s.from, s.to))}">` +
    `${pic}<span class="gn">${esc(slotName(s))}</span></button>`
  );
}

/**
 * The slot buttons of every gobo wheel of `f`, the slot its wheel shows now (decoded values `vals`) marked;
 * empty for a fixture without a wheel.
 */
export function goboSlotsHtml(f: SlotFx, vals: Params): string {
  const wheels = wheelsOf(f);
  if (!wheels.length) return '';
  const slots = wheelSlots(f.def);
  const rows = wheels.map((w) => {
    const now = slotNow(slots, vals[w]);
    const label = w.replace(/^gobo/, ''); // "gobo1" → 1, "gobo2" → 2, the one "gobo" unnumbered
    return (
      `<h5>${esc(P.goboWheel(label))}</h5>` +
      `<div class="gobos">${slots.map((s, i) => slotButton(w, s, i, i === now)).join('')}</div>`
    );
  });
  return `<div class="goboset">${rows.join('')}<div class="small">${esc(P.goboNote)}</div></div>`;
}

/**
 * Puts slot `i` of the first fixture's wheel into the test values of every fixture in `fx` that has that wheel.
 * A fixture with a slot list of its own takes its first slot holding the same gobo, and is left alone when it
 * has none. Returns how many fixtures were set.
 */
export function applySlot(test: Bag<number>, fx: readonly SlotFx[], wheel: string, i: number): number {
  const lead = fx[0];
  const chosen = lead ? wheelSlots(lead.def)[i] : undefined;
  if (!chosen) return 0;
  let n = 0;
  for (const f of fx) {
    if (paramIndex(f, wheel) < 0) continue;
    const own = wheelSlots(f.def);
    const s = f === lead ? chosen : own.find((x) => x.gobo === chosen.gobo);
    if (!s) continue;
    setTest(test, f, wheel, slotMid(s));
    n++;
  }
  return n;
}

/**
 * Wires the slot buttons inside `root`: a press sets the slot for `targets()` (the current fixture first), then
 * `after()` redraws. A picture that fails to load leaves its button with the name alone.
 */
export function bindGoboSlots(root: HTMLElement, targets: () => SlotFx[], test: Bag<number>, after: () => void): void {
  for (const b of root.querySelectorAll<HTMLButtonElement>('button.gobo[data-wheel]')) {
    b.addEventListener('click', () => {
      if (applySlot(test, targets(), b.dataset.wheel ?? '', Number(b.dataset.slot))) after();
    });
    const img = b.querySelector('img');
    img?.addEventListener('error', () => img.remove(), { once: true });
  }
}
