// The ways directors write a play beyond 「이름: 대사」 and plain bracketed directions.
import { describe, expect, it } from 'vitest';
import { dims, flat } from '../model/doc';
import { nameGender } from './guess';
import { parseText } from './parse';
import { moveText, playRows, unplaced } from '../model/rows';
import type { ScriptDoc } from '../model/types';

/**
 * The empty last entry makes join end in a line break, so `${CAST}1장` puts the heading right under
 * 지수 with no blank line. The parser must close the open cast list at the heading instead of
 * reading "1장" as a fourth person.
 */
const CAST = ['등장인물', '철수: 회사원', '영희: 철수의 아내', '지수: 이웃', ''].join('\n');

/** Items as [kind, speaker name or '', text, note] for reading tables. */
function items(doc: ScriptDoc): [string, string, string, string][] {
  const name = (id: unknown) => doc.cast.find((m) => m.id === id)?.name ?? '';
  return flat(doc).map(({ it }) => [it.k, it.k === 'line' ? name(it.who) : '', it.text, it.note ?? '']);
}

describe('speakers as directors write them', () => {
  it.each([
    ['a name on its own line, the speech below', '철수\n여보, 나 왔어', [['line', '철수', '여보, 나 왔어', '']]],
    ['a name, an acting note, the speech', '영희\n(웃으며)\n어서 와요', [['line', '영희', '어서 와요', '웃으며']]],
    ['「이름. 대사」', '철수. 여보, 나 왔어', [['line', '철수', '여보, 나 왔어', '']]],
    ['「이름 - 대사」', '영희 - 어서 와요', [['line', '영희', '어서 와요', '']]],
    ['「이름   대사」 (several spaces)', '지수   안녕하세요', [['line', '지수', '안녕하세요', '']]],
    ['「[이름] 대사」', '[철수] 다녀왔어', [['line', '철수', '다녀왔어', '']]],
    ['「[이름]」 alone, the speech below', '[영희]\n늦었네요', [['line', '영희', '늦었네요', '']]],
  ])('%s', (_what, body, want) => {
    const doc = parseText(`${CAST}1장\n${body}`);
    expect(items(doc)).toEqual(want);
    // "[철수] 다녀왔어" also fits the scene heading pattern, which lets text follow the bracket.
    // parseText looks for a cast name in the bracket first; with that order turned round, a second
    // scene would show up here.
    expect(doc.scenes.map((s) => s.title)).toEqual(['1장']);
  });

  // Neither 거실 nor 밤 is a cast name or an alias of one, so the bracket falls through to the
  // heading rule and the full stop form to a plain direction.
  it.each([
    ['an unknown name in brackets is a scene', '[거실]\n철수: 왔어', ['1장', '거실']],
    ['an unknown word with a full stop stays a direction', '밤. 비가 온다', ['1장']],
  ])('%s', (_what, body, scenes) => {
    const doc = parseText(`${CAST}1장\n${body}`);
    expect(doc.scenes.map((s) => s.title)).toEqual(scenes);
  });
});

