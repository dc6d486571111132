/**
 * The part catalogue `PARTS` (built-in accessories, then ordered parts under "x" + id) and the
 * helpers the editor lists it with. The catalogue is shared by every figure of the page.
 */
import { cleanBlueprint, type PartBlueprint, type Slot } from './blueprint.ts';
import { type CharPreset, isPartKey } from './presets.ts';

const GOLD = '#d4af37';

export const PARTS: Record<string, PartBlueprint> = {
  fedora: {
    name: '중절모',
    slot: 'hat',
    prims: [
      { shape: 'cyl', bone: 'Head', pos: [0, 0.19, 0.01], size: [0.105, 0.11] },
      { shape: 'cyl', bone: 'Head', pos: [0, 0.145, 0.01], size: [0.19, 0.012] },
      { shape: 'cyl', bone: 'Head', pos: [0, 0.165, 0.01], size: [0.107, 0.025], color: '#151515' },
    ],
  },
  cap: { name: '야구모자', slot: 'hat', fit: 'cap', color: '#1d3557' },
  beanie: { name: '털모자', slot: 'hat', fit: 'beanie', color: '#7a3b2e' },
  glasses: {
    name: '안경',
    slot: 'face',
    color: '#111111',
    prims: [
      { shape: 'torus', bone: 'Head', pos: [0.034, 0.09, 0.112], size: [0.024, 0.004], rot: [90, 0, 0], mirror: true },
      { shape: 'box', bone: 'Head', pos: [0, 0.092, 0.115], size: [0.022, 0.004, 0.004] },
    ],
  },
  necklace: {
    name: '목걸이',
    slot: 'neck',
    color: GOLD,
    prims: [
      { shape: 'torus', bone: 'neck_01', pos: [0, -0.015, 0.025], size: [0.072, 0.004], rot: [25, 0, 0] },
      { shape: 'sphere', bone: 'neck_01', pos: [0, -0.06, 0.09], size: [0.012] },
    ],
  },
  scarf: { name: '목도리', slot: 'neck', fit: 'scarf', color: '#8a2c2c' },
  bracelet: {
    name: '팔찌(양손)',
    slot: 'wrist',
    color: '#c9c9cf',
    prims: [{ shape: 'torus', bone: 'lowerarm_r', pos: [0.22, 0, 0], size: [0.034, 0.006], rot: [0, 0, 90], mirror: true }],
  },
  watch: {
    name: '손목시계(왼손)',
    slot: 'wrist',
    prims: [
      { shape: 'torus', bone: 'lowerarm_l', pos: [-0.215, 0, 0], size: [0.033, 0.007], rot: [0, 0, 90], color: '#222222' },
      { shape: 'cyl', bone: 'lowerarm_l', pos: [-0.215, 0.034, 0], size: [0.017, 0.008], color: '#cfcfcf' },
    ],
  },
  tie: { name: '넥타이', slot: 'neck', fit: 'tie', color: '#7a1f2b' },
  backpack: {
    name: '배낭',
    slot: 'bag',
    color: '#3c4a3a',
    prims: [{ shape: 'box', bone: 'spine_03', pos: [0, -0.08, -0.2], size: [0.3, 0.38, 0.14] }],
  },
  crossbag: { name: '크로스백', slot: 'bag', fit: 'crossbag', color: '#6b4a2e' },
};

export const ACC_SLOTS: readonly Slot[] = ['hat', 'face', 'neck', 'wrist', 'bag', 'etc'];

/** The part under a key, only for the catalogue's own keys (never inherited names such as "constructor"). */
export const partOf = (key: unknown): PartBlueprint | undefined =>
  typeof key === 'string' && Object.hasOwn(PARTS, key) ? PARTS[key] : undefined;

/**
 * Ordered parts join as "x" + id with `ai` set, replacing an earlier entry of that key; entries
 * without an id or a blueprint are ignored. Returns the keys that joined.
 */
export function addParts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const keys: string[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const { id, spec } = e as { id?: unknown; spec?: unknown };
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || !spec) continue;
    const key = `x${id}`;
    if (!isPartKey(key)) continue;
    const bp = cleanBlueprint(spec);
    if (!bp) continue;
    PARTS[key] = { ...bp, ai: true };
    keys.push(key);
  }
  return keys;
}

/**
 * A character's own copies of its ordered parts join the catalogue when their key is missing, so the
 * character keeps them after they left the shared list. Only ordered-part keys join: a stored
 * character can never replace a built-in part or reach the object's prototype.
 */
export function joinCustom(custom: Record<string, PartBlueprint> | undefined): void {
  if (!custom) return;
  for (const [k, v] of Object.entries(custom)) {
    if (!isPartKey(k) || Object.hasOwn(PARTS, k)) continue;
    const bp = cleanBlueprint(v);
    if (bp) PARTS[k] = { ...bp, ai: true };
  }
}

export const accList = (): string[] => Object.keys(PARTS).filter((k) => ACC_SLOTS.includes(PARTS[k].slot));
export const slotList = (slot: string): string[] => Object.keys(PARTS).filter((k) => PARTS[k].slot === slot);

/** The ordered parts a preset uses (its clothing and hair choices and accessories), by key. */
export function usedParts(p: Partial<CharPreset>): Record<string, PartBlueprint> {
  const out: Record<string, PartBlueprint> = {};
  const keys = [p.top, p.bottom, p.outer, p.shoes, p.hair, ...(Array.isArray(p.acc) ? p.acc : [])];
  for (const k of keys) {
    const bp = partOf(k);
    if (bp?.ai && typeof k === 'string') out[k] = bp;
  }
  return out;
}
