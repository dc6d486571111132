/*
 * Checks how a planner's answer, given as JSON text or as a parsed value, becomes changes to a
 * script, and what is left alone when parts of it are unusable. readAnswer is tried by itself; the
 * four appliers then change the document in place and return counts with a list of Korean reasons
 * in `err`. Move edits address lines by the numbers numsOf gives, cue plans and light edits by
 * position in flat(doc), and blocking by item id. Tests build their own script and often compare
 * item JSON from before and after. The mood list is shared between tests, so it has to be reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyBlocking, applyCuePlan, applyLightEdit, applyMoveEdit, MAX_ANSWER, readAnswer } from './apply';
import { clone, flat, numsOf, zonePos } from '../model/doc';
import { twoScenes } from '../samples/planSamples';
import { setMoods } from './prompts';
import { prng, sampleDoc } from '../samples/sample';
import { stateAt } from '../model/state';
import type { ScriptDoc } from '../model/types';
import { validate } from './validate';

// One test below sets a mood list, and a mood missing from a filled list is refused. With the list
// empty, names such as 'x' pass, which other tests rely on.
afterEach(() => setMoods([]));

/** Item JSON by id, to show that what was not validly changed stays byte-equal. */
function items(doc: ScriptDoc): Map<string, string> {
  return new Map(flat(doc).map((e) => [e.it.id, JSON.stringify(e.it)]));
}

/**
 * Inserted items count as changed, since `before` has no JSON for their id, and so do removed
 * ones, which the second loop finds. A test expecting ['i2'] therefore also proves that nothing
 * was added or lost.
 */
function changedIds(before: Map<string, string>, doc: ScriptDoc): string[] {
  const after = items(doc);
  const out: string[] = [];
  for (const [id, s] of after) if (before.get(id) !== s) out.push(id);
  for (const id of before.keys()) if (!after.has(id)) out.push(id);
  return out;
}

