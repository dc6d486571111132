// The signal tab: rig source, the roads' cards (the hub's above the relay; below it the shell's node card, or the
// browser's console, node app and its sACN sources), the universe line and the look controls. The cards and the
// status box's pieces come from the road registry (signals/roads/index.ts).
import { esc } from '../../common/escape.ts';
import { toast } from '../../common/toast.ts';
import { reloadForLite } from '../page/reload.ts';
import { inShell, isMac } from '../page/host.ts';
import { LITE_N } from '../draw/lite.ts';
import { applyLook } from '../page/look.ts';
import { rangeRow } from '../markup/noteBox.ts';
import { fieldText, RULES, readNum } from '../markup/numField.ts';
import { ATTACH, SIG } from '../signals/panelSide.ts';
import { P } from '../texts/panel.ts';
import { linearOut, renderer, requestDraw } from '../page/render.ts';
import { DMX } from '../page/dmxIn.ts';
import { LITE, S, saveOpt } from '../page/state.ts';
import { ccSt, sigLive } from '../markup/status.ts';
import { liveLines, type RoadView, roadCards, statusPieces } from '../signals/roads.ts';
import { ROADS } from '../signals/roads/index.ts';

/**
 * The key goes into data-chk unescaped, so it must stay a plain literal; bindSigTab reads it back
 * as the name of the option in S.opt.
 */
const check = (key: string, label: string, on: boolean) =>
  `<label class="chk"><input type="checkbox" data-chk="${key}"${on ? ' checked' : ''}> ${esc(label)}</label>`;

/**
 * The live choice is put ahead of the presets, and the entry whose key equals S.opt.src is marked
 * selected. A cloud error, when there is one, is appended to the line naming the current light
 * source.
 */
function sourceHtml(): string {
  const opts = [{ k: 'live', name: P.srcLive }, ...SIG.presets()].map(
    (p) => `<option value="${esc(p.k)}"${p.k === S.opt.src ? ' selected' : ''}>${esc(p.name)}</option>`,
  );
  const cloud = S.cloudErr ? esc(P.srcCloud + S.cloudErr) : '';
  return (
    `<h4>${esc(P.srcHead)}</h4><select data-src>${opts.join('')}</select>` +
    `<div class="small">${esc(P.srcNow + S.lightName)}${cloud}</div>`
  );
}

/**
 * False as well when the host object or its relay does not exist yet, so it can be asked at any
 * time.
 */
const relayRunning = () => !!window.RHHost?.relay?.on;

function relayHtml(): string {
  // A running relay forces the fold open, so redrawing the tab does not hide it.
  const open = S.rhRelayOpen || relayRunning();
  return (
    `<details data-fold="rhRelay"${open ? ' open' : ''}><summary>${esc(P.relaySum)}<small>${esc(P.relaySmall)}</small></summary>` +
    `<div id="rhRelay" class="box"><button type="button" data-relay>${esc(P.relayBtn)}</button>` +
    `<div class="small">${esc(inShell() ? P.relayApp : P.relayWeb)}</div></div></details>`
  );
}

/** What the roads' pieces and cards are drawn from, now. */
function roadView(now: number): RoadView {
  // The caller passes the time in, so everything drawn from one view shares the same clock
  // reading.
  return {
    now,
    d: DMX,
    app: isMac(),
    hub: window.LumoCC,
    uniOff: S.opt.uniOff,
    artOpen: !!S.artOpen,
    appVer: window.V3O_APP?.ver,
  };
}

/**
 * Built once when the module loads; sigTabLive walks this list on each tick and looks the elements
 * up by id.
 */
const LIVE = liveLines(ROADS);

/** The status box's road pieces. */
export const roadPieces = (now: number): string[] => statusPieces(ROADS, roadView(now));

/** The eye-adaptation switch beside the exposure; without a linear picture there is nothing to meter. */
function adaptRow(on: boolean): string {
  // The disabled box is drawn unchecked whatever S.opt.adapt holds, and the stored choice is left
  // as it is.
  if (!linearOut)
    return `<div class="row"><label class="chk"><input type="checkbox" data-chk="adapt" disabled> ${esc(P.adapt)}</label> <small data-adapt-none>${esc(P.adaptNone)}</small></div>`;
  return `<div class="row" title="${esc(P.adaptTip)}">${check('adapt', P.adapt, on)}</div>`;
}

