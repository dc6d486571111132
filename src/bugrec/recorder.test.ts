/*
 * Runs the recorder from press to report, and its ticker, without a DOM or real timers. Each test
 * builds its own `fakeEnv`: `f` holds the outcomes a test sets (memo, send result) and the effects
 * it checks (toasts, posts, downloads), while `advance` is what moves time. Outcomes are read only
 * when the recorder calls `ask` or `send`, so a test may set them after the press, as long as it
 * does so before the capture timer fires.
 */
import { describe, expect, it } from 'vitest';
import { type Env, type Post, Recorder } from './recorder.ts';

/** A page stand-in driven by a clock the test moves. */
function fakeEnv(t0 = new Date(2025, 0, 2, 10, 0, 0, 0).getTime()) {
  const timers: { at: number; fn: () => void }[] = [];
  const f = {
    t: t0,
    toasts: [] as [string, number][],
    posts: [] as Post[],
    downloads: [] as [string, string][],
    memo: '' as string | null | Error,
    sendOk: true as boolean | Error,
    asked: 0,
  };
  const env: Env = {
    now: () => f.t,
    later: (ms, fn) => void timers.push({ at: f.t + ms, fn }),
    toast: (text, ms) => void f.toasts.push([text, ms]),
    ask: async () => {
      f.asked++;
      if (f.memo instanceof Error) throw f.memo;
      return f.memo;
    },
    send: async (p) => {
      f.posts.push(p);
      if (f.sendOk instanceof Error) throw f.sendOk;
      return f.sendOk;
    },
    download: (name, text) => void f.downloads.push([name, text]),
    page: () => ({ path: '/lumo/?token=abc', kind: '브라우저', width: 800, height: 600, ua: 'UA' }),
    captureMs: () => 15_000,
  };
  /** Moves the clock, running due timers in order and letting their promises settle. */
  async function advance(ms: number) {
    const end = f.t + ms;
    for (;;) {
      // Sorted again on each round, because a callback that just ran may have queued another
      // timer.
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the timer's own due time while its callback runs, not at the end of
      // the whole step.
      f.t = next.at;
      next.fn();
      // The callback only starts `finish`, which awaits the dialog and then the send. Ten
      // microtask turns let that chain reach its last toast before the clock moves on.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
    f.t = end;
  }
  return { f, env, advance };
}

describe('press to report', () => {
  it('captures 15 s, asks for a memo and sends the 30 s before and 15 s after', async () => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.init({ app: 'Stagora', ver: 'vudar3u v24' });
    // The press comes at 10:01:29, which gives the file name its 100129. The record at 10:00:20 is
    // then 69 s old: still in the 90 s buffer, but outside the 30 s the report takes. The one at
    // 10:01:00 is 29 s old and goes in.
    await advance(20_000);
    r.add('❌오류', 'too early');
    await advance(40_000);
    r.add('❌오류', 'in before');
    await advance(29_000);
    r.start();
    expect(f.toasts.at(-1)).toEqual([expect.stringContaining('15초 더 기록해요'), 5000]);
    // 100 ms after the press is within the 260 ms that earn a ▶, so this click is marked along
    // with the press itself.
    await advance(100);
    r.add('🖱클릭', 'button 켜기');
    // The buffer does not age out during the capture: 100 s later the early record is still held.
    await advance(14_000);
    expect(f.asked).toBe(0);
    r.add('📡실패', '404 /x (3ms)');
    f.memo = '  조명이 안 켜져요 <b>  ';
    // 100 + 14_000 + 900 ms is exactly the 15 s capture, so the timer is due on this step and not
    // before it.
    await advance(900);
    expect(f.asked).toBe(1);
    expect(r.capturing).toBe(false);
    expect(f.posts).toHaveLength(1);
    const p = f.posts[0];
    expect(p.room).toBe('claude');
    expect(p.text).toBe('🐞 Stagora 문제 기록 — 조명이 안 켜져요 <b> (4줄)');
    expect(p.name).toBe('Stagora_문제기록_100129.txt');
    const lines = p.body.split('\n');
    expect(lines[2]).toBe('메모: 조명이 안 켜져요 <b>');
    expect(lines[3]).toBe('주소: /lumo/?token=…');
    // Eight head lines come first. In each record line, 15 units go before the kind: two for the
    // mark, twelve for the clock and one space.
    expect(lines.slice(8).map((l) => l.slice(15))).toEqual([
      '❌오류 in before',
      '🐞표시 사용자가 문제 기록을 눌렀어요',
      '🖱클릭 button 켜기',
      '📡실패 404 /x (3ms)',
    ]);
    expect(lines[9].startsWith('▶ ')).toBe(true);
    expect(lines[10].startsWith('▶ ')).toBe(true);
    expect(lines[8].startsWith('  ')).toBe(true);
    expect(f.toasts.at(-1)).toEqual(['🐞 문제 기록을 Parlora Claude 방으로 보냈어요', 4000]);
    expect(f.downloads).toHaveLength(0);
  });

  it('a press while capturing only says so', async () => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.start();
    // Already one record here, the press mark; a second press must not add another.
    const held = r.log.recs.length;
    await advance(3_000);
    r.start();
    expect(f.toasts.at(-1)).toEqual(['🐞 이미 기록 중이에요', 3500]);
    expect(r.log.recs.length).toBe(held);
    // 3 s + 12 s reaches the end of the first capture. One question shows that the second press
    // neither restarted the wait nor queued a second timer.
    await advance(12_000);
    expect(f.asked).toBe(1);
  });

  it('"안 보내기" ends the capture without a report, and the buffer ages again', async () => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.add('k', 'old');
    r.start();
    f.memo = null;
    await advance(200_000);
    expect(f.posts).toHaveLength(0);
    expect(r.capturing).toBe(false);
    // Now 200 s after 'old' and the press mark. Both age out only because declining the memo set
    // `at` back to null; with the capture still open they would stay.
    r.add('k', 'new');
    expect(r.log.recs.map((x) => x.m)).toEqual(['new']);
  });

  it('an empty memo gives "(없음)" and no dash in the chat text', async () => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.start();
    // Blank is not the same as null: the memo is trimmed to '' and the report still goes out,
    // where null would cancel it.
    f.memo = '   ';
    await advance(15_000);
    expect(f.posts[0].text).toBe('🐞 앱 문제 기록 (1줄)');
    expect(f.posts[0].body.split('\n')[2]).toBe('메모: (없음)');
  });

  it.each([
    ['an answer without ok', false],
    ['a connection failure', new Error('connection refused')],
  ])('%s downloads the report and ends the capture', async (_name, outcome) => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.init({ app: '대본' });
    r.start();
    f.sendOk = outcome;
    await advance(15_000);
    expect(f.downloads).toHaveLength(1);
    expect(f.downloads[0][0]).toMatch(/^대본_문제기록_\d{6}\.txt$/);
    // The file holds the very text that was posted, as the report is built once, before the send
    // is tried.
    expect(f.downloads[0][1]).toBe(f.posts[0].body);
    expect(f.toasts.at(-1)).toEqual([
      '🐞 Parlora으로 못 보내서 파일로 내려받았어요 — 그 파일을 Claude 에게 보내 주세요',
      6000,
    ]);
    // The next press starts a new capture.
    r.start();
    expect(f.toasts.at(-1)?.[0]).toContain('15초 더 기록해요');
  });

  it('a dialog that fails ends the capture quietly', async () => {
    const { f, env, advance } = fakeEnv();
    const r = new Recorder(env);
    r.start();
    // A throwing dialog is treated like a declined one: the capture ends and nothing is sent.
    f.memo = new Error('no body');
    await advance(15_000);
    expect(r.capturing).toBe(false);
    expect(f.posts).toHaveLength(0);
  });
});

