/*
 * Runs the problem recorder inside real pages and checks what it writes. The tests wait for
 * window.BugRec, start a recording with the hot key or the panel button, and answer the dialog
 * that follows. A sent report is looked up on /parlora/ by its memo through reportOnList; with the
 * server down, the downloaded file is read instead. Checks go by line number and exact wording, so
 * a change to the report's layout has to be carried into them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, startServer, stopServer, test } from './fixtures.ts';

// The 15 s after a press is cut short here; the recorder reads this before every press.
test.beforeEach(async ({ page }) => {
  // An init script runs on every navigation before the page's own scripts, so the 300 ms is
  // already set when the recorder first looks.
  await page.addInitScript(() => {
    (window as any).__bugrecCaptureMs = 300;
  });
});

const dialog = (page: Page) => page.getByRole('dialog', { name: '🐞 문제 기록' });

/** Opens the report whose chat text holds `memo` on the list page and gives its attached text. */
async function reportOnList(page: Page, base: string, memo: string): Promise<string> {
  await page.goto(`${base}/parlora/`);
  const item = page.locator('article', { hasText: memo });
  // Waits for the report to be listed and fails if two reports hold the same memo, which is why
  // later tests put Date.now() in theirs.
  await expect(item).toHaveCount(1);
  await item.getByRole('link').click();
  // textContent keeps the line breaks as written; callers split on them and count lines from the
  // report's title.
  return (await page.locator('body').textContent()) ?? '';
}

