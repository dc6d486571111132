// Keeping looks on the page: the open venue's test values are written whenever they change (any road: faders,
// whole-rig buttons, aiming, gobo slots, the bridge) and read back at start; the test tab keeps and recalls
// named looks.
import { esc } from '../../common/escape.ts';
import { toast } from '../../common/toast.ts';
import { onStatus } from '../draw/frameLoop.ts';
import { clearTest } from '../light/dmx.ts';
import { loadLooks, loadTest, NAME_MAX, saveLooks, saveTest, testPrint, withLook } from '../light/looks.ts';
import { DMX } from '../page/dmxIn.ts';
import type { Joins } from '../page/start.ts';
import { S } from '../page/state.ts';
import { P } from '../texts/panel.ts';

/** Fingerprint of the values last written; null until the stored ones were read, so nothing overwrites them. */
let kept: string | null = null;

function restore(): void {
  if (!S.venue) return;
  clearTest(DMX.test);
  Object.assign(DMX.test, loadTest(S.venue.id));
  kept = testPrint(DMX.test);
}

/** Writes the test values when they changed since the last write. */
export function keepTest(): void {
  if (!S.venue || kept === null) return;
  const p = testPrint(DMX.test);
  if (p === kept) return;
  kept = p;
  saveTest(S.venue.id, DMX.test);
}

export function installLooks(): Joins {
  onStatus(keepTest);
  // a fader moved just before a reload is written before the page goes
  addEventListener('pagehide', keepTest);
  return { start: { venue: [restore] } };
}

export function looksHtml(): string {
  const list = S.venue ? loadLooks(S.venue.id) : [];
  const opts = list.map((l) => `<option value="${esc(l.name)}">${esc(l.name)}</option>`).join('');
  return (
    `<div class="row looks"><input type="text" data-lookname maxlength="${NAME_MAX}" placeholder="${esc(P.lookName)}" aria-label="${esc(P.lookName)}">` +
    `<button type="button" data-look="save">${esc(P.lookSave)}</button></div>` +
    (list.length
      ? `<div class="row looks"><select data-looks aria-label="${esc(P.lookList)}">${opts}</select>` +
        `<button type="button" data-look="load">${esc(P.lookLoad)}</button>` +
        `<button type="button" data-look="del" aria-label="${esc(P.lookDel)}" title="${esc(P.lookDel)}">🗑</button></div>`
      : '')
  );
}

export function bindLooks(pane: HTMLElement, redraw: () => void): void {
  const nameIn = pane.querySelector<HTMLInputElement>('[data-lookname]');
  const pick = pane.querySelector<HTMLSelectElement>('[data-looks]');
  for (const b of pane.querySelectorAll<HTMLButtonElement>('[data-look]')) {
    b.addEventListener('click', () => {
      const id = S.venue?.id;
      if (!id) return;
      const list = loadLooks(id);
      const what = b.dataset.look;
      if (what === 'save') {
        const next = withLook(list, nameIn?.value, DMX.test, Date.now());
        if (!next) {
          toast(P.lookNoName);
          nameIn?.focus();
          return;
        }
        saveLooks(id, next);
        toast(P.lookSaved(next[0].name));
      } else {
        const l = list.find((x) => x.name === pick?.value);
        if (!l) return;
        if (what === 'load') {
          clearTest(DMX.test);
          Object.assign(DMX.test, l.test);
          keepTest();
          toast(P.lookLoaded(l.name));
        } else {
          saveLooks(
            id,
            list.filter((x) => x !== l),
          );
          toast(P.lookGone(l.name));
        }
      }
      redraw();
    });
  }
  nameIn?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') pane.querySelector<HTMLButtonElement>('[data-look="save"]')?.click();
  });
}
