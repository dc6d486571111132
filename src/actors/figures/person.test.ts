/*
 * Checks that personPreset builds the same look from the same member fields, with height, hair and
 * beard following age and gender. The expected heights and grey hair colours repeat the tables'
 * values, so both must change together.
 */
import { describe, expect, it } from 'vitest';
import { idHash, personPreset } from './person';

const m = (id: string, o: Record<string, string> = {}) => ({
  id,
  name: id,
  age: 'young',
  gender: 'm',
  color: '#c03030',
  ...o,
});

describe('default 3D person', () => {
  it('the same id gives the same person every time; the hash is the fixed FNV-1a', () => {
    expect(personPreset(m('kim'))).toEqual(personPreset(m('kim')));
    expect(idHash('')).toBe(0x811c9dc5);
    // This value is above 2^31, so the check also fails if the hash comes back as a signed,
    // negative number.
    expect(idHash('a')).toBe(0xe40c292c);
  });

  // Only grown women lose 0.08 m: 1.72 - 0.08 gives 1.64, while the girl keeps 1.3.
  it.each([
    ['young man', { age: 'young', gender: 'm' }, 'm', 1.72],
    ['young woman', { age: 'young', gender: 'f' }, 'f', 1.64],
    ['girl', { age: 'child', gender: 'f' }, 'f', 1.3],
    ['old man', { age: 'old', gender: 'm' }, 'm', 1.62],
  ])('%s: body and age height, the top in the member colour', (_n, o, body, h) => {
    const p = personPreset(m('p1', o));
    expect(p.body).toBe(body);
    expect(p.height).toBeCloseTo(h, 6);
    expect(p.topColor).toBe('#c03030');
  });

  it('a cast of twelve differs in hair or build, and no child has a beard', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);
    const looks = new Set(ids.map((id) => JSON.stringify([personPreset(m(id)).hair, personPreset(m(id)).build])));
    // Hashed picks may coincide, so up to four repeats among the twelve pass.
    expect(looks.size).toBeGreaterThanOrEqual(8);
    for (const id of ids) expect(personPreset(m(id, { age: 'child' })).beard).toBe(false);
    const old = ids.map((id) => personPreset(m(id, { age: 'old' })).hairColor);
    for (const c of old) expect(['#cfcfcf', '#a9a9ad', '#e2e0dc']).toContain(c);
  });
});
