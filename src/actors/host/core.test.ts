/*
 * Drives the host through its public entries over recording stubs and compares the recorded figure
 * calls, posts, relay requests and storage with what the rules demand. Time is a plain number that
 * a test moves by hand, so poll intervals and retries can be checked to the millisecond; what a
 * poll reply or timer brings about is visible only after the clock has been advanced. The id table
 * and the reading of relay replies are also tested alone, as plain functions without a host. The
 * last test sends seeded random messages and checks that the position stays a valid one.
 */
import { describe, expect, it } from 'vitest';
import { createHost, type HostDeps, RELAY_KEY } from './core.ts';
import { dedup, newId } from './dedup.ts';
import { pollReply, type RelayRecord } from './relayPoll.ts';

/**
 * Three items over two scenes, so the positions are 0 and 1 in the first scene and 2 in the
 * second. The badge counts from one across scenes: position 2 reads "2장 · 3/3".
 */
const DOC = {
  title: '봄날',
  scenes: [
    {
      title: '1장',
      items: [
        { k: 'line', who: 'a', text: '안녕' },
        { k: 'stage', text: '불이 켜진다' },
      ],
    },
    { title: '2장', items: [{ k: 'line', who: 'b', text: '가자', note: '작게' }] },
  ],
};
/**
 * The rig's script core returns this list for whatever document the host holds, so a test may send
 * a changed or empty object as its script and still have three positions.
 */
const FLAT = DOC.scenes.flatMap((s) => s.items.map((it) => ({ s, it })));

/** A host over recording stand-ins, a fake clock and a scripted relay. */
function rig(opts: { replies?: (url: string, init?: { method?: string }) => { status: number; body: unknown } } = {}) {
  // One list for figure and screen calls together, so that a test can check their order against
  // each other. Tests empty it with `length = 0`, because the stubs keep pushing to this same
  // array.
  const calls: string[] = [];
  const posted: Record<string, unknown>[] = [];
  const hub: Record<string, unknown>[] = [];
  // Holds only the bodies of POST requests, which are the messages sent to the relay; the polls
  // and the request for a new number show up in `urls` alone.
  const relayed: Record<string, unknown>[] = [];
  const urls: string[] = [];
  const timers: { at: number; f: () => void }[] = [];
  const store = new Map<string, string>();
  const clock = { t: 0 };
  // `built` starts out different from `key`, so the first position shown starts a build. `busy`
  // then stays true until the test calls `done`, which holds off further builds.
  const grid = { key: 'set1|true|7x5.85', built: '', busy: false, builds: 0, done: null as null | (() => void) };
  let hubOn = false;
  const deps: HostDeps = {
    figs: {
      setScript: (_d, look) => calls.push(`setScript ${look}`),
      show: (_s, o) => {
        // The returned 2000 is the walking time, which the host passes on as `ms` in its "rh-walk"
        // message.
        calls.push(`show animate=${o.animate} hold=${o.hold}`);
        return 2000;
      },
      speak: (who, text) => calls.push(`speak ${who} ${text}`),
      release: (g) => {
        calls.push(`release ${g}`);
        return 1;
      },
      clear: () => calls.push('clear'),
      showDoors: (on) => calls.push(`doors ${on}`),
    },
    core: { flat: () => FLAT, stateAt: (_d, k) => ({ k }), trailsAt: () => ({}) },
    post: (m) => {
      // Copies the message as it is at this moment. The host hands one object to all roads, and a
      // copy through JSON also drops undefined fields, as a text transport would.
      posted.push(JSON.parse(JSON.stringify(m)));
    },
    // Reads the flag on each call, so `setHub` can attach the hub after the host has been created.
    hub: () => (hubOn ? { send: (_c, m) => hub.push(m) } : null),
    fetch: async (url, init) => {
      urls.push(url);
      if (init?.method === 'POST') relayed.push(JSON.parse(init.body ?? '{}'));
      // A test's script may leave a request to the default reply by returning nothing. Two replies
      // are special: status -1 makes the request itself fail, and an undefined body makes only
      // `json()` reject, as with a reply that is not JSON.
      const r = opts.replies?.(url, init) ?? { status: 200, body: { ok: true, last: 0, peer: 999, msgs: [] } };
      if (r.status === -1) throw new Error('offline');
      return { status: r.status, json: async () => (r.body === undefined ? Promise.reject(new Error('x')) : r.body) };
    },
    // Nothing runs by itself: the callback waits here with its due time, counted from the fake
    // clock, until `advance` reaches it.
    setTimeout: (f, ms) => timers.push({ at: clock.t + ms, f }),
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    grid: {
      key: () => grid.key,
      built: () => grid.built,
      busy: () => grid.busy,
      build: (done) => {
        grid.builds++;
        grid.busy = true;
        grid.done = () => {
          grid.busy = false;
          grid.built = grid.key;
          done();
        };
      },
    },
    // Hands `plan` back as received, which lets a test see that the host turned the message's
    // value into a boolean.
    info: (plan) => ({ venue: { id: 'veloma' }, plan }),
    ui: { badge: (t) => calls.push(`badge ${t}`), focus: () => calls.push('focus'), relay: () => {}, copy: () => {} },
    rand: () => 0.5,
  };
  const h = createHost(deps);
  /** Runs the timers due up to `ms` from now, and the promises they start, in order. */
  const advance = async (ms: number) => {
    // Fixed before the loop, because `clock.t` moves while timers run. The end is inclusive: a
    // timer due exactly at `end` still runs.
    const end = clock.t + ms;
    for (;;) {
      // Waits one real macrotask, so that promises already under way settle and set their timers
      // before the next one is chosen. Without it a poll's follow-up would be missing from the
      // list and the loop would end too early.
      await new Promise((r) => setTimeout(r, 0));
      // The sort is stable, so timers due at the same moment run in the order they were set.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the timer's own time while it runs, so a poll that fires at 150 and
      // asks for 700 more is due at 850, not 700 after `end`.
      clock.t = next.at;
      next.f();
    }
    clock.t = end;
  };
  return { h, calls, posted, hub, relayed, urls, store, grid, advance, setHub: (on: boolean) => (hubOn = on) };
}

