/*
 * Checks the sACN display from the node app's raw record to the words on screen. `withList` passes
 * a sample record through `readSacnStatus`, so the rendering tests run on data that has been
 * bounded the same way as a live message. The clock is the fixed `T0` throughout, and ages are set
 * by placing arrival times before it.
 */
import { describe, expect, it } from 'vitest';
import { agoText, ranges, readSacnStatus, sacnListHtml, sacnPiece, type SacnState } from './sacnList.ts';

const T0 = 1_700_000_000_000;
/**
 * Each tag becomes a space, so words from neighbouring elements don't run together. Entities stay
 * as they are, which is why the escaping check looks at the raw HTML.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * `over` replaces fields of the raw record before it is read; `at` is the arrival time of the last
 * frame, and 0 means none has come. The list itself is always 500 ms old at `T0`, which is added
 * to each source's `ago`: 42,000 + 500 ms rounds to 43 seconds.
 */
function withList(over: Record<string, unknown> = {}, at = 0): SacnState {
  const st = readSacnStatus({
    on: true,
    port: 5568,
    universes: [1, 2, 3, 4, 5, 6, 7, 8],
    ifaces: ['127.0.0.1', '192.168.1.20'],
    shift: 1,
    src: [
      {
        cid: '0123456789abcdef0123456789abcdef',
        name: '메인 콘솔',
        host: '192.168.1.50',
        priority: 150,
        universes: [1, 2, 3, 5],
        announced: [1, 2, 3, 5, 9],
        pps: 176,
        ago: 20,
      },
      { cid: 'ff'.repeat(16), name: '<b>x</b>', host: '10.0.0.2', priority: 100, universes: [], announced: [], pps: 0, ago: 42_000 },
    ],
    held: [],
    n: 1234,
    bad: 3,
    late: 1,
    preview: 0,
    other: 0,
    full: 0,
    ...over,
  });
  return { at, n: 0, from: '메인 콘솔', drop: 0, st: st!, stAt: T0 - 500 };
}

