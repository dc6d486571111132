import { esc } from '../../common/escape.ts';
import { noteBox } from '../markup/noteBox.ts';
import { FORMORA_PAGE, T } from '../texts/sets.ts';
import {
  addFormbox,
  addSet,
  type FormboxList,
  formboxList,
  removeSoftly,
  setHideBase,
  showModel,
  UNDO_MS,
} from './addModel.ts';
import { type PickedFile, type SetCtx, shownEntry } from './sets.ts';
import { type AddedModel, setOptions } from './setsCore.ts';
import { chooseSet, worksList } from './works.ts';

type Ctx<O> = SetCtx<O, File>;

/**
 * The set controls of the venue tab, from the heading to the set notes, drawn into `el`.
 * Drawing them outside the shells starts the saved-works fetch once.
 */
export function renderSetControls<O>(el: HTMLElement, ctx: Ctx<O>): void {
  const { S, host } = ctx;
  const v = host.venue();
  if (!v) {
    el.innerHTML = '';
    return;
  }
  if (!host.inApp() && S.works === undefined && !S.worksTried) void worksList(ctx);
  const entries = v.sets ?? [];
  const { options, legend } = setOptions(entries, S.works, v.id, S.setId ?? '', S.workOpen ?? '');
  // The notes belong to the set on the stage, not to one still loading.
  const entry = S.workOpen ? null : shownEntry(ctx);
  el.innerHTML = [
    `<h4>${esc(T.heading)}<small>${esc(T.headingVenue(v.name))}</small></h4>`,
    `<select data-set-sel>${options.map((o) => `<option value="${esc(o.value)}"${o.selected ? ' selected' : ''}>${esc(o.label)}</option>`).join('')}</select>`,
    legend ? `<div class="small" data-set-legend>${esc(legend)}</div>` : '',
    entry?.note ? noteBox(T.setNotes, entry.note, 'sNote', S as unknown as Record<string, unknown>) : '',
  ].join('');
  el.querySelector<HTMLSelectElement>('[data-set-sel]')?.addEventListener('change', (e) => {
    void chooseSet(ctx, (e.target as HTMLSelectElement).value);
  });
  bindFolds(el, S as unknown as Record<string, unknown>);
}

/** The set-file controls: the file picker, the modelling tool's list, and one card per added model. */
export function renderSetFiles<O>(el: HTMLElement, ctx: Ctx<O>): void {
  const { S, host } = ctx;
  const parts = [
    `<h4>${esc(T.addHeading)}<small>${esc(T.addSmall)}</small></h4>`,
    '<input type="file" multiple accept=".dae,.glb,.jpg,.jpeg,.png,.tga" data-set-file>',
  ];
  if (!host.inApp()) {
    parts.push(
      `<h4>${esc(T.fbHeading)}</h4>`,
      `<div class="small">${esc(T.fbSmall)}</div>`,
      `<div class="box" data-fb><button type="button" data-fb-load>${esc(T.fbButton)}</button></div>`,
    );
  }
  S.sets.forEach((m, i) => {
    parts.push(
      `<div class="card" data-model="${i}"><b>${esc(m.name)}</b> ` +
        `<label><input type="checkbox" data-show${host.isVisible(m.obj) ? ' checked' : ''}> ${esc(T.show)}</label> ` +
        `<label><input type="checkbox" data-hide${m.hideBase ? ' checked' : ''}> ${esc(T.hideBase)}</label> ` +
        `<button type="button" data-rm>${esc(T.remove)}</button>${ctx.placer?.cardHtml?.(m) ?? ''}</div>`,
    );
  });
  el.innerHTML = parts.join('');

  const input = el.querySelector<HTMLInputElement>('[data-set-file]');
  input?.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length) void addSet(ctx, files);
  });
  const box = el.querySelector<HTMLElement>('[data-fb]');
  if (box && ctx.formbox) drawFormbox(box, ctx, ctx.formbox);
  box?.querySelector('[data-fb-load]')?.addEventListener('click', () => void fillFormbox(box, ctx));
  for (const card of el.querySelectorAll<HTMLElement>('[data-model]')) {
    const m: AddedModel<O> | undefined = S.sets[Number(card.dataset.model)];
    if (!m) continue;
    card.querySelector<HTMLInputElement>('[data-show]')?.addEventListener('change', (e) => {
      showModel(ctx, m, (e.target as HTMLInputElement).checked);
    });
    card.querySelector<HTMLInputElement>('[data-hide]')?.addEventListener('change', (e) => {
      setHideBase(ctx, m, (e.target as HTMLInputElement).checked);
    });
    card.querySelector('[data-rm]')?.addEventListener('click', () => {
      const back = removeSoftly(ctx, m);
      const text = T.removed(m.name);
      if (ctx.host.offerUndo) ctx.host.offerUndo(text, T.undo, () => back.undo(), UNDO_MS);
      else ctx.host.toast(text);
    });
    ctx.placer?.bindCard?.(card, m);
  }
}

async function fillFormbox<O>(box: HTMLElement, ctx: SetCtx<O, PickedFile>): Promise<void> {
  box.textContent = T.fbLoading;
  const got = await formboxList(ctx);
  // Only a list is kept: after a login or an outage a rebuilt panel offers the button again.
  ctx.formbox = got.kind === 'files' ? got : undefined;
  // The panel may have been rebuilt meanwhile; the answer goes where the box is now.
  drawFormbox(box.isConnected ? box : (document.querySelector<HTMLElement>('[data-fb]') ?? box), ctx, got);
}

/** The modelling tool's list as last read; adding a file rebuilds the panel, and the list stays with it. */
function drawFormbox<O>(box: HTMLElement, ctx: SetCtx<O, PickedFile>, got: FormboxList): void {
  if (got.kind === 'login') {
    box.innerHTML = `${esc(T.fbLogin)}<a href="${FORMORA_PAGE}" target="_blank" rel="noopener">${esc(T.fbLoginLink)}</a>${esc(T.fbLoginTail)}`;
  } else if (got.kind === 'offline') {
    box.textContent = T.fbOffline;
  } else if (!got.names.length) {
    box.textContent = T.fbNone;
  } else {
    box.innerHTML = got.names
      .map((n, i) => `<button type="button" data-fb-file="${i}">${esc(T.fbItem(n))}</button>`)
      .join(' ');
    for (const b of box.querySelectorAll<HTMLButtonElement>('[data-fb-file]')) {
      const name = got.names[Number(b.dataset.fbFile)];
      b.addEventListener('click', () => {
        // Disabled while it loads, so one press adds one model; a file that could not be read may be tried again.
        b.disabled = true;
        void addFormbox(ctx, name).then((m) => {
          if (!m) b.disabled = false;
        });
      });
    }
  }
}

/** Keeps the open state of foldable sections in their StageState flags across rebuilds. */
function bindFolds(el: HTMLElement, flags: Record<string, unknown>): void {
  for (const d of el.querySelectorAll<HTMLDetailsElement>('details[data-fold]')) {
    d.addEventListener('toggle', () => {
      flags[`${d.dataset.fold}Open`] = d.open;
    });
  }
}
