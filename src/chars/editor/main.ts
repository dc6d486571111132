/**
 * Character editor page: a side panel editing the preset P, the 3D view showing it in ten poses,
 * ordered parts with their jobs, and the character store (list, save with a baked model, download,
 * delete). Publishes `__ce` once started.
 */
import './editor.css';
import { MISSED } from '../../common/partNote.ts';
import { load, save as saveKV } from '../../common/storage.ts';
import { EDITOR_MSG, type EditorMsg } from '../../contract/index.ts';
import { toast } from '../../common/toast.ts';
import type { Chars } from '../chars.ts';
import type { PartBlueprint } from '../model/blueprint.ts';
import type { CharPreset } from '../model/presets.ts';
import { store } from './api.ts';
import { JOBS_KEY, type JobAnswer, pending, watch } from './jobs.ts';
import {
  type CharItem,
  errorOf,
  fileName,
  fmt,
  isId,
  type Job,
  linkedIds,
  listView,
  type OrderedPart,
  readChars,
  readParts,
  saveTarget,
  waitingLine,
} from './labels.ts';
import { drawChars, drawParts } from './lists.ts';
import { buildControls, type ClothSlot, el, fillAcc, fillSlots, refreshLabels, SLOTS, showPreset } from './panel.ts';
import { T } from './texts.ts';
import { View } from './view.ts';

const api = store();

/**
 * Reuses the page's own #view and #status elements when they exist and creates them otherwise. The
 * stage has to take the view's place in the document before the view is moved inside it, because
 * that place is lost once the view has moved.
 */
function layout() {
  document.body.classList.add('ce');
  const view = document.getElementById('view') ?? document.body.appendChild(el('div', { id: 'view' }));
  const stage = el('div', { id: 'stage' });
  view.replaceWith(stage);
  const status = document.getElementById('status') ?? el('div', { id: 'status' });
  const poses = el('div', { id: 'poses' });
  stage.append(view, poses, status);
  const panel = el('div', { id: 'panel' });
  document.body.prepend(panel);
  if (!document.getElementById('toast')) document.body.append(el('div', { id: 'toast' }));
  return { view, poses, status, panel };
}

/**
 * The preset is edited in place later on (P.acc.push, for one), so acc and accColor are copied
 * here to keep such edits out of chars.DEFAULT or a list entry. Other nested values, custom among
 * them, are not copied here.
 */
function copyPreset(chars: Chars, p: unknown): CharPreset {
  const c = chars.cleanPreset(p);
  return { ...c, acc: [...c.acc], accColor: { ...c.accColor } };
}

/**
 * The order of the steps matters: panel and view first, then the stored characters and parts, then
 * the starting preset, which needs both lists, and only after the first build is `__ce` published.
 * A rejection anywhere ends in the catch at the bottom.
 */
