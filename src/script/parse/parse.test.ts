/*
 * Pins down how play text becomes a document: title page, cast list, scenes, speeches and
 * directions, together with the moves read from them. One sample play is parsed once and compared
 * as a whole, then short texts test single rules of the parser. The closing group calls the age,
 * gender, zone and move readers directly, without the parser in between. Expected values depend on
 * the word lists in blocking.ts and guess.ts, so a change there can alter results in several tests
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { autoEnter, movesFrom, namesOf, zoneOf } from './blocking';
import { blank, numsOf } from '../model/doc';
import { guessAge, guessGender } from './guess';
import { isSceneHeading, parseText } from './parse';
import { stateAt } from '../model/state';
import { COLORS } from '../model/tables';
import type { CastMember, ScriptDoc } from '../model/types';

/**
 * Line breaks and blank lines matter here: an unbracketed line right after a speech continues it,
 * while the one after a blank line, "흥부 처, 뒤 오른쪽으로 퇴장한다", is read as a direction.
 */
const PLAY = `흥부와 놀부
가난한 형제 이야기

등장인물
흥부 (가난한 선비, 40대)
- 흥부 처: 흥부의 아내
놀부 — 흥부의 형
천수만신: 마을 무당
박희선, 제비 아가씨
여1

1장 흥부네 집
때: 가을 저녁
곳: 초가집 마당
(흥부, 무대 앞 왼쪽으로 나온다)
흥부: (한숨을 쉬며) 오늘도 굶는구나.
흥부 처: 여보, 아이들이
배가 고프대요.

놀부의 목소리: 흥부 이놈!
(놀부 등장. 흥부에게 다가가 바라본다)
전수만신\t(손짓하며) 박을 타거라.
희선: 어서 와 (웃으며)
모두: 만세!

[2장 놀부네 집]
무대: 어둡다
놀부: (주저앉으며) 내 박이 왜 이래?

흥부 처, 뒤 오른쪽으로 퇴장한다
여1: 누구세요?
`;

/** The document with ids replaced by cast names, so the expectation reads like the play. */
function named(doc: ScriptDoc) {
  const name = new Map(doc.cast.map((m) => [m.id, m.name]));
  const sub = (v: unknown): unknown => {
    // Replaces any string equal to a member id, wherever it sits, so who, face and near are
    // covered by one rule. Other strings, such as the zone "앞왼", pass through unchanged.
    if (typeof v === 'string') return name.get(v) ?? v;
    if (Array.isArray(v)) return v.map(sub);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sub(x)]));
    return v;
  };
  // Item ids are generated, so they are taken out here; the scene's own id is left out by copying
  // only the named fields.
  return doc.scenes.map((s) => ({
    title: s.title,
    time: s.time,
    place: s.place,
    items: s.items.map(({ id, ...rest }) => sub(rest)),
  }));
}

