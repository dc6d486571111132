/*
 * Exercises the rolling buffer with hand-picked times, since RecLog takes the current time as an
 * argument and needs no clock. The cases cover loss by age, by count and by message length, then
 * the ordered insert and the window query. Setting `at` by hand acts as a running capture.
 */
import { describe, expect, it } from 'vitest';
import { DROP_RECS, KEEP_MS, MAX_RECS, MSG_MAX, RecLog } from './log.ts';

describe('rolling buffer', () => {
  it('keeps records in the order they came and drops those older than 90 s while idle', () => {
    const log = new RecLog();
    log.add(1_000, 'a', '1');
    log.add(2_000, 'b', '2');
    log.add(50_000, 'c', '3');
    expect(log.recs.map((r) => r.k)).toEqual(['a', 'b', 'c']);
    // 2_000 + 90_000: the record at exactly 90 s stays, the older one goes.
    log.add(2_000 + KEEP_MS, 'd', '4');
    expect(log.recs.map((r) => r.k)).toEqual(['b', 'c', 'd']);
  });

  it('drops nothing for age while a capture runs, and prunes again once it ends', () => {
    const log = new RecLog();
    log.add(0, 'old', '');
    log.at = 10_000;
    log.add(200_000, 'late', '');
    expect(log.recs.map((r) => r.k)).toEqual(['old', 'late']);
    expect(log.take()).toBe(10_000);
    expect(log.at).toBeNull();
    log.add(200_001, 'next', '');
    // The age limit is now 200_001 - 90_000 = 110_001, so the record at 0 goes and the one at
    // 200_000 stays.
    expect(log.recs.map((r) => r.k)).toEqual(['late', 'next']);
  });

  it('drops the oldest 5000 once more than 20000 are held, also during a capture', () => {
    const log = new RecLog();
    log.at = 0;
    // The loop adds 20_001 records, one over the cap; the last add removes 5_000 at once, leaving
    // 15_001.
    for (let i = 0; i <= MAX_RECS; i++) log.add(i, 'k', String(i));
    expect(log.recs.length).toBe(MAX_RECS + 1 - DROP_RECS);
    expect(log.recs[0].m).toBe(String(DROP_RECS));
  });

  it('cuts messages to 400 characters without splitting a surrogate pair', () => {
    const log = new RecLog();
    expect(log.add(0, 'k', 'x'.repeat(1000)).m.length).toBe(MSG_MAX);
    // The emoji takes units 399 and 400, so a plain cut at 400 would keep half of it.
    const emoji = `${'x'.repeat(MSG_MAX - 1)}🎭tail`;
    const m = log.add(0, 'k', emoji).m;
    expect(m).toBe('x'.repeat(MSG_MAX - 1));
    expect(log.add(0, 'k', '짧은 글').m).toBe('짧은 글');
  });

  it('puts early records in time order and selects a window with both ends included', () => {
    const log = new RecLog();
    log.add(100, 'b', '');
    log.add(300, 'd', '');
    log.addPast(50, 'a', '');
    log.addPast(200, 'c', '');
    expect(log.recs.map((r) => r.k)).toEqual(['a', 'b', 'c', 'd']);
    expect(log.between(100, 200).map((r) => r.k)).toEqual(['b', 'c']);
  });
});
