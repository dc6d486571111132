// Where the script page takes in the «얼굴 빛» marks and the planners' dark-face section: one call each, so the
// page's own lists and prompts stay as they are. A failure here leaves the page working without the marks.

import { namesOf } from '../../cues/faces.ts';
import { darkSection } from '../../cues/faceText.ts';
import type { LightRig } from '../../stage/rig/rig.ts';
import { facesFor, markLines } from './faceMarks';
import type { RHCore } from '../index';
import type { ScriptDoc } from '../model/types';

export function faceMarks(list: HTMLElement, doc: ScriptDoc, RH: RHCore): void {
  try {
    markLines(list, doc, RH);
  } catch (e) {
    console.warn('얼굴 빛', e);
  }
}

/**
 * The prompt with the dark faces of its range (flat indices) added; the prompt unchanged without a rig or
 * a range, or when the computation fails.
 */
export function withDarkFaces(
  text: string,
  doc: ScriptDoc,
  RH: RHCore,
  rig: LightRig | null,
  from: number,
  to: number,
): string {
  if (!text || !rig || !(from >= 0) || !(to >= from)) return text;
  try {
    const r = facesFor(doc, RH, rig);
    return r ? `${text}\n\n${darkSection(r, namesOf(doc), from, to)}\n` : text;
  } catch (e) {
    console.warn('얼굴 빛', e);
    return text;
  }
}