test('a press records errors, failed requests, clicks and keys, and the report lands on /parlora/', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/lumo/?token=SECRET_PAGE&x=1`);
  await page.waitForFunction(() => !!(window as any).BugRec);

  // Callers still see what their requests did.
  const seen = await page.evaluate(async () => {
    const r = await fetch('/nope/missing.json?token=SECRET_REQ&a=look');
    const x = await new Promise<number>((res) => {
      const q = new XMLHttpRequest();
      q.open('GET', '/nope/xhr.json?sig=SECRET_XHR');
      q.onloadend = () => res(q.status);
      q.send();
    });
    // A 404 still resolves a fetch, but no connection rejects it with a TypeError. Both outcomes
    // become strings, so the evaluate itself does not fail.
    const refused = await fetch('http://127.0.0.1:9/x').then(
      () => 'answered',
      (e) => `rejected ${e.name}`,
    );
    // Thrown from a timer, the error reaches the window as an uncaught one; thrown directly here,
    // it would only reject this evaluate.
    setTimeout(() => {
      throw new Error('일부러 낸 오류');
    });
    Promise.reject(new Error('약속 깨짐'));
    console.warn('경고 하나', { fx: 3 });
    const img = document.createElement('img');
    // The listener goes on before src is set, and awaiting it makes sure the image has failed
    // before the test moves on.
    const gone = new Promise((res) => img.addEventListener('error', res));
    img.src = '/nope/pic.png?sig=SECRET_IMG&w=2';
    document.body.append(img);
    await gone;
    return { fetch: r.status, xhr: x, refused };
  });
  expect(seen).toEqual({ fetch: 404, xhr: 404, refused: 'rejected TypeError' });

  await page.getByRole('heading', { name: '조명 콘솔' }).click();
  await page.locator('#show').pressSequentially('zw');
  await page.locator('#show').press('Shift+Tab');
  await page.keyboard.press('Control+Alt+KeyL');
  await expect(page.getByText('🐞 문제 기록 중… 지금부터 15초 더 기록해요', { exact: false })).toBeVisible();

  // The tags must come through as plain characters: both the list search and the memo line compare
  // them literally.
  const memo = '불이 안 <b>켜져요</b> #1';
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('방금 무슨 일이 있었나요? (안 써도 돼요)')).toBeVisible();
  await dialog(page).locator('textarea').fill(memo);
  await dialog(page).getByRole('button', { name: 'Claude 에게 보내기' }).click();
  await expect(page.getByText('🐞 문제 기록을 Parlora Claude 방으로 보냈어요')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // Read now, because reportOnList leaves this page.
  const title = await page.title();
  const report = await reportOnList(page, server.url, memo);
  const lines = report.split('\n');
  expect(lines[0]).toBe(`🐞 ${title} 문제 기록`);
  expect(lines[2]).toBe(`메모: ${memo}`);
  expect(lines[3]).toBe('주소: /lumo/?token=…&x=1');
  expect(lines[4]).toBe('판: - · 브라우저 · 화면 1024×640');
  // Request lines drop a secret parameter whole and put the rest after the path:
  // ?token=SECRET_REQ&a=look becomes "a=look", and ?sig=SECRET_XHR leaves nothing. The page
  // address and the image keep the name and show "…" as its value.
  expect(report).toMatch(/ 📡실패 404 \/nope\/missing\.json a=look \(\d+ms\)/);
  expect(report).toMatch(/ 📡실패 404 \/nope\/xhr\.json \(\d+ms\)/);
  expect(report).toMatch(/ 📡실패 연결 못 함 http:\/\/127\.0\.0\.1:9\/x /);
  expect(report).toMatch(/ ❌오류 .*일부러 낸 오류 @/);
  expect(report).toMatch(/ ❌약속 Error: 약속 깨짐\n/);
  expect(report).toContain(' ⚠경고 경고 하나 {"fx":3}');
  expect(report).toContain(`❌못받음 img ${server.url}/nope/pic.png?sig=…&w=2`);
  expect(report).toContain(' 🖱클릭 h1 조명 콘솔');
  expect(report).toContain(' ⌨키 (글자 입력)');
  expect(report).toContain(' ⌨키 ⇧Tab');
  expect(report).toMatch(/\n▶ \d\d:\d\d:\d\d\.\d{3} 🐞표시 사용자가 문제 기록을 눌렀어요/);
  // What was typed, and every secret of the addresses, stays on the page.
  expect(report).not.toMatch(/⌨키 [zw]$/m);
  // The four planted values share this prefix, so one check covers the page address, the fetch,
  // the XHR and the image.
  expect(report).not.toContain('SECRET');
});

test('a send while the server is down downloads the report and the next press starts afresh', async ({
  page,
  pageErrors,
}) => {
  // A server of its own, since this test stops it midway; the flag keeps the finally block from
  // stopping it twice.
  const own = await startServer();
  let stopped = false;
  try {
    await page.goto(`${own.url}/3d/actors/editor.html`);
    await page.waitForFunction(() => !!(window as any).BugRec);
    await page.keyboard.press('Control+Alt+KeyL');
    await expect(dialog(page)).toBeVisible();
    // A second press while the dialog is open starts nothing new and only shows a notice.
    await page.keyboard.press('Control+Alt+KeyL');
    await expect(page.getByText('🐞 이미 기록 중이에요')).toBeVisible();
    await stopServer(own);
    stopped = true;

    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Claude 에게 보내기' }).click();
    const file = await download;
    await expect(
      page.getByText('🐞 Parlora으로 못 보내서 파일로 내려받았어요 — 그 파일을 Claude 에게 보내 주세요'),
    ).toBeVisible();
    const title = await page.title();
    // Keeps ASCII letters, digits, underscores and Hangul syllables, so a title "A · 나 1" gives
    // "A나1". Nothing left in the stem has a special meaning in the RegExp below.
    const stem = title.replace(/[^A-Za-z0-9_\uAC00-\uD7A3]+/g, '');
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${stem}_문제기록_\\d{6}\\.txt$`));
    const text = readFileSync((await file.path())!, 'utf8');
    expect(text.split('\n')[2]).toBe('메모: (없음)');
    expect(text).toContain(' 🐞표시 사용자가 문제 기록을 눌렀어요');

    await page.keyboard.press('Meta+Alt+KeyL');
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: '안 보내기' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  } finally {
    if (!stopped) await stopServer(own);
  }
});

