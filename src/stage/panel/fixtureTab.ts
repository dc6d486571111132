// The fixture tab: the list of fixtures with live level swatches, and the edit card of the current fixture.
// Every edit goes through editFx into the venue's override record and rebuilds that one fixture.
import { esc } from '../../common/escape.ts';
import { GELS, gelHex } from '../../common/gels.ts';
import { toast } from '../../common/toast.ts';
import { editFx } from '../draw/buildFx.ts';
import { readP } from '../light/readP.ts';
import { BAD, fieldChars, fieldText, type NumRule, RULES, readNum } from '../markup/numField.ts';
import { panel } from '../page/frame.ts';
import { isMac } from '../page/host.ts';
import { stg } from '../page/space.ts';
import { DMX } from '../page/dmxIn.ts';
import { S } from '../page/state.ts';
import { current, selectFx } from '../pick/select.ts';
import { type Fixture, unplaced } from '../rig/fixture.ts';
import { KINDS, kindLabel } from '../rig/kinds.ts';
import { loadOver } from '../rig/override.ts';
import { SIG } from '../signals/panelSide.ts';
import { P } from '../texts/panel.ts';
import { placeLimits } from './cardLimits.ts';
import { bindGoboSlots, goboSlotsHtml } from './goboSlots.ts';
import { bindFollowRow, followRowHtml, followRowLive } from './followRow.ts';

/**
 * True just for two finite numbers, so a missing, one-ended or NaN zoom fails here and the card
 * falls back to the single beam field.
 */
const pair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
/**
 * Numeric strings count as 0 too: nothing is parsed, only real finite numbers pass.
 */
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** Numbers in fields show as typed, without binary noise. */
const fmt = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v * 1e4) / 1e4) : '';

/** A number field wide enough for the widest number its rule allows (2.4 em more for the spin arrows). */
const numIn = (attr: string, v: unknown, step: number, rule: NumRule, shown = fmt(v)) =>
  `<input type="number" class="num" ${attr} step="${step}" ` +
  `style="flex:none;width:calc(${fieldChars(rule, step, (shown.split('.')[1] ?? '').length)}ch + 2.4em)" ` +
  `value="${esc(shown)}">`;
/**
 * The label text is escaped but `input` goes in as raw HTML, so callers must escape what they put
 * inside it.
 */
const field = (label: string, input: string, cls = 'fld') =>
  `<label class="${cls}"><span>${esc(label)}</span><span class="in">${input}</span></label>`;

/**
 * The data- attributes written here are the hooks bindCard searches for; a new field needs a
 * handler there under the same attribute.
 */
