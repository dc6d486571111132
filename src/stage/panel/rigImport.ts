/**
 * The venue tab's import and export of fixture types and scenes: a button and a page-wide drop that open the
 * import dialog (what was read, what was left out and why, where the plot goes), adding the import to the rig
 * in use or, once the user confirms, replacing it; and the export of the rig in use as a scene archive. The
 * result becomes a preset saved in this browser, so the rig in use before is never lost.
 */
import '../page/dialog.css';
import './rigImport.css';
import { esc } from '../../common/escape.ts';
import { load, save } from '../../common/storage.ts';
import { toast } from '../../common/toast.ts';
import { modelStore } from '../draw/modelStore.ts';
import { gdtfDef, modeOf } from '../exchange/gdtfDef.ts';
import { type GdtfType, readGdtf } from '../exchange/gdtfRead.ts';
import type { Placing } from '../exchange/matrix.ts';
import { addRig, oneFixtureRig, replaceRig } from '../exchange/merge.ts';
import { type MvrRead, readMvr } from '../exchange/mvrRead.ts';
import { type InForce, writeMvr } from '../exchange/mvrWrite.ts';
import type { Notes } from '../exchange/notes.ts';
import { ZIP_LIMITS } from '../exchange/zip.ts';
import { S, saveOpt } from '../page/state.ts';
import type { LightRig } from '../rig/rig.ts';
import { sig } from '../signals/pageSignals.ts';
import { noteLine, X } from '../texts/exchange.ts';
import { addSceneMeshes } from './sceneMeshes.ts';

const SAVED = 'lumoVenuePresets';

interface Open {
  file: string;
  bytes: Uint8Array;
  placing: Placing;
  /** a scene's reading, at the current placing */
  scene: MvrRead | null;
  /** a lone fixture type and its chosen mode */
  type: GdtfType | null;
  mode: string;
  notes: Notes;
}

type Blobs = Map<string, Uint8Array>;

let cur: Open | null = null;
let box: HTMLDivElement | null = null;

const isScene = (name: string) => /\.mvr$/i.test(name);
const isType = (name: string) => /\.gdtf$/i.test(name);

/** The rig the dialog would bring in, with its notes. */
function imported(o: Open): { rig: LightRig; notes: Notes; types: number; objs: number; blobs: Blobs } {
  if (o.scene)
    return {
      rig: o.scene.rig,
      notes: o.scene.notes,
      types: o.scene.types,
      objs: o.scene.meshes.length,
      blobs: o.scene.blobs,
    };
  const notes = [...o.notes];
  const t = o.type;
  const m = t ? modeOf(t, o.mode) : null;
  if (!t || !m) return { rig: { defs: {}, inst: [], pos: {} }, notes, types: 0, objs: 0, blobs: new Map() };
  const { def, blobs } = gdtfDef(t, m, notes, o.file);
  const key = `${t.long || t.name} · ${m.name}`;
  return { rig: oneFixtureRig(S.light, key, def, `${t.name} 1`), notes, types: 1, objs: 0, blobs };
}

function read(o: Open): void {
  if (isScene(o.file)) o.scene = readMvr(o.bytes, o.file, o.placing);
  else {
    o.notes = [];
    o.type = readGdtf(o.bytes, o.file, o.notes);
    o.mode ||= o.type?.modes[0]?.name ?? '';
  }
}

function html(o: Open): string {
  const r = imported(o);
  const n = r.rig.inst?.length ?? 0;
  const lines = r.notes.map((x) => `<li>${esc(noteLine(x))}</li>`).join('');
  const num = (k: keyof Placing, label: string, step: number) =>
    `<label>${esc(label)} <input type="number" step="${step}" value="${o.placing[k]}" data-place="${k}"></label>`;
  const modes = o.type
    ? `<div class="row"><select data-mode>${o.type.modes.map((m) => `<option${m.name === o.mode ? ' selected' : ''}>${esc(m.name)}</option>`).join('')}</select></div>`
    : '';
  return (
    `<h4>${esc(X.title)} — ${esc(o.file)}</h4>` +
    `<div data-read>${esc(n ? X.read(n, r.types, r.objs) : X.nothing)}</div>` +
    modes +
    (o.scene
      ? `<div class="row">${esc(X.offset)} ${num('dx', 'x', 0.1)} ${num('dy', 'y', 0.1)} ${num('turn', X.turn, 15)}</div>`
      : '') +
    (r.notes.length
      ? `<div class="small">${esc(X.skippedHead(r.notes.length))}</div><ul data-notes class="small">${lines}</ul>`
      : '') +
    '<div class="row">' +
    (n ? `<button data-add>${esc(X.add)}</button> <button data-replace>${esc(X.replace)}</button> ` : '') +
    `<button data-close>${esc(X.cancel)}</button></div>`
  );
}

function close(): void {
  box?.remove();
  box = null;
  cur = null;
}

