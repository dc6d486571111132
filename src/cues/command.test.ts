/*
 * Feeds command texts to `parseCmd` and checks both results: the operations returned and the
 * Korean notes pushed into the caller's array. Operations carry fixture indices, so the checks
 * turn them back into names through the same rig that parsed them. Follow lines have their own
 * suite because they also need a cast list.
 */
import { describe, expect, it } from 'vitest';
import { parseCmd } from './command.ts';
import { cueRig } from './rigMap.ts';
import { TEST_RIG } from './testRig.ts';

const rig = cueRig(TEST_RIG);
const names = (fx: number[]) => fx.map((i) => rig.fx[i].name);

describe('light command lines', () => {
  // A row holds the command, the operations wanted and the notes wanted. A clamped value still
  // yields an operation beside its note (150 becomes 1), while `D1 = abc` leaves just a note. `=
  // 5` fails because nothing stands before the equals sign, `[D1 = 3` because its bracket never
  // closes.
  it.each([
    ['D1 = 70', [{ fx: ['D1'], attr: 'level', v: 0.7 }], []],
    ['  d1=40%  ', [{ fx: ['D1'], attr: 'level', v: 0.4 }], []],
    ['앞 = 50', [{ fx: ['D1', 'D2'], attr: 'level', v: 0.5 }], []],
    ['[D1, P] = 30', [{ fx: ['D1', 'P'], attr: 'level', v: 0.3 }], []],
    [
      'M.pan = 25\nM.tilt = 75\nM.zoom = 10',
      [
        { fx: ['M'], attr: 'pan', v: 0.25 },
        { fx: ['M'], attr: 'tilt', v: 0.75 },
        { fx: ['M'], attr: 'zoom', v: 0.1 },
      ],
      [],
    ],
    ['D1 = 150', [{ fx: ['D1'], attr: 'level', v: 1 }], ['0~100 밖의 값을 맞춤 「D1 = 150」']],
    ['D1 = -5', [{ fx: ['D1'], attr: 'level', v: 0 }], ['0~100 밖의 값을 맞춤 「D1 = -5」']],
    ['D1 = abc\nD2 =', [], ['숫자가 아닌 값 「D1 = abc」', '숫자가 아닌 값 「D2 =」']],
    ['그냥 글\n= 5\n[D1 = 3', [], ['읽지 못한 줄 「그냥 글」', '읽지 못한 줄 「= 5」', '읽지 못한 줄 「[D1 = 3」']],
    ['유령 = 50\nD2 = 10', [{ fx: ['D2'], attr: 'level', v: 0.1 }], ['없는 조명기·그룹 「유령」']],
    ['색 = 20', [{ fx: ['P', 'W'], attr: 'level', v: 0.2 }], []],
    [
      'P.color = red\nP.color = #12345',
      [],
      ['#rrggbb 가 아닌 색 「P.color = red」', '#rrggbb 가 아닌 색 「P.color = #12345」'],
    ],
    ['D1.color = #ff0000\nD1.pan = 5', [], ['색을 못 내는 조명기 「D1」', '「D1」 에는 팬 이 없어요']],
  ])('%j', (cmd, want, bad) => {
    const got: string[] = [];
    const ops = parseCmd(cmd, rig, got);
    expect(ops.map((o) => ({ fx: names(o.fx), attr: o.attr, v: o.v }))).toEqual(want);
    expect(got).toEqual(bad);
  });

  it('reads a colour into its three components, and a group naming an unknown fixture keeps the others', () => {
    const ops = parseCmd('[P, M].color = #FF8000', rig, []);
    expect(ops[0].rgb).toEqual([1, 128 / 255, 0]);
    expect(names(ops[0].fx)).toEqual(['P', 'M']);
  });

  it('takes nothing that is not text and never throws on junk', () => {
    for (const junk of [null, 5, {}, [], '\u0000=\u0000', '='.repeat(1000)])
      expect(() => parseCmd(junk, rig, [])).not.toThrow();
    expect(parseCmd(null, rig, [])).toEqual([]);
    const bad: string[] = [];
    // The text splits into 2001 pieces, the last one empty; the cut to 500 comes before parsing,
    // so one note covers the whole excess.
    expect(parseCmd('D1 = 1\n'.repeat(2000), rig, bad)).toHaveLength(500);
    expect(bad).toEqual(['명령 줄이 너무 많아요: 앞 500줄만']);
  });
});

describe('follow lines', () => {
  const rig = cueRig(TEST_RIG);
  const cast = [
    { id: 'a', name: '민재' },
    { id: 'b', name: '수아' },
  ];
  // Names are tried before ids, so `b` resolves by id. An empty right side matches nobody, and its
  // note then quotes the whole line.
  it.each([
    ['M.follow = 민재', [{ fx: ['M'], who: 'a' }], []],
    ['M.follow = b', [{ fx: ['M'], who: 'b' }], []],
    ['M.follow = 없음', [{ fx: ['M'], who: null }], []],
    ['M.follow = 아무개', [], ['따라 비출 배역이 없어요 「아무개」']],
    ['M.follow =', [], ['따라 비출 배역이 없어요 「M.follow =」']],
    ['D1.follow = 민재', [], ['「D1」 은 무빙 라이트가 아니라 따라 비추지 못해요']],
    ['[D1, M].follow = 수아', [{ fx: ['M'], who: 'b' }], ['「D1」 은 무빙 라이트가 아니라 따라 비추지 못해요']],
  ])('%s', (line, want, notes) => {
    const bad: string[] = [];
    const ops = parseCmd(line, rig, bad, cast);
    expect(ops.map((o) => ({ fx: o.fx.map((i) => rig.fx[i].name), who: o.who }))).toEqual(want);
    // `every` is also true for an empty list, so rows wanting no operation rest on the comparison
    // above.
    expect(ops.every((o) => o.attr === 'follow')).toBe(true);
    expect(bad).toEqual(notes);
  });
});