describe('messages of the script app', () => {
  // Each case is a name, the messages received in order, and the calls expected. A script that
  // comes without `k` in a fresh host gives only `setScript`, because the position is still -1 and
  // nothing can be shown.
  const cases: [string, Record<string, unknown>[], string[]][] = [
    ['a show before any script does nothing', [{ t: 'rh-show', k: 0 }], []],
    [
      'a script with k shows that position without walking',
      [{ t: 'rh-script', rh: DOC, k: 1 }],
      ['setScript doll', 'show animate=false hold=false', 'speak null 불이 켜진다', 'badge 🎭 봄날 · 1장 · 2/3'],
    ],
    ['a script with a look passes it on', [{ t: 'rh-script', rh: DOC, look: 'manne' }], ['setScript manne']],
    [
      'a script that is not a document is ignored',
      [
        { t: 'rh-script', rh: 'x' },
        { t: 'rh-script', rh: [1] },
      ],
      [],
    ],
    [
      'a show in play mode hides the doors, holds and walks',
      [
        { t: 'rh-script', rh: DOC, k: 0 },
        { t: 'rh-show', k: 2, play: true, animate: true },
      ],
      ['doors false', 'show animate=true hold=true', 'speak b 가자', 'badge 🎭 봄날 · 2장 · 3/3'],
    ],
    [
      'a show without play leaves the doors as they are; without animate it does not walk',
      [
        { t: 'rh-script', rh: DOC, k: 0 },
        { t: 'rh-show', k: 1 },
      ],
      ['show animate=false hold=false', 'speak null 불이 켜진다', 'badge 🎭 봄날 · 1장 · 2/3'],
    ],
    [
      'a show with a position that is text, NaN or a fraction does nothing',
      [
        { t: 'rh-script', rh: DOC, k: 0 },
        { t: 'rh-show', k: '1' },
        { t: 'rh-show', k: Number.NaN },
        { t: 'rh-show', k: 0.5 },
      ],
      [],
    ],
    [
      'a go at the current position releases, one at another position or as text does not',
      [
        { t: 'rh-script', rh: DOC, k: 1 },
        { t: 'rh-go', k: 1, g: 2 },
        { t: 'rh-go', k: 0, g: 3 },
        { t: 'rh-go', k: '1', g: 4 },
      ],
      ['release 2'],
    ],
    ['focus brings the window forward', [{ t: 'rh-focus' }], ['focus']],
    [
      'bye drops the script, the figures and the badge',
      [{ t: 'rh-bye' }, { t: 'rh-show', k: 0 }],
      ['clear', 'badge null'],
    ],
    ['unknown types and non-records are ignored', [{ t: 'rh-nope' }, 5 as never, null as never, [] as never], []],
  ];
  it.each(cases)('%s', (_n, msgs, want) => {
    const r = rig();
    for (const m of msgs) r.h.receive(m);
    // Calls made while setting up (the first script) are not what the case is about, except when it is.
    const first = msgs[0]?.t === 'rh-script' && msgs.length > 1 ? 4 : 0;
    expect(r.calls.slice(first)).toEqual(want);
  });

  it('one production per stage: another one does not act until its page takes the stage over', () => {
    const r = rig();
    const A = { pid: 'pA', name: '흥부전' };
    r.h.receive({ t: 'rh-script', rh: DOC, k: 0, ...A });
    // The production's name goes before the document's title in the badge, which would otherwise
    // read 봄날.
    expect(r.calls.at(-1)).toBe('badge 🎭 흥부전 · 1장 · 1/3');
    r.calls.length = 0;
    const before = r.posted.length;
    // A second page with production B: its script, position, GO and goodbye leave A's show alone.
    for (const m of [
      { t: 'rh-script', rh: { ...DOC, title: 'B' }, k: 2, pid: 'pB', name: '놀부전' },
      { t: 'rh-show', k: 2, animate: true, pid: 'pB' },
      { t: 'rh-go', k: 0, g: 1, pid: 'pB' },
      { t: 'rh-bye', pid: 'pB' },
    ])
      r.h.receive(m);
    // B's four messages carry a `pid` other than the one held, so each is turned away before it
    // reaches the figures or the screen.
    expect(r.calls).toEqual([]);
    // The refused script is answered with what the stage shows, so the other page can ask its user.
    expect(r.posted.slice(before)).toEqual([
      { t: 'rh-hi', has: true, pid: 'pA', name: '흥부전', _i: expect.any(String) },
    ]);
    // A's own messages still act, and what the stage sends names A.
    r.h.receive({ t: 'rh-go', k: 0, g: 1, pid: 'pA' });
    expect(r.calls).toEqual(['release 1']);
    // `send` adds the production to a message that does not name one itself.
    expect(r.h.send({ t: 'rh-drag', who: 'a' })).toMatchObject({ pid: 'pA' });
    r.h.hello();
    // Exact equality matters here: the regular hello is posted without an `_i`.
    expect(r.posted.at(-1)).toEqual({ t: 'rh-hi', has: true, pid: 'pA', name: '흥부전' });
    // Taking over: B's script with `take` replaces A's, and the badge names B.
    r.h.receive({ t: 'rh-script', rh: DOC, k: 0, pid: 'pB', name: '놀부전', take: true });
    expect(r.calls.at(-1)).toBe('badge 🎭 놀부전 · 1장 · 1/3');
    expect(r.h.state.pid).toBe('pB');
  });

  it('a script without k shows the previous position again; an animated show tells the walking time', () => {
    const r = rig();
    r.h.receive({ t: 'rh-script', rh: DOC, k: 2 });
    r.h.receive({ t: 'rh-show', k: 2, animate: true });
    // The walk message is the last one posted, since it goes out after `show` has returned its
    // time, and speaking and the badge post nothing.
    expect(r.posted.at(-1)).toMatchObject({ t: 'rh-walk', k: 2, ms: 2000 });
    r.calls.length = 0;
    // The host keeps its position when a new document arrives without `k`, so position 2 is shown
    // again, and without walking.
    r.h.receive({ t: 'rh-script', rh: DOC });
    expect(r.calls).toEqual([
      'setScript doll',
      'show animate=false hold=false',
      'speak b 가자',
      'badge 🎭 봄날 · 2장 · 3/3',
    ]);
  });

  it('an info request is answered with its req unchanged, also before any script', () => {
    const r = rig();
    const req = { n: 7, deep: [1, { a: 'b' }] };
    // No script has been received yet: an info request needs neither a document nor a matching
    // production. `plan: 1` must come back as true.
    r.h.receive({ t: 'rh-info?', req, plan: 1 });
    expect(r.posted[0]).toMatchObject({ t: 'rh-info', req, info: { venue: { id: 'veloma' }, plan: true } });
    expect(r.posted[0]._i).toMatch(/^h[0-9a-z]{1,8}$/);
  });

  it('a display with a new grid key builds once, then shows again without walking', () => {
    const r = rig();
    r.h.receive({ t: 'rh-script', rh: DOC, k: 0 });
    r.h.receive({ t: 'rh-show', k: 1, animate: true });
    // The script's own show started the build at position 0. The animated show after it finds the
    // grid busy and starts no second one.
    expect(r.grid.builds).toBe(1);
    r.calls.length = 0;
    // Completing the build sets `built` to the current key before the host is told, so the show
    // that follows finds them equal and does not build again.
    r.grid.done?.();
    expect(r.calls[0]).toBe('show animate=false hold=false');
    r.h.receive({ t: 'rh-show', k: 2 });
    expect(r.grid.builds).toBe(1);
  });
});