describe('ticker', () => {
  it('reports a stall over 1500 ms only while visible, and not after the page comes back', async () => {
    const { env, advance } = fakeEnv(1_000_000);
    const r = new Recorder(env);
    // There is no earlier tick to measure from, so this one cannot report a stall. Of the later
    // gaps, 1500 ms is just allowed, 1501 ms is reported, and 9000 ms is ignored because the page
    // is hidden.
    r.tick(true);
    await advance(500);
    r.tick(true);
    await advance(1_500);
    r.tick(true);
    await advance(1_501);
    r.tick(true);
    await advance(9_000);
    r.tick(false);
    await advance(30_000);
    // Restarts the gap, so the next tick measures 500 ms instead of 30_500.
    r.resume();
    await advance(500);
    r.tick(true);
    expect(r.log.recs.map((x) => `${x.k} ${x.m}`)).toEqual(['🐢멈춤 화면이 1501ms 동안 멈춰 있었어요']);
  });

  it('reads the state in the first 500 ms of every 2 s and records it when it changed', async () => {
    const { env, advance } = fakeEnv(1_000_000);
    const r = new Recorder(env);
    let s: unknown = '탭 신호';
    r.init({ state: () => s });
    // Filtered by kind, because the log also holds the record from `init` and a stall caused by
    // the 2 s step at the end.
    const states = () => r.log.recs.filter((x) => x.k === '📊상태').map((x) => x.m);
    for (let i = 0; i < 4; i++) {
      // The ticks fall at 0, 500, 1000 and 1500 ms of a 2 s period; only the first reads the
      // state.
      r.tick(true);
      await advance(500);
    }
    expect(states()).toEqual(['탭 신호']);
    s = '탭 시험';
    r.tick(true); // 1_002_000 % 2000 = 0: read
    await advance(500);
    r.tick(true); // 500: not read
    r.state = () => {
      throw new Error('broken');
    };
    await advance(1_500);
    r.tick(true);
    // Neither the throwing reader before nor this empty one adds a record: both give '', which
    // `tick` skips.
    r.state = () => '';
    await advance(2_000);
    r.tick(true);
    expect(states()).toEqual(['탭 신호', '탭 시험']);
    expect(r.stateText()).toBe('');
  });
});
