// The last edits of the open document, for Ctrl+Z and Ctrl+Shift+Z: snapshots as JSON text, bounded.

export const UNDO_STEPS = 100;

export function createUndo(limit = UNDO_STEPS) {
  let back: string[] = [];
  let ahead: string[] = [];
  let now = '';
  return {
    /** A document opened afresh: no steps either way. */
    reset(doc: unknown): void {
      back = [];
      ahead = [];
      now = JSON.stringify(doc);
    },
    /** The document became `doc`; the one before is a step back. */
    push(doc: unknown): void {
      const t = JSON.stringify(doc);
      if (t === now) return;
      back.push(now);
      if (back.length > limit) back.shift();
      ahead = [];
      now = t;
    },
    undo(): unknown {
      const t = back.pop();
      if (t === undefined) return undefined;
      ahead.push(now);
      now = t;
      return JSON.parse(t);
    },
    redo(): unknown {
      const t = ahead.pop();
      if (t === undefined) return undefined;
      back.push(now);
      now = t;
      return JSON.parse(t);
    },
    canUndo: () => back.length > 0,
    canRedo: () => ahead.length > 0,
  };
}