describe('sACN in the panel', () => {
  it('lists each source with name, address, universes, priority, rate, last seen and CID, in Korean', () => {
    const t = text(sacnListHtml(withList(), true, T0));
    expect(t).toContain('UDP 5568 · 멀티캐스트 유니버스 1–8 · 받는 주소 127.0.0.1, 192.168.1.20');
    expect(t).toContain(
      '메인 콘솔 192.168.1.50 유니버스 1–3, 5 · 알린 유니버스 1–3, 5, 9 · 우선순위 150 · 초당 176개 · 방금 CID 0123456789abcdef0123456789abcdef',
    );
    // Last seen counts from the list's own age too: 42 s then, half a second ago.
    expect(t).toContain('보내는 유니버스 없음 · 우선순위 100 · 초당 0개 · 43초 전');
    expect(t).toContain('받은 것 1234개 · 버린 것: 망가진 패킷 3 · 순서 어긋남 1');
    expect(sacnListHtml(withList(), true, T0)).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('says when a universe is held with its last look after its sources left, until another road writes it', () => {
    // `held` uses sACN numbers, while `gone` and `uniAt` use stage numbers, one lower here because
    // `shift` is 1. A universe counts as held only while its `uniAt` time equals its `gone` time;
    // a later write from another road makes them differ.
    const s = { ...withList({ held: [3, 4, 5] }), gone: { 2: T0 - 9000, 3: T0 - 8000 } };
    const held = (uniAt: Record<number, number>) => text(sacnListHtml(s, true, T0, uniAt));
    // sACN 3 and 4 are stage universes 2 and 3; 5 (stage 4) went before this page heard it.
    expect(held({ 2: T0 - 9000, 3: T0 - 8000, 4: T0 })).toContain(
      '유니버스 3, 4: 보내는 곳이 모두 끊겨 마지막 모습 그대로예요',
    );
    // Art-Net lit stage universe 3 since: only sACN 3 is still held.
    expect(held({ 2: T0 - 9000, 3: T0 - 100 })).toContain('유니버스 3: 보내는');
    expect(held({ 2: T0 - 50, 3: T0 - 100 })).not.toContain('마지막 모습');
  });

  // A list exactly 5000 ms old is already stale, as the limit is exclusive. The connection is
  // checked before the list.
  it.each([
    ['no node app', undefined, false, 'Nodaro 앱을 연결하면 sACN 도 받아요.'],
    ['a node app that never sent a list', { at: 0, n: 0, from: '', drop: 0 }, true, '이 Nodaro 앱은 sACN 을 받지 않아요'],
    ['a list older than 5 s', { ...withList(), stAt: T0 - 5000 }, true, '이 Nodaro 앱은 sACN 을 받지 않아요'],
  ])('with %s it says so', (_n, s, ok, want) => {
    expect(text(sacnListHtml(s as SacnState | undefined, ok, T0))).toContain(want);
  });

  it('bounds what the node app sends: rows, names and numbers', () => {
    const st = readSacnStatus({
      on: true,
      src: Array.from({ length: 500 }, (_, i) => ({ cid: 'c'.repeat(99), name: 'n'.repeat(999), priority: 999, pps: -5, i })),
      universes: ['x', 1, 70000],
    })!;
    // Reading cuts 500 sources to 100 and the panel shows 40 rows, so 60 are left for the closing
    // line. Numbers out of range are clamped for `priority` and `pps`, but dropped from universe
    // lists.
    expect(st.src).toHaveLength(100);
    expect([st.src[0].cid.length, st.src[0].name.length, st.src[0].priority, st.src[0].pps]).toEqual([32, 64, 200, 0]);
    expect(st.universes).toEqual([1]);
    expect(text(sacnListHtml({ at: 0, n: 0, from: '', drop: 0, st, stAt: T0 }, true, T0))).toContain('… 그 밖에 60곳');
  });

  // A dash needs a run of at least three; the pair 7, 8 keeps its comma. Input is sorted and
  // stripped of duplicates first.
  it.each([
    [[1, 2, 3, 5, 7, 8], '1–3, 5, 7, 8'],
    [[4], '4'],
    [[], ''],
    [[3, 1, 2, 2], '1–3'],
  ])('shortens %j to "%s"', (list, want) => {
    expect(ranges(list)).toBe(want);
  });

  it.each([
    [0, '방금'],
    [1499, '방금'],
    [1500, '2초 전'],
    [59_000, '59초 전'],
    [185_000, '3분 전'],
  ])('%i ms ago reads "%s"', (ms, want) => {
    expect(agoText(ms)).toBe(want);
  });

  it('names the road for the status box while sACN arrives, waits or holds, and stays out without it', () => {
    const piece = (s: SacnState | undefined, ok = true) => text(sacnPiece(s, ok, T0));
    expect(piece(withList({}, T0 - 100))).toBe('● sACN 받는 중 (메인 콘솔)');
    // A frame exactly 3000 ms old no longer counts as arriving. No `gone` record exists here, so
    // the box says waiting, not held.
    expect(piece(withList({}, T0 - 3000))).toBe('● sACN 기다리는 중');
    const gone = { ...withList({ held: [1] }, T0 - 3000), gone: { 0: T0 - 3000 } };
    expect(text(sacnPiece(gone, true, T0, { 0: T0 - 3000 }))).toBe('● sACN 보내는 곳 끊김 · 마지막 모습 그대로');
    expect(text(sacnPiece(gone, true, T0, { 0: T0 - 10 }))).toBe('● sACN 기다리는 중');
    expect(piece(withList({}, T0 - 100), false)).toBe('');
    expect(piece(undefined)).toBe('');
    expect(sacnPiece(withList({}, T0 - 100), true, T0)).toContain('dot on');
  });
});
