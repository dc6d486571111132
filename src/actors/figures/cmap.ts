// Cast-to-character memory: a script that arrives without its characters gets the pairing it had before,
// from memory or from storage ("v3o.cmap." + script id).
import { type KV, load, save } from '../../common/storage';
import { charId } from './tables';

export const CMAP_KEY = 'v3o.cmap.';
const mem = new Map<string, Record<string, string>>();

/** The script id: `rhId`, else the title, else empty. */
export function scriptId(doc: Record<string, unknown>): string {
  const v = typeof doc.rhId === 'string' && doc.rhId ? doc.rhId : typeof doc.title === 'string' ? doc.title : '';
  return v.slice(0, 200);
}

/** Applies (or remembers) the pairing on the script's cast, in place. */
export function applyCmap(doc: Record<string, unknown>, kv?: KV | null): void {
  const cast = Array.isArray(doc.cast) ? (doc.cast as unknown[]) : [];
  const sid = scriptId(doc);
  const pairs: Record<string, string> = Object.create(null);
  let any = false;
  for (const c of cast) {
    if (!c || typeof c !== 'object') continue;
    const r = c as Record<string, unknown>;
    if (typeof r.id === 'string' && r.char) {
      const ch = charId(r.char);
      if (ch) pairs[r.id] = ch;
      any = true;
    }
  }
  if (any) {
    mem.set(sid, pairs);
    save(CMAP_KEY + sid, pairs, kv);
    return;
  }
  const got = mem.get(sid) ?? load<unknown>(CMAP_KEY + sid, null, kv);
  if (!got || typeof got !== 'object' || Array.isArray(got)) return;
  const map = got as Record<string, unknown>;
  for (const c of cast) {
    if (!c || typeof c !== 'object') continue;
    const r = c as Record<string, unknown>;
    if (typeof r.id === 'string' && Object.hasOwn(map, r.id)) {
      const ch = charId(map[r.id]);
      if (ch) r.char = ch;
    }
  }
}

export const forgetCmap = (): void => mem.clear();

/** Forgets one member's character in the script's remembered pairing (it was taken off on the stage). */
export function forgetChar(doc: unknown, who: string, kv?: KV | null): void {
  if (!doc || typeof doc !== 'object') return;
  const sid = scriptId(doc as Record<string, unknown>);
  const got = mem.get(sid) ?? load<unknown>(CMAP_KEY + sid, null, kv);
  if (!got || typeof got !== 'object' || Array.isArray(got)) return;
  const pairs = { ...(got as Record<string, string>) };
  delete pairs[who];
  mem.set(sid, pairs);
  save(CMAP_KEY + sid, pairs, kv);
}
