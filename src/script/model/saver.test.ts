/*
 * Runs the saver against an in-memory server and a hand-driven clock, then checks the three-way
 * merge on its own. A test opens a production at a revision, reports changes, and advances the
 * clock so that due timers fire and puts reach the fake server. What the saver did is then read
 * from the server record and from the logs of states, replaced documents and questions. Nothing
 * waits on real time, so each expected save needs enough clock movement first.
 */
import { describe, expect, it } from 'vitest';
import { merge3 } from './merge.ts';
import { createSaver, RETRY_MS, SAVE_DELAY_MS, type SaveReply, type SaveState } from './saver.ts';

/** A server that keeps one production at a revision, and a clock the test moves. */
function rig(o: { down?: () => boolean; keepMine?: boolean } = {}) {
  let t = 0;
  let timers: { at: number; f: () => void; id: number }[] = [];
  let ids = 0;
  const server = { rev: 1, doc: { v: 0 } as unknown, puts: 0 };
  const states: [SaveState, string][] = [];
  const shown: unknown[] = [];
  const asked: string[] = [];
  const saver = createSaver({
    async put(_id, base, doc): Promise<SaveReply> {
      // Counted before the offline check, so failed attempts are included in puts.
      server.puts++;
      if (o.down?.()) throw new Error('offline');
      // A put based on an outdated revision changes nothing. The 409 reply carries the current
      // revision and document, which supply the other side for a merge.
      if (base !== server.rev)
        return { status: 409, body: { ok: false, current: { rev: server.rev, doc: server.doc } } };
      server.rev++;
      // The copy keeps the stored document independent of later changes to the object the saver
      // passed in.
      server.doc = structuredClone(doc);
      return { status: 200, body: { ok: true, rev: server.rev } };
    },
    setTimeout(f, ms) {
      const id = ++ids;
      timers.push({ at: t + ms, f, id });
      return id;
    },
    clearTimeout(id) {
      timers = timers.filter((x) => x.id !== id);
    },
    status: (s, text) => states.push([s, text]),
    replaced: (doc) => shown.push(doc),
    async ask(where) {
      asked.push(where);
      return o.keepMine ?? true;
    },
  });
  /** Moves the clock, running due timers and letting their promises settle. */
  async function advance(ms: number) {
    const end = t + ms;
    for (;;) {
      // The earliest due timer is picked afresh on every turn, so a timer set by a callback also
      // runs if it falls inside the window.
      const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((x) => x !== due);
      // The clock stands at the timer's own due time while it runs, so delays started by the
      // callback count from there and not from the end of the window.
      t = due.at;
      due.f();
      // Lets the chain of awaits behind a save finish before time moves on. A save path that needs
      // more than 20 microtask turns would look unfinished to the assertions.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    t = end;
  }
  return { saver, server, states, shown, asked, advance, last: () => states.at(-1) };
}

describe('saving by itself', () => {
  it('a burst of changes is one save within a second, and the line says «저장됨»', async () => {
    const r = rig();
    // The revision given here must equal the fake server's, which starts at 1, or the first put is
    // answered with a conflict.
    r.saver.open('p1', 1, { v: 0 });
    for (let v = 1; v <= 5; v++) {
      r.saver.changed({ v });
      await r.advance(50);
    }
    expect(r.server.puts).toBe(0);
    expect(r.last()?.[0]).toBe('dirty');
    await r.advance(SAVE_DELAY_MS);
    expect(r.server).toMatchObject({ puts: 1, rev: 2, doc: { v: 5 } });
    expect(r.last()).toEqual(['saved', '저장됨']);
    // Bounds the five 50 ms steps plus the delay, so it holds only while SAVE_DELAY_MS stays below
    // 750.
    expect(SAVE_DELAY_MS + 5 * 50).toBeLessThan(1000);
  });

  it('a change back to what is saved writes nothing', async () => {
    const r = rig();
    r.saver.open('p1', 1, { v: 0 });
    r.saver.changed({ v: 0 });
    await r.advance(2000);
    expect(r.server.puts).toBe(0);
  });

  it('another page saved first: different parts are merged and saved, nothing of theirs is lost', async () => {
    const r = rig();
    r.saver.open('p1', 1, { a: 1, b: 1 });
    // Setting the document and revision directly plays the other page's save. The saver still
    // holds revision 1, so its put conflicts. From base a 1, b 1, only they changed a and only we
    // changed b, so the merge is a 2, b 3.
    r.server.doc = { a: 2, b: 1 };
    r.server.rev = 2;
    r.saver.changed({ a: 1, b: 3 });
    await r.advance(1000);
    expect(r.server.doc).toEqual({ a: 2, b: 3 });
    // The page has not seen the other side's a, so it must be handed the merged document.
    expect(r.shown).toEqual([{ a: 2, b: 3 }]);
    expect(r.asked).toEqual([]);
    expect(r.last()?.[1]).toBe('저장됨 (다른 곳에서 고친 것과 합쳤어요)');
  });

  // Keeping mine overwrites the server and leaves the page as it is. Declining keeps the server's
  // version, which the page must then show.
  it.each([
    [true, { a: 3 }, []],
    [false, { a: 2 }, [{ a: 2 }]],
  ])('both changed the same thing: the user is asked (keep mine %s)', async (keepMine, server, shown) => {
    const r = rig({ keepMine });
    r.saver.open('p1', 1, { a: 1 });
    r.server.doc = { a: 2 };
    r.server.rev = 2;
    r.saver.changed({ a: 3 });
    await r.advance(1000);
    // The question names the path of the clash, here the top-level key.
    expect(r.asked).toEqual(['a']);
    expect(r.server.doc).toEqual(server);
    expect(r.shown).toEqual(shown);
    expect(r.last()?.[0]).toBe('saved');
  });

  it('an unreachable server is tried again later, and the line says why', async () => {
    let down = true;
    // The flag is read through a closure on every put, so flipping it later brings the same server
    // back.
    const r = rig({ down: () => down });
    r.saver.open('p1', 1, { v: 0 });
    r.saver.changed({ v: 1 });
    await r.advance(SAVE_DELAY_MS);
    expect(r.last()).toEqual(['error', '저장하지 못했어요 — 잠시 뒤에 다시 해요']);
    down = false;
    // No new change is reported here: the retry alone must deliver the pending one.
    await r.advance(RETRY_MS);
    expect(r.server.doc).toEqual({ v: 1 });
    expect(r.last()?.[1]).toBe('저장됨');
  });

  it('a change made while a save is out is saved after it', async () => {
    const r = rig();
    r.saver.open('p1', 1, { v: 0 });
    r.saver.changed({ v: 1 });
    await r.advance(SAVE_DELAY_MS - 1);
    // The timer fires and the put starts; the next change lands before the reply is read.
    await r.advance(1);
    r.saver.changed({ v: 2 });
    await r.advance(1000);
    // Each accepted put raises the revision by one, so 3 means that both changes were saved, one
    // after the other.
    expect(r.server).toMatchObject({ rev: 3, doc: { v: 2 } });
  });
});

describe('three-way merge', () => {
  // Ids follow position, so cast('a') and cast('a', 'b') share record c0 and differ by the added
  // c1.
  const cast = (...names: string[]) => names.map((name, i) => ({ id: `c${i}`, name }));
  // In the second row only mine changed the membership, so its list is followed: c0 is merged and
  // takes the name X from theirs, while c1 is kept as added.
  it.each([
    [
      'both sides edit other records of one list',
      { cast: cast('a', 'b') },
      { cast: cast('A', 'b') },
      { cast: cast('a', 'B') },
      { cast: cast('A', 'B') },
    ],
    [
      'one side adds, the other edits',
      { cast: cast('a') },
      { cast: cast('a', 'b') },
      { cast: cast('X') },
      { cast: cast('X', 'b') },
    ],
    ['the same change on both sides', { t: 1 }, { t: 2 }, { t: 2 }, { t: 2 }],
  ])('%s', (_what, base, mine, theirs, want) => {
    expect(merge3(base, mine, theirs)).toEqual({ ok: true, doc: want });
  });
  // In the second row mine lacks c1 while theirs renamed it from b to B. Following the shorter
  // list would lose that edit, so the merge reports cast.c1 instead.
  it.each([
    ['the same field changed two ways', { t: 1 }, { t: 2 }, { t: 3 }, 't'],
    [
      'a record edited on one side and removed on the other',
      { cast: cast('a', 'b') },
      { cast: cast('a') },
      { cast: cast('a', 'B') },
      'cast.c1',
    ],
  ])('%s is a clash', (_what, base, mine, theirs, at) => {
    expect(merge3(base, mine, theirs)).toEqual({ ok: false, at });
  });
});
