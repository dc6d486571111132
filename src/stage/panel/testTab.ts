// The test tab: whole-rig buttons and one fader per parameter of the selected fixtures. Test values lie over
// whatever arrives, channel by channel, until they are cleared.
import { esc } from '../../common/escape.ts';
import { toast } from '../../common/toast.ts';
import { clearTest, setTest } from '../light/dmx.ts';
import { readP } from '../light/readP.ts';
import { allOff, allOn } from '../light/testVals.ts';
import { carryOf, faderName, faderValue } from '../markup/fader.ts';
import { stg } from '../page/space.ts';
import { DMX } from '../page/dmxIn.ts';
import { S } from '../page/state.ts';
import { CO } from '../pick/pick.ts';
import { current } from '../pick/select.ts';
import { P } from '../texts/panel.ts';
import { bindGoboSlots, goboSlotsHtml } from './goboSlots.ts';
import { bindLooks, keepTest, looksHtml } from './looks.ts';

/**
 * Turns a level of 0 to 1 into a percentage with one decimal: 0.1234 becomes 123.4, rounds to 123
 * and gives "12.3"; 1 gives "100.0".
 */
const pct = (v: number) => (Math.round(v * 1000) / 10).toFixed(1);

export function testTabHtml(): string {
  // Built before the selection is looked at, since the whole-rig buttons work with nothing
  // selected.
  const head =
    `<div class="small">${esc(P.testIntro)}</div><div class="row">` +
    `<button type="button" class="primary" data-test="on">${esc(P.allOn)}</button>` +
    `<button type="button" data-test="off">${esc(P.allOff)}</button>` +
    `<button type="button" data-test="clr">${esc(P.clear)}</button></div>` +
    looksHtml();
  const f = current();
  if (!f) return `${head}<div class="small note">${esc(P.testNone)}</div>`;
  const val = readP(f, S);
  // f.ps and f.pn run in parallel: the same index gives a parameter and the name its value is
  // stored under. A parameter without a value starts at 0.
  const rows = f.ps.map((p, i) => {
    const v = pct(val[f.pn[i]] ?? 0);
    const nm = faderName(p.name);
    const carry = carryOf(f.ps, i);
    // Computed from the rounded text, not the raw level, so the readouts agree with the slider's
    // position.
    const shown = faderValue(Number(v) / 100, carry);
    return (
      `<label class="fader"><span title="${esc(nm.raw)}">${esc(nm.ko)}</span>` +
      `<input type="range" min="0" max="100" step="0.1" value="${v}" data-p="${esc(f.pn[i])}" data-carry="${carry}">` +
      `<output class="pct">${shown.pct}</output><output class="dmx" title="${esc(P.dmxTip(carry !== 'byte'))}">${shown.dmx}</output></label>`
    );
  });
  return (
    head +
    `<h4>${esc(S.sel.join(', '))}</h4>` +
    rows.join('') +
    goboSlotsHtml(f, val) +
    (f.mover
      ? `<div class="small note">${esc(P.testMover)}</div>` +
        `<div class="row"><button type="button" data-pick class="${S.pickAim ? 'on' : ''}" aria-pressed="${S.pickAim}">${esc(P.aimPick)}</button></div>`
      : '')
  );
}

export function bindTestTab(pane: HTMLElement, redraw: () => void): void {
  for (const b of pane.querySelectorAll<HTMLButtonElement>('[data-test]')) {
    b.addEventListener('click', () => {
      const what = b.dataset.test;
      // Any button value other than on or off clears the test values. The redraw afterwards
      // rebuilds the faders from the new values.
      if (what === 'on') allOn(S.fx, DMX.test, stg(), CO);
      else if (what === 'off') allOff(S.fx, DMX.test);
      else clearTest(DMX.test);
      keepTest();
      redraw();
    });
  }
  bindLooks(pane, redraw);
  // gobo slots go to every selected fixture with that wheel, the current one's slot list leading
  bindGoboSlots(pane, () => S.sel.flatMap((n) => S.fx.filter((f) => f.name === n)), DMX.test, redraw);
  // focus picking of a moving head: the next click on the stage turns it there (see pick)
  for (const b of pane.querySelectorAll<HTMLButtonElement>('[data-pick]')) {
    b.addEventListener('click', () => {
      // The button is updated in place, without a redraw. The flag is shared: a successful aim or
      // a new selection resets it and draws the panel again.
      S.pickAim = !S.pickAim;
      b.classList.toggle('on', S.pickAim);
      b.setAttribute('aria-pressed', String(S.pickAim));
      if (S.pickAim) toast(P.pickToast);
    });
  }
  for (const inp of pane.querySelectorAll<HTMLInputElement>('input[data-p]')) {
    const name = inp.dataset.p ?? '';
    // The readouts are found by position, so the markup must keep the order slider, percentage,
    // DMX value.
    const out = inp.nextElementSibling;
    const dmx = out?.nextElementSibling;
    inp.addEventListener('input', () => {
      // Text that is no number counts as 0, and the rest is held to 0 to 100; 37.5 is then stored
      // as 0.375.
      const v = Math.min(100, Math.max(0, Number(inp.value) || 0));
      // Read on each movement, so the value goes to the fixtures selected at that moment, not only
      // the one whose faders are shown.
      const sel = new Set(S.sel);
      for (const f of S.fx) if (sel.has(f.name)) setTest(DMX.test, f, name, v / 100);
      const c = inp.dataset.carry;
      // A missing or unknown carry is treated as a single byte.
      const shown = faderValue(v / 100, c === 'two' || c === 'fine' ? c : 'byte');
      if (out) out.textContent = shown.pct;
      if (dmx) dmx.textContent = shown.dmx;
    });
  }
}
