// The page frame: loading cover, tab row, side toggle and embed mode.
import { resize } from './render.ts';
import { S } from './state.ts';

/** The side panel's drawing; the panel module puts its own function here (`panel.draw = drawPanel`). */
export const panel: { draw: () => void } = { draw: () => {} };

const $ = (id: string) => document.getElementById(id);

/** Marks the open tab's button. */
function markTab(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#tabs button[data-tab]'))
    b.classList.toggle('on', b.dataset.tab === S.tab);
}

export function wireTabs(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#tabs button[data-tab]'))
    b.addEventListener('click', () => {
      S.tab = b.dataset.tab ?? 'sig';
      markTab();
      panel.draw();
    });
  markTab();
  $('sideT')?.addEventListener('click', () => {
    document.body.classList.toggle('noside');
    resize();
  });
}

/** Embed mode: no side panel, no side toggle, no status box; everything else as usual. */
export function embedMode(): void {
  document.body.classList.add('noside', 'embed');
}

export function hideCover(): void {
  const c = $('load');
  if (c) c.hidden = true;
}

/** The start failed: the cover stays and says why. */
export function coverText(text: string): void {
  const c = $('load');
  if (!c) return;
  c.hidden = false;
  c.classList.add('err');
  c.textContent = text;
}
