/*
 * Drives the receiver with packets built in memory and a clock moved by hand, and checks the
 * events it emits along with its counters and source list. The shared rig numbers the packets of
 * each stream and records every event, so a test reads as a sequence of sends, time steps and
 * expected levels. Sending uses the rig's clock, while ticks and lists take the time passed to
 * them; a test that needs both must keep them in step.
 */
import { describe, expect, it } from 'vitest';
import { inSequence, LOSS_MS, MAX_SOURCES, type MergeEvent, SacnReceiver } from './sacnMerge.ts';
import { buildData, buildDiscovery } from './sacnPackets.ts';

const cid = (n: number) => n.toString(16).padStart(32, '0');

function rig() {
  const ev: MergeEvent[] = [];
  // The receiver emits its own output buffer and writes the next merge into the same one, so the
  // levels are copied here. Without the copy, earlier recorded events would change to the latest
  // levels.
  const r = new SacnReceiver((e) => ev.push('d' in e ? { ...e, d: e.d.slice() } : e));
  let t = 1_000_000;
  const seq = new Map<string, number>();
  /** A packet from source n on universe u with the first slots given; sequence numbers count up per stream. */
  const send = (
    n: number,
    u: number,
    slots: number[],
    o: { priority?: number; preview?: boolean; terminated?: boolean; startCode?: number; seq?: number } = {},
  ) => {
    const k = `${n}/${u}`;
    // A sequence number given explicitly also becomes the one later automatic numbers count on
    // from.
    const s = o.seq ?? (seq.get(k) ?? -1) + 1;
    seq.set(k, s);
    r.packet(buildData({ cid: cid(n), name: `콘솔 ${n}`, universe: u, seq: s, slots, ...o }), `10.0.0.${n}`, t);
  };
  // Gives the first three levels of the universe's newest event, or the event itself when it says
  // the universe is gone.
  const last = (u = 1) => {
    const e = ev.filter((x) => x.u === u).at(-1);
    return e && 'd' in e ? [...e.d.subarray(0, 3)] : e;
  };
  return { r, ev, send, last, advance: (ms: number) => (t += ms), now: () => t };
}

