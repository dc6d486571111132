/*
 * Checks the functions that turn a page into a card and read what other instances send, with plain
 * values and no bus or server. Cards pass through JSON on their way from `cardOf` to `readCards`,
 * as they would on the wire. Bad input is met in two ways: a bad card is skipped and the rest
 * kept, while a bad list or message gives null as a whole.
 */
import { describe, expect, it } from 'vitest';
import { cardOf, readCards, readWire, tokenHash } from './bridgeWire.ts';

/**
 * The hint sits right at the limit: each emoji is two UTF-16 units, so 2000 of them have a length
 * of 4000, the most `readCards` takes.
 */
const page = {
  id: 'a1b2c3',
  app: 'v3o',
  name: '무대 🎭',
  hint: '🎭'.repeat(2000),
  note: '',
  cmds: ['shot', 'fixtures'],
  adminOnly: false,
  token: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
};

describe('bridge wire', () => {
  it('announces a token page by its hash only, and reads the card back whole at the longest hint', () => {
    const card = cardOf(page);
    const text = JSON.stringify([card]);
    expect(text).not.toContain(page.token);
    expect(card.tokenHash).toBe(tokenHash(page.token));
    // An admin page gets an empty hash even though it has a token.
    expect(cardOf({ ...page, adminOnly: true }).tokenHash).toBe('');
    expect(readCards(JSON.parse(text), 'inst-b')).toEqual([{ ...card, inst: 'inst-b' }]);
  });

  it('leaves out cards that do not read and refuses what is not a list', () => {
    const good = cardOf(page);
    // Each entry breaks one rule, the long hint by a single unit.
    const bad = [
      { ...good, id: '' },
      { ...good, cmds: 'shot' },
      { ...good, cmds: [1] },
      { ...good, adminOnly: 'no' },
      { ...good, hint: 'x'.repeat(4001) },
      null,
    ];
    expect(readCards([...bad, good], 'b')?.map((c) => c.id)).toEqual([good.id]);
    expect(readCards({ 0: good }, 'b')).toBeNull();
    // One card over the limit of 64 refuses the whole list, though each card is good.
    expect(readCards(Array(65).fill(good), 'b')).toBeNull();
  });

  const caller = { user: null, token: 't' };
  it.each([
    ['not json', null],
    [
      { t: 'res', rid: 'r1', r: { ok: true, result: [1] } },
      { t: 'res', rid: 'r1', r: { ok: true, result: [1] } },
    ],
    [
      { t: 'res', rid: 'r1', r: { ok: false } },
      { t: 'res', rid: 'r1', r: { ok: false, error: '?' } },
    ],
    [{ t: 'res', rid: 'r1', r: { ok: 'yes' } }, null],
    [{ t: 'res', r: { ok: true } }, null],
    [
      { t: 'req', rid: 'r2', page: 'p', op: { op: 'call', cmd: 'shot' }, ms: 50, caller },
      { t: 'req', rid: 'r2', page: 'p', op: { op: 'call', cmd: 'shot', args: {} }, ms: 50, caller },
    ],
    [
      { t: 'req', rid: 'r2', page: 'p', op: { op: 'info', extra: 1 }, ms: 50, caller },
      { t: 'req', rid: 'r2', page: 'p', op: { op: 'info' }, ms: 50, caller },
    ],
    [{ t: 'req', rid: 'r2', page: 'p', op: { op: 'rm' }, ms: 50, caller }, null],
    [{ t: 'req', rid: 'r2', page: 'p', op: { op: 'info' }, ms: -1, caller }, null],
    [{ t: 'req', rid: 'r2', page: 'p', op: { op: 'info' }, ms: 50, caller: { user: 5, token: '' } }, null],
    [{ t: 'req', rid: 'r2', page: 'p', op: { op: 'info' }, ms: 50 }, null],
  ])('%j → %j', (msg, want) => {
    // Strings go in raw, to test text that is not JSON. In the good rows the reader fills gaps
    // (`args` becomes {}, a missing error '?') and drops unknown fields such as `extra`.
    expect(readWire(typeof msg === 'string' ? msg : JSON.stringify(msg))).toEqual(want);
  });
});
