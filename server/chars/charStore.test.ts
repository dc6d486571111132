/*
 * Checks the character store on each engine against a freshly migrated database: versioned saves,
 * deletes, parts and jobs. Much of it turns on the per-user counter that a save raises before it
 * reads or writes the character row. The version numbers expected here follow from it, and so does
 * the promise that each replaced model file is handed back to exactly one caller, who can then
 * delete it.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import { CORE_MIGRATIONS } from '../core/db.ts';
import { CHAR_MIGRATIONS, CharMissing, charStore } from './charStore.ts';

const MIGRATIONS = [...CORE_MIGRATIONS, ...CHAR_MIGRATIONS];
/**
 * Shared fields of a save; each test adds the user and id and overrides what it needs.
 */
const base = { name: '민수', preset: '{"name":"민수"}', pts: 4200, kb: 3, file: 'a-1.glb' };

describe.each(engines())('character store on %s', (_engine, open) => {
  it('saves with a rising version per user, updates in place and hands back the file it replaced', async () => {
    const q = charStore(await open(MIGRATIONS));
    const a = await q.save({ ...base, user: 'mina', id: 'c1' }, false);
    expect(a).toEqual({ row: { ...base, id: 'c1', at: 1 }, oldFile: null });
    const other = await q.save({ ...base, user: 'joon', id: 'c1' }, false);
    // Another user has a counter of their own, so the same character id starts at 1 again.
    expect(other.row.at).toBe(1);
    const b = await q.save({ ...base, user: 'mina', id: 'c1', name: '민수2', file: 'a-2.glb' }, true);
    expect(b.oldFile).toBe('a-1.glb');
    expect(b.row.at).toBe(2);
    // The counter belongs to the user, not the character: c1 took versions 1 and 2, so c2 gets 3
    // and is listed first.
    await q.save({ ...base, user: 'mina', id: 'c2', pts: Number.MAX_SAFE_INTEGER }, false);
    const list = await q.list('mina');
    expect(list.map((r) => [r.id, r.at, r.name, r.file])).toEqual([
      ['c2', 3, '민수', 'a-1.glb'],
      ['c1', 2, '민수2', 'a-2.glb'],
    ]);
    // Point counts are any safe integer and come back as numbers on both engines.
    expect(list[0].pts).toBe(Number.MAX_SAFE_INTEGER);
    expect(await q.get('joon', 'c1')).toMatchObject({ name: '민수', at: 1, file: 'a-1.glb' });
  });

  it('an update of a row that is gone writes nothing, not even a version step', async () => {
    const q = charStore(await open(MIGRATIONS));
    await expect(q.save({ ...base, user: 'mina', id: 'gone' }, true)).rejects.toBeInstanceOf(CharMissing);
    expect(await q.list('mina')).toEqual([]);
    // The failed save had already raised the counter inside its transaction. Getting 1 here, not
    // 2, shows that the step was rolled back with it.
    expect((await q.save({ ...base, user: 'mina', id: 'c1' }, false)).row.at).toBe(1);
  });

  it('concurrent saves of one character each replace the file the other wrote, so none is left behind', async () => {
    const q = charStore(await open(MIGRATIONS));
    await q.save({ ...base, user: 'mina', id: 'c1', file: 'f0.glb' }, false);
    const files = Array.from({ length: 8 }, (_, i) => `f${i + 1}.glb`);
    // Eight saves on top of f0 make nine file names: eight are handed back as replaced and one
    // stays in the row.
    const out = await Promise.all(files.map((file) => q.save({ ...base, user: 'mina', id: 'c1', file }, true)));
    const replaced = out.map((o) => o.oldFile).sort();
    const last = (await q.get('mina', 'c1'))!.file;
    // Every file but the one the row names now was handed back exactly once.
    expect([...replaced, last].sort()).toEqual(['f0.glb', ...files].sort());
    // Eight different versions mean that no two saves took the same counter value.
    expect(new Set(out.map((o) => o.row.at)).size).toBe(8);
  });

  it('deletes answer the file once; parts rename and delete only for their owner', async () => {
    const sql = await open(MIGRATIONS);
    const q = charStore(sql);
    await q.save({ ...base, user: 'mina', id: 'c1' }, false);
    expect(await q.del('joon', 'c1')).toBeNull();
    expect(await q.del('mina', 'c1')).toBe('a-1.glb');
    // The row went with the first delete, so a repeated call cannot name the file again.
    expect(await q.del('mina', 'c1')).toBeNull();
    await sql.run('INSERT INTO char_parts ("user", id, name, slot, ask, spec, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'mina',
      'p1',
      '모자',
      'hat',
      '빨간 모자',
      '{}',
      Date.now(),
    ]);
    // The owner is part of the WHERE clause, so another user's call matches no row and answers
    // false.
    expect(await q.namePart('joon', 'p1', '남의 것')).toBe(false);
    expect(await q.namePart('mina', 'p1', '새 모자')).toBe(true);
    expect((await q.parts('mina')).map((p) => p.name)).toEqual(['새 모자']);
    expect(await q.delPart('joon', 'p1')).toBe(false);
    expect(await q.delPart('mina', 'p1')).toBe(true);
    expect(await q.parts('mina')).toEqual([]);
  });

  it('a job is stored waiting, with its millisecond time intact', async () => {
    const q = charStore(await open(MIGRATIONS));
    // Far above the 32-bit limit of about 2.1 billion, so a narrower column would not hold it.
    const at = 1_790_000_000_123;
    await q.addJob({ user: 'mina', id: 'j1', slot: 'hat', text: '모자', preset: '{}', at });
    expect(await q.job('mina', 'j1')).toMatchObject({
      user: 'mina',
      status: 'wait',
      at,
      part: null,
      note: '',
      tries: 0,
      owner: null,
    });
    expect(await q.job('joon', 'j1')).toBeUndefined();
  });
});