describe('readAnswer', () => {
  // The limit counts UTF-8 bytes, not characters. A Hangul syllable takes three bytes, so about
  // MAX_ANSWER / 3 + 10 of them come out some 30 bytes too long although the string's length is
  // only a third of the limit.
  const CASES: [string, unknown, string[] | 'ok'][] = [
    ['prose around a fenced object', '답:\n```json\n{"cues":[]}\n```', 'ok'],
    ['a bare list', ' [{"line":"1","moves":[]}] ', 'ok'],
    ['no braces', '모르겠어요', ['JSON 을 못 찾았어요']],
    ['broken JSON', '{"cues": [1,}', ['JSON 이 깨졌어요']],
    ['a number', 42, ['JSON 이 아니에요']],
    ['null', null, ['JSON 이 아니에요']],
    ['over 2 MB', '{"cues":[' + ' '.repeat(MAX_ANSWER) + ']}', ['답이 너무 길어요']],
    [
      'over 2 MB of Hangul in fewer characters',
      '{"x":"' + '가'.repeat(MAX_ANSWER / 3 + 10) + '"}',
      ['답이 너무 길어요'],
    ],
  ];
  it.each(CASES)('%s', (_, answer, want) => {
    const r = readAnswer(answer);
    if (want === 'ok') expect(r.ok).toBe(true);
    else {
      expect(r.ok).toBe(false);
      // Everything from the first " (" on is cut off before comparing, so a detail added in
      // brackets does not matter. The `if` only narrows the type; the line above has already
      // failed the test if r.ok is true.
      if (!r.ok) expect(r.err.map((e) => e.replace(/ \(.*$/, ''))).toEqual(want);
    }
  });
});

describe('applyMoveEdit', () => {
  it('takes zones, points and "near" so that stateAt puts the figures where asked', () => {
    const doc = twoScenes();
    const r = applyMoveEdit(doc, {
      changes: [
        { line: '3', moves: [{ who: 'c1', to: '앞오른', pose: 'sit' }] },
        { line: 5, moves: [{ who: '흥부', to: { x: 1.25, y: 4.5 } }] },
        { after: '5', note: '놀부가 다가선다', moves: [{ who: 'c2', to: { near: '흥부' }, face: '흥부' }] },
      ],
    });
    // n counts lines whose moves were taken and add counts inserted action lines. Line numbers may
    // come as text ('3') or as a number (5).
    expect(r).toEqual({ n: 2, add: 1, err: [] });
    const f = flat(doc);
    const at = (id: string) => f.findIndex((e) => e.it.id === id);
    const z = zonePos(doc, '앞오른')!;
    expect(stateAt(doc, at('i3')).c1).toMatchObject({ x: z.x, y: z.y, pose: 'sit' });
    expect(stateAt(doc, at('i5')).c1).toMatchObject({ x: 1.25, y: 4.5 });
    const act = f[at('i5') + 1].it;
    expect(act).toMatchObject({ k: 'stage', act: true, text: '놀부가 다가선다' });
    expect(act.id).toMatch(/^a/);
    const st = stateAt(doc, at('i5') + 1);
    // `near` puts 놀부 about 0.9 from 흥부, who was moved to (1.25, 4.5) on the line before; the
    // precision of 1 allows a difference of less than 0.05. The place has to be worked out from
    // the state at that moment, not from where 흥부 stood at first.
    expect(Math.hypot(st.c2.x - 1.25, st.c2.y - 4.5)).toBeCloseTo(0.9, 1);
    expect(st.c2.face).toBe('c1');
    expect(numsOf(doc)[at('i5') + 1]).toBe('5.5');
    expect(validate(clone(doc)).ok).toBe(true);
  });

  it('inserts after a line and after its action lines, in the order given, numbered by the old lines', () => {
    const doc = twoScenes();
    doc.scenes[0].items.splice(4, 0, { id: 'a0', k: 'stage', text: '먼저', act: true });
    expect(numsOf(doc).slice(3, 6)).toEqual(['3', '3.5', '4']);
    const r = applyMoveEdit(doc, [
      { after: '3', note: '하나', moves: [{ who: 'c1', to: '앞왼' }] },
      { after: '4', note: '넷 뒤' },
      { after: '3', note: '둘', moves: [{ who: 'c1', to: '뒤왼' }] },
      // Still the old line 4 although two lines now come before it.
      { line: '4', moves: [] },
    ]);
    // The three `after` changes make add 3 and the `line` change makes n 1. An empty moves list is
    // a valid change and is counted.
    expect(r).toEqual({ n: 1, add: 3, err: [] });
    const texts = doc.scenes[0].items.map((it) => it.text);
    expect(texts.slice(3, 9)).toEqual([
      '형님, 쌀 한 됫박만 꾸어 주십시오.',
      '먼저',
      '하나',
      '둘',
      '썩 꺼져라!',
      '넷 뒤',
    ]);
    expect(numsOf(doc).slice(3, 9)).toEqual(['3', '3.5', '3.6', '3.7', '4', '4.5']);
  });

  it('"[]" clears a line; a missing list, or one whose moves all dropped, leaves it', () => {
    const doc = twoScenes();
    doc.scenes[1].items[1].moves!.push({ who: 'c2', to: '뒤왼' });
    const before = items(doc);
    const r = applyMoveEdit(doc, {
      changes: [
        { line: '2', moves: [] },
        { line: '6' },
        { line: '7', moves: [{ who: '제비', to: '가운데' }, 'x'] },
        { line: '99', moves: [] },
        { after: '1.5', note: 'x' },
        { what: 1 },
      ],
    });
    expect(r.n).toBe(1);
    expect(r.add).toBe(0);
    expect(r.err).toEqual([
      '6번 줄: moves 목록이 없어 그대로 뒀어요',
      '없는 인물 제비',
      '움직임이 아닌 값은 뺐어요',
      '7번 줄: 쓸 수 있는 움직임이 없어 그대로 뒀어요',
      '99번 줄 없음',
      '알 수 없는 변경은 뺐어요',
      '1.5번 줄 없음',
    ]);
    expect(changedIds(before, doc)).toEqual(['i2']);
    // A cleared line has no moves value at all, not an empty list.
    expect(flat(doc)[2].it.moves).toBeUndefined();
  });

  it("keeps the director's moves as set, whatever the answer says about them", () => {
    const doc = twoScenes();
    // The move is kept as JSON text, so a later change to the object itself would show up in the
    // comparisons below.
    const mine = JSON.stringify(doc.scenes[0].items[4].moves![0]);
    const r = applyMoveEdit(doc, [
      {
        line: '4',
        moves: [
          { who: 'c1', to: '앞왼' },
          { who: 'c2', to: '뒤오른', mine: 1 },
        ],
      },
      { line: '5', moves: [{ who: 'c1', to: '가운데', mine: 1 }] },
    ]);
    expect(r.err).toEqual(['4번 줄: 연출이 정한 움직임(mine)은 그대로 뒀어요']);
    const moves = doc.scenes[0].items[4].moves!;
    // The director's move comes first and the planner's move for the other person is added behind
    // it. Clearing the line afterwards removes only the planner's one.
    expect(moves.map((m) => JSON.stringify(m))).toEqual([mine, '{"who":"c1","to":"앞왼"}']);
    // A planner cannot mark its own move as the director's.
    expect(doc.scenes[0].items[5].moves).toEqual([{ who: 'c1', to: '가운데' }]);
    // Clearing a line keeps the director's moves too.
    applyMoveEdit(doc, [{ line: '4', moves: [] }]);
    expect(doc.scenes[0].items[4].moves!.map((m) => JSON.stringify(m))).toEqual([mine]);
  });

  it('repairs moves as the script check does: who and near and face by name, pose, zone', () => {
    const doc = twoScenes();
    const r = applyMoveEdit(doc, [
      {
        line: '3',
        moves: [
          { who: '흥부', to: '무대 가운데', pose: 'fly', face: '놀부' },
          { who: 'c2', enter: true, to: { near: '흥부' }, pose: '' },
          { who: 'c2', to: { near: '제비' } },
          { who: 'c2', to: 7 },
        ],
      },
    ]);
    // Only the unknown pose and the unknown zone name are reported. The empty pose, the `near`
    // with a person who is not in the cast and the number 7 as a place go without a message.
    expect(r.err).toEqual(['모르는 자세 「fly」 → 서기로', '모르는 자리 「무대 가운데」 → 뺌']);
    // A bad field costs the move that field, not the whole move: { who: 'c2', to: 7 } is left as {
    // who: 'c2' }. An unknown pose turns into 'stand', while an empty one is simply left out.
    expect(doc.scenes[0].items[3].moves).toEqual([
      { who: 'c1', pose: 'stand', face: 'c2' },
      { who: 'c2', enter: true, to: { near: 'c1' } },
      { who: 'c2' },
      { who: 'c2' },
    ]);
  });

  it('refuses changes outside the range the prompt asked about', () => {
    const doc = twoScenes();
    const before = items(doc);
    const r = applyMoveEdit(
      doc,
      [
        { line: '2', moves: [{ who: 'c1', to: '앞왼' }] },
        { line: '3', moves: [{ who: 'c1', to: '앞왼' }] },
        { after: '5', note: 'x' },
      ],
      { from: '3', to: '4' },
    );
    expect(r).toEqual({
      n: 1,
      add: 0,
      err: ['2번 줄은 고칠 범위 밖이라 그대로 뒀어요', '5번 줄은 고칠 범위 밖이라 그대로 뒀어요'],
    });
    expect(changedIds(before, doc)).toEqual(['i3']);
  });

  const BAD: [string, unknown, string[]][] = [
    ['not JSON', '아니요', ['JSON 을 못 찾았어요']],
    ['no changes', '{"moves":[]}', ['changes 가 없어요']],
    ['changes as an object', { changes: { line: '3', moves: [] } }, ['changes 가 없어요']],
    ['a text for moves', { changes: [{ line: '3', moves: '[]' }] }, ['3번 줄: moves 목록이 없어 그대로 뒀어요']],
    ['NaN as a line', '{"changes":[{"line":"NaN","moves":[]}]}', ['NaN번 줄 없음']],
    ['a record for a line', '{"changes":[{"line":{"n":3},"moves":[]}]}', ['번 줄 없음']],
    [
      '__proto__ keys',
      '{"changes":[{"__proto__":{"line":"3"},"moves":[]}],"__proto__":{"changes":1}}',
      ['알 수 없는 변경은 뺐어요'],
    ],
  ];
  it.each(BAD)('%s: a Korean reason and nothing changed', (_, answer, err) => {
    const doc = twoScenes();
    const before = JSON.stringify(doc);
    const r = applyMoveEdit(doc, answer);
    expect(r.err).toEqual(err);
    expect(r.n + r.add).toBe(0);
    expect(JSON.stringify(doc)).toBe(before);
  });

  it('keeps a hostile move field as plain data and a markup note as text', () => {
    const doc = twoScenes();
    // The answer has to be JSON text here. Written as an object literal, "__proto__" would set the
    // prototype instead of making a key, and the case would not test what JSON.parse delivers.
    const r = applyMoveEdit(
      doc,
      '{"changes":[{"after":"3","note":"<img src=x onerror=alert(1)>","moves":[{"who":"c1","__proto__":{"polluted":1},"to":"앞왼"}]}]}',
    );
    expect(r.add).toBe(1);
    const it = doc.scenes[0].items[4];
    expect(it.text).toBe('<img src=x onerror=alert(1)>');
    // Copying the fields by plain assignment would run the prototype setter. The stored move must
    // have neither a changed prototype nor an own "__proto__" key, and a fresh object must not
    // have gained `polluted`.
    expect(Object.getPrototypeOf(it.moves![0])).toBe(Object.prototype);
    expect(Object.hasOwn(it.moves![0], '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('applyCuePlan', () => {
  it('fills every field with its default and appends to the plan in order', () => {
    const doc = twoScenes();
    const r = applyCuePlan(doc, {
      cues: [
        { at: 1, type: 'light', name: '새벽', cmd: '1실링dimmer = 30' },
        { at: '1', type: 'sound', mood: 'birds', loop: 'yes', volume: '-6', fadeIn: 'x' },
        { at: 1, type: 'fade', name: '작게' },
        { at: 1, type: 'fade', of: 'light' },
        { at: 1, type: 'fade', all: true, to: 250, fade: 'slow', stop: true },
        { at: 1, type: 'fade', to: -99, fade: 5 },
        { at: 1, type: 'soundout', fade: 2, link: 'go' },
      ],
    });
    expect(r).toEqual({ n: 7, err: [] });
    const empty = { cmd: '', mood: '', fadeIn: 0, loop: false, volume: 0 };
    // Values are converted, bounded or replaced, and no cue is lost: volume '-6' becomes -6, loop
    // 'yes' false and fadeIn 'x' 0. The light fade's 250 stops at 100 and the sound fade's -99 at
    // -60. `all: true` without `of` is read as a light fade, and its unreadable fade 'slow'
    // becomes 3.
    expect(flat(doc)[1].it.plan).toEqual([
      { type: 'light', name: '새벽', cmd: '1실링dimmer = 30', fade: 0, mood: '', fadeIn: 0, loop: false, volume: 0 },
      { ...empty, type: 'sound', name: '', fade: 0, mood: 'birds', volume: -6 },
      // A sound fade without a target goes to -20 dB over 3 s.
      { ...empty, type: 'fade', name: '작게', fade: 3, to: -20 },
      // A light fade without a fade time takes 3 s.
      { ...empty, type: 'fade', name: '', fade: 3, of: 'light', to: 0 },
      { ...empty, type: 'fade', name: '', fade: 3, of: 'light', all: true, stop: true, to: 100 },
      { ...empty, type: 'fade', name: '', fade: 5, to: -60 },
      { ...empty, type: 'soundout', name: '', fade: 2, link: 'go' },
    ]);
  });

  it('links: a first cue keeps only "go"; later cues keep with, follow and go', () => {
    const doc = twoScenes();
    const r = applyCuePlan(doc, {
      cues: [
        { at: 3, type: 'light', cmd: 'a = 1', link: 'with' },
        { at: 3, type: 'light', cmd: 'b = 1', link: 'follow' },
        { at: 3, type: 'light', cmd: 'c = 1', link: 'later' },
        { at: 4, type: 'light', cmd: 'd = 1', link: 'go' },
        // Item 2 holds a cue already, so a first new cue there is a later one.
        { at: 2, type: 'light', cmd: 'e = 1', link: 'follow' },
      ],
    });
    expect(r.n).toBe(5);
    const links = (i: number) => flat(doc)[i].it.plan!.map((e) => e.link);
    // The first cue has nothing before it to run with, so its 'with' is dropped; 'later' is no
    // known link and is dropped too, leaving only 'follow'.
    expect(links(3)).toEqual([undefined, 'follow', undefined]);
    expect(links(4)).toEqual(['go']);
    expect(links(2)).toEqual([undefined, 'follow']);
  });

  it('copies xf and effects of light cues, and address and file of sounds', () => {
    const doc = twoScenes();
    applyCuePlan(doc, {
      cues: [
        { at: 0, type: 'light', cmd: 'a = 1', xf: true, fx: [{ k: 'sine' }] },
        { at: 0, type: 'light', cmd: 'a = 1', xf: 'true', fx: [] },
        { at: 0, type: 'sound', mood: 'x', url: 'https://example.org/a.mp3', file: 'a.mp3' },
        { at: 0, type: 'sound', mood: 'x', url: '', file: 'b.mp3' },
        { at: 0, type: 'fade', of: 'light', xf: true },
      ],
    });
    const plan = flat(doc)[0].it.plan!;
    expect(plan[0]).toMatchObject({ xf: true, fx: [{ k: 'sine' }] });
    // Only the boolean true sets xf, not the text 'true', and an empty effect list is not stored,
    // so both keys are missing altogether.
    expect('xf' in plan[1] || 'fx' in plan[1]).toBe(false);
    expect(plan[2]).toMatchObject({ url: 'https://example.org/a.mp3', file: 'a.mp3' });
    // A file name is kept only together with an address; with an empty url it is left out. The
    // light fade in the next check loses its xf, which belongs to cues of type 'light'.
    expect('file' in plan[3]).toBe(false);
    expect('xf' in plan[4]).toBe(false);
  });

  it('refuses cues of unknown items, kinds and moods, keeping the rest', () => {
    setMoods([{ id: 'birds', name: '새', desc: '' }]);
    const doc = twoScenes();
    const before = items(doc);
    const r = applyCuePlan(doc, {
      cues: [
        { at: 9, type: 'light', cmd: 'a = 1' },
        { at: -1, type: 'light' },
        { at: 1.5, type: 'light' },
        { at: 'NaN', type: 'light' },
        { at: 1, type: 'blink' },
        { at: 1, type: 'sound', mood: 'rain' },
        { at: 1, type: 'sound', mood: 'rain', url: 'https://example.org/r.mp3' },
        { at: 1, type: 'sound', mood: 'birds' },
        null,
        [],
      ],
    });
    // Of ten entries eight are refused. The two that count are the 'birds' cue and the second
    // 'rain' cue: a sound with its own url may name a mood that is not in the list.
    expect(r).toEqual({
      n: 2,
      err: [
        '없는 아이템 번호 9',
        '없는 아이템 번호 -1',
        '없는 아이템 번호 1.5',
        '없는 아이템 번호 NaN',
        '모르는 큐 종류 blink',
        '모르는 분위기 rain',
        '큐가 아닌 값은 뺐어요',
        '큐가 아닌 값은 뺐어요',
      ],
    });
    expect(changedIds(before, doc)).toEqual(['i1']);
  });

  // A bare list is taken as the list of cues itself, so '[]' is a valid answer with nothing in it:
  // no reason is given and n is 0.
  const BAD: [string, unknown, string[]][] = [
    ['no cues', '{"plan":[]}', ['cues 가 없어요']],
    ['cues as an object', '{"cues":{"at":1}}', ['cues 가 없어요']],
    ['a list of texts', '[]', []],
    ['not JSON', 'JSON 없음', ['JSON 을 못 찾았어요']],
    ['a bare value', 7, ['JSON 이 아니에요']],
  ];
  it.each(BAD)('%s: nothing changed', (_, answer, err) => {
    const doc = twoScenes();
    const before = JSON.stringify(doc);
    expect(applyCuePlan(doc, answer)).toEqual({ n: 0, err });
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe('applyLightEdit', () => {
  it('replaces the light cues of a line, its sound cues staying where they were', () => {
    const doc = twoScenes();
    const before = items(doc);
    const r = applyLightEdit(doc, 6, {
      cues: [
        { type: 'light', name: '봄 밤', cmd: '110백파 = 30\n110백파.color = #3050ff', fade: 4 },
        { type: 'light', cmd: '100줌 워시L = 40', xf: true, fx: [1] },
        { of: 'light', all: true },
        { type: 'sound', mood: 'birds' },
        { type: 'light', cmd: '  ' },
      ],
    });
    // Three of the five cues count. The sound cue and the light cue whose cmd is only spaces are
    // passed over without a reason, and the entry with of: 'light' but no type is taken as a fade.
    expect(r).toEqual({ n: 3, err: [] });
    const plan = flat(doc)[6].it.plan!;
    // The first new cue stands between the two sound cues and the others go behind them, so the
    // sounds keep their order. Cues without a name get one: '조명' for a light, '⬛ 암전' for a fade of
    // all lights.
    expect(plan.map((e) => [e.type, e.name, e.link])).toEqual([
      ['sound', '새소리', undefined],
      ['light', '봄 밤', 'with'],
      ['soundout', '새소리 끄기', 'follow'],
      ['light', '조명', 'follow'],
      ['fade', '⬛ 암전', 'follow'],
    ]);
    expect(plan[3]).toMatchObject({ xf: true, fx: [1], fade: 0 });
    expect(plan[4]).toMatchObject({ of: 'light', all: true, fade: 3, to: 0, cmd: '' });
    expect(changedIds(before, doc)).toEqual(['i6']);
  });

  it('takes an answer of only a fade-off cue, and links after a fade "with"', () => {
    const doc = twoScenes();
    expect(applyLightEdit(doc, 6, '{"cues":[{"of":"light","fade":"x"}]}')).toEqual({ n: 1, err: [] });
    // A fade time that is given but unreadable ('x') becomes 0, while the missing one in the test
    // above became 3.
    expect(flat(doc)[6].it.plan!.map((e) => [e.type, e.name, e.fade])).toEqual([
      ['sound', '새소리', 0],
      ['fade', '⏹ 앞 조명 끄기', 0],
      ['soundout', '새소리 끄기', 3],
    ]);
    const d2 = twoScenes();
    applyLightEdit(d2, 3, [{ of: 'light', to: 40 }, { cmd: 'a = 1' }, { cmd: 'b = 1', link: 'go' }]);
    // The light cue that follows the fade gets 'with' although the answer gave it no link; the
    // explicit 'go' of the last cue is kept.
    expect(flat(d2)[3].it.plan!.map((e) => [e.type, e.link, e.to])).toEqual([
      ['fade', undefined, 40],
      ['light', 'with', undefined],
      ['light', 'go', undefined],
    ]);
    const d3 = twoScenes();
    applyLightEdit(d3, 2, { cues: [{ cmd: 'a = 1', link: 'go' }] });
    expect(flat(d3)[2].it.plan!.map((e) => [e.name, e.link])).toEqual([['조명', 'go']]);
  });

  const BAD: [string, unknown, unknown, string[]][] = [
    ['no such line', 42, { cues: [{ cmd: 'a = 1' }] }, ['줄 없음']],
    ['a line number in text', '2', { cues: [{ cmd: 'a = 1' }] }, []],
    ['no light cues', 2, { cues: [{ type: 'sound', mood: 'x' }, { type: 'light' }] }, ['조명 큐가 없어요']],
    ['no cues at all', 2, '{"light":[]}', ['조명 큐가 없어요']],
    ['not JSON', 2, '어둡게 해 주세요', ['JSON 을 못 찾았어요']],
  ];
  it.each(BAD)('%s', (_, index, answer, err) => {
    const doc = twoScenes();
    const before = JSON.stringify(doc);
    const r = applyLightEdit(doc, index, answer);
    expect(r.err).toEqual(err);
    // An empty `err` marks the one case that must succeed: the index '2' as text is accepted like
    // the number 2.
    if (err.length) expect(JSON.stringify(doc)).toBe(before);
    else expect(r.n).toBe(1);
  });
});

describe('applyBlocking', () => {
  it('takes only moves, by item id; texts, plans, cues, director moves and missing items stay', () => {
    const doc = twoScenes();
    doc.scenes[0].items[2].cues = [{ q: 1, num: 1, label: 'x' }];
    const before = items(doc);
    const answer = {
      format: 'rehearsa/1',
      cast: [{ id: 'c1', name: '흥부' }],
      scenes: [
        {
          items: [
            { id: 'i2', k: 'stage', text: '고쳐진 글', moves: [{ who: 'c1', enter: true, to: '앞왼' }], plan: [] },
            { id: 'i3', k: 'line', who: 'c1', text: 'x', moves: [{ who: '놀부', enter: true, to: '뒤오른' }] },
            { id: 'i4', k: 'line', who: 'c2', text: 'x', moves: [] },
            { id: 'i7', k: 'line', who: 'c1', text: 'x', moves: [{ who: '제비' }] },
            { id: 'new', k: 'stage', text: '새 줄' },
          ],
        },
      ],
    };
    const r = applyBlocking(doc, JSON.stringify(answer));
    expect(r.n).toBe(2);
    // The answer names i2, i3, i4 and i7, and the other five of the script's nine items make up
    // the last reason. 'new' matches no item and is not inserted, since only moves of lines
    // already there are taken.
    expect(r.err).toEqual([
      '없는 인물 제비',
      '7번 줄: 쓸 수 있는 움직임이 없어 그대로 뒀어요',
      '지금 스크립트에 없는 줄 1개는 넣지 않았어요',
      '답에 없는 줄 5개는 그대로 뒀어요',
    ]);
    expect(changedIds(before, doc)).toEqual(['i2', 'i3']);
    const f = flat(doc);
    expect(f[2].it).toMatchObject({
      text: '흥부, 대문으로 들어와 가운데로 간다.',
      moves: [{ who: 'c1', enter: true, to: '앞왼' }],
    });
    expect(f[2].it.plan).toHaveLength(1);
    expect(f[2].it.cues).toHaveLength(1);
    // The move goes to c2 although c1 speaks the line: who is read from the move, by name or id,
    // and not from the item.
    expect(f[3].it.moves).toEqual([{ who: 'c2', enter: true, to: '뒤오른' }]);
    // Item i4 held only the director's move: an empty answer for it changes nothing.
    expect(f[4].it.moves![0].mine).toBe(1);
  });

  it('matches items without ids by place when the answer has every item with the same text', () => {
    const doc = twoScenes();
    const answer = clone(doc) as unknown as Record<string, any>;
    // Ids are deleted from the clone only; the document keeps its own, so the match has to rest on
    // place and text.
    for (const s of answer.scenes) for (const it of s.items) delete it.id;
    answer.scenes[1].items[1].moves = [{ who: 'c1', to: '뒤가운데' }];
    // Lines whose moves come back the same do not count, so n is 1 although the answer holds the
    // whole script.
    expect(applyBlocking(doc, answer)).toEqual({ n: 1, err: [] });
    expect(doc.scenes[1].items[1].moves).toEqual([{ who: 'c1', to: '뒤가운데' }]);
  });

  // The list '[1,2]' is refused here, whereas move and light edits accept a bare list: blocking
  // needs a script with scenes.
  const BAD: [string, unknown, string[]][] = [
    ['not a script', '{"title":"x"}', ['scenes(장면 목록)가 없어요']],
    ['another format', '{"format":"rehearsa/2","scenes":[]}', ['format 이 rehearsa/1 이 아니에요']],
    ['a list', '[1,2]', ['JSON 이 아니에요']],
  ];
  it.each(BAD)('%s: nothing changed', (_, answer, err) => {
    const doc = twoScenes();
    const before = JSON.stringify(doc);
    expect(applyBlocking(doc, answer)).toEqual({ n: 0, err });
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe('random answers', () => {
  // Shapes, keys and atoms all draw from this one generator in turn, so an extra draw or a new
  // list entry changes the answers that come after it.
  const r = prng(23);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const atoms = [
    null,
    true,
    false,
    0,
    -1,
    3,
    1.5,
    1e308,
    '',
    '3',
    'NaN',
    '가운데',
    'c1',
    '흥부',
    'light',
    'fade',
    'go',
    '__proto__',
  ];
  const keys = [
    'line',
    'after',
    'moves',
    'who',
    'to',
    'near',
    'x',
    'y',
    'note',
    'cues',
    'changes',
    'at',
    'type',
    'cmd',
    'fade',
    'of',
    'all',
    'link',
    'fx',
    'mood',
    'pose',
    'face',
    'mine',
    'scenes',
    'items',
    'id',
    '__proto__',
  ];
  function value(depth: number): unknown {
    const k = r();
    // Beyond depth 3 only atoms are made, which ends the recursion. Above that, 40% of values are
    // atoms, 25% lists of up to three entries and the rest objects with up to four keys.
    if (depth > 3 || k < 0.4) return pick(atoms);
    if (k < 0.65) return Array.from({ length: Math.floor(r() * 4) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // Plain assignment of "__proto__" would set the prototype and JSON.stringify would not write
    // it; defineProperty makes it a real key. The flags let a key that is drawn twice overwrite
    // the first one.
    for (let i = Math.floor(r() * 5); i > 0; i--)
      Object.defineProperty(o, pick(keys), {
        value: value(depth + 1),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    return o;
  }
  it('never raise, and leave a script the check accepts', () => {
    for (let i = 0; i < 400; i++) {
      const doc = twoScenes();
      const answer = JSON.stringify(value(0));
      // Odd rounds pass JSON text and even rounds the parsed value, so both ways into the appliers
      // are covered.
      const text = i % 2 ? answer : JSON.parse(answer);
      // The four appliers run on the same document, so each later one also meets whatever the
      // earlier ones left there.
      expect(() => applyMoveEdit(doc, text)).not.toThrow();
      expect(() => applyCuePlan(doc, text)).not.toThrow();
      expect(() => applyLightEdit(doc, i % 10, text)).not.toThrow();
      expect(() => applyBlocking(doc, text)).not.toThrow();
      const check = validate(clone(doc));
      expect(check.ok).toBe(true);
      // Index 99 lies far past the last line of the small script; asking for the state there must
      // not throw either.
      expect(() => stateAt(doc, 99)).not.toThrow();
      expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    }
  });
  it('a 500-move answer on a 2000-line script changes only the lines it names', () => {
    const doc = sampleDoc(2000, 4);
    const nums = numsOf(doc).filter((n) => /^\d+$/.test(n) && n !== '0');
    const before = items(doc);
    const named = nums.slice(100, 600);
    const res = applyMoveEdit(doc, {
      changes: named.map((n, i) => ({ line: n, moves: [{ who: 'c' + (i % 8), to: '가운데' }] })),
    });
    expect(res).toEqual({ n: 500, add: 0, err: [] });
    const changed = new Set(changedIds(before, doc));
    const f = flat(doc);
    const ids = numsOf(doc).map((n, i) => [n, f[i].it.id] as const);
    // numsOf and flat run in the same order, so a position links a line's number to its item id.
    // Only lines outside the answer are checked here; for the named ones the count of 500 has to
    // do.
    for (const [n, id] of ids) if (!named.includes(n)) expect(changed.has(id)).toBe(false);
  });
});
