/*
 * Checks the path of body meshes from a fixture-type archive into a definition, and the later
 * check of a stored model. Archives are built in memory, read as a type, turned into a definition
 * with its mesh bytes held separately, and the model is then passed through the same check a
 * stored rig gets. The remaining cases call the key function and the stored-model check directly.
 */
import { describe, expect, it } from 'vitest';
import { modelTypeXml, modelTypeZip, PART_SIZES } from '../../../tests/support/archives.ts';
import { gdtfDef } from './gdtfDef.ts';
import { readGdtf } from './gdtfRead.ts';
import { contentKey, defModelOf, MODEL_MAX } from './modelParts.ts';
import type { Notes } from './notes.ts';

/**
 * Repeatable filler: the seed shifts the pattern, and the mask keeps values within a byte.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

/**
 * `parts` chooses whether the type is built with separate body parts; the notes array is shared by
 * both reading steps, so the result carries the notes of both.
 */
function defOf(parts: boolean, meshes: Record<string, Uint8Array>) {
  const notes: Notes = [];
  const t = readGdtf(modelTypeZip(modelTypeXml('Mesh Wash', parts), meshes), 'mesh.gdtf', notes);
  if (!t) throw new Error('type not read');
  return { ...gdtfDef(t, t.modes[0], notes, 'mesh.gdtf'), notes };
}

describe('body meshes of a fixture type', () => {
  it('keeps base, yoke and head apart when the geometry tree gives the head its own mesh', () => {
    const m = { base: bytes(40, 1), yoke: bytes(41, 2), head: bytes(42, 3) };
    const { def, blobs } = defOf(true, m);
    const model = defModelOf(def.model);
    expect(model).toEqual({
      base: { key: contentKey(m.base), ext: 'glb', size: [...PART_SIZES.base] },
      yoke: { key: contentKey(m.yoke), ext: 'glb', size: [...PART_SIZES.yoke] },
      head: { key: contentKey(m.head), ext: 'glb', size: [...PART_SIZES.head] },
    });
    // Both sides are sorted because modelOf stores the head's bytes first, then base and yoke.
    expect([...blobs.keys()].sort()).toEqual([m.base, m.yoke, m.head].map(contentKey).sort());
    expect(blobs.get(contentKey(m.head))).toEqual(m.head);
    // The rig is JSON: the definition holds keys, never the bytes.
    expect(JSON.parse(JSON.stringify(def)).model).toEqual(def.model);
  });

  it.each([
    ['a lone mesh is the base', true, { body: bytes(30, 4) }, ['base'], ''],
    ['the head mesh missing from the archive: the base alone', false, { base: bytes(30, 5) }, ['base'], 'head'],
    ['a mesh past the size bound is left out', true, { body: new Uint8Array(MODEL_MAX + 1) }, null, 'body'],
  ])('%s', (_name, lone, meshes, keys, noted) => {
    // The flag is inverted here: a lone mesh means a type built without separate parts.
    const { def, notes } = lone ? defOf(false, meshes) : defOf(true, meshes);
    const model = defModelOf(def.model);
    // Null stands for no model at all, as when the only mesh is one byte over MODEL_MAX.
    expect(model ? Object.keys(model) : null).toEqual(keys);
    if (noted) expect(notes.some((n) => n.what.includes(noted))).toBe(true);
  });

  it('same bytes, same key; other bytes, other key', () => {
    expect(contentKey(bytes(100, 7))).toBe(contentKey(bytes(100, 7)));
    const b = bytes(100, 7);
    // One flipped bit in the middle, with the length unchanged, so only the hashes can tell the
    // two apart.
    b[50] ^= 1;
    expect(contentKey(b)).not.toBe(contentKey(bytes(100, 7)));
    // Here the key's length suffix differs too: 100 bytes end in -64 and 101 in -65, in hex.
    expect(contentKey(bytes(100, 7))).not.toBe(contentKey(bytes(101, 7)));
  });

  // Each side of a size must be above 0 and below 20 metres, so 500 drops the part. A valid yoke
  // still gives no model, because a base or a head is required.
  it.each([
    ['not an object', 'glb'],
    ['bad ext', { base: { key: 'k', ext: 'obj', size: [1, 1, 1] } }],
    ['absurd size', { base: { key: 'k', ext: 'glb', size: [1, 1, 500] } }],
    ['no key', { head: { ext: 'glb', size: [1, 1, 1] } }],
    ['yoke alone', { yoke: { key: 'k', ext: 'glb', size: [1, 1, 1] } }],
  ])('a stored model that is not usable is none: %s', (_n, x) => {
    expect(defModelOf(x)).toBeNull();
  });
});
