import { describe, expect, it } from 'vitest';
import { appSt, ccSt, type StatusIn, sigLive, statusHtml } from './status.ts';

/** The text a reader sees: line breaks kept, tags dropped, entities decoded. */
const text = (html: string): string =>
  html
    .replace(/<br>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

const NOW = 1_700_000_000_000;
const base: StatusIn = {
  now: NOW,
  flipped: false,
  ccLumo: false,
  app: false,
  liveAt: 0,
  artAt: 0,
  artFrom: '',
  wsOk: false,
  testOn: false,
  rigName: '기본 리그',
  fxN: 3,
  onN: 1,
};

describe('status box', () => {
  it.each([
    {
      name: 'nothing connected',
      s: {},
      want: '● Lumodesk 없음  ● 아트넷 꺼짐 (📡 칸 「Nodaro 앱 연결」)\n기본 리그 · 조명 3대 · 켜진 것 1',
    },
    { name: 'console data just under 4000 ms old', s: { liveAt: NOW - 3999 }, want: /^● Lumodesk 연결됨 {2}/ },
    { name: 'console data 4000 ms old', s: { liveAt: NOW - 4000 }, want: /^● Lumodesk 없음 {2}/ },
    {
      name: 'Art-Net arriving with its sender',
      s: { artAt: NOW - 10, artFrom: '10.0.0.7' },
      want: /아트넷 받는 중 \(10\.0\.0\.7\)\n/,
    },
    { name: 'Art-Net arriving, sender unknown', s: { artAt: NOW - 2999 }, want: /아트넷 받는 중\n/ },
    {
      name: 'Art-Net 3000 ms old, node app connected',
      s: { artAt: NOW - 3000, wsOk: true },
      want: /아트넷 연결됨 · 신호 기다리는 중\n/,
    },
    {
      name: 'the shell is the node: no console piece',
      s: { app: true, wsOk: true, liveAt: NOW },
      want: /^● 아트넷 노드로 기다리는 중\n/,
    },
    {
      name: 'mirrored, hub console and test values',
      s: { flipped: true, ccLumo: true, testOn: true },
      want: /^↔ 무대 좌우 뒤집힘 \(공연장 탭에서 끄기\)\n● Lumodesk 커맨드센터로 연결됨 \(패치\) {2}● Lumodesk 없음 {2}● 아트넷 꺼짐 \(📡 칸 「Nodaro 앱 연결」\) {3}🎛 시험 값 켜짐\n/,
    },
  ])('$name', ({ s, want }) => {
    const t = text(statusHtml({ ...base, ...s }));
    if (typeof want === 'string') expect(t).toBe(want);
    else expect(t).toMatch(want);
  });

  it('dots are green exactly for the live pieces', () => {
    const h = statusHtml({ ...base, liveAt: NOW - 100, artAt: NOW - 5000 });
    expect(h.match(/class="dot on"/g)).toHaveLength(1);
    expect(h.match(/class="dot"/g)).toHaveLength(1);
  });

  it('the sACN piece follows the Art-Net one, and is absent without it', () => {
    const on = text(statusHtml({ ...base, wsOk: true, sacn: '<b>sACN 받는 중</b>' }));
    expect(on.split('\n')[0]).toBe('● Lumodesk 없음  ● 아트넷 연결됨 · 신호 기다리는 중  sACN 받는 중');
    expect(text(statusHtml({ ...base, wsOk: true, sacn: '' })).split('\n')[0]).toBe(
      '● Lumodesk 없음  ● 아트넷 연결됨 · 신호 기다리는 중',
    );
  });

  it('a rig name with markup stays text', () => {
    const h = statusHtml({ ...base, rigName: '<img src=x onerror=alert(1)>' });
    expect(h).not.toContain('<img');
    expect(text(h)).toContain('<img src=x onerror=alert(1)> · 조명 3대');
  });
});

describe('universe line', () => {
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