describe('parseText on a two-scene play', () => {
  // Shared by the tests of this block, so they must only read it.
  const doc = parseText(PLAY);

  it('takes the lines before the cast list as the title page', () => {
    expect(doc.title).toBe('흥부와 놀부');
    expect(doc.sub).toBe('가난한 형제 이야기');
    expect(doc.format).toBe('rehearsa/1');
  });

  it('reads the cast list with descriptions, guesses, palette colours and homes', () => {
    // The guesses follow guess.ts: "40대" makes 흥부 middle-aged, "아내" makes 흥부 처 a woman, "무당" does
    // the same for 천수만신, "아가씨" for 박희선, and 여1 matches 여 followed directly by a digit. Homes go
    // from x 1 to 6 in list order, with y alternating between two rows.
    expect(doc.cast.map(({ id, ...m }) => m)).toEqual([
      {
        name: '흥부',
        age: 'middle',
        gender: 'm',
        color: COLORS[0],
        desc: '가난한 선비, 40대',
        home: { x: 1, y: 2.34 },
      },
      { name: '흥부 처', age: 'young', gender: 'f', color: COLORS[1], desc: '흥부의 아내', home: { x: 2, y: 3.22 } },
      { name: '놀부', age: 'young', gender: 'm', color: COLORS[2], desc: '흥부의 형', home: { x: 3, y: 2.34 } },
      { name: '천수만신', age: 'young', gender: 'f', color: COLORS[3], desc: '마을 무당', home: { x: 4, y: 3.22 } },
      { name: '박희선', age: 'young', gender: 'f', color: COLORS[4], desc: '제비 아가씨', home: { x: 5, y: 2.34 } },
      { name: '여1', age: 'young', gender: 'f', color: COLORS[5], desc: '', home: { x: 6, y: 3.22 } },
    ]);
    // The ids were dropped from the comparison above, so only their shape is checked: "c" and six
    // characters from 0-9 and a-z.
    expect(doc.cast.every((m) => /^c[0-9a-z]{6}$/.test(m.id))).toBe(true);
  });

  it('reads every item, its notes and its blocking', () => {
    // Entrances span the whole play: 흥부 comes on in the first direction, so his first line has no
    // move, and 놀부 opens the second scene without entering again. 전수만신 and 희선 resolve to the
    // listed 천수만신 and 박희선. For 천수만신 the pose comes from the note "손짓하며", and autoEnter adds the
    // entrance to that same move.
    expect(named(doc)).toEqual([
      {
        title: '1장 흥부네 집',
        time: '가을 저녁',
        place: '초가집 마당',
        items: [
          { k: 'stage', text: '흥부, 무대 앞 왼쪽으로 나온다', moves: [{ who: '흥부', enter: true, to: '앞왼' }] },
          { k: 'line', who: '흥부', text: '오늘도 굶는구나.', note: '한숨을 쉬며' },
          {
            k: 'line',
            who: '흥부 처',
            text: '여보, 아이들이 배가 고프대요.',
            moves: [{ who: '흥부 처', enter: true }],
          },
          { k: 'line', who: '놀부', text: '흥부 이놈!', note: '목소리만', moves: [{ who: '놀부', enter: true }] },
          {
            k: 'stage',
            text: '놀부 등장. 흥부에게 다가가 바라본다',
            moves: [{ who: '놀부', enter: true, to: { near: '흥부' }, face: '흥부' }],
          },
          {
            k: 'line',
            who: '천수만신',
            text: '박을 타거라.',
            note: '손짓하며',
            moves: [{ who: '천수만신', pose: 'point', enter: true }],
          },
          { k: 'line', who: '박희선', text: '어서 와', note: '웃으며', moves: [{ who: '박희선', enter: true }] },
          { k: 'stage', text: '모두: 만세!' },
        ],
      },
      {
        title: '2장 놀부네 집',
        time: '',
        place: '',
        items: [
          { k: 'stage', text: '어둡다' },
          {
            k: 'line',
            who: '놀부',
            text: '내 박이 왜 이래?',
            note: '주저앉으며',
            moves: [{ who: '놀부', pose: 'floor' }],
          },
          {
            k: 'stage',
            text: '흥부 처, 뒤 오른쪽으로 퇴장한다',
            moves: [{ who: '흥부 처', exit: true, to: '뒤오른' }],
          },
          { k: 'line', who: '여1', text: '누구세요?', moves: [{ who: '여1', enter: true }] },
        ],
      },
    ]);
    // Numbering counts directions as well as lines and runs on across scenes: eight items in the
    // first and four in the second.
    expect(numsOf(doc)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it('evaluates at once: 놀부 walks in and stops beside 흥부, facing him', () => {
    // The gap skips 흥부 처, who is second in the cast.
    const [heung, , nol] = doc.cast.map((m) => m.id);
    // Positions count from 0, so 4 is the fifth item, the direction in which 놀부 walks up to 흥부.
    const st = stateAt(doc, 4);
    // He was already on before this step, because his voice line one item earlier counted as his
    // entrance.
    expect(st[nol]).toMatchObject({ on: true, face: heung, from: { on: true } });
    // One decimal digit of precision allows a difference of less than 0.05 from 0.9.
    expect(Math.hypot(st[nol].x - st[heung].x, st[nol].y - st[heung].y)).toBeCloseTo(0.9, 1);
  });

  it('leaves a base document unchanged and reuses its cast', () => {
    const base = blank('원작');
    base.cast.push({ id: 'cbase01', name: '흥부', age: 'old', gender: 'm', color: '#000000', desc: '' });
    base.doors = [{ id: 'd1', name: '대문', x: 0, y: 3 }];
    // A snapshot as text, since parseText receives the object itself and a change made inside it
    // would otherwise go unnoticed.
    const before = JSON.stringify(base);
    const d = parseText('흥부 (가난한 선비, 40대)\n흥부: 어서 와', base);
    expect(JSON.stringify(base)).toBe(before);
    expect(d.title).toBe('원작');
    expect(d.doors).toEqual(base.doors);
    // The name matches the base member, so his id is kept and no second 흥부 is added.
    expect(d.cast.map((m) => m.id)).toEqual(['cbase01']);
    expect(d.scenes).toHaveLength(1);
  });
});

describe('parser rules', () => {
  const one = (text: string, base?: ScriptDoc) => parseText(text, base);
  const items = (text: string, base?: ScriptDoc) => one(text, base).scenes.flatMap((s) => s.items);
  const withCast = (...names: string[]) => {
    const d = blank();
    // Ids follow the argument order, c0, c1 and so on, which lets the tables below name who moves
    // without looking anything up.
    d.cast = names.map((name, i) => ({ id: 'c' + i, name, age: 'young', gender: 'm', color: COLORS[i], desc: '' }));
    return d;
  };

  // The false rows mark the limits: text joined directly to 장, as in "2장면", words after 프롤로그, 31
  // characters in brackets, and a numbered heading with a very long title.
  it.each([
    ['[프롤로그]', true],
    ['#3', true],
    ['S#12 거리', true],
    ['s # 4', true],
    ['제2장', true],
    ['3막 시장', true],
    ['1 Scene', true],
    ['10경', true],
    ['2씬', true],
    ['프롤로그', true],
    ['에필로그  ', true],
    ['1장에서 만나요', false],
    ['2장면', false],
    ['프롤로그 시작', false],
    ['[' + '가'.repeat(31) + ']', false],
    ['1장 ' + '가'.repeat(50), false],
  ])('scene heading %s → %s', (line, want) => {
    // Trimmed first, so the row with spaces after 에필로그 tests the bare word.
    expect(isSceneHeading(line.trim())).toBe(want);
  });

  it('a given name or a one-letter slip resolves to the listed member', () => {
    // 희선 is the listed name without its family name, and 전수만신 differs from 천수만신 in the first
    // letter only.
    const d = one('등장인물\n강희선: 기생\n천수만신: 무당\n\n희선: 어서 와\n전수만신: 오냐');
    expect(d.cast.map((m) => m.name)).toEqual(['강희선', '천수만신']);
    expect(d.scenes[0].items.map((it) => it.who)).toEqual([d.cast[0].id, d.cast[1].id]);
  });

  it('an off-stage voice gets the note and no move of its own, yet its first line is an entrance', () => {
    const d = one('흥부의 목소리: 누구요');
    const [it] = d.scenes[0].items;
    expect(d.cast.map((m) => m.name)).toEqual(['흥부']);
    expect(it).toMatchObject({ k: 'line', who: d.cast[0].id, text: '누구요', note: '목소리만' });
    // autoEnter goes by the line's speaker and does not read the note, so a voice from off stage
    // is marked as entering too.
    expect(it.moves).toEqual([{ who: d.cast[0].id, enter: true }]);
  });

  // "앞 가운데" yields the name "앞", which is no zone, and with no other known word no move is left.
  // "들어선다" gives two results, since it is an entrance word and also contains the "선다" of standing.
  it.each([
    ['(흥부, 무대 앞 왼쪽으로 나온다)', [{ who: 'c0', enter: true, to: '앞왼' }]],
    ['(흥부, 무대 앞 가운데로 간다)', []],
    ['(흥부, 앞으로 나온다)', [{ who: 'c0', enter: true }]],
    ['（흥부 쓰러진다）', [{ who: 'c0', pose: 'lie' }]],
    ['지문: 놀부, 흥부 곁으로 가서 본다', [{ who: 'c1', to: { near: 'c0' }, face: 'c0' }]],
    ['(마을 사람 갑이 들어선다)', [{ who: 'c2', enter: true, pose: 'stand' }]],
    ['(바람이 분다)', []],
  ])('direction %s', (line, moves) => {
    const it = items(line, withCast('흥부', '놀부', '마을 사람 갑'));
    expect(it).toHaveLength(1);
    expect(it[0].k).toBe('stage');
    // A direction without blocking may have no moves field, which counts as an empty list here.
    expect(it[0].moves ?? []).toEqual(moves);
  });

  it('time and place lines set the scene and make no item; 무대: is a direction', () => {
    const d = one('1장\n때: 밤\n장소 : 나루터\n무대: 어둡다');
    expect(d.scenes[0]).toMatchObject({ time: '밤', place: '나루터' });
    expect(d.scenes[0].items.map((it) => [it.k, it.text])).toEqual([['stage', '어둡다']]);
  });

  it('an unbracketed line continues a speech; after an empty line it is a direction', () => {
    const d = one('흥부: 어서\n들어오시오\n\n바람이 분다');
    expect(d.scenes[0].items.map((it) => [it.k, it.text])).toEqual([
      ['line', '어서 들어오시오'],
      ['stage', '바람이 분다'],
    ]);
  });

  it.each(['모두', '다 같이', '다같이', '일동'])('%s: speaks as a direction, not a person', (who) => {
    const d = one(`${who}: 만세!`);
    // A group word must not create a member, so the cast stays empty and the word remains in the
    // direction's text.
    expect(d.cast).toEqual([]);
    expect(d.scenes[0].items).toMatchObject([{ k: 'stage', text: `${who}: 만세!` }]);
  });

  it('a heading straight under the cast list closes it instead of becoming a person', () => {
    // There is no blank line between the list and "1장", so the heading itself has to end the list.
    const d = one('등장인물\n흥부\n놀부\n1장\n흥부: 형님\n2장\n놀부: 썩 꺼져라');
    expect(d.cast.map((m) => m.name)).toEqual(['흥부', '놀부']);
    expect(d.scenes.map((s) => s.title)).toEqual(['1장', '2장']);
  });

  it('a first scene headed "1장" is kept even when it holds only a few directions', () => {
    const d = one('1장\n(막이 오른다)\n(새가 운다)\n2장\n흥부: 형님');
    expect(d.scenes.map((s) => [s.title, s.items.length])).toEqual([
      ['1장', 2],
      ['2장', 1],
    ]);
    // The directions under the heading must not be taken for a title page, so the title keeps its
    // default.
    expect(d.title).toBe('새 스크립트');
  });

  it('a long preamble is no title page', () => {
    const d = one('하나\n둘\n셋\n넷\n다섯\n1장\n흥부: 형님');
    // Five lines before the heading are too many for a title page, so they become a scene of five
    // items. It is titled "1장" as well, next to the one the heading opens.
    expect(d.scenes.map((s) => [s.title, s.items.length])).toEqual([
      ['1장', 5],
      ['1장', 1],
    ]);
  });

  it.each([[''], ['\n\n\n'], ['<b>흥부</b>: 어<i>서</i>'], ['Hello: world\r\nこんにちは'], ['()'], ['：：：']])(
    'any text gives a document with at least one scene: %j',
    (text) => {
      const d = one(text);
      expect(d.scenes.length).toBeGreaterThan(0);
      // An empty cast passes this check; it matters for the texts that do produce members.
      expect(d.cast.every((m) => m.home && Number.isFinite(m.home.x))).toBe(true);
    },
  );
});

describe('vocabularies', () => {
  // Order and context decide: 아들 counts as a child unless 아버지 follows later in the text, so "아들
  // 아버지" is middle and "아버지의 아들" is child. In "17살" the 7 has a digit before it and 17 lies
  // outside 10 to 14, which leaves young. 할아버지 contains 아버지, but the old group is tested before
  // the middle one.
  it.each([
    ['철수 아들', 'child'],
    ['아들 아버지', 'middle'],
    ['아버지의 아들', 'child'],
    ['소녀', 'child'],
    ['7살', 'child'],
    ['17살 청년', 'young'],
    ['12살', 'child'],
    ['초등학생', 'child'],
    ['할아버지', 'old'],
    ['영감', 'old'],
    ['영감독', 'young'],
    ['70대 노인', 'old'],
    ['가난한 선비, 40대', 'middle'],
    ['과부', 'middle'],
    ['사장님', 'middle'],
    ['20대 학생', 'young'],
  ])('age of %s is %s', (t, want) => {
    expect(guessAge(t)).toBe(want);
  });

  // 여 alone counts only when a Latin letter, digit or underscore follows directly, so "여1" is "f"
  // while "여 1" and "여행자" fall back to "m".
  it.each([
    ['여1', 'f'],
    ['여 1', 'm'],
    ['무녀', 'f'],
    ['며느리', 'f'],
    ['마담 김', 'f'],
    ['왕비', 'f'],
    ['흥부', 'm'],
    ['여행자', 'm'],
  ])('gender of %s is %s', (t, want) => {
    expect(guessGender(t)).toBe(want);
  });

  // A side without a front or back word takes the middle row, so 오른쪽 gives "가운데오른". In "앞으로 나온다,
  // 오른쪽" the 앞 belongs to coming on and is ignored, leaving only the side.
  it.each([
    ['앞 왼쪽', '앞왼'],
    ['앞', '앞가운데'],
    ['오른쪽', '가운데오른'],
    ['가운데', '가운데'],
    ['중앙', '가운데'],
    ['뒤 좌측', '뒤왼'],
    ['객석 쪽 하수', '앞오른'],
    ['업스테이지', '뒤가운데'],
    ['안쪽 센터', null],
    ['무대 앞 가운데로', null],
    ['앞으로 나온다', null],
    ['앞으로 나온다, 오른쪽', '가운데오른'],
    ['바람', null],
  ])('zone of %s is %s', (t, want) => {
    expect(zoneOf(t)).toBe(want);
  });

  it('the earliest name is the subject; at one place the longer name wins', () => {
    const d = blank();
    const c = (id: string, name: string): CastMember => ({ id, name, age: '', gender: '', color: '', desc: '' });
    d.cast = [c('a', '흥부'), c('b', '흥부 처'), c('n', '놀부')];
    // 흥부 and 흥부 처 both start at position 0; the longer name sorts first, so the subject is b.
    expect(movesFrom('흥부 처가 놀부에게 다가가 본다', null, namesOf(d))).toEqual([
      { who: 'b', to: { near: 'a' }, face: 'a' },
    ]);
    // A given speaker is the subject even when the text does not name him, which leaves 놀부 as the
    // one looked at.
    expect(movesFrom('놀부를 본다', d.cast[0], namesOf(d))).toEqual([{ who: 'a', face: 'n' }]);
    expect(movesFrom('아무도 없다', null, namesOf(d))).toEqual([]);
  });

  it('autoEnter marks only a speaker’s first appearance, once for the whole play', () => {
    const d = blank();
    d.scenes = [
      {
        id: 's',
        title: '1장',
        place: '',
        time: '',
        mood: '',
        items: [
          { id: '1', k: 'stage', text: '', moves: [{ who: 'a', enter: true }] },
          { id: '2', k: 'line', who: 'a', text: '' },
          {
            id: '3',
            k: 'line',
            who: 'b',
            text: '',
            moves: [
              { who: 'a', pose: 'sit' },
              { who: 'b', pose: 'sit' },
            ],
          },
          { id: '4', k: 'line', who: 'b', text: '' },
        ],
      },
    ];
    // Works in place and returns nothing, so the check reads d itself. In item 3 the speaker's
    // move comes second and is found by its who; it gains the entrance and no extra move is added.
    // Items 2 and 4 keep undefined moves because their speakers are already on.
    autoEnter(d);
    expect(d.scenes[0].items.map((it) => it.moves)).toEqual([
      [{ who: 'a', enter: true }],
      undefined,
      [
        { who: 'a', pose: 'sit' },
        { who: 'b', pose: 'sit', enter: true },
      ],
      undefined,
    ]);
  });
});