/**
 * The lite box shows LITE, the mode this page is running in, not S.opt.lite, which may already
 * hold the choice for the next start. The other boxes and the sliders show S.opt directly.
 */
function lookHtml(): string {
  const o = S.opt;
  return (
    `<h4>${esc(P.look)}</h4>` +
    rangeRow(P.haze, 'haze', 0, 1, 0.01, o) +
    rangeRow(P.house, 'house', 0, 1, 0.01, o) +
    rangeRow(P.exposure, 'exposure', 0.2, 3, 0.05, o) +
    adaptRow(!!o.adapt) +
    `<div class="row">${check('beams', P.beams, !!o.beams)}${check('labels', P.labels, !!o.labels)}${check('hideFx', P.hideFx, !!o.hideFx)}</div>` +
    `<div class="row">${check('shadows', P.shadows, !!o.shadows)}${check('lite', P.lite, LITE)}${check('faceRings', P.faceRings, !!o.faceRings)}</div>` +
    `<div class="small">${esc(P.liteHint(LITE_N))}</div>`
  );
}

/**
 * Returns markup only: once it is in the pane, bindSigTab has to attach the handlers. The sigLive
 * id is what sigTabLive looks for to refresh the universe line without a full redraw.
 */
export function sigTabHtml(): string {
  const v = roadView(Date.now());
  return [
    sourceHtml(),
    roadCards(ROADS, 'hub', v),
    relayHtml(),
    roadCards(ROADS, 'inputs', v),
    `<div id="sigLive" class="small uniline">${sigLive(DMX.uniAt, v.now)}</div>`,
    lookHtml(),
  ].join('');
}

/** The hub line again, when the hub client reports a change. */
export function hubUi(): void {
  // The element is absent while the tab is not drawn, and the report is then simply dropped.
  const el = document.getElementById('ccSt');
  if (el) el.innerHTML = ccSt(window.LumoCC);
}

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Moving heads' real lights cast shadows, never in lite mode. */
function moverShadows(on: boolean): void {
  // A mover may carry one light or two, so empty slots are skipped. Turning shadows on in lite
  // mode still sets castShadow to false.
  for (const f of S.fx) {
    if (!f.mover) continue;
    for (const sl of [f.sl, f.sl2]) if (sl) sl.castShadow = on && !LITE;
  }
  // With three.js's automatic shadow updates off, the maps are redrawn only when this flag is set,
  // so a changed castShadow would not show without it.
  if (renderer) renderer.shadowMap.needsUpdate = true;
  requestDraw();
}

/** Lite mode holds for the page's life: store the choice and start again without a `lite` address value. */
function switchLite(on: boolean): void {
  // The choice is stored before the reload, because S is lost with the page. The short delay
  // leaves the toast time to appear.
  S.opt.lite = on;
  saveOpt();
  toast(P.changing);
  setTimeout(reloadForLite, 300);
}

/**
 * Handlers sit on the elements now in the pane, so this must run again whenever the markup is
 * replaced. Controls missing from the present markup are skipped.
 */
