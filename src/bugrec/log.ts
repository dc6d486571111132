/** One thing that happened: wall-clock ms, kind, message. */
export interface Rec {
  t: number;
  k: string;
  m: string;
}

/** How far back the idle recorder remembers. */
export const KEEP_MS = 90_000;
/** Hard cap, kept even during a capture so a runaway error loop cannot eat the page's memory. */
export const MAX_RECS = 20_000;
export const DROP_RECS = 5_000;
export const MSG_MAX = 400;

/** Cuts a message to MSG_MAX UTF-16 units without leaving half of a surrogate pair at the end. */
export function cut(m: string): string {
  if (m.length <= MSG_MAX) return m;
  const c = m.charCodeAt(MSG_MAX - 1);
  return m.slice(0, c >= 0xd800 && c <= 0xdbff ? MSG_MAX - 1 : MSG_MAX);
}

/**
 * The rolling buffer. While a capture runs (`at` set) nothing ages out, so the 30 s before the
 * press survive the 15 s after it.
 */
export class RecLog {
  recs: Rec[] = [];
  at: number | null = null;

  add(now: number, k: string, m: string): Rec {
    const r = { t: now, k, m: cut(m) };
    this.recs.push(r);
    if (this.at === null) {
      const from = now - KEEP_MS;
      let i = 0;
      while (i < this.recs.length && this.recs[i].t < from) i++;
      if (i > 0) this.recs.splice(0, i);
    }
    if (this.recs.length > MAX_RECS) this.recs.splice(0, DROP_RECS);
    return r;
  }

  /** Inserts a record that happened before the recorder was running (early failed loads), keeping time order. */
  addPast(t: number, k: string, m: string): void {
    let i = this.recs.length;
    while (i > 0 && this.recs[i - 1].t > t) i--;
    this.recs.splice(i, 0, { t, k, m: cut(m) });
  }

  /** Records whose time lies in [from, to], both ends included. */
  between(from: number, to: number): Rec[] {
    return this.recs.filter((r) => r.t >= from && r.t <= to);
  }

  /** Ends the capture and gives its press time. */
  take(): number | null {
    const at = this.at;
    this.at = null;
    return at;
  }
}
