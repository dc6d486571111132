// The «얼굴 빛» marks of the script page: for each listed line, who is in the dark and which fixtures light
// each face most, computed for the whole play at once with the rig of the document's venue. The dark
// threshold is the user's (kept in this browser) or a third of the scene's median face.

import { type FaceCore, namesOf, type PlayFaces, playFaces } from '../../cues/faces.ts';
import { FT, lineMark } from '../../cues/faceText.ts';
import type { LightRig } from '../../stage/rig/rig.ts';
import type { ScriptDoc } from '../model/types';

export const THR_KEY = 'rh.faceDark';

/** The light preset of the document's venue (the planning panel's first choice), or none. */
export function venueRig(doc: ScriptDoc): LightRig | null {
  const list: unknown = globalThis.LUMO_LIGHT_PRESETS;
  const ps = Array.isArray(list) ? (list as { id?: unknown; light?: LightRig }[]) : [];
  const venue = typeof doc.venue === 'string' ? doc.venue : '';
  const hit =
    ps.find((p) => p && p.id === venue) ??
    ps.find((p) => p && typeof p.id === 'string' && venue && p.id.startsWith(venue));
  return hit?.light ?? null;
}

const stored = (): string => {
  try {
    return localStorage.getItem(THR_KEY) ?? '';
  } catch {
    return '';
  }
};

/** Face light of the play with the stored threshold; none without a rig. */
export function facesFor(
  doc: ScriptDoc,
  core: FaceCore,
  rig = venueRig(doc),
  user: unknown = stored(),
): PlayFaces | null {
  return rig ? playFaces(doc, rig, core, user) : null;
}

/** Writes each line's mark into the list items (`data-k`), and the threshold row above the list. */
// The threshold row outlives the document it was made for: a change redraws the latest one.
let latest: { list: HTMLElement; doc: ScriptDoc; core: FaceCore } | null = null;

export function markLines(list: HTMLElement, doc: ScriptDoc, core: FaceCore): PlayFaces | null {
  latest = { list, doc, core };
  const r = facesFor(doc, core);
  const d = list.ownerDocument;
  let bar = d.getElementById('faceBar');
  if (!bar) {
    bar = d.createElement('div');
    bar.id = 'faceBar';
    bar.className = 'bar';
    const lab = d.createElement('label');
    const input = d.createElement('input');
    input.id = 'faceDark';
    input.size = 6;
    input.placeholder = 'lx';
    input.value = stored();
    input.addEventListener('change', () => {
      try {
        localStorage.setItem(THR_KEY, input.value.trim());
      } catch {}
      if (latest) markLines(latest.list, latest.doc, latest.core);
    });
    lab.append(`${FT.head} · 어두움 기준 `, input);
    const note = d.createElement('span');
    note.id = 'faceNote';
    note.className = 'no';
    bar.append(lab, note);
    list.before(bar);
  }
  const note = d.getElementById('faceNote');
  const names = namesOf(doc);
  const byK = new Map((r?.lines ?? []).map((l) => [l.k, l]));
  for (const li of list.querySelectorAll<HTMLElement>('li[data-k]')) {
    let span = li.querySelector<HTMLElement>('.face');
    if (!span) {
      span = d.createElement('span');
      span.className = 'face';
      li.append(' ', span);
    }
    const l = byK.get(Number(li.dataset.k));
    const m = l ? lineMark(l, names) : { text: '', title: '', dark: 0 };
    span.textContent = m.text;
    span.title = m.title;
    span.dataset.dark = String(m.dark);
  }
  if (note) {
    const thr = r ? Math.min(...r.thr.filter((v) => Number.isFinite(v))) : Number.NaN;
    const parts: string[] = [FT.masking];
    if (r && Number.isFinite(thr)) parts.unshift(FT.thr(thr) + (stored() ? '' : ` ${FT.thrAuto}`));
    if (r?.note === 'bad') parts.unshift(FT.badThr);
    if (r?.note === 'clamped') parts.unshift(FT.clampedThr);
    note.textContent = parts.join(' · ');
  }
  return r;
}
