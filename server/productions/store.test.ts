/*
 * Tests the production store directly, without HTTP, on every engine that `engines` supplies, and
 * then the pruning rule by itself. Each store test opens a database with the production migrations
 * and creates a production for one user, which is revision 1. Later saves must name the current
 * revision as their base. Times are passed in rather than read from a clock, so stored times and
 * day boundaries can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import { KEEP_LATEST, PRODUCTION_MIGRATIONS, sqlProductions, versionsToKeep } from './store.ts';

/**
 * The store takes documents as JSON text, and differing titles let a test tell which save it reads
 * back.
 */
const doc = (title: string) => JSON.stringify({ format: 'rehearsa/1', title, cast: [], scenes: [] });
const T0 = 1_790_000_000_000;
const DAY = 24 * 3600 * 1000;

describe.each(engines())('production store on %s', (_engine, open) => {
  it('saves from the current revision, keeps each save as a version and reads any of them back', async () => {
    const q = sqlProductions(await open(PRODUCTION_MIGRATIONS));
    const p = await q.create('mina', { name: '흥부전', venue: 'veloma', set: '', doc: doc('a') }, T0);
    expect(p.rev).toBe(1);
    expect(await q.save('mina', p.id, { doc: doc('b'), base: 1, good: true, set: 'room' }, T0 + 5)).toEqual({
      kind: 'saved',
      rev: 2,
      at: T0 + 5,
    });
    // The fields given in the save have changed, while the name, which was left out, is still the
    // one from creation.
    const now = await q.get('mina', p.id);
    expect(now).toMatchObject({ rev: 2, doc: doc('b'), set: 'room', name: '흥부전', at: T0 + 5 });
    expect((await q.versions('mina', p.id))?.map((v) => [v.rev, v.good])).toEqual([
      [2, true],
      [1, true],
    ]);
    // The first version keeps its own text and time after the later save.
    expect(await q.version('mina', p.id, 1)).toEqual({ doc: doc('a'), good: true, at: T0 });
  });

  it('a save from an older revision is not written and hands back the current document', async () => {
    const q = sqlProductions(await open(PRODUCTION_MIGRATIONS));
    const p = await q.create('mina', { name: '흥부전', venue: 'veloma', set: '', doc: doc('a') }, T0);
    // Two pages start from revision 1 and save at once: exactly one is written, the other sees it.
    const out = await Promise.all([
      q.save('mina', p.id, { doc: doc('left'), base: 1, good: true }, T0 + 1),
      q.save('mina', p.id, { doc: doc('right'), base: 1, good: true }, T0 + 2),
    ]);
    // Either save may win, so the kinds are sorted and the test does not depend on which.
    const kinds = out.map((o) => o.kind).sort();
    expect(kinds).toEqual(['conflict', 'saved']);
    const lost = out.find((o) => o.kind === 'conflict');
    const cur = await q.get('mina', p.id);
    // The kind check narrows the type so that `current` can be read; were it to fail, `false`
    // would be compared with the text and the test would fail.
    expect(lost?.kind === 'conflict' && lost.current.doc).toBe(cur?.doc);
    // Revision 2 and not 3: the losing save used up no number.
    expect(cur?.rev).toBe(2);
  });

  it('a document that failed its check becomes a version but not the current document', async () => {
    const q = sqlProductions(await open(PRODUCTION_MIGRATIONS));
    const p = await q.create('mina', { name: '흥부전', venue: 'veloma', set: '', doc: doc('a') }, T0);
    expect(await q.save('mina', p.id, { doc: '{"format":"x"}', base: 1, good: false }, T0 + 1)).toEqual({
      kind: 'kept',
      rev: 2,
    });
    // The revision counts the kept save, but the document is still the one from revision 1.
    expect(await q.get('mina', p.id)).toMatchObject({ rev: 2, doc: doc('a') });
    expect((await q.versions('mina', p.id))?.[0]).toMatchObject({ rev: 2, good: false });
  });

  it("another user's productions are not listed, read, saved, renamed or deleted; a deleted one is gone", async () => {
    const q = sqlProductions(await open(PRODUCTION_MIGRATIONS));
    const p = await q.create('mina', { name: '흥부전', venue: 'veloma', set: '', doc: doc('a') }, T0);
    expect(await q.list('joon')).toEqual([]);
    expect(await q.get('joon', p.id)).toBeNull();
    // Base 1 is the current revision, so ownership alone stops this save. The answer is `missing`,
    // not a conflict that would hand over the document.
    expect(await q.save('joon', p.id, { doc: doc('x'), base: 1, good: true }, T0)).toEqual({ kind: 'missing' });
    expect(await q.rename('joon', p.id, '남의 것', T0)).toBe(false);
    expect(await q.del('joon', p.id)).toBe(false);
    expect(await q.versions('joon', p.id)).toBeNull();
    expect(await q.version('joon', p.id, 1)).toBeNull();
    // The owner's rename succeeds, which shows that the refused delete before it left the
    // production in place.
    expect(await q.rename('mina', p.id, '놀부전', T0 + 1)).toBe(true);
    expect((await q.list('mina')).map((h) => h.name)).toEqual(['놀부전']);
    expect(await q.del('mina', p.id)).toBe(true);
    expect(await q.get('mina', p.id)).toBeNull();
    // Versions go together with their production.
    expect(await q.version('mina', p.id, 1)).toBeNull();
  });

  it('keeps the latest versions and the first of each older day', async () => {
    const q = sqlProductions(await open(PRODUCTION_MIGRATIONS));
    const p = await q.create('mina', { name: '흥부전', venue: 'veloma', set: '', doc: doc('0') }, T0);
    // Three saves on each of the first two days, then enough on the third to push them out of the latest.
    const at = [T0 + 1, T0 + 2, T0 + DAY, T0 + DAY + 1, T0 + DAY + 2];
    // Creation and the five times above give revisions 1 to 6, so this loop starts at 7 and ends
    // at KEEP_LATEST + 11.
    for (let i = 0; i < KEEP_LATEST + 5; i++) at.push(T0 + 2 * DAY + i);
    let rev = 1;
    for (const t of at) {
      const out = await q.save('mina', p.id, { doc: doc(String(t)), base: rev, good: true }, t);
      // Stops at the first save that is not written, and narrows the type so that `rev` can serve
      // as the next base.
      if (out.kind !== 'saved') throw new Error(out.kind);
      rev = out.rev;
    }
    const kept = (await q.versions('mina', p.id))?.map((v) => v.rev) ?? [];
    // The latest KEEP_LATEST are revisions 12 and up. Of the older eleven, just the first of each
    // of the three days stays, which adds three.
    expect(kept).toHaveLength(KEEP_LATEST + 3);
    // Revision 1 opened day one, 4 day two, 7 day three (no longer among the latest).
    expect(kept.slice(-3)).toEqual([7, 4, 1]);
    expect(kept[0]).toBe(rev);
  });
});

describe('versions kept', () => {
  it('are the latest n and each day’s first', () => {
    // With n = 2 the latest are 5 and 4. Revision 1 opens the first day and 3 the second, so only
    // 2 is dropped.
    const vs = [
      { rev: 1, at: 0 },
      { rev: 2, at: 10 },
      { rev: 3, at: DAY + 1 },
      { rev: 4, at: DAY + 2 },
      { rev: 5, at: DAY + 3 },
    ];
    expect([...versionsToKeep(vs, 2)].sort()).toEqual([1, 3, 4, 5]);
  });
});