/** Saves the rig as a preset of this browser and makes it the rig in use. */
function use(rig: LightRig, name: string): void {
  const id = `x${Date.now().toString(36)}`;
  const list = load<unknown[]>(SAVED, []);
  save(SAVED, [...(Array.isArray(list) ? list : []), { id, name, light: rig }]);
  S.opt.src = `my:${id}`;
  saveOpt();
  sig?.setLight(rig, `⭐ ${name}`);
}

function draw(): void {
  const o = cur;
  if (!o) return;
  if (!box) {
    box = document.createElement('div');
    box.id = 'xImport';
    box.className = 'stageDialog';
    box.setAttribute('role', 'dialog');
    document.body.appendChild(box);
  }
  box.innerHTML = html(o);
  box.querySelector('[data-close]')?.addEventListener('click', close);
  for (const el of box.querySelectorAll<HTMLInputElement>('[data-place]'))
    el.addEventListener('change', () => {
      const v = Number.parseFloat(el.value);
      o.placing = { ...o.placing, [el.dataset.place as keyof Placing]: Number.isFinite(v) ? v : 0 };
      read(o);
      draw();
    });
  box.querySelector<HTMLSelectElement>('[data-mode]')?.addEventListener('change', (e) => {
    o.mode = (e.target as HTMLSelectElement).value;
    draw();
  });
  const done = async (rig: LightRig) => {
    const n = rig.inst?.length ?? 0;
    // A second press while the meshes are being kept brings nothing in twice.
    if (cur !== o) return;
    cur = null;
    // Body meshes are kept before the rig is built, so its fixtures find them.
    await modelStore()
      .putAll(imported(o).blobs)
      .catch(() => undefined);
    use(rig, X.presetName(o.file));
    if (o.scene?.meshes.length) void addSceneMeshes(o.scene.meshes, o.file);
    toast(X.done(imported(o).rig.inst?.length ?? n));
    close();
  };
  box.querySelector('[data-add]')?.addEventListener('click', () => void done(addRig(S.light, imported(o).rig).rig));
  box.querySelector('[data-replace]')?.addEventListener('click', () => {
    if (S.light?.inst?.length && !confirm(X.askReplace)) return;
    void done(replaceRig(S.light, imported(o).rig));
  });
}

/** Opens the import dialog for a picked or dropped file. */
export async function openImport(file: File): Promise<void> {
  if (!isScene(file.name) && !isType(file.name)) {
    toast(noteLine({ code: 'notArchive', what: file.name }), 4000);
    return;
  }
  if (file.size > ZIP_LIMITS.archive) {
    toast(noteLine({ code: 'zipTooBig', what: file.name }), 4000);
    return;
  }
  const o: Open = {
    file: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    placing: { dx: 0, dy: 0, turn: 0 },
    scene: null,
    type: null,
    mode: '',
    notes: [],
  };
  read(o);
  cur = o;
  draw();
}

/** The rig in use as a scene archive, with the stage's positions and focus in force, as a download. */
function exportRig(): void {
  const rig = S.light;
  if (!rig?.inst?.length) {
    toast(X.noRig);
    return;
  }
  const inForce: Record<string, InForce> = {};
  for (const f of S.fx) {
    const aim = !f.mover && f.aim ? { x: f.aim.x, y: f.aim.y, z: f.aim.z } : null;
    inForce[f.name] = { x: Number(f.pos.x) || 0, y: Number(f.pos.y) || 0, z: f.z, rot: Number(f.pos.rot) || 0, aim };
  }
  const bytes = writeMvr(rig, inForce);
  const name = `${(S.lightName || 'rig').replace(/[\\/:*?"<>|⭐☁]/g, '').trim() || 'rig'}.mvr`;
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/zip' }));
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  toast(X.exported(name));
}

/** The venue tab's buttons. */
export const rigImportHtml = (): string =>
  `<div class="row"><button data-ximport>${esc(X.button)}</button> <button data-xexport>${esc(X.exportBtn)}</button>` +
  '<input type="file" accept=".mvr,.gdtf" data-xfile hidden></div>';

export function bindRigImport(pane: HTMLElement): void {
  const input = pane.querySelector<HTMLInputElement>('[data-xfile]');
  pane.querySelector('[data-ximport]')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const f = input.files?.[0];
    input.value = '';
    if (f) void openImport(f);
  });
  pane.querySelector('[data-xexport]')?.addEventListener('click', exportRig);
}

const archiveIn = (dt: DataTransfer | null): File | null =>
  [...(dt?.files ?? [])].find((f) => isScene(f.name) || isType(f.name)) ?? null;

/** A scene or fixture-type file dropped anywhere on the page opens the dialog. */
export function installRigDrop(): void {
  document.addEventListener('dragover', (e) => {
    if ([...(e.dataTransfer?.items ?? [])].some((i) => i.kind === 'file')) e.preventDefault();
  });
  document.addEventListener('drop', (e) => {
    const f = archiveIn(e.dataTransfer);
    if (!f) return;
    e.preventDefault();
    void openImport(f);
  });
}