describe('repeats by id', () => {
  it('one message over channel, relay and hub acts once; one without an id acts each time', () => {
    const r = rig();
    r.h.receive({ t: 'rh-script', rh: DOC, k: 0 });
    r.calls.length = 0;
    for (let i = 0; i < 3; i++) r.h.receive({ t: 'rh-focus', _i: 'x1' });
    for (let i = 0; i < 2; i++) r.h.receive({ t: 'rh-focus' });
    // Three sendings of id x1 give one call, and the two without an id give one each: 1 + 2 = 3.
    expect(r.calls).toEqual(['focus', 'focus', 'focus']);
  });

  it('after the 401st id the table starts over with that id kept', () => {
    const d = dedup(400);
    for (let i = 0; i < 400; i++) expect(d.fresh({ _i: `id${i}` })).toBe(true);
    expect(d.fresh({ _i: 'id0' })).toBe(false);
    // The table is full with 400 ids, so this new one empties it and is entered as the only
    // member. It is therefore still known two lines on, while id0 counts as new again.
    expect(d.fresh({ _i: 'id400' })).toBe(true);
    expect(d.size()).toBe(1);
    expect(d.fresh({ _i: 'id400' })).toBe(false);
    expect(d.fresh({ _i: 'id0' })).toBe(true);
    // A number and its text are different ids.
    expect(d.fresh({ _i: 5 })).toBe(true);
    expect(d.fresh({ _i: '5' })).toBe(true);
  });

  it('ids are "h" and eight base-36 characters', () => {
    let x = 0;
    // A small linear congruential generator stands in for the random source. It gives values from
    // 0 up to but not including 1, the same in each run, so the check for 50 different ids cannot
    // fail by chance.
    const ids = new Set(Array.from({ length: 50 }, () => newId(() => (x = (x * 9301 + 49297) % 233280) / 233280)));
    for (const id of ids) expect(id).toMatch(/^h[0-9a-z]{8}$/);
    expect(ids.size).toBe(50);
  });
});

