/*
 * Follows a planner's answer from raw text to a usable script document. The parseJSON tests cover
 * cutting the object out of prose, the validate tests cover refusal and repair, and takeScript is
 * checked as the two combined. ensurePre is tested separately on bare documents. Two validate
 * tests pass the repaired result on to stateAt, because ids and positions matter only once the
 * script is evaluated. Repairs happen partly in place, so inputs are built anew for each test that
 * needs the large sample.
 */
import { describe, expect, it } from 'vitest';
import { stateAt } from '../model/state';
import { COLORS } from '../model/tables';
import type { ScriptDoc } from '../model/types';
import { ensurePre, parseJSON, takeScript, validate } from './validate';

/**
 * Spelled out here instead of imported, so a change of wording in the code under test fails these
 * tests.
 */
const PRE = '막 오르기 전 — 이미 무대에 있는 사람·처음 조명 (프리셋)';

describe('parseJSON', () => {
  it.each([
    [
      'a fenced answer with prose around it',
      '대본이에요:\n```json\n{"a": {"b": 1}}\n```\n마음에 드세요?',
      { a: { b: 1 } },
    ],
    ['a fence at the very start', '```JSON\n{"x": [1, 2]}\n```  ', { x: [1, 2] }],
    ['a bare object', '  {"k":"v"}  ', { k: 'v' }],
  ])('%s', (_n, text, want) => {
    expect(parseJSON(text)).toEqual(want);
  });

  // The third case has both braces but in the wrong order, so finding each one is not enough.
  // Passing an Error to toThrow compares the message.
  it.each([[''], ['그냥 말'], ['} 거꾸로 {'], [undefined], [null]])(
    'no braces in %j raises the one message',
    (text) => {
      expect(() => parseJSON(text)).toThrow(new Error('JSON 을 못 찾았어요'));
    },
  );

  it('a syntax error inside the braces is the JSON reader’s own', () => {
    expect(() => parseJSON('{"a": }')).toThrow(SyntaxError);
  });
});

/** A small answer as a planner might write it, with the faults each test adds. */
function answer(extra: Record<string, unknown> = {}) {
  return {
    title: '흥부전',
    cast: [
      { id: 'c1', name: '흥부', age: 'middle', gender: 'm', color: '#F5B942' },
      {
        id: 'c2',
        name: '놀부',
        age: '중년',
        gender: 'male',
        color: 'red',
        desc: '욕심 많은 형, 50대',
        look: 'robot',
        char: 'Bad Id',
      },
    ],
    scenes: [
      {
        title: '',
        items: [
          { k: 'line', who: '흥부', text: '형님' },
          { k: 'line', who: '제비', text: '지지배배' },
          {
            k: 'stage',
            text: '',
            moves: [
              { who: '놀부', to: '무대 가운데', pose: 'dance', face: '흥부', enter: true },
              { who: '제비', to: '가운데' },
              { who: 'c1', to: { near: '놀부' } },
              { who: 'c1', to: { near: '아무개' }, face: 'back' },
              { who: 'c2', to: { x: 40, y: -8 } },
            ],
          },
          { k: 'monologue', pre: true },
        ],
      },
    ],
    ...extra,
  };
}