function specRows(f: Fixture): string {
  const s = f.spec;
  const out: string[] = [];
  out.push(
    field(
      P.kind,
      `<select data-kind>${KINDS.map((k) => `<option value="${k.key}"${k.key === s.kind ? ' selected' : ''}>${esc(k.label)}</option>`).join('')}</select>`,
    ),
  );
  out.push(field(P.label, `<input type="text" data-label value="${esc(s.label ?? '')}">`));
  if (s.ref) out.push(`<div class="small">${esc(P.ref + s.ref)}</div>`);
  // A zoom pair replaces the beam field altogether: [8, 40] gives two fields, 8 and 40, and the
  // checkbox, while anything else gives one beam field.
  if (pair(s.zoom)) {
    out.push(
      field(
        P.zoom,
        `${numIn('data-zoom="0"', s.zoom[0], 1, RULES.zoom)} ~ ${numIn('data-zoom="1"', s.zoom[1], 1, RULES.zoom)}`,
      ),
      `<label class="chk"><input type="checkbox" data-wide0${s.zoomWide0 ? ' checked' : ''}> ${esc(P.zoomWide0)}</label>`,
    );
  } else out.push(field(P.beam, numIn('data-spec="beam"', s.beam, 1, RULES.beam)));
  out.push(
    field(P.lm, numIn('data-spec="lm"', s.lm, 100, RULES.lm)),
    field(P.pen, numIn('data-spec="pen"', s.pen, 0.05, RULES.pen)),
  );
  if (f.mover) {
    out.push(
      field(P.pan, numIn('data-spec="pan"', s.pan, 1, RULES.pan)),
      field(P.tilt, numIn('data-spec="tilt"', s.tilt, 1, RULES.tilt)),
      field(P.panT, numIn('data-spec="panT"', s.panT, 0.1, RULES.panT)),
      field(P.tiltT, numIn('data-spec="tiltT"', s.tiltT, 0.1, RULES.tiltT)),
    );
  }
  // A missing, empty or 'zeroOpen' shutter setting is shown as 'home'; other values select the
  // option of the same name.
  if (f.pn.includes('shutter')) {
    const mode = !s.shutter || s.shutter === 'zeroOpen' ? 'home' : s.shutter;
    out.push(
      field(
        P.shutter,
        `<select data-shutter>${P.shutters.map(([v, t]) => `<option value="${v}"${v === mode ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select>`,
      ),
    );
  }
  return out.join('');
}

function posRows(f: Fixture): string {
  const p = f.pos;
  const over = f.override?.pos ? P.posOver : '';
  // The test is on the formatted text, so a coordinate of 0 shows as "0" and only a value that is
  // no finite number turns into "-".
  const q = f.P0?._auto ? P.posAuto : P.posQ(fmt(f.P0?.x) || '-', fmt(f.P0?.y) || '-');
  const lim = placeLimits();
  // Height is read from `f.z`, not from `f.pos`, and is shown with two decimals (4.5 as 4.50); the
  // other fields drop trailing zeros through fmt.
  return (
    `<h5>${esc(P.posHead)}</h5>` +
    `<div class="row">${field(P.posX, numIn('data-pos="x"', n0(p.x), 0.05, lim.x))}${field(P.posY, numIn('data-pos="y"', n0(p.y), 0.05, lim.y))}</div>` +
    `<div class="row">${field(P.posZ, numIn('data-pos="z"', f.z, 0.05, lim.z, n0(f.z).toFixed(2)))}${field(P.posRot, numIn('data-pos="rot"', n0(p.rot), 5, RULES.rot))}</div>` +
    `<div class="small">${esc(over + q)}</div>`
  );
}

function aimRows(f: Fixture): string {
  const a = f.aim ?? { x: 0, y: 0, z: 0 };
  const why =
    f.aimFrom === '3d' ? P.aim3d + (isMac() ? '' : P.aim3dLive) : f.aimFrom === 'q' ? P.aimQ : P.aimDef + (a.why ?? '');
  const lim = placeLimits();
  // Only the display is rounded: an aim of 1.234 reads 1.23 here, while bindCard starts from the
  // full value when another axis is edited.
  const ins = (['x', 'y', 'z'] as const)
    .map((k) => numIn(`data-aim="${k}"`, n0(a[k]), 0.1, lim[k], n0(a[k]).toFixed(2)))
    .join(' ');
  return (
    `<h5>${esc(P.aimHead)}</h5>${field(P.aimRow, ins, 'fld stack')}` +
    `<div class="small">${esc(why)}</div>` +
    `<div class="row"><button type="button" data-pick class="${S.pickAim ? 'on' : ''}" aria-pressed="${S.pickAim}">${esc(P.aimPick)}</button>` +
    `<button type="button" data-aimdef>${esc(P.aimDefault)}</button></div>`
  );
}

/** The gel of a fixture without colour mixing: the common list, or any colour from the picker. */
function gelRow(f: Fixture): string {
  const now = gelHex(f.spec.gel);
  const listed = !!now && GELS.some((g) => g.hex === now);
  // Here `v` enters the attribute unescaped, so it must stay a gel hex or the empty string. With
  // no gel, `now ?? ''` selects the first option.
  const opt = (v: string, t: string) =>
    `<option value="${v}"${v === (now ?? '') ? ' selected' : ''}>${esc(t)}</option>`;
  const opts = [opt('', P.gelNone), ...GELS.map((g) => opt(g.hex, `${g.ko} · ${g.en}`))];
  // A colour outside the common list gets an option of its own; without it nothing would match and
  // the select would show its first entry, "no gel".
  if (now && !listed) opts.push(opt(now, P.gelOwn(now)));
  // A colour input cannot be empty, so it starts at white when there is no gel; that white is
  // stored only if the user picks it.
  return field(
    P.gel,
    `<select data-gel>${opts.join('')}</select>` +
      `<input type="color" data-gelpick value="${now ?? '#ffffff'}" aria-label="${esc(P.gelPick)}" title="${esc(P.gelPick)}">`,
  );
}

/** The edit card of one fixture. */
export function fixCard(f: Fixture): string {
  const uni = n0(f.inst.uni);
  const addr = f.inst.addr ?? 1;
  const where = `${f.inst.def || 'Dimmer'} · ${P.addrOf(uni, addr)}`;
  // Decides on the gel and aim rows: movers and fixtures of kind 'power' get neither. Their
  // handlers in bindCard then find no elements and bind nothing.
  const lit = !f.mover && f.spec.kind !== 'power';
  return (
    `<div class="card fxcard"><b class="fxname">${esc(f.name)}</b> <small>${esc(where)}</small>` +
    specRows(f) +
    (lit ? gelRow(f) : '') +
    goboSlotsHtml(f, readP(f, S)) +
    posRows(f) +
    (lit ? aimRows(f) : '') +
    (f.mover ? followRowHtml(f.name) : '') +
    `<div class="row"><button type="button" data-reset>${esc(P.reset)}</button></div></div>`
  );
}

export function fixTabHtml(): string {
  const f = current();
  const sel = new Set(S.sel);
  // `data-fx` is the index in S.fx at drawing time. Both the click handler and fixTabLive look
  // fixtures up by that position, so the list must be redrawn when S.fx changes order.
  const rows = S.fx.map(
    (x, i) =>
      `<div class="fxrow${sel.has(x.name) ? ' on' : ''}" data-fx="${i}"><i class="sw"></i><span class="nm">${esc(x.name)}</span>` +
      ` <small>${esc(kindLabel(x.spec.kind) + (x.mover ? P.moverTag : ''))}</small></div>`,
  );
  // The placed fixtures' list must come before the unplaced one: both have the class `fxlist`, and
  // bindFixTab attaches row selection to the first it finds.
  return (
    `<div class="small">${esc(P.fixIntro)}</div>` +
    (f ? fixCard(f) : '') +
    `<h4>${esc(P.fixCount(S.fx.length))}</h4><div class="fxlist">${rows.join('')}</div>` +
    unplacedHtml()
  );
}

/** The patched fixtures the rig gives no place: named, each with a button that hangs it mid-stage. */
function unplacedHtml(): string {
  const names = S.venue ? unplaced(S.light, loadOver(S.venue.id)) : [];
  if (!names.length) return '';
  return (
    `<h4 class="noplace">${esc(P.noPlace(names.length))}</h4><div class="fxlist">` +
    names
      .map(
        (n) =>
          `<div class="fxrow"><span class="nm">${esc(n)}</span> <button type="button" data-place="${esc(n)}">${esc(P.placeIt)}</button></div>`,
      )
      .join('') +
    '</div>'
  );
}

/**
 * A typed number, corrected and explained when it cannot be taken as it stands; null when the entry was not
 * a number, which leaves `prev` in the field and changes nothing.
 */
function typed(
  inp: HTMLInputElement,
  rule: NumRule,
  fallback: number | undefined,
  prev: unknown,
  emptyKeeps = false,
): number | undefined | null {
  // A place has no default to fall back on: an emptied field (letters a number field refused) keeps it.
  const text = fieldText(inp);
  // An emptied field is handed on as BAD where the caller asked for it, so it is handled as no
  // number instead of taking the fallback.
  const r = readNum(
    emptyKeeps && text.trim() === '' ? BAD : text,
    rule,
    fallback,
    typeof prev === 'number' ? prev : undefined,
  );
  if (r.why) toast(r.why, 3500);
  if (r.keep) {
    inp.value = fmt(r.v);
    return null;
  }
  // May be undefined, which is not the null of a refused entry. Callers settle it themselves: a
  // spec edit passes it on, zoom keeps the old end, position and aim use 0.
  return r.v;
}

/**
 * These keys index RULES, `f.base` and `f.spec` alike, and must match the `data-spec` values
 * written by specRows.
 */
type SpecKey = 'beam' | 'lm' | 'pen' | 'pan' | 'tilt' | 'panT' | 'tiltT';
type PosKey = 'x' | 'y' | 'z' | 'rot';

/**
 * Handlers keep hold of this `f` and are bound once per drawn card, since each redraw replaces the
 * elements. They listen for `change`, so an edit runs when an entry is committed, not at each
 * keystroke.
 */
function bindCard(card: HTMLElement, f: Fixture): void {
  const on = <T extends HTMLElement>(sel: string, ev: string, fn: (el: T) => void) => {
    for (const el of card.querySelectorAll<T>(sel)) el.addEventListener(ev, () => fn(el));
  };
  on<HTMLSelectElement>('[data-kind]', 'change', (el) => {
    const kind = el.value;
    // Kind and mover are written together, so the mover flag cannot lag behind the kind: 'wash'
    // and 'spot' give 1, any other kind 0.
    editFx(f, { spec: { kind: kind as Fixture['spec']['kind'], mover: kind === 'wash' || kind === 'spot' ? 1 : 0 } });
  });
  on<HTMLInputElement>('[data-label]', 'change', (el) => editFx(f, { spec: { label: el.value } }));
  on<HTMLSelectElement>('[data-shutter]', 'change', (el) => editFx(f, { spec: { shutter: el.value } }));
  on<HTMLSelectElement>('[data-gel]', 'change', (el) => editFx(f, { spec: { gel: gelHex(el.value) ?? undefined } }));
  on<HTMLInputElement>('[data-gelpick]', 'change', (el) => {
    const hex = gelHex(el.value);
    if (hex) editFx(f, { spec: { gel: hex } });
  });
  on<HTMLInputElement>('[data-wide0]', 'change', (el) => editFx(f, { spec: { zoomWide0: el.checked } }));
  on<HTMLInputElement>('[data-spec]', 'change', (el) => {
    const key = el.dataset.spec as SpecKey;
    // The fallback comes from `f.base`, while the value to keep after a refused entry is the
    // current one in `f.spec`.
    const base = f.base[key];
    const v = typed(el, RULES[key], typeof base === 'number' ? base : undefined, f.spec[key]);
    if (v !== null) editFx(f, { spec: { [key]: v } });
  });
  on<HTMLInputElement>('[data-zoom]', 'change', (el) => {
    const i = Number(el.dataset.zoom);
    const own = f.override?.spec?.zoom;
    // Both ends are stored as one pair, so the untouched end has to be carried along: with [8,
    // 40], typing 50 in the second field writes [8, 50]. The spread copies the pair, so the
    // override or spec is not changed in place before editFx runs.
    const z: number[] = pair(own) ? [...own] : pair(f.spec.zoom) ? [...f.spec.zoom] : [0, 0];
    const v = typed(el, RULES.zoom, z[i], z[i]);
    if (v === null) return;
    z[i] = v ?? z[i];
    editFx(f, { spec: { zoom: z } });
  });
  on<HTMLInputElement>('[data-pos]', 'change', (el) => {
    const key = el.dataset.pos as PosKey;
    const rule = key === 'rot' ? RULES.rot : placeLimits()[key];
    // The last argument makes an emptied field keep its place instead of dropping the fixture to
    // 0.
    const v = typed(el, rule, 0, key === 'z' ? f.z : n0(f.pos[key]), true);
    if (v !== null) editFx(f, { pos: { [key]: v ?? 0 } });
  });
  on<HTMLInputElement>('[data-aim]', 'change', (el) => {
    const key = el.dataset.aim as 'x' | 'y' | 'z';
    const a = f.aim ?? { x: 0, y: 0, z: 0 };
    // A fresh point with all three axes, because aimSet takes a whole point: from {1.5, 2, 0},
    // typing 3 for y sends {1.5, 3, 0}. Unlike the position fields, this does not go through
    // editFx.
    const p = { x: n0(a.x), y: n0(a.y), z: n0(a.z) };
    const v = typed(el, placeLimits()[key], 0, p[key], true);
    if (v === null) return;
    p[key] = v ?? 0;
    SIG.aimSet(f, p);
  });
  // Switches the button in place without a redraw, so class and `aria-pressed` must both be
  // updated here to match what aimRows would draw.
  on<HTMLButtonElement>('[data-pick]', 'click', (el) => {
    S.pickAim = !S.pickAim;
    el.classList.toggle('on', S.pickAim);
    el.setAttribute('aria-pressed', String(S.pickAim));
    if (S.pickAim) toast(P.pickToast);
  });
  on<HTMLButtonElement>('[data-aimdef]', 'click', () => SIG.aimSet(f, null));
  // The target list holds this fixture alone, even when several are selected. The slot goes into
  // the shared test values, not the override record, and the pane is redrawn only if a fixture was
  // set.
  bindGoboSlots(
    card,
    () => [f],
    DMX.test,
    () => panel.draw(),
  );
  bindFollowRow(card);
  on<HTMLButtonElement>('[data-reset]', 'click', () => {
    // Null in place of a patch is the reset, asked for only after the user confirms.
    if (confirm(P.resetAsk(f.name))) editFx(f, null);
  });
}

/**
 * Call it once on a freshly drawn pane: a second call on the same elements would double the
 * listeners. The current fixture must still be the one the card was drawn for.
 */
export function bindFixTab(pane: HTMLElement): void {
  const f = current();
  const card = pane.querySelector<HTMLElement>('.fxcard');
  if (f && card) bindCard(card, f);
  for (const b of pane.querySelectorAll<HTMLButtonElement>('[data-place]')) {
    b.addEventListener('click', () => {
      const name = b.dataset.place ?? '';
      const { w, d } = stg();
      // Half the stage's width and depth, rounded to two decimals: a width of 7.25 gives 362.5,
      // rounded to 363, so x is 3.63. Only a name is passed, as there is no fixture object for it
      // yet.
      editFx({ name }, { pos: { x: Math.round(w * 50) / 100, y: Math.round(d * 50) / 100 } });
      selectFx(name);
    });
  }
  // One listener serves the whole list; `closest` finds the row from whichever child was hit, and
  // a click between rows finds none and is ignored.
  pane.querySelector('.fxlist')?.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-fx]');
    const x = row && S.fx[Number(row.dataset.fx)];
    if (!x) return;
    const me = e as MouseEvent;
    selectFx(x.name, me.shiftKey || me.metaKey);
  });
}

/** Swatches take each fixture's colour times its level, and its level in whole percent as their title. */
export function fixTabLive(pane: HTMLElement): void {
  followRowLive(pane);
  const sw = pane.querySelectorAll<HTMLElement>('.fxrow .sw');
  // The nth swatch belongs to the nth fixture. Stopping at the shorter of the two keeps a pane
  // drawn before a rig change from reading past the end.
  for (let i = 0; i < sw.length && i < S.fx.length; i++) {
    const f = S.fx[i];
    const lv = Math.max(0, Math.min(1, n0(f.lv)));
    const c = f.col ?? { r: 1, g: 1, b: 1 };
    // Level scales each channel: colour (1, 0.5, 0) at level 0.5 gives rgb(128,64,0). A fixture
    // without a colour counts as white.
    const bg = `rgb(${Math.round(255 * n0(c.r) * lv)},${Math.round(255 * n0(c.g) * lv)},${Math.round(255 * n0(c.b) * lv)})`;
    const el = sw[i];
    // Compared with a copy kept in `data-bg`, since the browser hands a style colour back in its
    // own spelling and the strings would differ each time. Unchanged swatches are thus not written
    // again on each refresh.
    if (el.dataset.bg !== bg) {
      el.dataset.bg = bg;
      el.style.backgroundColor = bg;
    }
    const t = `${Math.round(lv * 100)}%`;
    if (el.title !== t) el.title = t;
  }
}
