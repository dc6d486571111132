// Saving a production by itself: a change is written within a second, one save at a time, each from
// the revision the page last had. When another page saved first, both edits are merged against the
// version they started from; where they clash the user chooses, and the side not chosen stays in the
// history. Network, clock and questions come in as `SaverDeps`, so the rules run in Node.
import { merge3 } from './merge.ts';

/** How long after the last change the save goes out (ms); typing in a burst makes one save. */
export const SAVE_DELAY_MS = 400;
/** How long to wait before trying again after the server could not be reached (ms). */
export const RETRY_MS = 3000;

export interface SaveReply {
  status: number;
  body: {
    ok?: boolean;
    error?: string;
    rev?: number;
    current?: { rev: number; doc: unknown };
  } | null;
}

export type SaveState = 'saved' | 'dirty' | 'saving' | 'error' | 'conflict';

export interface SaverDeps {
  put(id: string, base: number, doc: unknown): Promise<SaveReply>;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  /** The state line: «저장됨», or why not. */
  status(state: SaveState, text: string): void;
  /** The document on the page became this one (a merge, or the other page's version). */
  replaced(doc: unknown): void;
  /** Both pages changed the same thing: true keeps this page's document, false takes the other one. */
  ask(where: string): Promise<boolean>;
}

export const SAVE_TEXT = {
  saved: '저장됨',
  dirty: '바뀜 — 곧 저장해요',
  saving: '저장 중…',
  offline: '저장하지 못했어요 — 잠시 뒤에 다시 해요',
  merged: '저장됨 (다른 곳에서 고친 것과 합쳤어요)',
  theirs: '저장됨 (다른 곳에서 저장한 것을 불러왔어요)',
  kept: (why: string) => `저장하지 않았어요: ${why}`,
} as const;

export function createSaver(d: SaverDeps) {
  const s = {
    id: '',
    rev: 0,
    /** The document as the server holds it at `rev`, as JSON text. */
    base: '',
    doc: undefined as unknown,
    timer: null as unknown,
    busy: false,
    /** What the next «저장됨» adds, after a merge. */
    note: '',
    /** Bumped on open, so a reply for a production no longer open is ignored. */
    gen: 0,
  };

  const text = (v: unknown) => JSON.stringify(v);
  const pending = () => s.id !== '' && text(s.doc) !== s.base;

  function schedule(ms: number): void {
    if (s.timer !== null) d.clearTimeout(s.timer);
    s.timer = d.setTimeout(() => {
      s.timer = null;
      void write();
    }, ms);
  }

  async function write(): Promise<void> {
    if (!pending()) return;
    // A change during a save is written by the settle step after it.
    if (s.busy) return;
    s.busy = true;
    const gen = s.gen;
    const sent = s.doc;
    const sentText = text(sent);
    d.status('saving', SAVE_TEXT.saving);
    let r: SaveReply;
    try {
      r = await d.put(s.id, s.rev, sent);
    } catch {
      r = { status: 0, body: null };
    }
    if (gen !== s.gen) return;
    s.busy = false;
    const b = r.body;
    if (r.status === 200 && b?.ok && typeof b.rev === 'number') {
      s.rev = b.rev;
      s.base = sentText;
      settle(s.note || SAVE_TEXT.saved);
      s.note = '';
    } else if (r.status === 409 && b?.current) {
      await conflict(b.current, gen);
    } else if (r.status === 422 && typeof b?.rev === 'number') {
      // Kept as a version only; the production still shows what it had, so this page stays unsaved.
      s.rev = b.rev;
      d.status('error', SAVE_TEXT.kept(b.error ?? ''));
    } else if (r.status === 0 || r.status >= 500 || r.status === 429) {
      d.status('error', SAVE_TEXT.offline);
      schedule(RETRY_MS);
    } else {
      d.status('error', SAVE_TEXT.kept(b?.error ?? String(r.status)));
    }
  }

  /** After a save: the next one when the page changed meanwhile, else the state line. */
  function settle(line: string): void {
    if (pending()) {
      schedule(0);
      d.status('dirty', SAVE_TEXT.dirty);
    } else d.status('saved', line);
  }

  async function conflict(cur: { rev: number; doc: unknown }, gen: number): Promise<void> {
    const base = JSON.parse(s.base) as unknown;
    const m = merge3(base, s.doc, cur.doc);
    s.rev = cur.rev;
    s.base = text(cur.doc);
    if (m.ok) {
      if (text(m.doc) !== text(s.doc)) {
        s.doc = m.doc;
        d.replaced(m.doc);
      }
      if (pending()) {
        s.note = SAVE_TEXT.merged;
        d.status('dirty', SAVE_TEXT.dirty);
        await write();
      } else d.status('saved', SAVE_TEXT.merged);
      return;
    }
    d.status('conflict', SAVE_TEXT.dirty);
    const keepMine = await d.ask(m.at);
    if (gen !== s.gen) return;
    if (!keepMine) {
      s.doc = cur.doc;
      d.replaced(cur.doc);
      d.status('saved', SAVE_TEXT.theirs);
      return;
    }
    // This page's document goes in over theirs; theirs is already a version of its own.
    await write();
  }

  return {
    /** A production opened at revision `rev` with the document the server holds. */
    open(id: string, rev: number, doc: unknown): void {
      if (s.timer !== null) d.clearTimeout(s.timer);
      Object.assign(s, { id, rev, base: text(doc), doc, timer: null, busy: false, gen: s.gen + 1 });
      d.status('saved', SAVE_TEXT.saved);
    },
    /** The page's document changed. */
    changed(doc: unknown): void {
      if (!s.id) return;
      s.doc = doc;
      if (!pending()) return;
      d.status('dirty', SAVE_TEXT.dirty);
      schedule(SAVE_DELAY_MS);
    },
    /** Writes now what is waiting (leaving the page, switching productions). */
    flush: () => write(),
    pending,
    get rev() {
      return s.rev;
    },
    get id() {
      return s.id;
    },
    close(): void {
      if (s.timer !== null) d.clearTimeout(s.timer);
      Object.assign(s, { id: '', timer: null, gen: s.gen + 1, busy: false });
    },
  };
}

export type Saver = ReturnType<typeof createSaver>;
