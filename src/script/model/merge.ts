// Three-way merge of two edits of one document made from the same saved version, as when two pages
// save one production at once. Records merge key by key; lists of records that carry ids merge record
// by record when neither side added, removed or reordered any; anything else that both sides changed
// differently is a conflict, left for the user to decide. Self-contained: the page imports it directly.

export type Merged = { ok: true; doc: unknown } | { ok: false; at: string };

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => same(v, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && same((a as never)[k], (b as never)[k]));
}

/** The ids of a list whose every entry is a record with a distinct text id; null otherwise. */
function idsOf(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const ids = v.map((e) => (isRec(e) && typeof e.id === 'string' ? e.id : null));
  if (ids.some((id) => id === null)) return null;
  return new Set(ids).size === ids.length ? (ids as string[]) : null;
}

function at(path: string, key: string | number): string {
  return path ? `${path}.${key}` : String(key);
}

function mergeAt(base: unknown, mine: unknown, theirs: unknown, path: string): Merged {
  if (same(mine, theirs)) return { ok: true, doc: mine };
  if (same(base, mine)) return { ok: true, doc: theirs };
  if (same(base, theirs)) return { ok: true, doc: mine };
  if (isRec(base) && isRec(mine) && isRec(theirs)) {
    const out: Record<string, unknown> = {};
    const keys = new Set([...Object.keys(mine), ...Object.keys(theirs)]);
    for (const k of keys) {
      const r = mergeAt(base[k], mine[k], theirs[k], at(path, k));
      if (!r.ok) return r;
      if (r.doc !== undefined) out[k] = r.doc;
    }
    return { ok: true, doc: out };
  }
  const ib = idsOf(base);
  const im = idsOf(mine);
  const it = idsOf(theirs);
  if (ib && im && it && same(ib, im) && same(ib, it)) {
    const b = base as unknown[];
    const m = mine as unknown[];
    const t = theirs as unknown[];
    const out: unknown[] = [];
    for (let i = 0; i < b.length; i++) {
      const r = mergeAt(b[i], m[i], t[i], at(path, ib[i]));
      if (!r.ok) return r;
      out.push(r.doc);
    }
    return { ok: true, doc: out };
  }
  // A list where only one side changed its membership takes that side's list, merged entry by entry.
  if (ib && im && it && (same(ib, im) || same(ib, it))) {
    const changed = same(ib, im) ? theirs : mine;
    const kept = same(ib, im) ? mine : theirs;
    const byId = new Map((kept as Record<string, unknown>[]).map((e) => [e.id as string, e]));
    const baseById = new Map((base as Record<string, unknown>[]).map((e) => [e.id as string, e]));
    const out: unknown[] = [];
    for (const e of changed as Record<string, unknown>[]) {
      const id = e.id as string;
      const other = byId.get(id);
      if (!other) {
        out.push(e);
        continue;
      }
      const r =
        changed === mine
          ? mergeAt(baseById.get(id), e, other, at(path, id))
          : mergeAt(baseById.get(id), other, e, at(path, id));
      if (!r.ok) return r;
      out.push(r.doc);
    }
    // An entry the other side edited but this side removed is a conflict, not a silent loss.
    for (const [id, e] of byId)
      if (!(changed as Record<string, unknown>[]).some((c) => c.id === id) && !same(e, baseById.get(id)))
        return { ok: false, at: at(path, id) };
    return { ok: true, doc: out };
  }
  return { ok: false, at: path };
}

/** Both sides' edits of `base` in one document, or where they clash. */
export function merge3(base: unknown, mine: unknown, theirs: unknown): Merged {
  return mergeAt(base, mine, theirs, '');
}
