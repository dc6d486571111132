// The AI bridge on the stage page: loads the bridge client, offers the stage's commands and places the
// bridge button after the last tab.
import { clearTest, setTest } from '../light/dmx.ts';
import { panel } from '../page/frame.ts';
import { homeSite, isMac, isTablet } from '../page/host.ts';
import { drawNow, renderer } from '../page/render.ts';
import { DMX } from '../page/dmxIn.ts';
import { S } from '../page/state.ts';
import { goView } from '../page/views.ts';
import { BRIDGE_HINT, BRIDGE_NOTE, makeCmds, SHOT } from './cmds.ts';
import { integrityOf, loadScript } from './script.ts';
import type { BridgeHandle } from '../../contract/index.ts';


/** Token mode: inside a shell, or on a page that is not served over secure web. */
export const tokenMode = (): boolean => isMac() || isTablet() || location.protocol !== 'https:';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Two display frames (so the last state is drawn), `wait` ms, one fresh draw, then the picture at width `w`. */
async function shot(wait: number, w: number): Promise<{ w: number; h: number; jpg: string }> {
  await frame();
  await frame();
  if (wait > 0) await sleep(wait);
  drawNow();
  const src = renderer.domElement;
  const h = Math.max(1, Math.round((w * src.height) / Math.max(1, src.width)));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  // A CPU-side picture: the JPEG is encoded from it without a second trip through the graphics process.
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('2d');
  g.drawImage(src, 0, 0, w, h);
  return { w, h, jpg: c.toDataURL('image/jpeg', SHOT.quality) };
}

function setTab(t: string): void {
  const b = document.querySelector<HTMLButtonElement>(`#tabs button[data-tab="${t}"]`);
  if (b) b.click();
  else {
    S.tab = t;
    panel.draw();
  }
}

export function bridgeCmds() {
  return makeCmds({
    S,
    goView,
    setTab,
    redraw: () => panel.draw(),
    setTest: (f, param, v) => setTest(DMX.test, f, param, v),
    clearTest: () => clearTest(DMX.test),
    shot,
  });
}

/** Places the bridge's button after the last tab, classless and at a fixed width of at least 34 px. */
function placeButton(b: BridgeHandle): void {
  const tabs = document.getElementById('tabs');
  if (!tabs || document.getElementById('abBtn') || typeof b.button !== 'function') return;
  const last = [...tabs.querySelectorAll('button[data-tab]')].at(-1) ?? null;
  b.button({ after: last, parent: tabs, cls: '' });
  const el = document.getElementById('abBtn');
  if (!el) return;
  el.removeAttribute('class');
  Object.assign(el.style, { flex: '0 0 auto', width: '34px', minWidth: '34px', maxWidth: '34px', padding: '0' });
}

/** Loads the bridge client once at page start; when it never loads nothing else happens. */
export async function startBridge(): Promise<void> {
  const token = tokenMode();
  if (!window.AppBridge) {
    const base = token ? homeSite() : location.origin;
    try {
      await loadScript(`${base}/bridge/app-bridge.js?v=6`, integrityOf('stagora-bridge'));
    } catch {
      return;
    }
  }
  const client = window.AppBridge;
  if (!client?.create) return;
  const { info, cmds } = bridgeCmds();
  const b = client.create({
    app: 'v3o',
    name: 'Stagora',
    token,
    adminOnly: !token,
    hint: BRIDGE_HINT,
    note: BRIDGE_NOTE,
    info,
    cmds,
  });
  window.__v3oBridge = b;
  placeButton(b);
}
