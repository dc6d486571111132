// Repeats by message id: the script app may send one message over the channel, the relay and the hub.

/** Message ids the host makes: "h" and up to eight base-36 characters. */
export function newId(rand: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(rand() * 36).toString(36);
  return `h${s}`;
}

/**
 * A seen-id table of at most `limit` ids. `fresh(msg)` is false for a message whose `_i` was seen.
 * When the table overflows it starts over with just the id that overflowed it, so a repeat of that
 * very message (arriving over a second transport) is still dropped.
 */
export function dedup(limit = 400): { fresh(msg: { _i?: unknown }): boolean; size(): number } {
  let seen = new Set<string>();
  return {
    fresh(msg) {
      const id = msg._i;
      if (typeof id !== 'string' && typeof id !== 'number') return true;
      const key = `${typeof id}:${id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      if (seen.size > limit) seen = new Set([key]);
      return true;
    },
    size: () => seen.size,
  };
}
