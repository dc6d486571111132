/*
 * Compares the status markup with the exact wording a reader would see: a case passes plain data
 * to a builder, strips the result with `text` and checks the string. Where the markup itself
 * matters, as for escaping, a colour class or bold, the raw string is searched instead. Data and
 * clock go in as arguments, so the cases share nothing but a constant and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appSt, ccSt, sigLive, statusHtml } from './status.ts';
import { shownText as text } from './shownText.ts';

/**
 * Far above zero, so that times made by subtracting from it stay positive; `fresh` takes a time of
 * 0 or less as never received.
 */
const NOW = 1_700_000_000_000;

describe('status box', () => {
  // The line break before the rig line is written even when there are no pieces, hence the leading
  // newline in the first case.
  it.each([
    { name: 'no pieces', pieces: [], want: '\n기본 리그 · 조명 3대 · 켜진 것 1' },
    { name: 'pieces apart by a double space', pieces: ['a', 'b'], want: 'a  b\n기본 리그 · 조명 3대 · 켜진 것 1' },
  ])('$name', ({ pieces, want }) => {
    expect(text(statusHtml({ flipped: false, pieces, rigName: '기본 리그', fxN: 3, onN: 1 }))).toBe(want);
  });

  it('a rig name with markup stays text', () => {
    const h = statusHtml({ flipped: false, pieces: [], rigName: '<img src=x onerror=alert(1)>', fxN: 3, onN: 1 });
    expect(h).not.toContain('<img');
    // `text` drops tags before it decodes entities, so an escaped name comes back whole, while a
    // real tag would vanish here.
    expect(text(h)).toContain('<img src=x onerror=alert(1)> · 조명 3대');
  });
});

describe('universe line', () => {
  // The age limit is strict: 2999 ms is under `ART_MS` and still receiving, 3000 ms is stopped.
  it.each([
    { name: 'none ever received', uniAt: {}, want: '아직 받은 신호 없음' },
    { name: 'a missing table', uniAt: undefined, want: '아직 받은 신호 없음' },
    {
      name: 'numeric order, 3000 ms is stopped',
      uniAt: { 10: NOW - 3000, 2: NOW - 2999, 0: NOW },
      want: '유니버스 0: 받는 중 · 유니버스 2: 받는 중 · 유니버스 10: 멈춤',
    },
    { name: 'a Map works the same', uniAt: new Map([[1, NOW - 50_000]]), want: '유니버스 1: 멈춤' },
  ])('$name', ({ uniAt, want }) => {
    expect(text(sigLive(uniAt as Record<number, number> | undefined, NOW))).toBe(want);
  });

  it('receiving universes are marked green', () => {
    expect(sigLive({ 1: NOW }, NOW)).toContain('<span class="green">받는 중</span>');
  });
});

describe('node card of the shell', () => {
  it('addresses, counts, senders in universe order and the patch line', () => {
    // Senders may be a list or a bare string; `names` turns both into a list. The patch is 59,999
    // ms old, the last whole millisecond under `PATCH_MS`; the empty-status case uses 60,000 and
    // gets the other wording.
    const t = text(
      appSt(
        { ips: ['192.168.0.5', '10.0.0.2'], polls: 4, dmx: 1200, senders: { 3: ['QLab'], 1: 'Lumodesk' } },
        NOW - 59_999,
        NOW,
      ),
    );
    expect(t.split('\n')).toEqual([
      '이 맥의 주소: 192.168.0.5 · 10.0.0.2',
      '노드 찾기 대답 4번 · 받은 조명 값 1200개',
      '유니버스 1: Lumodesk',
      '유니버스 3: QLab',
      'Lumodesk 패치(자리·겨냥): 받는 중 — Lumodesk에서 옮기면 바로 보여요',
    ]);
  });

  it('two senders on one universe: the warning with the dropped count', () => {
    const h = appSt({ senders: { 0: ['QLab', 'Lumodesk'] }, dropped: 17 }, undefined, NOW);
    const t = text(h);
    expect(t).toContain('유니버스 0: QLab · Lumodesk ⚠ 두 곳에서 와요');
    expect(t).toContain('온 값(보통 켜 둔 QLab)은 버려요 (버린 것 17). 안 쓰는 쪽(QLab)을 끄거나');
    // Looked for in the raw markup, because `text` would drop the bold.
    expect(h).toContain('<b>이 맥으로 직접</b>');
  });

  it('an empty status: placeholders and zeros, patch not yet seen', () => {
    expect(text(appSt(undefined, NOW - 60_000, NOW)).split('\n')).toEqual([
      '이 맥의 주소: …',
      '노드 찾기 대답 0번 · 받은 조명 값 0개',
      'Lumodesk 패치(자리·겨냥): 아직 없음 (Lumodesk과 같은 🎛 커맨드센터에 붙으면 와요)',
    ]);
  });

  it('sender names from the shell are shown as text', () => {
    expect(appSt({ senders: { 0: ['<b>x</b>'] } }, undefined, NOW)).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('hub line', () => {
  // A peer shows its own name, else the `APPN` entry for its app id, else the id itself: `rh`
  // becomes Rehearsa, while `zz` has no entry and stays. An error follows on the same line as the
  // peers.
  it.each([
    { name: 'client not loaded', cc: undefined, want: '커맨드센터 파일을 못 받았어요 (인터넷 확인)' },
    {
      name: 'not joined',
      cc: { st: { on: false } },
      want: '안 붙음 — 같은 와이파이에 켜 둔 커맨드센터(아트넷 노드 앱)를 골라요',
    },
    {
      name: 'joined, peers named by themselves, by the client or by id, and an error',
      cc: {
        st: {
          on: true,
          name: '연습실',
          peers: [{ name: '콘솔 맥', app: 'lumo' }, { app: 'rh' }, { app: 'zz' }],
          err: '느림',
        },
        APPN: { rh: 'Rehearsa' },
      },
      want: '● 연습실 에 붙음\n같이: 콘솔 맥 · Rehearsa · zz · ⚠ 느림',
    },
    { name: 'joined alone', cc: { st: { on: true, name: 'H' } }, want: '● H 에 붙음\n같이: 아직 없음' },
  ])('$name', ({ cc, want }) => {
    expect(text(ccSt(cc))).toBe(want);
  });
});
