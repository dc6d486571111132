import { describe, expect, it } from 'vitest';
import { engines } from '../../tests/support/engines.ts';
import { CORE_MIGRATIONS } from './db.ts';
import { sqlStore } from './store.ts';

describe.each(engines())('users and sessions on %s', (_engine, open) => {
  it('keeps a user, replaces the hash on a second add, and knows nobody else', async () => {
    const s = sqlStore(await open(CORE_MIGRATIONS));
    await s.addUser('mina', 'h1', 1);
    await s.addUser('mina', 'h2', 2);
    expect(await s.userHash('mina')).toBe('h2');
    expect(await s.userHash('Mina')).toBeNull();
    expect(await s.userHash("' OR 1=1 --")).toBeNull();
  });

  it.each([
    ['before it expires', 999, 'mina'],
    ['at its expiry', 1000, null],
    ['after it', 5000, null],
  ])('a session read %s', async (_name, now, want) => {
    const s = sqlStore(await open(CORE_MIGRATIONS));
    await s.addUser('mina', 'h', 1);
    const id = await s.newSession('mina', 1000);
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await s.sessionUser(id, now)).toBe(want);
  });

  it('a dropped session and an unknown one give nobody; sessions are never shared', async () => {
    const s = sqlStore(await open(CORE_MIGRATIONS));
    await s.addUser('mina', 'h', 1);
    await s.addUser('jun', 'h', 1);
    const far = Date.now() + 60_000;
    const [a, b] = [await s.newSession('mina', far), await s.newSession('jun', far)];
    expect(a).not.toBe(b);
    await s.dropSession(a);
    expect(await s.sessionUser(a, Date.now())).toBeNull();
    expect(await s.sessionUser(b, Date.now())).toBe('jun');
    expect(await s.sessionUser('nope', Date.now())).toBeNull();
  });

  it('a session for a user who does not exist is refused', async () => {
    const s = sqlStore(await open(CORE_MIGRATIONS));
    await expect(s.newSession('ghost', Date.now() + 1000)).rejects.toThrow();
  });
});
