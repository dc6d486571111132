// The page frame: loading cover, tab row, side toggle and embed mode.
import { resize } from './render.ts';
import { S, VIEW } from './state.ts';

/** Asks for the side panel to be drawn again: the view store's `panel` event, which the panel listens to. */
export const panel = { draw: (): void => VIEW.dispatchEvent({ type: 'panel' }) } as const;

const $ = (id: string) => document.getElementById(id);

const TAB_ROW = '옆 칸 탭';
const SIDE_TOGGLE = '옆 칸 숨기기/보이기';

const tabButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#tabs button[data-tab]')];

/**
 * Marks the open tab's button for the eye and for assistive technology: the row is a tab list, the open tab
 * is selected and is the row's one stop in the Tab order, the pane is labelled by it.
 */
export function markTab(open: string = S.tab): void {
  for (const b of tabButtons()) {
    const on = b.dataset.tab === open;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', String(on));
    b.tabIndex = on ? 0 : -1;
    if (on) $('pane')?.setAttribute('aria-labelledby', b.id);
  }
}

function openTab(b: HTMLButtonElement): void {
  S.tab = b.dataset.tab ?? 'sig';
  markTab();
  panel.draw();
}

/** Arrow keys, Home and End move along the tab row and open the tab they land on. */
function tabKeys(e: KeyboardEvent): void {
  const list = tabButtons();
  const i = list.indexOf(e.target as HTMLButtonElement);
  if (i < 0) return;
  const n = list.length;
  const j =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? (i + 1) % n
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? (i + n - 1) % n
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? n - 1
            : -1;
  if (j < 0) return;
  e.preventDefault();
  // Home here moves along the row; it is not the camera's Home
  e.stopPropagation();
  openTab(list[j]);
  list[j].focus();
}

export function wireTabs(): void {
  const row = $('tabs');
  row?.setAttribute('role', 'tablist');
  row?.setAttribute('aria-label', TAB_ROW);
  $('pane')?.setAttribute('role', 'tabpanel');
  for (const b of tabButtons()) {
    b.setAttribute('role', 'tab');
    b.id ||= `tab-${b.dataset.tab}`;
    b.setAttribute('aria-controls', 'pane');
    b.addEventListener('click', () => openTab(b));
  }
  row?.addEventListener('keydown', tabKeys);
  markTab();
  const side = $('sideT');
  side?.setAttribute('aria-label', SIDE_TOGGLE);
  side?.addEventListener('click', () => {
    document.body.classList.toggle('noside');
    side.setAttribute('aria-expanded', String(!document.body.classList.contains('noside')));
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