describe('sending and the hello', () => {
  it('an edit goes on all three roads with one id; the hello goes to relay and hub every second tick, without id', async () => {
    const r = rig({
      replies: (u) => ({ status: 200, body: u.includes('new') ? { code: '100200' } : { ok: true, last: 0 } }),
    });
    r.setHub(true);
    // Turns the relay on, without which `send` and the hello would leave that road out.
    await r.h.relayStart('/lumo/script/');
    r.h.receive({ t: 'rh-script', rh: DOC, k: 1 });
    r.h.hooks.onDrag('a', { x: 1, y: 2, z: 0 });
    await r.advance(0);
    const drag = r.posted.find((m) => m.t === 'rh-drag');
    expect(drag).toMatchObject({ who: 'a', to: { x: 1, y: 2, z: 0 }, k: 1 });
    // The id is set once, before the first road, and must be the same on all three: it is what
    // lets a receiver act once on a message that reaches it several times.
    expect(r.relayed.find((m) => m.t === 'rh-drag')?._i).toBe(drag?._i);
    expect(r.hub.find((m) => m.t === 'rh-drag')?._i).toBe(drag?._i);
    r.posted.length = r.relayed.length = r.hub.length = 0;
    for (let i = 0; i < 4; i++) r.h.hello();
    await r.advance(0);
    expect(r.posted.filter((m) => m.t === 'rh-hi')).toEqual(Array(4).fill({ t: 'rh-hi', has: true }));
    // Four ticks reach the relay and hub on the 2nd and 4th only, while the channel gets all four.
    expect(r.relayed.filter((m) => m.t === 'rh-hi')).toEqual(Array(2).fill({ t: 'rh-hi', has: true }));
    expect(r.hub.filter((m) => m.t === 'rh-hi').length).toBe(2);
  });

  it('editing is allowed only while a script is held', () => {
    const r = rig();
    expect(r.h.hooks.canEdit()).toBe(false);
    r.h.receive({ t: 'rh-script', rh: DOC });
    expect(r.h.hooks.canEdit()).toBe(true);
    r.h.receive({ t: 'rh-bye' });
    expect(r.h.hooks.canEdit()).toBe(false);
  });
});