export function bindSigTab(pane: HTMLElement, redraw: () => void): void {
  const q = <T extends Element>(sel: string) => pane.querySelector<T>(sel);
  q<HTMLSelectElement>('[data-src]')?.addEventListener('change', (e) => {
    // pickSource gets no argument, so the new choice has to be in S.opt before it is called; the
    // redraw then shows the result.
    S.opt.src = (e.target as HTMLSelectElement).value;
    saveOpt();
    SIG.pickSource();
    redraw();
  });
  q('[data-cc]')?.addEventListener('click', () => {
    ATTACH.ccBoot()
      .then((cc) => {
        hubUi();
        cc?.dialog?.();
      })
      .catch((e) => toast(msg(e), 4000));
  });
  const rh = window.RHHost;
  // When the relay already runs or has reported an error, the host's own relayUi takes over and
  // the start button gets no handler here.
  if (rh?.relayUi && (rh.relay?.on || rh.relay?.err)) rh.relayUi();
  else {
    const b = q<HTMLButtonElement>('[data-relay]');
    b?.addEventListener('click', () => {
      const label = b.textContent ?? '';
      // Disabled while loading, so a second click cannot begin another start. Only a failure
      // restores the button and its label.
      b.disabled = true;
      b.textContent = P.loading;
      ATTACH.loadRH()
        .then(() => window.RHHost?.relayStart?.(ATTACH.relayBase()))
        .catch((e) => {
          b.disabled = false;
          b.textContent = label;
          toast(P.relayFail(msg(e)), 5000);
        });
    });
  }
  q('[data-upd]')?.addEventListener('click', () => {
    try {
      const tablet = window.V3OAndroid;
      if (typeof tablet?.update === 'function') tablet.update();
      else window.webkit?.messageHandlers?.v3o?.postMessage({ update: 1 });
    } catch (e) {
      toast(P.updFail + msg(e));
    }
  });
  q('[data-ws-on]')?.addEventListener('click', () => SIG.wsConnect(false));
  q('[data-ws-off]')?.addEventListener('click', () => SIG.wsClose());
  for (const inp of pane.querySelectorAll<HTMLInputElement>('[data-unioff]')) {
    inp.addEventListener('change', () => {
      const r = readNum(fieldText(inp), RULES.uniOff, 0, S.opt.uniOff);
      const v = r.v ?? 0;
      if (r.why) toast(r.why, 3000);
      // The number is written back before the keep check, so the field shows what was read even
      // when the stored offset stays unchanged.
      inp.value = String(v);
      if (r.keep) return;
      S.opt.uniOff = v;
      saveOpt();
    });
  }
  for (const inp of pane.querySelectorAll<HTMLInputElement>('input[data-opt]')) {
    const key = inp.dataset.opt as 'haze' | 'house' | 'exposure';
    const out = pane.querySelector(`output[data-out="${key}"]`);
    // Decimals follow the slider's step: a step of 0.05 gives two places, so 1.2 is shown as 1.20,
    // and a whole-number step gives none.
    const places = (inp.step.split('.')[1] ?? '').length;
    inp.addEventListener('input', () => {
      const v = Number(inp.value);
      if (!Number.isFinite(v)) return;
      S.opt[key] = v;
      if (out) out.textContent = v.toFixed(places);
      saveOpt();
      applyLook();
    });
  }
  for (const inp of pane.querySelectorAll<HTMLInputElement>('input[data-chk]')) {
    const key = inp.dataset.chk as 'beams' | 'labels' | 'hideFx' | 'shadows' | 'lite' | 'faceRings' | 'adapt';
    inp.addEventListener('change', () => {
      const on = inp.checked;
      // Lite leaves early because LITE does not change while the page lives; switchLite stores the
      // option itself and reloads.
      if (key === 'lite') return switchLite(on);
      S.opt[key] = on;
      saveOpt();
      // Shadows also need castShadow set on each mover's lights, which is done before the look is
      // applied.
      if (key === 'shadows') moverShadows(on);
      applyLook();
    });
  }
}

/** The live lines of the signal tab, for the 250 ms tick. */
export function sigTabLive(now: number): void {
  const u = document.getElementById('sigLive');
  if (u) setHtml(u, sigLive(DMX.uniAt, now));
  // Built at the first line found in the page and shared by the rest; a tick with none of them on
  // show builds no view.
  let v: RoadView | undefined;
  for (const line of LIVE) {
    const el = document.getElementById(line.id);
    if (el) setHtml(el, line.html((v ??= roadView(now))));
  }
}

/** Writes markup only when it changed, so a steady line costs no layout. */
export function setHtml(el: Element, html: string): void {
  // Compared with the string last written, not with innerHTML, which the browser may serialise
  // differently. A newly drawn element has no _h yet, so its first write goes through.
  if ((el as HTMLElement & { _h?: string })._h === html) return;
  (el as HTMLElement & { _h?: string })._h = html;
  el.innerHTML = html;
}