describe('sACN merge', () => {
  const table: [string, [n: number, prio: number, slots: number[]][], number[], string][] = [
    ['one source passes through', [[1, 100, [10, 20, 30]]], [10, 20, 30], '콘솔 1'],
    [
      'equal priorities merge highest-takes-precedence per channel',
      [
        [1, 100, [10, 200, 0]],
        [2, 100, [50, 20, 7]],
      ],
      [50, 200, 7],
      '콘솔 1 · 콘솔 2',
    ],
    [
      'the higher priority wins outright, even where it is lower',
      [
        [1, 100, [255, 255, 255]],
        [2, 150, [1, 0, 2]],
      ],
      [1, 0, 2],
      '콘솔 2',
    ],
    [
      'a lower priority arriving later changes nothing',
      [
        [2, 150, [1, 0, 2]],
        [1, 100, [255, 255, 255]],
      ],
      [1, 0, 2],
      '콘솔 2',
    ],
    [
      'two at the top merge, the one below is left out',
      [
        [1, 120, [9, 0, 0]],
        [2, 120, [0, 9, 0]],
        [3, 80, [255, 255, 255]],
      ],
      [9, 9, 0],
      '콘솔 1 · 콘솔 2',
    ],
    [
      'priority 0 still lights a universe nobody else sends',
      [[1, 0, [3, 4, 5]]],
      [3, 4, 5],
      '콘솔 1',
    ],
  ];
  it.each(table)('%s', (_n, sources, want, from) => {
    const { send, ev, last } = rig();
    // Sources speak in row order. A packet from a source that does not win emits nothing, so in
    // the row where the lower priority comes later the last event is still the one from source 2.
    for (const [n, priority, slots] of sources) send(n, 1, slots, { priority });
    expect(last()).toEqual(want);
    expect((ev.at(-1) as { from: string }).from).toBe(from);
  });

  it('a shorter frame counts the channels it leaves out as 0', () => {
    const { send, last } = rig();
    send(1, 1, [10, 20, 30]);
    // The stream's levels past the end of the new frame are cleared, so 20 and 30 do not linger
    // from the first one.
    send(1, 1, [40]);
    expect(last()).toEqual([40, 0, 0]);
  });

  it('drops a silent source after 2.5 s so the lower priority takes over, and holds the last look when all are gone', () => {
    const { r, send, last, advance, ev } = rig();
    send(1, 1, [100, 0, 0], { priority: 100 });
    send(2, 1, [0, 200, 0], { priority: 150 });
    advance(1000);
    send(1, 1, [101, 0, 0], { priority: 100 }); // keeps source 1 alive; not a winner, so nothing goes out
    expect(last()).toEqual([0, 200, 0]);
    advance(LOSS_MS - 1000 - 1);
    r.tick(2); // just under 2.5 s since source 2 spoke: still in
    // The rig's clock began at 1,000,000, so source 2 has now been silent for 2499 ms and source 1
    // for 1499.
    r.tick(1_000_000 + LOSS_MS - 1);
    expect(last()).toEqual([0, 200, 0]);
    advance(1);
    r.tick(1_000_000 + LOSS_MS);
    // 101 rather than 100: a source that is not winning still has its levels stored, so its newest
    // look is ready when it takes over.
    expect(last()).toEqual([101, 0, 0]);
    advance(LOSS_MS);
    r.tick(1_000_000 + 2 * LOSS_MS + 1000);
    expect(ev.at(-1)).toEqual({ u: 1, gone: true });
    expect(r.held()).toEqual([1]);
    // Held means no frame of zeros was sent: the stage keeps what it shows.
    expect(ev.filter((e) => 'd' in e && e.d[0] === 0 && e.d[1] === 0)).toEqual([]);
  });

  it('a terminated stream leaves at once, and the three copies of its last packet act once', () => {
    const { r, send, last, ev } = rig();
    send(1, 1, [100, 0, 0]);
    send(2, 1, [0, 50, 0]);
    expect(last()).toEqual([100, 50, 0]);
    // The first packet removes the stream, and the other two find none and only raise the counter.
    // The slots of a terminated packet never reach the levels, hence no 255 below.
    for (let i = 0; i < 3; i++) send(2, 1, [0, 255, 255], { terminated: true });
    expect(last()).toEqual([100, 0, 0]);
    for (let i = 0; i < 3; i++) send(1, 1, [0, 0, 0], { terminated: true });
    expect(ev.at(-1)).toEqual({ u: 1, gone: true });
    expect(ev.filter((e) => !('d' in e))).toHaveLength(1);
    expect(r.stats.terminated).toBe(6);
    expect(r.streamCount).toBe(0);
  });

  it('shows neither preview data nor other start codes', () => {
    const { r, send, ev } = rig();
    send(1, 1, [255], { preview: true });
    send(1, 1, [255], { startCode: 0xdd });
    expect(ev).toEqual([]);
    expect([r.stats.preview, r.stats.other]).toEqual([1, 1]);
    // The source is listed because it was heard, but no stream was made for it, so it has no
    // universes.
    expect(r.list(0)[0]).toMatchObject({ name: '콘솔 1', universes: [] });
  });

  // The difference is taken as a signed 8-bit number: from 250 to 3 is 9 ahead, and from 10 to 247
  // is −19, which is refused. Only 0 down to −19 is refused, so −20 passes as a restart.
  it.each([
    [5, 6, true],
    [5, 5, false],
    [5, 4, false],
    [255, 0, true], // wraps: 0 follows 255
    [250, 3, true],
    [0, 255, false], // 255 is one behind 0
    [10, 247, false], // 19 behind
    [10, 246, true], // 20 behind: taken as a new count
    [100, 227, true], // far ahead
  ])('after sequence %i, %i is taken: %s', (prev, next, ok) => {
    expect(inSequence(prev, next)).toBe(ok);
    const { r, send, last } = rig();
    send(1, 1, [1], { seq: prev });
    send(1, 1, [2], { seq: next });
    expect(last()).toEqual(ok ? [2, 0, 0] : [1, 0, 0]);
    expect(r.stats.late).toBe(ok ? 0 : 1);
  });

  it('counts a stream through 600 packets across the wrap without losing one', () => {
    const { r, send, ev } = rig();
    for (let i = 0; i < 600; i++) send(1, 1, [i & 0xff], { seq: i & 0xff });
    expect([ev.length, r.stats.late]).toEqual([600, 0]);
  });

  it('starts a source counting anew after it was lost', () => {
    const { r, send, last, advance } = rig();
    send(1, 1, [1], { seq: 100 });
    // No tick runs in between: the receiver checks the age of the old stream when the next packet
    // comes and drops it before comparing sequence numbers.
    advance(LOSS_MS);
    send(1, 1, [2], { seq: 90 }); // restarted console: 10 behind, but its old stream is gone
    expect(last()).toEqual([2, 0, 0]);
    expect(r.stats.late).toBe(0);
  });

  it('keeps a flood of random sources within bounds, the live console lit, and makes room from the silent', () => {
    const { r, send, last, advance } = rig();
    send(1, 1, [77]);
    for (let n = 1000; n < 3000; n++) send(n, 2, [1]);
    expect(r.sourceCount).toBe(MAX_SOURCES);
    // The console holds one of the 256 places, so 255 flood sources get in and the other 1745 are
    // refused, since nobody has been silent long enough to be forgotten.
    expect(r.stats.full).toBe(2000 - (MAX_SOURCES - 1));
    send(1, 1, [78]);
    expect(last()).toEqual([78, 0, 0]);
    advance(LOSS_MS);
    // This renews the console's last-heard time; without it the console would be the first silent
    // entry found and would lose its place to the newcomer.
    send(1, 1, [79]); // the console keeps sending
    send(5000, 3, [9]); // the flood is silent now: the oldest of it makes room
    expect(r.sourceCount).toBe(MAX_SOURCES);
    // The limit of 1000 matters: by default the list stops at 100 entries and could miss a source
    // among the 256.
    expect(r.list(0, 1000).some((s) => s.cid === cid(5000))).toBe(true);
    expect(r.list(0, 1000).some((s) => s.cid === cid(1000))).toBe(false);
    expect(last(3)).toEqual([9, 0, 0]);
  });

  it('counts every refused packet by its reason and keeps going', () => {
    const { r, send, last } = rig();
    const good = buildData({ cid: cid(1), name: 'x', universe: 1, seq: 0, slots: [5] });
    r.packet(good.subarray(0, 100), 'h', 0);
    const bigPrio = good.slice();
    bigPrio[108] = 201;
    r.packet(bigPrio, 'h', 0);
    r.packet(new Uint8Array(2000), 'h', 0);
    expect(r.stats.bad).toMatchObject({ length: 1, priority: 1, root: 1 });
    expect(r.badTotal).toBe(3);
    send(1, 1, [6]);
    expect(last()).toEqual([6, 0, 0]);
  });

  it('lists sources with names, universes, priority, rate and last seen, including what discovery announced', () => {
    const { r, send, advance, now } = rig();
    r.packet(
      buildDiscovery({ cid: cid(1), name: '콘솔 1', page: 0, last: 1, universes: [1, 2] }),
      '10.0.0.1',
      now(),
    );
    r.packet(buildDiscovery({ cid: cid(1), name: '콘솔 1', page: 1, last: 1, universes: [700] }), '10.0.0.1', now());
    // 44 rounds of two packets over one second give the 88 per second expected below; discovery
    // packets are not counted in the rate.
    for (let i = 0; i < 44; i++) {
      send(1, 1, [i], { priority: 120 });
      send(1, 2, [i], { priority: 90 });
      advance(1000 / 44);
    }
    r.tick(now());
    advance(300);
    // The priority is the highest among the live streams, 120, though the last packet carried 90.
    // The last send came one step of about 23 ms before the loop ended, so with the 300 added
    // `ago` is 323.
    expect(r.list(now())).toEqual([
      {
        cid: cid(1),
        name: '콘솔 1',
        host: '10.0.0.1',
        priority: 120,
        universes: [1, 2],
        announced: [1, 2, 700],
        pps: 88,
        ago: Math.round(300 + 1000 / 44),
      },
    ]);
    // A new first page that says there is only one drops the old second page.
    r.packet(buildDiscovery({ cid: cid(1), name: '콘솔 1', page: 0, last: 0, universes: [1] }), '10.0.0.1', now());
    expect(r.list(now())[0].announced).toEqual([1]);
  });
});