describe('relay polls', () => {
  // Makes a new record for each case, since `pollReply` changes the one it is given.
  const rec = (after = 0): RelayRecord => ({ code: '123456', after, base: '/r/', on: true, peer: 999, err: '' });
  const m = (seq: number, t = 'rh-focus') => ({ seq, m: { t } });
  // Each case gives a name, the record before the reply, status, body, whether waiting messages
  // are to be skipped, and the outcome. The fields `peer`, `n` and `next` are checked only where a
  // case names them. The waits are 150 ms after messages, 700 ms when nothing was handed on and
  // 3000 ms after a failure.
  const cases: [
    string,
    RelayRecord,
    number,
    unknown,
    boolean,
    { after: number; peer?: number; err: string; on: boolean; kind: string; n?: number; next?: number },
  ][] = [
    [
      'messages after the cursor, next poll soon',
      rec(3),
      200,
      { ok: true, last: 5, peer: 2, msgs: [m(4), m(5)] },
      false,
      { after: 5, peer: 2, err: '', on: true, kind: 'ok', n: 2, next: 150 },
    ],
    [
      'a new code keeps its first message',
      rec(0),
      200,
      { ok: true, last: 1, peer: 1, msgs: [m(1)] },
      false,
      { after: 1, err: '', on: true, kind: 'ok', n: 1, next: 150 },
    ],
    [
      'the first reply after a resume skips what waited',
      rec(0),
      200,
      { ok: true, last: 57, peer: 3, msgs: [m(55), m(56), m(57)] },
      true,
      { after: 57, err: '', on: true, kind: 'ok', n: 0, next: 700 },
    ],
    [
      'nothing new: cursor to last, slow poll',
      rec(2),
      200,
      { ok: true, last: 9, peer: 0, msgs: [] },
      false,
      { after: 9, err: '', on: true, kind: 'ok', n: 0, next: 700 },
    ],
    [
      'entries at or below the cursor are dropped',
      rec(5),
      200,
      { ok: true, last: 6, msgs: [m(4), m(5), m(6)] },
      false,
      { after: 6, err: '', on: true, kind: 'ok', n: 1 },
    ],
    [
      'a cursor the relay never issued comes back to its last',
      rec(90),
      200,
      { ok: true, last: 3, msgs: [m(3)] },
      false,
      { after: 3, err: '', on: true, kind: 'ok', n: 0 },
    ],
    [
      'a malformed cursor reads as 0',
      { ...rec(), after: Number.NaN },
      200,
      { ok: true, last: 1, msgs: [m(1)] },
      false,
      { after: 1, err: '', on: true, kind: 'ok', n: 1 },
    ],
    [
      'entries without seq are dropped, without m handed on as empty',
      rec(0),
      200,
      { ok: true, last: 2, msgs: [{ m: { t: 'x' } }, { seq: 2 }] },
      false,
      { after: 2, err: '', on: true, kind: 'ok', n: 1 },
    ],
    [
      'a reply without a list counts as empty',
      rec(1),
      200,
      { ok: true, last: 1 },
      false,
      { after: 1, err: '', on: true, kind: 'ok', n: 0, next: 700 },
    ],
    [
      'a refusal stops with its text',
      rec(1),
      404,
      { ok: false, error: '없어요' },
      false,
      { after: 1, err: '없어요', on: false, kind: 'refused' },
    ],
    [
      'a refusal without text says 끊김',
      rec(1),
      200,
      { ok: false },
      false,
      { after: 1, err: '끊김', on: false, kind: 'refused' },
    ],
    [
      'a 5xx reply is a failure, retried',
      rec(1),
      503,
      { ok: false, error: 'down' },
      false,
      { after: 1, err: '인터넷 연결을 확인해 주세요', on: true, kind: 'failed', next: 3000 },
    ],
    [
      'a 429 reply is a failure, retried',
      rec(1),
      429,
      { ok: false },
      false,
      { after: 1, err: '인터넷 연결을 확인해 주세요', on: true, kind: 'failed', next: 3000 },
    ],
    [
      'an unreadable reply is a failure',
      rec(1),
      200,
      undefined,
      false,
      { after: 1, err: '인터넷 연결을 확인해 주세요', on: true, kind: 'failed', next: 3000 },
    ],
    [
      'a reply that is not a record is a failure',
      rec(1),
      200,
      'hello',
      false,
      { after: 1, err: '인터넷 연결을 확인해 주세요', on: true, kind: 'failed' },
    ],
  ];
  it.each(cases)('%s', (_n, r, status, body, skip, want) => {
    // The result comes back in two ways: cursor, error text and on flag are written into `r`,
    // while the messages and the wait until the next poll are in the returned step.
    const step = pollReply(r, status, body, skip);
    expect(step.kind).toBe(want.kind);
    expect(r.after).toBe(want.after);
    expect(r.err).toBe(want.err);
    expect(r.on).toBe(want.on);
    if (want.peer !== undefined) expect(r.peer).toBe(want.peer);
    if (step.kind === 'ok' && want.n !== undefined) expect(step.msgs.length).toBe(want.n);
    if (want.next !== undefined && step.kind !== 'refused') expect(step.next).toBe(want.next);
  });

  it('a new number is remembered and polled; its messages act; an error reply forgets it', async () => {
    let n = 0;
    const r = rig({
      replies: (url) => {
        if (url.includes('act=new')) return { status: 200, body: { ok: true, code: '654321' } };
        // Counts polls only, as the request for a number has already returned and nothing in this
        // test makes the host send. The replies are one message, then two empty ones, then a
        // refusal.
        n++;
        if (n === 1)
          return {
            status: 200,
            body: { ok: true, last: 1, peer: 0, msgs: [{ seq: 1, m: { t: 'rh-focus', _i: 'q' } }] },
          };
        if (n < 4) return { status: 200, body: { ok: true, last: 1, peer: 0, msgs: [] } };
        return { status: 404, body: { ok: false, error: '연결 번호를 찾을 수 없어요' } };
      },
    });
    await r.h.relayStart('/lumo/script/');
    // The cursor is not stored, only the number and the base. A resume therefore starts from 0 and
    // has to skip what was waiting.
    expect(JSON.parse(r.store.get(RELAY_KEY) ?? '{}')).toEqual({ code: '654321', base: '/lumo/script/' });
    await r.advance(0);
    expect(r.calls).toContain('focus');
    // The message at time 0 brings the next poll at 150; that one is empty, so the third follows
    // at 850, exactly the end of this step.
    await r.advance(150 + 700);
    expect(r.urls.filter((u) => u.includes('recv'))).toEqual([
      '/lumo/script/relay.php?act=recv&side=s&code=654321&after=0',
      '/lumo/script/relay.php?act=recv&side=s&code=654321&after=1',
      '/lumo/script/relay.php?act=recv&side=s&code=654321&after=1',
    ]);
    // The fourth poll, at 1550, gets the 404. A refusal ends the chain and removes the stored
    // number, so no timer is left to fire.
    await r.advance(700);
    expect(r.h.relay.on).toBe(false);
    expect(r.store.has(RELAY_KEY)).toBe(false);
    const polls = r.urls.length;
    await r.advance(10_000);
    expect(r.urls.length).toBe(polls);
  });

  it('a network failure keeps the connection and retries every 3 s; a resume starts no second chain', async () => {
    let fail = true;
    const r = rig({
      replies: (url) =>
        fail && url.includes('recv')
          ? { status: -1, body: null }
          : { status: 200, body: { ok: true, last: 0, msgs: [] } },
    });
    r.store.set(RELAY_KEY, JSON.stringify({ code: '111222', base: '/lumo/script/' }));
    // The answer is false or a promise and is known at once, so the caller can tell without
    // waiting whether there is anything to resume.
    const res = r.h.relayResume(Promise.resolve());
    expect(res).not.toBe(false);
    expect(await res).toBe(true);
    expect(r.posted.at(-1)).toMatchObject({ t: 'rh-hi', has: false });
    // The relay is already on, so a second resume is turned down and cannot start another chain.
    expect(r.h.relayResume(Promise.resolve())).toBe(false);
    await r.advance(2999);
    expect(r.urls.length).toBe(1 + 1); // the first poll and the rh-hi sent to the relay
    // One more millisecond reaches 3000, when the retry is due; it fails too and sets the next for
    // 6000.
    await r.advance(1);
    expect(r.urls.filter((u) => u.includes('recv')).length).toBe(2);
    expect(r.h.relay.err).toBe('인터넷 연결을 확인해 주세요');
    expect(r.store.has(RELAY_KEY)).toBe(true);
    fail = false;
    await r.advance(3000);
    expect(r.h.relay.err).toBe('');
    const before = r.urls.filter((u) => u.includes('recv')).length;
    // 7000 ms at one poll per 700 ms is 10. Two chains running side by side would give 20.
    await r.advance(7000);
    expect(r.urls.filter((u) => u.includes('recv')).length - before).toBe(10);
  });

  it('a remembered connection that is unreadable, without a code or with a base that is not http is not resumed', () => {
    // In order: text that does not parse, a value that is not an object, no code, a base with
    // another protocol than http or https, and a stored null.
    for (const v of ['{', '"x"', '{"base":"/r/"}', '{"code":"1","base":"javascript:alert(1)"}', 'null']) {
      const r = rig();
      r.store.set(RELAY_KEY, v);
      expect(r.h.relayResume(Promise.resolve())).toBe(false);
    }
  });

  it('a failed create says so and leaves the relay off', async () => {
    const r = rig({ replies: () => ({ status: 500, body: { ok: false } }) });
    // The failure is caught inside and shown through `err`, so the promise resolves and the caller
    // needs no handler of its own.
    await r.h.relayStart('/lumo/script/');
    expect(r.h.relay.on).toBe(false);
    expect(r.h.relay.err).toBe('번호를 못 만들었어요 — 인터넷 연결을 확인해 주세요');
  });

  it('끊기 stops the chain and forgets the number', async () => {
    const r = rig({
      replies: (u) =>
        u.includes('new')
          ? { status: 200, body: { code: '999000' } }
          : { status: 200, body: { ok: true, last: 0, msgs: [] } },
    });
    await r.h.relayStart('/lumo/script/');
    // Lets the first reply arrive, so that a next poll is already waiting when the relay is turned
    // off. Its timer still fires later, but the poll sees the relay off and sends no request.
    await r.advance(0);
    r.h.relayOff();
    const n = r.urls.length;
    await r.advance(5000);
    expect(r.urls.length).toBe(n);
    expect(r.store.has(RELAY_KEY)).toBe(false);
    expect(r.h.relay.code).toBe('');
  });
});

