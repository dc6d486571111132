// The stage page's parts of the recorder: its state line and its button in the side panel.
import { type BugRecApi, install } from './install.ts';
import { T } from './texts.ts';

export const STAGE_APP = 'Stagora';
export const STAGE_VER = 'vudar3u v24';
const STATUS_MAX = 120;

/** "탭 " + active tab + " · " + the status box's first 120 characters; '' while neither is on the page. */
export function stageLine(tab: string, status: string): string {
  const t = tab.replace(/\s+/g, ' ').trim();
  const s = [...status.replace(/\s+/g, ' ').trim()].slice(0, STATUS_MAX).join('');
  return t || s ? `탭 ${t} · ${s}` : '';
}

/** The active tab button of the side panel: marked for assistive tech, or by the "on" class. */
export function activeTab(doc: ParentNode): Element | null {
  return doc.querySelector('#side button[aria-selected="true"], #side button.on, #side [role="tab"].on');
}

export function readStage(): string {
  const stat = document.getElementById('stat') as HTMLElement | null;
  // The status box breaks its pieces with <br>; only the rendered text keeps them apart.
  // biome-ignore lint/performance/useDomNodeTextContent: rendered text wanted, read once per 2 s.
  return stageLine(activeTab(document)?.textContent ?? '', stat?.innerText ?? stat?.textContent ?? '');
}

const ITEM_MARK = 'data-bugrec-item';

/** Puts the recorder's button at the end of the given element (the side panel), full width less 20 px. */
export function mountItem(into: Element, api: BugRecApi = install()): HTMLButtonElement {
  const old = into.querySelector(`:scope > [${ITEM_MARK}]`);
  if (old) return old as HTMLButtonElement;
  const b = api.item(T.item);
  b.title = T.itemTip;
  b.setAttribute(ITEM_MARK, '');
  b.style.cssText = 'display:block;box-sizing:border-box;width:calc(100% - 20px);margin:10px';
  into.append(b);
  return b;
}

/** Keeps the button in the side panel, also when the panel is built or rebuilt after the page was read. */
export function keepItem(api: BugRecApi): void {
  const place = () => {
    const side = document.getElementById('side');
    if (side && !side.querySelector(`:scope > [${ITEM_MARK}]`)) mountItem(side, api);
  };
  const go = () => {
    place();
    new MutationObserver(place).observe(document.body, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
