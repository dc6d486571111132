/*
 * Checks the text side of a report: masking of addresses, short request names, app kind, file
 * name, chat line and the full body. The functions are called directly with fixed input, mostly as
 * tables of input and expected output. Times are offsets from one press time, `AT`, and the body
 * tests vary one shared `base` input, so each case shows only what differs.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from './log.ts';
import {
  appKind,
  buildReport,
  chatText,
  clock,
  fileName,
  isLongPoll,
  maskAddress,
  maskText,
  type ReportInput,
  shortUrl,
} from './report.ts';

// Local times built from parts, so the expectations hold in any time zone.
const AT = new Date(2025, 2, 14, 9, 5, 7, 40).getTime();

// Parameter names match as a whole and in any case: `Token` is masked, while `qq` and `ak` are
// kept although they contain or end in a masked name. `%74oken` is `token` once decoded, so its
// value is hidden too, with the name left as written. A bare `token` has no value to hide, and the
// fragment is dropped.
describe('secrets in addresses', () => {
  it.each([
    ['/3d/?venue=a&token=abc123&view=2', '/3d/?venue=a&token=…&view=2'],
    ['/x?q=hello&k=1&key=2&tk=3&sig=4', '/x?q=…&k=…&key=…&tk=…&sig=…'],
    ['/x?Token=abc&%74oken=def', '/x?Token=…&%74oken=…'],
    ['/x?qq=keep&ak=keep&token', '/x?qq=keep&ak=keep&token'],
    ['/x?token=abc#sig=frag', '/x?token=…'],
    ['/plain/path', '/plain/path'],
  ])('%s shows as %s', (addr, want) => {
    expect(maskAddress(addr)).toBe(want);
  });

  it('masks addresses that turn up inside messages', () => {
    expect(maskText('img http://h/p.png?size=2&sig=SECRET and /a?token=T2')).toBe(
      'img http://h/p.png?size=2&sig=… and /a?token=…',
    );
    // Without a `?` in front, a name=value pair is not taken for an address and stays as it is.
    expect(maskText('no address here: key=value')).toBe('no address here: key=value');
  });
});

describe('short address of a request', () => {
  const origin = 'http://127.0.0.1:8080';
  // Only the `a` parameter survives, not `act`, `code` or `token`. The page's own origin is
  // removed, another host is kept so the request can be told apart, and an address that cannot be
  // parsed becomes '?'.
  it.each([
    [`${origin}/lumo/script/relay.php?act=recv&a=poll&code=9&token=zz`, '/lumo/script/relay.php a=poll'],
    ['/parlora/api.php?a=send', '/parlora/api.php a=send'],
    [`${origin}/3d/venues/index.json`, '/3d/venues/index.json'],
    ['https://elsewhere.example/x.js?key=1', 'https://elsewhere.example/x.js'],
    [`${origin}`, '/'],
    ['http://[bad', '?'],
  ])('%s is %s', (addr, want) => {
    expect(shortUrl(addr, origin)).toBe(want);
  });

  it('treats only wait and poll calls as long polls', () => {
    // The argument is the shortened form that `shortUrl` gives, not a full address.
    expect(isLongPoll('/r.php a=poll')).toBe(true);
    expect(isLongPoll('/r.php a=wait')).toBe(true);
    expect(isLongPoll('/r.php a=send')).toBe(false);
  });
});

describe('app kind', () => {
  const ua = 'Mozilla/5.0 (X11; Linux x86_64)';
  const android = 'Mozilla/5.0 (Linux; Android 13; SM-X200; wv) AppleWebKit/537.36';
  // The rows run in order of precedence: with several flags set, the first of parlora, phone and
  // mac wins. The user agent decides only when none is set, and there Android Chrome without the
  // `wv` WebView token still counts as a browser.
  it.each([
    [{ parlora: true, phone: true, mac: true, ua }, 'Parlora 앱'],
    [{ parlora: false, phone: true, mac: true, ua }, '폰 앱'],
    [{ parlora: false, phone: false, mac: true, ua }, '맥 앱'],
    [{ parlora: false, phone: false, mac: false, ua: android }, '안드로이드 앱'],
    [{ parlora: false, phone: false, mac: false, ua: 'Mozilla/5.0 (Linux; Android 13) Chrome' }, '브라우저'],
    [{ parlora: false, phone: false, mac: false, ua }, '브라우저'],
  ])('%o is %s', (flags, want) => {
    expect(appKind(flags)).toBe(want);
  });
});

describe('names and chat text', () => {
  it('formats local time with padded fields', () => {
    expect(clock(AT)).toBe('09:05:07.040');
  });
  // Spaces, dots, slashes and angle brackets are dropped, so a title cannot form a path; letters,
  // digits, Hangul and underscores stay. The digits at the end are the press time, 09:05:07.
  it.each([
    ['Stagora', 'Stagora_문제기록_090507.txt'],
    ['Stagora 인물 편집기', 'Stagora인물편집기_문제기록_090507.txt'],
    ['../x<y>/ z_1', 'xyz_1_문제기록_090507.txt'],
  ])('file name of %s is %s', (app, want) => {
    expect(fileName(app, AT)).toBe(want);
  });
  it('adds the memo only when there is one', () => {
    expect(chatText('Stagora', '', 12)).toBe('🐞 Stagora 문제 기록 (12줄)');
    expect(chatText('Stagora', '빛이 안 켜져요', 3)).toBe('🐞 Stagora 문제 기록 — 빛이 안 켜져요 (3줄)');
    // A memo longer than the chat line takes is cut on a whole character; the server limit is 4000.
    const long = chatText('Stagora', '무'.repeat(5000), 3);
    // The cut keeps 1000 characters of the memo and adds "…"; the line count still follows it.
    expect(long).toBe(`🐞 Stagora 문제 기록 — ${'무'.repeat(1000)}… (3줄)`);
    expect(long.length).toBeLessThan(4000);
  });
});

describe('report text', () => {
  // `dt` is the distance from the press in ms, negative for before it.
  const rec = (dt: number, k: string, m: string): Rec => ({ t: AT + dt, k, m });
  const base: ReportInput = {
    app: 'Stagora',
    ver: 'vudar3u v24',
    at: AT,
    memo: '',
    path: '/3d/?venue=hall&token=SECRET1',
    kind: '브라우저',
    width: 1280,
    height: 720,
    ua: 'TestAgent/1',
    state: '탭 📡 신호 · 아트넷 꺼짐',
    recs: [],
  };

  it('writes the head lines in order', () => {
    // These eight lines are fixed even when values are absent, which is why the tests below find
    // the first record at index 8.
    const lines = buildReport(base).split('\n');
    expect(lines).toEqual([
      '🐞 Stagora 문제 기록',
      `누른 때: ${new Date(AT).toLocaleString('ko-KR')}`,
      '메모: (없음)',
      '주소: /3d/?venue=hall&token=…',
      '판: vudar3u v24 · 브라우저 · 화면 1280×720',
      '기기: TestAgent/1',
      '지금 상태: 탭 📡 신호 · 아트넷 꺼짐',
      '──── (▶ = 누른 순간) ────',
    ]);
    expect(lines[1]).toMatch(/2025/);
  });

  it('gives "-" for a missing version and state', () => {
    const lines = buildReport({ ...base, ver: '', state: '', memo: '줄이 사라져요' }).split('\n');
    expect(lines[2]).toBe('메모: 줄이 사라져요');
    expect(lines[4]).toBe('판: - · 브라우저 · 화면 1280×720');
    expect(lines[6]).toBe('지금 상태: -');
  });

  it('keeps 30 s before to 15 s after the press, ends included, in order', () => {
    // One record sits on each end of the window and one lies 1 ms beyond each, so a limit that is
    // off by one shows up at once.
    const recs = [
      rec(-30_001, 'a', 'too early'),
      rec(-30_000, 'b', 'first'),
      rec(0, 'c', 'press'),
      rec(15_000, 'd', 'last'),
      rec(15_001, 'e', 'too late'),
    ];
    const body = buildReport({ ...base, recs })
      .split('\n')
      .slice(8);
    // The last word of a line is enough to tell which record it came from.
    expect(body.map((l) => l.split(' ').pop())).toEqual(['first', 'press', 'last']);
  });

  it('marks records less than 260 ms from the press with ▶', () => {
    // The distance counts the same both ways: 259 ms before or after is marked, 260 is not.
    const recs = [
      rec(-260, 'k', 'before'),
      rec(-259, 'k', 'near'),
      rec(0, 'k', 'at'),
      rec(259, 'k', 'after'),
      rec(260, 'k', 'off'),
    ];
    const body = buildReport({ ...base, recs })
      .split('\n')
      .slice(8);
    expect(body.map((l) => l.slice(0, 2))).toEqual(['  ', '▶ ', '▶ ', '▶ ', '  ']);
    expect(body[2]).toBe(`▶ ${clock(AT)} k at`);
  });

  it('never lets a secret from the address or a message into the text', () => {
    // Secrets come in by three ways: the page address in `base`, a record's message and the state
    // line. The second check makes sure the message is still there with only its value masked, not
    // removed whole.
    const recs = [rec(0, '❌못받음', 'img /p.png?sig=SECRET2'), rec(1, '📡실패', '404 /x a=1')];
    const text = buildReport({ ...base, recs, state: 'open /y?token=SECRET3' });
    expect(text).not.toMatch(/SECRET/);
    expect(text).toContain('img /p.png?sig=…');
  });
});
