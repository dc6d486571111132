// One line of speech: the speaker's bubble, or the dashed off-stage voice bubble at the place `voiceAt` gives.
import { colorText } from '../figures/tables';
import { wake } from '../stageApi';
import { C } from './ctx';
import { fillBubble, fillVoice, voiceEl } from './labels';
import { coord } from './plan';

type VoiceAt = (
  doc: unknown,
  st: unknown,
  who: string,
  from: unknown,
) => { x?: unknown; y?: unknown; z?: unknown; label?: unknown };

/**
 * Numbers are written out uncut, and anything else that is not a string becomes empty text.
 */
const text = (v: unknown, max = 2000): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';

export function speak(who: unknown, line: unknown, note?: unknown, from?: unknown): void {
  for (const f of C.figs.values()) {
    f.speaking = false;
    f.talkUntil = 0;
    if (f.bub && f.ui.bv) {
      f.bub.style.display = 'none';
      f.ui.bv = false;
    }
  }
  C.voice.anchor = null;
  if (C.voice.el) C.voice.el.style.display = 'none';
  const id = text(who, 80);
  const t = text(line);
  const f = id ? C.figs.get(id) : undefined;
  if (!f || !t) return;
  const last = C.last?.[id];
  const voiceAt = globalThis.RH?.voiceAt;
  if (!last?.on && C.script && typeof voiceAt === 'function' && C.overlay && C.stage) {
    let v: ReturnType<VoiceAt>;
    try {
      v = voiceAt(C.script, C.last, id, from);
    } catch {
      return;
    }
    C.voice.el ??= voiceEl(C.overlay);
    const el = C.voice.el;
    el.style.borderColor = colorText(f.c.color, '#888');
    fillVoice(el, f.c.name, text(v?.label, 80), t);
    C.voice.w = -1;
    C.voice.x = Number.NaN;
    const p = C.stage.s2w(coord(v?.x), coord(v?.y), 0);
    p.y = C.floor + coord(v?.z) + 1.5;
    C.voice.anchor = p;
    wake(300);
    return;
  }
  if (f.bub) {
    fillBubble(f.bub, t, text(note, 400));
    f.ui.bw = -1;
  }
  f.speaking = true;
  // A standing 3D body talks for about as long as the line takes to say, then stands again (the loop).
  if (f.act && (f.pose === 'stand' || f.pose === 'point' || f.pose === 'open')) {
    f.talkUntil = C.now() + Math.min(TALK_MAX_MS, TALK_BASE_MS + TALK_PER_CHAR_MS * t.length);
    f.act.setPose('talk');
    f.actUntil = Number.NaN;
    wake(300);
  }
}

/** Talking time of a line: a base plus per character, at most 8 s so that a held line does not keep drawing. */
const TALK_BASE_MS = 600;
const TALK_PER_CHAR_MS = 90;
const TALK_MAX_MS = 8000;