describe('the script app says 끊기 over the relay', () => {
  it('stops polling and sending, forgets the number and says why; a plain bye keeps the relay', async () => {
    // The next messages the relay will hand out. `splice(0)` empties the list as it is read, so
    // each is delivered in one poll only.
    let msgs: unknown[] = [];
    const r = rig({
      replies: (u) =>
        u.includes('new')
          ? { status: 200, body: { code: '999000' } }
          : u.includes('recv')
            ? { status: 200, body: { ok: true, last: 0, msgs: msgs.splice(0) } }
            : { status: 200, body: { ok: true } },
    });
    await r.h.relayStart('/lumo/script/');
    await r.advance(0);
    msgs = [{ seq: 1, m: { t: 'rh-bye', _i: 'a' } }];
    await r.advance(2000);
    // A goodbye without `off` ends the show but not the connection, because the script app may
    // come back under the same number.
    expect(r.h.relay.on).toBe(true);
    msgs = [{ seq: 2, m: { t: 'rh-bye', off: true, _i: 'b' } }];
    // The `off` flag is looked at in the poll itself, before the message would be received, and
    // the chain ends there without setting another timer.
    await r.advance(2000);
    expect(r.h.relay.on).toBe(false);
    expect(r.h.relay.err).toBe('대본 앱에서 연결을 끊었어요');
    expect(r.store.has(RELAY_KEY)).toBe(false);
    const n = r.urls.length;
    await r.advance(10_000);
    expect(r.urls.length).toBe(n);
  });
});