describe('validate', () => {
  // Anything that is not a plain object gets a single message, arrays included. For objects the
  // faults are collected, so one answer can earn three messages at once.
  it.each([
    [null, ['JSON 이 아니에요']],
    ['text', ['JSON 이 아니에요']],
    [[1, 2], ['JSON 이 아니에요']],
    [{ format: 'rehearsa/2', cast: [], scenes: [] }, ['format 이 rehearsa/1 이 아니에요']],
    [{}, ['cast(인물 목록)가 없어요', 'scenes(장면 목록)가 없어요']],
    [
      { format: 1, cast: {}, scenes: 'x' },
      ['format 이 rehearsa/1 이 아니에요', 'cast(인물 목록)가 없어요', 'scenes(장면 목록)가 없어요'],
    ],
  ])('refuses %j', (obj, err) => {
    expect(validate(obj)).toEqual({ ok: false, err });
  });

  it('repairs a broken answer and lists what it changed', () => {
    const obj = answer();
    const r = validate(obj);
    expect(r.ok).toBe(true);
    // Messages come in document order. The near reference to 아무개 is dropped without a message, so
    // this list does not cover every repair.
    expect(r.err).toEqual([
      '1장 2번: 모르는 인물 「제비」',
      '모르는 자세 「dance」 → 서기로',
      '모르는 자리 「무대 가운데」 → 뺌',
      '1장 3번 움직임: 모르는 인물 「제비」',
    ]);
    const doc = r.rh!;
    expect(doc.format).toBe('rehearsa/1');
    expect(doc.stage).toEqual({ w: 7, d: 5.85 });
    // Identity, not equality: the cast array is repaired in place and the caller's object changes
    // with it.
    expect(doc.cast).toBe(obj.cast);
    // The full comparison also proves that the unusable look and char are gone. 'red' is not taken
    // as a colour, so the member gets the table entry at its own index, 1.
    expect(doc.cast[1]).toEqual({
      id: 'c2',
      name: '놀부',
      age: 'middle',
      gender: 'm',
      color: COLORS[1],
      desc: '욕심 많은 형, 50대',
      home: { x: 4.67, y: 3.22 },
    });
    expect(doc.cast[0].color).toBe('#F5B942');
    const [scene] = doc.scenes;
    expect(scene.title).toBe('1장');
    expect(scene.items[0].who).toBe('c1');
    // An unknown speaker is reported but kept by name, so the line isn't lost, while the known
    // speaker above is turned into an id.
    expect(scene.items[1].who).toBe('제비');
    // Five moves become four, because the one by an unknown person is dropped whole. A bad place
    // costs a move only its target: the first keeps pose, face and entrance, and the third keeps
    // face.
    expect(scene.items[2].moves).toEqual([
      { who: 'c2', pose: 'stand', face: 'c1', enter: true },
      { who: 'c1', to: { near: 'c2' } },
      { who: 'c1', face: 'back' },
      { who: 'c2', to: { x: 40, y: -8 } },
    ]);
    // An unknown kind turns into a stage item, and the preset mark is removed because this is the
    // fourth item, not the first.
    expect(scene.items[3]).toMatchObject({ k: 'stage', text: '' });
    expect(scene.items[3].pre).toBeUndefined();
    expect(scene.items.every((it) => /^i[0-9a-z]{6}$/.test(it.id))).toBe(true);
  });

  it('a document without format is accepted and gets one; unknown fields travel along', () => {
    const r = validate({ cast: [], scenes: [], stageNotes: '무대 왼쪽에 우물', extra: { a: 1 } });
    expect(r).toMatchObject({ ok: true, err: [], rh: { format: 'rehearsa/1', title: '새 스크립트', extra: { a: 1 } } });
    expect(r.rh!.stageNotes).toBe('무대 왼쪽에 우물');
  });

  // The mark overrides what the item said: a line with text 'x' becomes a stage item with the
  // fixed preset text.
  it('a preset item first in the first scene keeps its mark and the preset text', () => {
    const r = validate({ cast: [{ name: '흥부' }], scenes: [{ items: [{ k: 'line', pre: true, text: 'x' }, {}] }] });
    expect(r.rh!.scenes[0].items[0]).toMatchObject({ k: 'stage', pre: true, text: PRE });
    expect(r.rh!.cast[0]).toMatchObject({ name: '흥부', age: 'young', gender: 'm', color: COLORS[0] });
    expect(r.rh!.cast[0].id).toMatch(/^c[0-9a-z]{6}$/);
  });

  // A width of zero, below zero or not a number discards the depth too, so a valid d of 8 becomes
  // 5.85. With a good width, only the missing depth is filled in.
  it.each([
    [
      { w: 10, d: 8 },
      { w: 10, d: 8 },
    ],
    [
      { w: 0, d: 8 },
      { w: 7, d: 5.85 },
    ],
    [
      { w: -3, d: 8 },
      { w: 7, d: 5.85 },
    ],
    [{ w: 'wide' }, { w: 7, d: 5.85 }],
    [{ w: 9 }, { w: 9, d: 5.85 }],
  ])('stage %j becomes %j', (stage, want) => {
    expect(validate({ cast: [], scenes: [], stage }).rh!.stage).toEqual(want);
  });

  // A bare string becomes a member with that name, while the number 7 is dropped, leaving three.
  // stateAt keys its result by id, so a surviving duplicate would leave fewer than three entries.
  it('empty names, duplicate ids and bad characters are repaired so evaluation can tell members apart', () => {
    const r = validate({
      cast: [{ id: 'x', name: '' }, { id: 'x', name: '을', char: 'abc123' }, '병', 7],
      scenes: [{ items: [{ k: 'line', who: '을', text: '' }] }],
    });
    const cast = r.rh!.cast;
    expect(cast.map((m) => m.name)).toEqual(['인물1', '을', '병']);
    expect(new Set(cast.map((m) => m.id)).size).toBe(3);
    expect(cast[1].char).toBe('abc123');
    expect(r.rh!.scenes[0].items[0].who).toBe(cast[1].id);
    expect(Object.keys(stateAt(r.rh!, 0))).toHaveLength(3);
  });

  // On the default 7 × 5.85 stage, x = 40 evaluates to 8 and y = -8 to -0.3, while the document
  // keeps 40 and -8.
  it('positions off the stage stay in the document, and evaluation keeps the figure at the stage margin', () => {
    const r = validate(answer());
    const st = stateAt(r.rh!, 3);
    expect(st.c2).toMatchObject({ x: 8, y: -0.3 });
  });

  it('a key named __proto__ travels as data and does not replace the document’s prototype', () => {
    // The input must come from JSON.parse, which creates __proto__ as an ordinary own key. In an
    // object literal the same key would set the prototype and test nothing.
    const r = validate(JSON.parse('{"cast": [], "scenes": [], "__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(r.rh)).toBe(Object.prototype);
    expect((r.rh as any).polluted).toBeUndefined();
  });

  it('takeScript reads an answer end to end and turns a missing object into a refusal', () => {
    expect(takeScript('없어요')).toEqual({ ok: false, err: ['JSON 을 못 찾았어요'] });
    expect(takeScript('```json\n{"cast": [], "scenes": []}\n```').ok).toBe(true);
    // Broken syntax inside the braces also comes back as a refusal, although parseJSON itself
    // throws.
    expect(takeScript('{"cast": [}').ok).toBe(false);
  });
});

describe('ensurePre', () => {
  // Builds only the part of a document these tests touch, hence the double cast.
  const mk = (items: unknown[]): ScriptDoc => ({ scenes: [{ items }] }) as unknown as ScriptDoc;
  it('puts the preset item first once', () => {
    const d = mk([{ id: 'i1', k: 'line', text: '' }]);
    expect(ensurePre(d)).toBe(true);
    expect(d.scenes[0].items[0]).toMatchObject({ k: 'stage', text: PRE, pre: true });
    expect(d.scenes[0].items[0].id).toMatch(/^p[0-9a-z]{6}$/);
    // The second call finds the preset item, reports no change and leaves the count at two, so
    // repeated calls are harmless.
    expect(ensurePre(d)).toBe(false);
    expect(d.scenes[0].items).toHaveLength(2);
  });
  it.each([[mk([])], [{ scenes: [] }], [{}], [null]])('does nothing to %j', (d) => {
    // ensurePre edits its argument in place, so the text form is taken beforehand to prove nothing
    // was added. A scene without items is left empty as well.
    const before = JSON.stringify(d);
    expect(ensurePre(d as ScriptDoc)).toBe(false);
    expect(JSON.stringify(d)).toBe(before);
  });
});
