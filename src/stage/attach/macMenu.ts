// The Mac shell's menu bar: the definition goes to the shell's "v3o" handler when it changed, and the shell
// runs an item through `__macMenuRun`. Only under the shell's own `stage:` scheme.
import { isStageScheme } from '../page/host.ts';
import { resize } from '../page/render.ts';
import { S } from '../page/state.ts';
import { goView } from '../page/views.ts';
import { makeMenuSender, menuDef } from './menuDef.ts';

/** How long after switching tabs a tab's button is pressed, ms (the panel is drawn by then). */
export const PRESS_MS = 60;
export const MENU_EVERY_MS = 3000;

const TAB_IDS = ['sig', 'fix', 'test', 'venue'];
/** Items that press a button of a tab: the tab and the button. */
const PRESS: Record<string, [string, string]> = {
  all: ['test', '[data-test="on"]'],
  off: ['test', '[data-test="off"]'],
  clr: ['test', '[data-test="clr"]'],
  ws: ['sig', '[data-ws-on]'],
  wsx: ['sig', '[data-ws-off]'],
  rh: ['sig', '[data-relay]'],
  upd: ['sig', '[data-upd]'],
};

/** Opens a tab the way its button does, and shows the panel when it is hidden. */
function goTab(t: string): void {
  if (document.body.classList.contains('noside')) {
    document.body.classList.remove('noside');
    resize();
  }
  document.querySelector<HTMLButtonElement>(`#tabs button[data-tab="${t}"]`)?.click();
}

/** Runs one menu item; an unknown id does nothing. */
export function runMenu(id: string): void {
  if (TAB_IDS.includes(id)) {
    goTab(id);
    return;
  }
  if (id === 'side') {
    document.getElementById('sideT')?.click();
    return;
  }
  if (Object.hasOwn(PRESS, id)) {
    const [tab, sel] = PRESS[id];
    if (id === 'rh') S.rhRelayOpen = true;
    goTab(tab);
    setTimeout(() => document.querySelector<HTMLButtonElement>(`#pane ${sel}`)?.click(), PRESS_MS);
    return;
  }
  if (id === 'bug') {
    const b = [...document.querySelectorAll<HTMLButtonElement>('#side button')].find((x) =>
      (x.textContent ?? '').includes('문제 기록'),
    );
    b?.click();
    return;
  }
  const m = /^v(\d+)$/.exec(id);
  if (m) {
    const key = Object.keys(S.venue?.views ?? {})[Number(m[1])];
    if (key !== undefined) goView(key);
  }
}

const handler = () => window.webkit?.messageHandlers?.v3o;
const send = makeMenuSender((m) => {
  const h = handler();
  if (!h) throw new Error('no handler');
  h.postMessage(m);
});

/** Defines `__macMenuRun` and sends the menu when it changed; nothing outside the Mac shell. */
export function macMenuPush(): void {
  if (!handler() || !isStageScheme()) return;
  window.__macMenuRun = (id: string) => {
    try {
      runMenu(String(id));
    } catch (e) {
      console.error(e);
    }
  };
  send(menuDef(S.venue?.views));
}

/** At the end of start-up, then every 3 s while the page is ready. */
export function startMacMenu(): void {
  macMenuPush();
  setInterval(() => {
    if (window.__v3oReady) macMenuPush();
  }, MENU_EVERY_MS);
}