describe('receive path under random input', () => {
  it('never throws and never shows a position that is not an item', () => {
    // A fixed seed makes a failing run repeatable. The product can pass 2^53 and be rounded, but
    // it is rounded the same way each time.
    let seed = 12345;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const values = () =>
      pick<unknown>([
        null,
        undefined,
        0,
        -1,
        1,
        2,
        2.5,
        1e9,
        Number.NaN,
        '1',
        'rh-show',
        [],
        [1],
        {},
        { x: 1 },
        true,
        false,
        DOC,
      ]);
    const r = rig();
    for (let i = 0; i < 5000; i++) {
      const m: Record<string, unknown> = {
        t: pick(['rh-script', 'rh-show', 'rh-go', 'rh-info?', 'rh-focus', 'rh-bye', 'x', 5, null]),
      };
      // Each field is present about half the time, with a value of any kind. `_i` is among them,
      // so some messages are dropped as repeats before they are acted on.
      for (const f of ['rh', 'k', 'play', 'animate', 'g', 'req', 'plan', 'look', '_i'])
        if (rnd() < 0.5) m[f] = values();
      // Gives half of the scripts a real document, so that the show and GO messages in between
      // often meet a held script.
      if (m.t === 'rh-script' && rnd() < 0.5) m.rh = DOC;
      expect(() => r.h.receive(rnd() < 0.05 ? values() : m)).not.toThrow();
      // -1 is a legal position and means that nothing is shown. Text, fractions, NaN and 1e9 from
      // the value list must leave the old position in place.
      expect(r.h.state.k).toBeGreaterThanOrEqual(-1);
      expect(Number.isInteger(r.h.state.k)).toBe(true);
    }
    // The badge is set only after the item at the position has been found, so its number must lie
    // between 1 and 3.
    for (const c of r.calls.filter((c) => c.startsWith('badge 🎭'))) expect(c).toMatch(/ · [123]\/3$/);
  });
});
