import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { newProduction } from './script-helpers.ts';

/**
 * Items are numbered straight through the scenes, and the tests rely on it: 1 is the entrance, 2
 * is 형님!, 3 is 놀부's line, and 4 is 제비야 in the second scene. Adding or moving a line here shifts
 * the numbers used below.
 */
const PLAY = [
  '등장인물',
  '흥부: 가난한 선비',
  '놀부: 흥부의 형',
  '',
  '1장',
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '흥부: 형님!',
  '놀부: (화를 내며) 썩 꺼져라',
  '',
  '2장',
  '흥부: 제비야',
].join('\n');

async function readPlay(page: Page): Promise<void> {
  await page.locator('#text').fill(PLAY);
  await page.getByRole('button', { name: '대본 읽기', exact: true }).click();
  // Waiting for the summary makes sure the play has been read before a caller takes the document
  // from the JSON view.
  await expect(page.locator('#sum')).toContainText('인물 2명');
}

/**
 * Reads the view once, without retrying, and an empty view makes JSON.parse throw. Callers
 * therefore wait for a visible result, such as the summary, before calling it.
 */
const docOf = async (page: Page) => JSON.parse((await page.locator('#out').textContent()) ?? '');

test('each prompt is built from the pasted play, and the copy button puts it on the clipboard', async ({
  page,
  server,
  pageErrors,
  context,
}) => {
  // Both sides need the clipboard: the page writes to it, and the test reads it back from inside
  // the same page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await newProduction(page, server.url);
  await readPlay(page);
  // The rig is the preset of the document's venue.
  await expect(page.locator('#rig')).toHaveValue('veloma');
  const HEADS: [string, string][] = [
    ['대본 옮기기', '【대본】'],
    ['동선 다시 짜기', '【지금 스크립트】'],
    ['범위 동선 고치기', '【범위 스크립트 (앞뒤 3줄은 참고)】'],
    ['조명·음향 큐 짜기', '【음향 분위기 프리셋】'],
    ['이 줄 조명 고치기', '【이 줄의 지금 조명 큐 (바꿀 대상)】'],
  ];
  for (const [button, head] of HEADS) {
    await page.getByRole('button', { name: button }).click();
    // A regular expression finds the heading anywhere in the long prompt, where a plain string
    // would have to equal the whole value. Round and square brackets are escaped first, so that
    // (앞뒤 3줄은 참고) is matched literally and not taken as a group.
    await expect(page.locator('#prompt')).toHaveValue(new RegExp(head.replace(/[()[\]]/g, '\\$&')));
  }
  // The cue prompt names the shipped home rig's fixtures and the committed moods.
  await page.getByRole('button', { name: '조명·음향 큐 짜기' }).click();
  // The loop above ended on another prompt, so the new one must have arrived before inputValue
  // takes its single reading.
  await expect(page.locator('#prompt')).toHaveValue(/【음향 분위기 프리셋】/);
  const cues = await page.locator('#prompt').inputValue();
  expect(cues).toContain('- 130아우라1 [shutter,dimmer,zoom');
  expect(cues).toMatch(/【음향 분위기 프리셋】\n- birds : /);
  // A bare readonly attribute reads as an empty string; null would mean that it is absent.
  expect(await page.locator('#prompt').getAttribute('readonly')).not.toBeNull();
  await page.getByRole('button', { name: '복사' }).click();
  // Writing to the clipboard is asynchronous, so the text is polled until it equals the prompt.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 15_000 }).toBe(cues);
  // No stage open: no floor plan, and no planner button without a planner.
  await expect(page.locator('#planBox')).toBeHidden();
  await expect(page.locator('#ask')).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('a hand-written answer is applied with counts and repairs, a broken one changes nothing, undo restores', async ({
  page,
  server,
  pageErrors,
}) => {
  await newProduction(page, server.url);
  await readPlay(page);
  const before = await docOf(page);
  const ids: string[] = before.cast.map((m: { id: string }) => m.id);
  await page.locator('#from').fill('1');
  await page.locator('#to').fill('3');
  await page.getByRole('button', { name: '범위 동선 고치기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/▶ 1 · /);
  const answer = JSON.stringify({
    changes: [
      // Line 3 is 놀부's; line 4 is in scene 2, outside the range.
      { line: '3', moves: [{ who: '놀부', enter: true, to: '뒤오른', pose: 'fly' }] },
      { after: '1', note: '흥부가 무릎을 꿇는다', moves: [{ who: ids[0], pose: 'kneel' }] },
      { line: '4', moves: [] },
    ],
  });
  // Prose and a code fence around the JSON must not stop it from being read.
  await page.locator('#answer').fill('여기요:\n```json\n' + answer + '\n```');
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('움직임을 바꾼 줄 1개 · 넣은 동작 줄 1개');
  await expect(page.locator('#planMsgs li')).toHaveText([
    '모르는 자세 「fly」 → 서기로',
    '4번 줄은 고칠 범위 밖이라 그대로 뒀어요',
  ]);
  const after = await docOf(page);
  const items = after.scenes[0].items;
  // Items are looked up by flag or text, not by index, because the inserted action moves the ones
  // after it.
  const act = items.find((it: { act?: boolean }) => it.act);
  expect(act).toMatchObject({ text: '흥부가 무릎을 꿇는다', moves: [{ who: ids[0], pose: 'kneel' }] });
  const line3 = items.find((it: { text: string }) => it.text === '썩 꺼져라');
  // The name 놀부 has become the id of the second cast member, and the unknown pose fly has become
  // stand.
  expect(line3.moves).toEqual([{ who: ids[1], enter: true, to: '뒤오른', pose: 'stand' }]);
  await expect(page.locator('#sum')).toContainText('지문 2개');

  // A broken answer: the reason in Korean and the document as it was.
  await page.locator('#answer').fill('{"changes": [ {"line": "2", ');
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('바꾼 것 없음');
  // Two messages are accepted, since text cut off in the middle may count either as no JSON at all
  // or as broken JSON.
  await expect(page.locator('#planMsgs li')).toHaveText([/^JSON 을 못 찾았어요$|^JSON 이 깨졌어요/]);
  expect(await docOf(page)).toEqual(after);
  await page.locator('#answer').fill('<img src=x onerror=alert(1)>');
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planMsgs li')).toHaveText(['JSON 을 못 찾았어요']);
  // The panel has an image element of its own for the floor plan, so that one is left out of the
  // count.
  expect(await page.locator('#plan img:not(#planImg), #out img').count()).toBe(0);

  // A cue plan on the same document, then undo twice back to the play as read.
  await page.getByRole('button', { name: '조명·음향 큐 짜기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/【음향 분위기 프리셋】/);
  await page
    .locator('#answer')
    .fill(
      '{"cues":[{"at":1,"type":"light","name":"시작","cmd":"1실링dimmer = 70","fade":"3"},{"at":99,"type":"light"},{"at":2,"type":"sound","mood":"비"}]}',
    );
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('넣은 큐 1개');
  await expect(page.locator('#planMsgs li')).toHaveText(['없는 아이템 번호 99', '모르는 분위기 비']);
  const cued = await docOf(page);
  // The position in at counts from zero: 1 lands on items[1]. The fade given as the text "3" is
  // stored as a number, and fields the answer left out are filled with defaults. The other two
  // cues are dropped, one for its position 99 and one for its unknown mood.
  expect(cued.scenes[0].items[1].plan).toEqual([
    { type: 'light', name: '시작', cmd: '1실링dimmer = 70', fade: 3, mood: '', fadeIn: 0, loop: false, volume: 0 },
  ]);
  // Two answers changed the document, the moves and then the cues, so two undos lead back to the
  // play as read. The refused answers in between took no undo step, which the disabled button
  // confirms at the end.
  await page.getByRole('button', { name: '되돌리기' }).click();
  expect(await docOf(page)).toEqual(after);
  await page.getByRole('button', { name: '되돌리기' }).click();
  expect(await docOf(page)).toEqual(before);
  await expect(page.getByRole('button', { name: '되돌리기' })).toBeDisabled();
  expect(pageErrors).toEqual([]);
});

test('a light edit replaces the light cues of the chosen line; a parse answer makes a new script', async ({
  page,
  server,
  pageErrors,
}) => {
  await newProduction(page, server.url);
  await readPlay(page);
  await page.locator('#line').fill('3');
  await page.getByRole('button', { name: '이 줄 조명 고치기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/▶ 3 · 놀부: 썩 꺼져라/);
  await page.locator('#answer').fill('{"cues":[{"of":"light"},{"cmd":"110백파 = 40","name":"어둠"}]}');
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('새 조명 큐 2개');
  const doc = await docOf(page);
  const line3 = doc.scenes[0].items.find((it: { text: string }) => it.text === '썩 꺼져라');
  // The entry that has only of: light is stored as a fade that ends the earlier light, ahead of
  // the new cue. Both count towards the two in the summary.
  expect(line3.plan.map((e: { type: string; name: string }) => [e.type, e.name])).toEqual([
    ['fade', '⏹ 앞 조명 끄기'],
    ['light', '어둠'],
  ]);
  await page.locator('#line').fill('77');
  await page.getByRole('button', { name: '이 줄 조명 고치기' }).click();
  // A line number outside the script is answered with a message in the panel.
  await expect(page.locator('#planMsgs li')).toHaveText(['77번 줄이 없어요']);

  await page.getByRole('button', { name: '대본 옮기기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/【대본】/);
  await page
    .locator('#answer')
    .fill('{"cast":[{"name":"심청"}],"scenes":[{"items":[{"k":"line","who":"심청","text":"아버지!"}]}]}');
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('대본을 새로 만들었어요');
  const made = await docOf(page);
  // This kind of answer replaces the whole document: the cast of the pasted play is gone and only
  // 심청 remains.
  expect(made.cast.map((m: { name: string }) => m.name)).toEqual(['심청']);
  // The answer gave no such flag; the first item of the new script is marked as pre by the reader.
  expect(made.scenes[0].items[0].pre).toBe(true);
  expect(pageErrors).toEqual([]);
});

// A 2 × 2 picture is enough: the page shows whichever picture the stage sends.
const PLAN =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGNgYGD4z8DAwMAAAA0EAQHz8x2oAAAAAElFTkSuQmCC';

test('a stage in the same browser is asked what it holds; its floor plan is shown and can be saved', async ({
  page,
  context,
  server,
  pageErrors,
}) => {
  await newProduction(page, server.url);
  await readPlay(page);
  // A stand-in stage on the script channel: it greets and answers "rh-info?" as the actors host does.
  const stage = await context.newPage();
  await stage.goto(`${server.url}/lumo-lightpresets.js`);
  await stage.evaluate((plan) => {
    const ch = new BroadcastChannel('lumo-script-stage');
    const asked: unknown[] = [];
    (window as any).asked = asked;
    ch.onmessage = (e) => {
      // Other messages are ignored. The answer repeats the req of the question, and the floor plan
      // is included only when the question asks for it.
      if (e.data?.t !== 'rh-info?') return;
      asked.push(e.data);
      ch.postMessage({
        t: 'rh-info',
        req: e.data.req,
        info: {
          venue: { id: 'arcus', name: '아르쿠스 대극장' },
          stage: { w: 12, d: 14, bat: 8.8 },
          set: null,
          objects: [{ name: '<b>계단</b>', x: 6, y: 10, w: 2, d: 1, h: 1.2 }],
          plan: e.data.plan ? plan : undefined,
          light: {
            name: '아르쿠스',
            groups: {},
            inst: [
              {
                name: '1E무빙1',
                kind: 'Moving wash',
                mover: true,
                x: 3,
                y: 3.4,
                z: 8.5,
                mount: 'hang',
                aim: null,
                focus: { 가운데: [50, 40, 10, 30] },
              },
            ],
          },
        },
      });
    };
    // Greets now and then as the host does, so the page takes the stage as open however slow the machine.
    ch.postMessage({ t: 'rh-hi', has: false });
    setInterval(() => ch.postMessage({ t: 'rh-hi', has: true }), 1000);
  }, PLAN);
  await page.getByRole('button', { name: '조명·음향 큐 짜기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/공연장: 아르쿠스 대극장 · 무대 너비 12m × 깊이 14m/, {
    timeout: 30_000,
  });
  const text = await page.locator('#prompt').inputValue();
  // The object's name holds tags on purpose: they must arrive in the prompt as plain characters,
  // and the last check finds no b element in the panel.
  expect(text).toContain(
    '세트 물건 대략 (가운데 x,y · 가로×세로 · 높이 m, 이름 없음 — 참고만): <b>계단</b> (6,10 2×1 h1.2)',
  );
  // The four focus numbers 50, 40, 10, 30 are written as the pair 50/40 and the zoom range 10~30.
  expect(text).toContain('- 1E무빙1: 가운데 50/40 줌10~30');
  expect(await stage.evaluate(() => (window as any).asked[0].plan)).toBe(true);
  await expect(page.locator('#planBox')).toBeVisible();
  await expect(page.locator('#planImg')).toHaveAttribute('src', PLAN);
  await expect(page.locator('#planSave')).toHaveAttribute('href', PLAN);
  await expect(page.locator('#planSave')).toHaveAttribute('download', /\.jpg$/);
  expect(await page.locator('#plan b').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('a planner set on the page answers the prompt into the answer box; without one there is no button', async ({
  page,
  server,
  pageErrors,
}) => {
  await newProduction(page, server.url);
  await readPlay(page);
  await page.getByRole('button', { name: '조명·음향 큐 짜기' }).click();
  await expect(page.locator('#prompt')).toHaveValue(/【음향 분위기 프리셋】/);
  await expect(page.locator('#ask')).toBeHidden();
  // The planner is an ordinary async function from prompt to answer text. This one records the
  // prompt it was given, so the test can compare it with the one on show.
  await page.evaluate(() => {
    (window as any).__rhPlan.setPlanner(async (prompt: string) => {
      (window as any).lastPrompt = prompt;
      return '{"cues":[{"at":0,"type":"light","cmd":"1실링dimmer = 50"}]}';
    });
  });
  await expect(page.locator('#ask')).toBeVisible();
  await page.getByRole('button', { name: 'AI 에게 묻기' }).click();
  // The planner's reply only fills the answer box. The document changes when the apply button is
  // pressed, just as with an answer typed by hand.
  await expect(page.locator('#answer')).toHaveValue('{"cues":[{"at":0,"type":"light","cmd":"1실링dimmer = 50"}]}');
  expect(await page.evaluate(() => (window as any).lastPrompt)).toBe(await page.locator('#prompt').inputValue());
  await page.getByRole('button', { name: '답 넣기' }).click();
  await expect(page.locator('#planSum')).toHaveText('넣은 큐 1개');
  expect(pageErrors).toEqual([]);
});