describe('directions that place people', () => {
  const objects = [{ name: '소파', x: 2.5, y: 3, w: 2, d: 0.9, h: 0.45 }];
  const read = (line: string) => {
    const doc = parseText(`${CAST}1장\n${line}`, undefined, objects);
    return { doc, moves: flat(doc)[0].it.moves ?? [] };
  };
  // The stage of a document read without a base: the size its doors are placed by.
  const { w: W, d: D } = dims(parseText(''));
  // Doors stand 0.6 outside the stage: x = -0.6 on the left, W + 0.6 on the right, y = -0.6 toward
  // the audience, D + 0.6 at the back. toEqual compares numbers exactly, so computed ones are
  // rounded to two decimals first.
  const r2 = (v: number) => Math.round(v * 100) / 100;

  it.each([
    ['(철수, 무대 왼쪽에서 등장)', [{ who: '철수', enter: true, door: { x: -0.6, y: r2(D / 2) } }]],
    ['(영희, 오른쪽에서 들어온다)', [{ who: '영희', enter: true, door: { x: r2(W + 0.6), y: r2(D / 2) } }]],
    ['(지수, 객석 쪽에서 등장한다)', [{ who: '지수', enter: true, door: { x: r2(W / 2), y: -0.6 } }]],
    [
      '(철수, 무대 뒤에서 등장해 앞 오른쪽으로 간다)',
      [{ who: '철수', enter: true, door: { x: r2(W / 2), y: r2(D + 0.6) }, to: '앞오른' }],
    ],
    ['(철수, 등장해 소파에 앉는다)', [{ who: '철수', enter: true, pose: 'sit', to: { x: 2.5, y: 3 }, obj: '소파' }]],
    ['(영희, 철수에게 다가가 앞에 선다)', [{ who: '영희', pose: 'stand', to: { near: '철수' } }]],
    ['(철수, 객석을 보며 한숨)', [{ who: '철수', face: 'front' }]],
    [
      '(세 사람, 철수와 영희와 지수가 가운데 모여 선다)',
      [
        { who: '철수', to: '가운데', pose: 'stand' },
        { who: '영희', to: { near: '철수' }, pose: 'stand' },
        { who: '지수', to: { near: '철수' }, pose: 'stand' },
      ],
    ],
  ])('%s', (line, want) => {
    const { doc, moves } = read(line);
    const id = (n: string) => doc.cast.find((m) => m.name === n)?.id;
    // The table names people, but the parser stores ids made anew on each reading. who and near
    // are swapped for this document's ids; zone names and points pass unchanged.
    const byName = (want as Record<string, unknown>[]).map((m) => {
      const out: Record<string, unknown> = { ...m, who: id(m.who as string) };
      const to = m.to as { near?: string } | undefined;
      if (to && typeof to === 'object' && 'near' in to) out.to = { near: id(to.near as string) };
      return out;
    });
    expect(moves).toEqual(byName);
  });

  it('the blocking summary reads as a director writes it', () => {
    const { doc } = read('(철수, 등장해 소파에 앉는다)');
    expect(moveText(doc, (flat(doc)[0].it.moves ?? [])[0])).toBe('철수 등장 → 소파 (의자에 앉기)');
    expect(playRows(doc)[0]).toMatchObject({
      num: '1',
      scene: '1장',
      line: false,
      moves: '철수 등장 → 소파 (의자에 앉기)',
    });
  });
});

describe('light in directions, and what the checker reports', () => {
  it.each([
    ['(조명이 서서히 어두워진다)', '어두워진다'],
    ['(암전)', '암전'],
    ['(무대가 밝아진다)', '밝아진다'],
  ])('%s is kept as a suggested light cue', (line, hint) => {
    const doc = parseText(`${CAST}1장\n${line}`);
    const it = flat(doc)[0].it;
    expect(it.lightHint).toBe(hint);
    expect(playRows(doc)[0].cues).toBe(`💡 ${hint}?`);
    // (암전) names nobody, yet the count is 0: a direction that carries a light hint is not reported
    // as unplaced.
    expect(unplaced(doc)).toBe(0);
  });

  it('directions the parser placed nobody for are counted', () => {
    // (바람 소리) and (긴 침묵) make the 2; (철수 등장) has a move, and the spoken line is no direction.
    const doc = parseText(`${CAST}1장\n(바람 소리)\n(철수 등장)\n(긴 침묵)\n철수: 아무도 없나`);
    expect(unplaced(doc)).toBe(2);
  });
});

describe('gender from names and how others call them', () => {
  it.each([
    ['영희', '', 'f'],
    ['지수', '', 'f'],
    ['말순', '', 'f'],
    ['철수', '', null],
    ['민호', '민호 형, 어디 가?', null],
    ['하늘', '하늘 언니, 기다려!', 'f'],
  ])('%s', (name, text, want) => {
    expect(nameGender(name, text)).toBe(want);
  });

  it('the cast of a play takes it, unless the description says a man', () => {
    // 지수 stays 'm' because the description holds 아버지 and 남자, which overrule the name. 하늘 has no
    // description and gets 'f' at the latest from "하늘 언니" in the dialogue. 철수 is not listed, so he
    // is added when he speaks and comes last.
    const doc = parseText('등장인물\n영희: 대학생\n지수: 지수의 아버지 역, 남자\n하늘\n\n1장\n철수: 하늘 언니 왔어?');
    expect(doc.cast.map((m) => [m.name, m.gender])).toEqual([
      ['영희', 'f'],
      ['지수', 'm'],
      ['하늘', 'f'],
      ['철수', 'm'],
    ]);
  });
});
