// The venue tab: venue choice, the venue's notes, the set controls, the left-right mirror and the set files.
import { esc } from '../../common/escape.ts';
import { noteBox } from '../markup/noteBox.ts';
import { P } from '../texts/panel.ts';
import { renderSetControls, renderSetFiles } from '../sets/pageSets.ts';
import { S } from '../page/state.ts';
import { goVenue, setFlip } from '../page/openVenue.ts';

export function venueTabHtml(): string {
  const v = S.venue;
  // Without a venue list the open venue stands as the only choice, and with no open venue either
  // the select stays empty.
  const list = S.venues?.length ? S.venues : v ? [{ id: v.id, name: v.name }] : [];
  const opts = list.map(
    (e) => `<option value="${esc(e.id)}"${e.id === v?.id ? ' selected' : ''}>${esc(e.name || e.id)}</option>`,
  );
  const flipped = !!v?.stageMap.flipLR;
  return (
    `<h4>${esc(P.venueHead)}</h4><select data-venue>${opts.join('')}</select>` +
    noteBox(P.venueNotes, v?.note, 'vNote', S as unknown as Record<string, unknown>) +
    '<div id="setCtl"></div>' +
    `<div class="row"><label class="chk"><input type="checkbox" data-flip${flipped ? ' checked' : ''}> ${esc(P.flip)}</label></div>` +
    `<div class="small">${esc(P.flipHint)}</div>` +
    '<div id="setFiles"></div>'
  );
}

/**
 * The setCtl and setFiles boxes come out of venueTabHtml empty and are filled here, so the tab is
 * incomplete until this has run on the inserted markup.
 */
export function bindVenueTab(pane: HTMLElement): void {
  const ctl = pane.querySelector<HTMLElement>('#setCtl');
  const files = pane.querySelector<HTMLElement>('#setFiles');
  if (ctl) renderSetControls(ctl);
  if (files) renderSetFiles(files);
  pane.querySelector<HTMLSelectElement>('[data-venue]')?.addEventListener('change', (e) => {
    const id = (e.target as HTMLSelectElement).value;
    // An empty value or the venue already open is ignored, so neither causes a venue change.
    if (id && id !== S.venue?.id) goVenue(id);
  });
  const box = pane.querySelector<HTMLInputElement>('[data-flip]');
  box?.addEventListener('change', () => {
    const on = box.checked;
    // The change event arrives after the box has switched, so a refusal must switch it back.
    // Setting checked from code fires no change event, so the question is not asked twice.
    if (!confirm(on ? P.flipAskOn : P.flipAskOff)) {
      box.checked = !on;
      return;
    }
    // stores the flag for the venue and rebuilds the fixtures, which redraws the panel
    setFlip(on);
  });
}