test('a load that failed before the recorder ran is in the report at its own time', async ({ page, server }) => {
  await page.route('**/lumo-lightpresets.js', (r) => r.fulfill({ status: 404, body: 'gone' }));
  await page.goto(`${server.url}/lumo/`);
  await page.waitForFunction(() => !!(window as any).BugRec);
  await page.keyboard.press('Control+Alt+KeyL');
  const memo = `이른 실패 ${Date.now()}`;
  await dialog(page).locator('textarea').fill(memo);
  await dialog(page).getByRole('button', { name: 'Claude 에게 보내기' }).click();
  await expect(page.getByText('🐞 문제 기록을 Parlora Claude 방으로 보냈어요')).toBeVisible();
  const body = (await reportOnList(page, server.url, memo)).split('\n').slice(8);
  const failed = body.findIndex((l) => l.includes(`❌못받음 script ${server.url}/lumo-lightpresets.js`));
  const started = body.findIndex((l) => l.includes('🚀시작'));
  // findIndex gives -1 for a missing line, which would pass the order check alone. With failed at
  // 0 or more, a missing start line (-1) fails that check too.
  expect(failed).toBeGreaterThanOrEqual(0);
  expect(failed).toBeLessThan(started);
});

test('the hot key comes before the page, also as ⌥L "¬", and only the hot key is held back', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await page.waitForFunction(() => !!(window as any).BugRec);
  const got = await page.evaluate(() => {
    const keys: string[] = [];
    // This capture listener on document sees a key before the body does, so a hot key missing from
    // the list was stopped earlier still. dispatchEvent returns false when preventDefault was
    // called, hence hot: false.
    document.addEventListener('keydown', (e) => keys.push(e.key), true);
    const fire = (init: KeyboardEventInit) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    const allowed = fire({ key: 'a' });
    const hot = fire({ key: '¬', metaKey: true, altKey: true });
    return { keys, allowed, hot };
  });
  expect(got).toEqual({ keys: ['a'], allowed: true, hot: false });
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '안 보내기' }).click();
});

test('the stage page names itself, puts its button at the end of the side panel and reports its state', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/3d/`);
  await page.waitForFunction(() => !!(window as any).BugRec);
  // The side panel comes from the stage; until it is on the page a minimal one stands in. The loading
  // cover is the stage's business and would only sit in the way of the click here.
  await page.evaluate(() => {
    document.getElementById('load')?.remove();
    if (!document.getElementById('side')) {
      const side = document.createElement('div');
      side.id = 'side';
      side.innerHTML = '<button aria-selected="true">📡 신호</button><button>💡 조명기</button><div id="pane"></div>';
      document.body.append(side);
    }
    if (!document.getElementById('stat')) {
      const stat = document.createElement('div');
      stat.id = 'stat';
      stat.innerHTML = '● Lumodesk 없음<br>기본 · 조명 0대';
      document.body.append(stat);
    }
  });
  const button = page.locator('#side > button', { hasText: '🐞 문제 기록 보내기' });
  await expect(button).toHaveAttribute('title', '이상한 일이 생기면 누르세요 — 앞 30초 + 뒤 15초를 Claude 에게 (⌥⌘L)');
  expect(await page.evaluate(() => document.getElementById('side')!.lastElementChild!.textContent)).toBe(
    '🐞 문제 기록 보내기',
  );
  await button.click();
  const memo = `무대 상태 ${Date.now()}`;
  await dialog(page).locator('textarea').fill(memo);
  await dialog(page).getByRole('button', { name: 'Claude 에게 보내기' }).click();
  await expect(page.getByText('🐞 문제 기록을 Parlora Claude 방으로 보냈어요')).toBeVisible();

  const report = await reportOnList(page, server.url, memo);
  const lines = report.split('\n');
  expect(lines[0]).toBe('🐞 Stagora 문제 기록');
  // The stage's version is spelled out here and in the start line below; both need changing when
  // it moves on.
  expect(lines[4]).toMatch(/^판: vudar3u v24 · 브라우저 · 화면 \d+×\d+$/);
  expect(lines[6]).toMatch(/^지금 상태: 탭 📡 신호 · \S/);
  expect(report).toMatch(/ 🚀시작 Stagora vudar3u v24/);
  // The button's own click is recorded under its title, not its visible text.
  expect(report).toContain(' 🖱클릭 button 이상한 일이 생기면 누르세요');
});
