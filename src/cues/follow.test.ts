/*
 * Checks that follow cues resolve to the right cast id at any item index, and that they leave a
 * mover's channels alone, using one show read from a three-item script.
 */
import { describe, expect, it } from 'vitest';
import { LightState, ZOOM } from './engine.ts';
import { followsAt } from './follow.ts';
import { readShow } from './plan.ts';
import { cueRig } from './rigMap.ts';
import { docOf, ORDER, TEST_RIG } from './testRig.ts';

const rig = cueRig(TEST_RIG);
const doc = docOf([
  [{ type: 'light', cmd: 'M = 100\nM.follow = 민재' }],
  [
    { type: 'light', cmd: 'M.follow = 수아' },
    { type: 'light', cmd: 'M.follow = 민재', link: 'go' },
  ],
  [{ type: 'light', cmd: 'M.follow = 없음\nD1.follow = 민재\nM.follow = 누구' }],
]);
// Must be set before `readShow`, which turns the names in the cues into these ids; `followsAt`
// never sees the document.
doc.cast = [
  { id: 'a', name: '민재' },
  { id: 'b', name: '수아' },
] as never;
const show = readShow(doc, rig, ORDER);

describe('follows at a position', () => {
  it.each([
    [-1, []],
    [0, [['M', 'a']]],
    // two cues of one item name the same mover: the later wins, the mover is listed once
    [1, [['M', 'a']]],
    [2, [['M', null]]],
    [99, [['M', null]]],
  ])('after item %s', (k, want) => {
    // Index -1 runs no item and 99 stops at the last one, where the unknown name leaves the null
    // set by `없음` in place.
    expect([...followsAt(show, rig, k)]).toEqual(want);
  });

  it('names the bad lines on their cues and moves no channel', () => {
    expect(show.items[2][0].bad).toEqual([
      '「D1」 은 무빙 라이트가 아니라 따라 비추지 못해요',
      '따라 비출 배역이 없어요 「누구」',
    ]);
    const st = new LightState(rig);
    const m = rig.names.get('m')![0];
    const zoom = st.ltp[m * 6 + ZOOM];
    for (const row of show.rows) st.light(row, 0, true);
    expect(st.ltp[m * 6 + ZOOM]).toBe(zoom);
    // Full level proves the rows were applied, so the unchanged zoom means something.
    expect(st.lev[m]).toBe(1);
  });
});
