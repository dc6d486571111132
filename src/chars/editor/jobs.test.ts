/*
 * Drives the job watcher through its injected clock, timers and storage, so forty minutes of
 * polling pass in moments. `rig` supplies those dependencies and records polls, list changes and
 * endings; a test calls `watch`, moves time on with `advance` and reads the records. The cases
 * cover the polling rhythm, retries, giving up and the upkeep of the pending list.
 */
import { describe, expect, it } from 'vitest';
import { GIVE_UP_MS, type JobAnswer, type JobDeps, POLL_MS, RETRY_MS, watch } from './jobs.ts';
import type { Job } from './labels.ts';

/** A clock and timer queue the test advances; the store's answers come from `answers` in turn. */
function rig(answers: (Record<string, unknown> | Error)[], stored: unknown = []) {
  let now = 1_000_000;
  let timers: { at: number; f: () => void }[] = [];
  let kv: unknown = stored;
  const polls: number[] = [];
  const ended: [Job, JobAnswer][] = [];
  const lines: Job[][] = [];
  const d: JobDeps = {
    poll: async () => {
      polls.push(now);
      // The last answer is never removed, so a single `wait` serves any number of polls.
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a instanceof Error) throw a;
      return a as Record<string, unknown>;
    },
    now: () => now,
    later: (f, ms) => timers.push({ at: now + ms, f }),
    load: () => kv,
    store: (l) => {
      // The JSON round trip stores a copy, as text storage would, so later changes to the caller's
      // list cannot leak in.
      kv = JSON.parse(JSON.stringify(l));
    },
    changed: (l) => lines.push(l),
    ended: (j, a) => ended.push([j, a]),
  };
  // A real zero-delay timer runs after the queued promise callbacks, which lets a poll finish and
  // schedule its next timer.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const advance = async (ms: number) => {
    const end = now + ms;
    // Fires due timers one at a time, earliest first, and settles in between so that timers added
    // by a callback are also found. One due exactly at `end` still fires.
    for (;;) {
      await settle();
      timers.sort((a, b) => a.at - b.at);
      const t = timers[0];
      if (!t || t.at > end) break;
      timers = timers.slice(1);
      // The clock moves to the timer's own time, so recorded poll times are exact, not rounded up
      // to the end of the step.
      now = t.at;
      t.f();
    }
    now = end;
    await settle();
  };
  return { d, polls, ended, lines, advance, kv: () => kv, at: () => now };
}

const job = { id: 'j1', slot: 'hat', text: '챙이 넓은 밀짚모자' };

describe('watching a job', () => {
  it('polls at once, then every 6000 ms while waiting, and ends on done', async () => {
    const r = rig([{ status: 'wait' }, { status: 'wait' }, { status: 'done', part: { id: 'p1' }, note: '좋아요' }]);
    const t0 = r.at();
    watch(r.d, job);
    // No waiting is needed: `watch` stores the job before its first poll is answered.
    expect(r.kv()).toEqual([job]);
    await r.advance(20_000);
    expect(r.polls.map((t) => t - t0)).toEqual([0, POLL_MS, 2 * POLL_MS]);
    expect(r.ended).toHaveLength(1);
    expect(r.ended[0][1]).toEqual({ status: 'done', part: { id: 'p1' }, note: '좋아요' });
    expect(r.kv()).toEqual([]);
    expect(r.lines.at(-1)).toEqual([]);
  });

  it('retries 10000 ms after a failed request, without dropping the job', async () => {
    const r = rig([new Error('net'), new Error('net'), { status: 'fail', note: '안 돼요' }]);
    const t0 = r.at();
    watch(r.d, job);
    // One millisecond short of the retry; the next step brings the total to 30,000 ms, past the
    // polls at 10,000 and 20,000.
    await r.advance(9_999);
    expect(r.polls.map((t) => t - t0)).toEqual([0]);
    expect(r.kv()).toEqual([job]);
    await r.advance(20_001);
    expect(r.polls.map((t) => t - t0)).toEqual([0, RETRY_MS, 2 * RETRY_MS]);
    expect(r.ended[0][1].status).toBe('fail');
    expect(r.ended[0][1].note).toBe('안 돼요');
  });

  it('gives up after 40 minutes of waiting on this page', async () => {
    const r = rig([{ status: 'wait' }]);
    watch(r.d, job);
    // The limit is 2,400,000 ms, exactly 400 polling intervals. The poll at 2,394,000 still waits;
    // the one at 2,400,000 is no longer below the limit and ends the job.
    await r.advance(GIVE_UP_MS - 1);
    expect(r.ended).toHaveLength(0);
    await r.advance(POLL_MS + 1);
    expect(r.ended).toHaveLength(1);
    // Still "wait" and no note: the page says it took too long.
    expect(r.ended[0][1]).toMatchObject({ status: 'wait', note: '' });
    expect(r.kv()).toEqual([]);
    const n = r.polls.length;
    await r.advance(60_000);
    // An ended job leaves no timer behind, so another minute adds no poll.
    expect(r.polls.length).toBe(n);
  });

  it('replaces an entry of the same id at the end and keeps the others', async () => {
    const other = { id: 'j0', slot: 'top', text: '셔츠' };
    // The last two entries are malformed, one by its id and one by not being an object, so
    // rewriting the list also drops them.
    const r = rig([{ status: 'wait' }], [job, other, { id: '../x', slot: 1 }, 'junk']);
    watch(r.d, { ...job, text: '새 글' });
    expect(r.kv()).toEqual([other, { ...job, text: '새 글' }]);
  });
});
