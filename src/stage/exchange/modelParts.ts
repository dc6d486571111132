/**
 * The meshes a fixture type draws its body with, as the definition holds them: each part names its bytes by a
 * content key (the bytes themselves live in the page's model store, since the rig is kept as JSON) with the
 * part's stated size. A type whose geometry tree gives the head its own model keeps base, yoke and head apart so
 * the head still turns; a type with one model has it as `base` only.
 */
import type { GdtfType } from './gdtfRead.ts';
import { type Notes, note } from './notes.ts';

/** Largest model file a fixture body takes; bigger ones are left to the built-in body. */
export const MODEL_MAX = 4 * 1024 * 1024;

export interface ModelPart {
  /** content key of the mesh bytes in the model store */
  key: string;
  ext: 'glb' | '3ds';
  /** length (x), width (y) and height (z) in metres, as the type states them */
  size: [number, number, number];
}

export interface DefModel {
  base?: ModelPart;
  yoke?: ModelPart;
  head?: ModelPart;
}

/** A content key of bytes: two FNV-1a hashes of different seeds and the length, as hex. */
export function contentKey(b: Uint8Array): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193 ^ b.length;
  for (let i = 0; i < b.length; i++) {
    h1 = Math.imul(h1 ^ b[i], 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ b[i], 0x5bd1e995) >>> 0;
    h2 ^= h2 >>> 13;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(h1)}${hex(h2)}-${b.length.toString(16)}`;
}

/** The type's body meshes and their bytes by key; none when the type has no usable model file. */
export function modelOf(
  t: GdtfType,
  notes: Notes,
  label: string,
): { model?: DefModel; blobs: Map<string, Uint8Array> } {
  const blobs = new Map<string, Uint8Array>();
  const partOf = (name: string): ModelPart | undefined => {
    const m = t.models.find((x) => x.name === name && x.file);
    const data = m && t.files.get(m.file);
    if (!m || !data) return undefined;
    if (data.length > MODEL_MAX || !m.size.every((v) => v > 0 && v < 20)) {
      note(notes, 'badModel', `${label} ${m.file}`);
      return undefined;
    }
    const key = contentKey(data);
    blobs.set(key, data);
    return { key, ext: /\.3ds$/i.test(m.file) ? '3ds' : 'glb', size: [...m.size] };
  };
  const head = t.parts.head ? partOf(t.parts.head) : undefined;
  if (head) {
    const model: DefModel = { head };
    const base = partOf(t.parts.base);
    const yoke = partOf(t.parts.yoke);
    if (base) model.base = base;
    if (yoke) model.yoke = yoke;
    return { model, blobs };
  }
  const one = partOf(t.parts.base) ?? t.models.map((m) => partOf(m.name)).find((p) => p);
  return one ? { model: { base: one }, blobs } : { blobs };
}

const partIn = (x: unknown): ModelPart | undefined => {
  if (!x || typeof x !== 'object') return undefined;
  const p = x as Record<string, unknown>;
  const size = p.size;
  if (typeof p.key !== 'string' || !p.key || (p.ext !== 'glb' && p.ext !== '3ds')) return undefined;
  if (!Array.isArray(size) || size.length !== 3 || !size.every((v) => typeof v === 'number' && v > 0 && v < 20))
    return undefined;
  return { key: p.key, ext: p.ext, size: [size[0], size[1], size[2]] };
};

/** A definition's `model` as stored (outside input: the rig comes from storage or a file); none when unusable. */
export function defModelOf(x: unknown): DefModel | null {
  if (!x || typeof x !== 'object') return null;
  const o = x as Record<string, unknown>;
  const out: DefModel = {};
  for (const k of ['base', 'yoke', 'head'] as const) {
    const p = partIn(o[k]);
    if (p) out[k] = p;
  }
  return out.head || out.base ? out : null;
}