async function start(): Promise<void> {
  const { chars } = await import('../chars.ts');
  const ui = layout();
  const q = new URLSearchParams(location.search);
  // With "ids=a1,b 2,c3" this holds a1 and c3, because the space makes "b 2" fail isId. Without
  // usable ids the list starts out showing every character.
  const linked = linkedIds(q.get('ids'));
  let showAll = linked.length === 0;
  // Only the form of the id is checked here. Whether such a character exists is settled after
  // loadList, and current goes back to null if it does not.
  let current: string | null = isId(q.get('id')) ? (q.get('id') as string) : null;
  let P: CharPreset = copyPreset(chars, { ...chars.DEFAULT, acc: [], accColor: {} });
  let parts: OrderedPart[] = [];
  let all: CharItem[] = [];
  const status = (t: string) => {
    ui.status.textContent = t;
  };

  // Panel.
  const c = buildControls(el('div', { id: 'controls' }), chars);
  const orderBtn = el('button', { type: 'button', id: 'order' }, T.order);
  const waiting = el('div', { id: 'waiting' });
  const fold = el('details', { id: 'parts' });
  const count = el('span', { id: 'partCount' });
  const summary = el('summary', {}, T.parts);
  summary.append(count);
  const partList = el('div', { id: 'partList' });
  fold.append(summary, partList, el('p', { class: 'note' }, T.partsNote));
  const btn = (id: string, text: string, cls = '') => el('button', { type: 'button', id, class: cls }, text);
  const saveBtn = btn('save', T.save, 'primary');
  const newBtn = btn('new', T.fresh);
  const dlBtn = btn('download', T.download);
  const delBtn = btn('delete', T.remove);
  const buttons = el('div', { class: 'buttons' });
  buttons.append(saveBtn, newBtn, dlBtn, delBtn);
  const bar = el('div', { id: 'linkBar' });
  bar.hidden = true;
  const charList = el('div', { id: 'charList' });
  ui.panel.append(
    c.root,
    orderBtn,
    waiting,
    fold,
    buttons,
    el('h3', {}, T.saved),
    bar,
    charList,
    el('p', { class: 'note' }, T.closing),
  );

  // View.
  const view = new View({
    chars,
    host: ui.view,
    // A function rather than the value, because P is replaced by a new object on open, new and
    // start. A delayed build then reads the preset as it is when the build runs.
    preset: () => P,
    shown: (n) => status(T.status(fmt(n))),
    failed: (e) => {
      status((e as Error)?.message ?? String(e));
      console.error(e);
    },
  });
  for (const [pose, label] of T.poses) {
    const b = el('button', { type: 'button', 'data-pose': pose }, label);
    // setPose is a const declared further down, so it is wrapped in an arrow function that looks
    // it up only on a click, when it has its value.
    b.addEventListener('click', () => setPose(pose));
    ui.poses.append(b);
  }
  const setPose = (pose: string) => {
    view.setPose(pose);
    for (const b of ui.poses.querySelectorAll<HTMLElement>('button')) b.classList.toggle('on', b.dataset.pose === pose);
  };
  // No figure exists yet, so the view only remembers the pose and applies it when the first build
  // ends.
  setPose('stand');

  const show = () => showPreset(c, chars, P);
  // fillSlots is not given P, so the preset's values have to be put into the controls afterwards
  // by show().
  const redrawControls = () => {
    fillSlots(c, chars);
    fillAcc(c, chars, P);
    show();
  };
  // Makes the blueprints stored inside the preset usable even if the store no longer has them.
  // Keys are "x" plus the id, and addParts takes the bare id, so "xab1" is passed on as "ab1". A
  // key already registered is left alone.
  const registerCustom = () => {
    for (const [k, v] of Object.entries(P.custom ?? {}))
      if (!Object.hasOwn(chars.PARTS, k)) chars.addParts([{ id: k.slice(1), spec: v }]);
  };

  // Control changes.
  const onControl = (e: Event) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    const live = t instanceof HTMLInputElement && ['text', 'range', 'color'].includes(t.type);
    // Both events reach this handler, and this line lets exactly one through per control type.
    // Text, range and colour inputs act on "input", so a slider works while dragged and its
    // closing "change" is ignored; checkboxes and selects act on "change".
    if ((e.type === 'input') !== live) return;
    if (t.dataset.acc) {
      const k = t.dataset.acc;
      // Removing the key before adding it keeps each accessory in the list at most once; when the
      // box is unticked, the removal is all that happens.
      P.acc = P.acc.filter((x) => x !== k);
      if ((t as HTMLInputElement).checked) P.acc.push(k);
      view.rebuild();
      return;
    }
    if (t.dataset.acccol) {
      P.accColor = { ...P.accColor, [t.dataset.acccol]: t.value };
      view.recolour();
      return;
    }
    const key = t.dataset.key;
    if (!key) return;
    const rec = P as unknown as Record<string, unknown>;
    // The picker needs its own branch ahead of the general ones: its colour goes into P.skin, and
    // show() then brings the other controls in line with it.
    if (t === c.skinPick) {
      P.skin = t.value.toLowerCase();
      show();
      view.recolour();
      return;
    }
    if (t instanceof HTMLInputElement && t.type === 'range') rec[key] = Number(t.value);
    else if (t instanceof HTMLInputElement && t.type === 'checkbox') rec[key] = t.checked;
    else if (key === 'skin' && t.value === 'custom') P.skin = c.skinPick.value.toLowerCase();
    else rec[key] = t.value;
    refreshLabels(c, P);
    // A new name changes nothing in the figure, so no rebuild is asked for.
    if (key === 'name') return;
    // recolour() waits 60 ms and then calls rebuild(), which waits another 120 ms, so a colour
    // drag leads to one build about 180 ms after its last event.
    if ((t instanceof HTMLInputElement && t.type === 'color') || key === 'skin') view.recolour();
    else view.rebuild();
  };
  c.root.addEventListener('input', onControl);
  c.root.addEventListener('change', onControl);

  // Ordered parts.
  const loadParts = async () => {
    try {
      const j = await api.get('parts');
      if (!Array.isArray(j.parts)) throw new Error(errorOf(j, T.fail));
      const list = readParts(j.parts);
      const ids = new Set(list.map((p) => `x${p.id}`));
      // Each registry key starting with "x" is treated as an ordered part and dropped when the
      // store no longer lists it, unless the current preset carries its own blueprint. P must
      // therefore already be the right preset when this runs.
      for (const k of Object.keys(chars.PARTS))
        if (k.startsWith('x') && !ids.has(k) && !Object.hasOwn(P.custom ?? {}, k)) delete chars.PARTS[k];
      chars.addParts(list);
      // Only parts that really ended up in the registry are listed, so a blueprint that addParts
      // did not take up gets no row.
      parts = list.filter((p) => Object.hasOwn(chars.PARTS, `x${p.id}`));
      // The store's name wins over the one inside the blueprint (a rename changes only the former).
      for (const p of parts) chars.PARTS[`x${p.id}`].name = p.name;
    } catch {
      // A failed read keeps the registry as it was.
    }
    // Stands outside the try so that the preset's own parts are registered and the controls
    // redrawn after a failed read too.
    registerCustom();
    drawParts(partList, count, parts, { rename, del: delPart });
    redrawControls();
  };
  const keepsOwn = (key: string) => Object.hasOwn(P.custom ?? {}, key);
  async function delPart(p: OrderedPart) {
    if (!confirm(T.askDel(p.name))) return;
    try {
      const j = await api.post('partdel', { id: p.id });
      if (!j.ok) throw new Error(errorOf(j, T.fail));
      const key = `x${p.id}`;
      // The preset must stop using the part before loadParts removes it from the registry: slots
      // go back to their default and the accessory entry is dropped. A preset with its own
      // blueprint keeps wearing it.
      if (!keepsOwn(key)) {
        for (const s of SLOTS) if (P[s] === key) P[s] = chars.DEFAULT[s];
        P.acc = P.acc.filter((x) => x !== key);
      }
      await loadParts();
      view.rebuild();
      toast(T.deleted, 2500);
    } catch (e) {
      toast(T.didNot((e as Error).message), 4000);
    }
  }
  async function rename(p: OrderedPart) {
    const ans = prompt(T.askName, p.name);
    // prompt gives null on cancel; that and a blank name both leave the part unchanged.
    if (!ans?.trim()) return;
    const name = ans.trim();
    try {
      const j = await api.post('partname', { id: p.id, name });
      if (!j.ok) throw new Error(errorOf(j, T.fail));
      const key = `x${p.id}`;
      // Set here as well because loadParts hides a failed read; the registry then still has the
      // new name.
      if (Object.hasOwn(chars.PARTS, key)) chars.PARTS[key].name = name;
      await loadParts();
      view.rebuild();
      toast(T.renamed, 2500);
    } catch (e) {
      toast(T.didNot((e as Error).message), 4000);
    }
  }

  // Jobs.
  const jobDeps = {
    poll: (id: string) => api.getOk('job', { id }),
    now: () => Date.now(),
    later: (f: () => void, ms: number) => void setTimeout(f, ms),
    load: () => load<unknown>(JOBS_KEY, []),
    store: (list: Job[]) => saveKV(JOBS_KEY, list),
    changed: (list: Job[]) => {
      waiting.textContent = waitingLine(list);
    },
    ended: (job: Job, a: JobAnswer) => void jobEnded(job, a),
  };
  async function jobEnded(_job: Job, a: JobAnswer) {
    if (a.status !== 'done') {
      toast(T.jobFail(a.note || T.tooLong), 5000);
      return;
    }
    // The finished part has to be in the registry before its key can be looked up below.
    await loadParts();
    // The answer may hold the part as an object or as a bare id: { id: "k7" } and "k7" both give
    // the key "xk7". If the key is not registered, P stays as it is and the message shows the key
    // in place of a name.
    const pid = a.part && typeof a.part === 'object' ? (a.part as { id?: unknown }).id : a.part;
    const key = `x${String(pid ?? '')}`;
    const part = Object.hasOwn(chars.PARTS, key) ? chars.PARTS[key] : undefined;
    if (part) {
      // A clothing part replaces whatever its slot held; a part for any other slot is worn as an
      // accessory and moves to the end of the list.
      if ((SLOTS as readonly string[]).includes(part.slot)) P[part.slot as ClothSlot] = key;
      else P.acc = [...P.acc.filter((x) => x !== key), key];
    }
    // loadParts has already redrawn the controls, but before P pointed at the new part.
    redrawControls();
    view.rebuild();
    const note = typeof a.note === 'string' ? a.note : '';
    toast(note.startsWith(MISSED) ? T.jobPartly(part?.name ?? key, note) : T.jobDone(part?.name ?? key, note), 6000);
  }

  // The AI dialog.
  const dlg = el('div', { id: 'dlg', class: 'dim' });
  dlg.hidden = true;
  const box = el('div', { class: 'box' });
  const slotSel = el('select', { id: 'dlg-slot' });
  for (const [v, t] of T.dlgSlots) slotSel.append(el('option', { value: v }, t));
  const text = el('textarea', { id: 'dlg-text', rows: '4', placeholder: T.dlgPlaceholder, maxlength: '500' });
  const closeBtn = btn('dlg-close', T.close);
  const goBtn = btn('dlg-go', T.orderGo, 'primary');
  const kind = el('div', { class: 'row' });
  kind.append(el('label', {}, T.dlgKind), slotSel);
  const acts = el('div', { class: 'buttons' });
  acts.append(closeBtn, goBtn);
  box.append(el('h3', {}, T.dlgTitle), kind, text, el('p', { class: 'note' }, T.dlgNote), acts);
  dlg.append(box);
  document.body.append(dlg);
  orderBtn.addEventListener('click', () => {
    dlg.hidden = false;
    text.focus();
  });
  closeBtn.addEventListener('click', () => {
    dlg.hidden = true;
  });
  goBtn.addEventListener('click', async () => {
    const t = text.value.trim();
    if (!t) {
      toast(T.noOrder, 2500);
      return;
    }
    try {
      const j = await api.post('ask', { slot: slotSel.value, text: t, preset: P });
      // The id is used for polling and kept in the saved job, so an answer without a well-formed
      // one counts as a failed order. The dialog then stays open with its text, since both are
      // cleared only after this check.
      if (!j.ok || !isId(j.id)) throw new Error(errorOf(j, T.orderFail));
      dlg.hidden = true;
      text.value = '';
      watch(jobDeps, { id: j.id as string, slot: slotSel.value, text: t });
    } catch (e) {
      toast(T.orderNot((e as Error).message), 4000);
    }
  });

  // The character list.
  const drawList = () =>
    drawChars(charList, bar, listView(all, linked, showAll, current), current, {
      open: (ch) => void open(ch),
      toggle: () => {
        showAll = !showAll;
        drawList();
      },
    });
  const loadList = async () => {
    try {
      const j = await api.get('list');
      all = readChars(j.chars);
    } catch {
      // A failed read empties the list. At start-up this also means that the character named in
      // the address is not found and a new one is begun.
      all = [];
    }
    drawList();
  };
  async function open(ch: CharItem) {
    current = ch.id;
    // Keys missing from the stored preset fall back to the defaults. P is replaced before
    // loadParts runs because loadParts asks P.custom which parts to keep.
    P = copyPreset(chars, { ...chars.DEFAULT, ...ch.preset });
    registerCustom();
    await loadParts();
    show();
    view.rebuild();
    drawList();
  }
  newBtn.addEventListener('click', () => {
    // With no current character, saving makes a new one unless the name matches a stored
    // character.
    current = null;
    P = copyPreset(chars, { ...chars.DEFAULT, acc: [], accColor: {} });
    redrawControls();
    view.rebuild();
    drawList();
  });

  const bakeP = async () => {
    toast(T.baking, 8000);
    return chars.bake(P);
  };
  dlBtn.addEventListener('click', async () => {
    try {
      const r = await bakeP();
      // Only the file bytes and the counts are used from here on, so the baked scene is freed at
      // once.
      chars.dispose(r.root);
      const url = URL.createObjectURL(new Blob([r.glb], { type: 'model/gltf-binary' }));
      const a = el('a', { href: url, download: fileName(P.name) });
      document.body.append(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after click() returns, so the address is
      // released a minute later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      toast(T.got(fmt(r.before), fmt(r.after), fmt(Math.round(r.glb.byteLength / 1024))), 4000);
    } catch (e) {
      toast(T.didNot((e as Error).message), 4000);
    }
  });
  saveBtn.addEventListener('click', async () => {
    const to = saveTarget(current, P.name, all);
    if (to.ask !== null && !confirm(T.askOverwrite(to.ask))) {
      toast(T.saveCancel, 4000);
      return;
    }
    // Stays disabled until the finally block, so a second click cannot send the same character
    // twice.
    saveBtn.disabled = true;
    try {
      // The blueprints in use are written into the preset itself, which lets the character be
      // rebuilt after a part is deleted from the store. Each is cloned without its `ai` field, so
      // later changes in the registry do not reach it.
      const used = chars.usedParts(P);
      const custom: Record<string, PartBlueprint> = {};
      for (const [k, bp] of Object.entries(used)) {
        const { ai: _ai, ...rest } = bp;
        custom[k] = structuredClone(rest);
      }
      // Has to be settled before the preset is baked and serialised. When no blueprint is in use
      // the key is removed, or one left from an earlier save would be stored again.
      if (Object.keys(custom).length) P.custom = custom;
      else delete P.custom;
      const r = await bakeP();
      chars.dispose(r.root);
      const form = new FormData();
      // Left out for a new character; the store's answer then supplies the id.
      if (to.id) form.append('id', to.id);
      form.append('preset', JSON.stringify(P));
      form.append('pts', String(r.after));
      // The stage's copy is meshopt-compressed (the plain file when that fails); downloads stay plain.
      const stage = await chars.stageCopy(r.glb);
      form.append('glb', new File([stage.glb], 'c.glb', { type: 'model/gltf-binary' }));
      const j = await api.save(form);
      if (!j.ok || !isId(j.id)) throw new Error(errorOf(j, T.saveFail));
      // Set before loadList so that the redrawn list marks the saved character, and so that the
      // next save under this name finds it as the opened one.
      current = j.id as string;
      await loadList();
      // The answer may lack the item or its size; fmt then shows "0".
      const kb = (j.item as { kb?: unknown } | undefined)?.kb;
      toast(T.savedOk(fmt(r.before), fmt(r.after), fmt(kb)), 4500);
      // Has its own try because the save is already complete: a failing message must not be
      // reported as a failed save. The `to` inside is the window to notify, not the save target
      // above.
      try {
        const to = window.parent !== window ? window.parent : window.opener;
        const saved: EditorMsg = { t: EDITOR_MSG.saved, id: current, name: P.name };
        to?.postMessage(saved, '*');
      } catch {
        /* the opener may be gone */
      }
    } catch (e) {
      toast(T.saveNot((e as Error).message), 4500);
    } finally {
      saveBtn.disabled = false;
    }
  });
  delBtn.addEventListener('click', async () => {
    if (!current) return;
    // Asks with the stored name, since the name field may have been edited without saving.
    const name = all.find((x) => x.id === current)?.name ?? P.name;
    if (!confirm(T.askDelChar(name))) return;
    let j: Record<string, unknown>;
    try {
      j = await api.post('del', { id: current });
    } catch {
      toast(T.delFail, 2500);
      return;
    }
    if (!j.ok) {
      toast(errorOf(j, T.delFail), 2500);
      return;
    }
    // The preset stays on screen but no longer belongs to a stored character. The list is drawn at
    // once without the mark, then again when the store has answered.
    current = null;
    drawList();
    await loadList();
    toast(T.deleted, 2500);
  });

  // Start.
  await loadList();
  await loadParts();
  // Takes up the jobs that were still waiting when the page was last left.
  for (const j of pending(jobDeps)) watch(jobDeps, j);
  if (pending(jobDeps).length === 0) waiting.textContent = '';
  const mine = current ? all.find((x) => x.id === current) : undefined;
  if (mine) P = copyPreset(chars, { ...chars.DEFAULT, ...mine.preset });
  else {
    current = null;
    const init: Record<string, unknown> = { ...chars.DEFAULT, acc: [], accColor: {} };
    const name = q.get('name');
    if (name) init.name = name.slice(0, 80);
    const body = q.get('body');
    // Any value other than "f" counts as "m", so "body=x" gives "m"; without the parameter the
    // default body stays.
    if (body !== null) init.body = body === 'f' ? 'f' : 'm';
    if (init.body === 'f')
      Object.assign(init, { height: 1.63, hair: 'long', beard: false, bottom: 'longskirt', bottomColor: '#6a4258' });
    P = copyPreset(chars, init);
  }
  // loadParts ran before P got its starting preset, so the blueprints in that preset are
  // registered here, ahead of the redraw and the first build.
  registerCustom();
  redrawControls();
  drawList();
  // Waits for the first build to end. The view reports a failed rig build through `failed` instead
  // of throwing, so `ready` can be true while fig is still null.
  await view.rebuildNow();

  const ce = {
    chars,
    view,
    renderer: view.renderer,
    scene: view.scene,
    camera: view.camera,
    controls: view.controls,
    marker: view.marker,
    // Getters, because P, current and the view's figure and actor are replaced over time and plain
    // properties would keep the values from start-up.
    get preset() {
      return P;
    },
    get fig() {
      return view.fig;
    },
    get actor() {
      return view.actor;
    },
    get current() {
      return current;
    },
    get builds() {
      return view.builds;
    },
    rebuild: () => view.rebuildNow(),
    pose: (p: string) => setPose(p),
    frame: (dt = 0) => view.frame(dt),
    ready: true,
  };
  window.__ce = ce;
  let last = performance.now();
  const loop = (t: number) => {
    // Milliseconds become seconds, and view.frame limits the step to 0 to 0.05: after ten seconds
    // in a hidden tab the figure moves on by 0.05 s, not 10.
    view.frame((t - last) / 1000);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

start().catch((e) => {
  const msg = (e as Error)?.message ?? String(e);
  // Looked up again because the failure may have come before layout() ran; the element can then be
  // missing.
  const s = document.getElementById('status');
  if (s) s.textContent = msg;
  // Anything waiting on `__ce` can tell from this that the start failed, and why.
  window.__ce = { ready: false, error: msg };
  console.error(e);
});
