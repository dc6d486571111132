/*
 * Sends stage messages through `applyStageEdit` against a small two-line play and looks at the
 * document, which the edits change in place. One table holds messages that are accepted, each with
 * a check that runs on the changed document; the other holds messages that are refused, where the
 * document's JSON text has to stay as it was. Because edits write into their input, each row
 * builds a new play with `doc()`. Some checks send further messages to the same document, so the
 * order inside a check matters, and some read the result through `stateAt` to tie a stored move to
 * what the stage shows.
 */
import { describe, expect, it } from 'vitest';
import { flat } from './doc.ts';
import { stateAt } from './state.ts';
import { applyStageEdit as apply } from './stageEdits.ts';
import type { ScriptDoc } from './types.ts';

function doc(): ScriptDoc {
  return {
    format: 'rehearsa/1',
    title: '봄',
    venue: 'veloma',
    stage: { w: 7, d: 5.85 },
    cast: [
      { id: 'a', name: '민수' },
      { id: 'b', name: '지영' },
    ] as never,
    doors: [{ id: 'd1', name: '왼문', x: 0, y: 3 }],
    scenes: [
      {
        id: 's1',
        title: '1장',
        place: '',
        time: '',
        mood: '',
        items: [
          {
            id: 'i1',
            k: 'stage',
            text: '둘이 들어온다',
            moves: [
              { who: 'a', enter: true, to: { x: 2, y: 2 } },
              { who: 'b', enter: true, to: { x: 5, y: 2 } },
            ],
          },
          {
            id: 'i2',
            k: 'line',
            who: 'a',
            text: '안녕',
            moves: [
              { who: 'a', to: { x: 3, y: 3 } },
              { who: 'a', to: { x: 4, y: 1 } },
            ],
          },
        ],
      },
    ],
  };
}

describe('stage edits on the script app copy', () => {
  // Name, message, check. The message has already been applied when the check gets the document.
  const cases: [string, Record<string, unknown>, (d: ScriptDoc) => void][] = [
    [
      'a drag moves the last move of the line and marks it; the stage then shows the figure there',
      { t: 'rh-drag', who: 'a', to: { x: 1.234, y: 2.5, z: 0.54 }, k: 1 },
      (d) => {
        const ms = d.scenes[0].items[1].moves!;
        // `m2` rounds 1.234 to 1.23, and the height is stored beside `to` on the move, not inside
        // it.
        expect(ms[1]).toMatchObject({ to: { x: 1.23, y: 2.5 }, z: 0.54, mine: 1 });
        // `lastMove` searches from the end, so the earlier move of the same person keeps its place
        // and gets no mark.
        expect(ms[0].mine).toBeUndefined();
        expect(stateAt(d, 1).a).toMatchObject({ x: 1.23, y: 2.5, z: 0.54 });
      },
    ],
    [
      'a drag in a line without a move of the person adds one',
      { t: 'rh-drag', who: 'b', to: { x: 6, y: 4, z: 0 }, k: 1 },
      (d) => {
        // `toEqual` would fail on a `z: 0` key: a height of zero is stored by leaving `z` out.
        expect(d.scenes[0].items[1].moves!.at(-1)).toEqual({ who: 'b', to: { x: 6, y: 4 }, mine: 1 });
        expect(stateAt(d, 1).b).toMatchObject({ x: 6, y: 4 });
      },
    ],
    [
      'a door drag moves the door',
      { t: 'rh-door', id: 'd1', to: { x: -0.5, y: 2.2, z: 0 }, k: 0 },
      (d) => expect(d.doors![0]).toEqual({ id: 'd1', name: '왼문', x: -0.5, y: 2.2 }),
    ],
    [
      'a bend by move index pins that move; null removes the pins',
      {
        t: 'rh-bend',
        who: 'a#0',
        via: [
          { x: 2.5, y: 4 },
          { x: 'no', y: 1 },
        ],
        k: 1,
      },
      (d) => {
        // `a#0` counts in the line's whole move list. The second pin has text for `x`, so it is
        // dropped while the good one stays.
        expect(d.scenes[0].items[1].moves![0]).toMatchObject({ via: [{ x: 2.5, y: 4 }], mine: 1 });
        expect(apply(flat, d, { t: 'rh-bend', who: 'a#0', via: null, k: 1 })).toEqual({ ok: true });
        expect(d.scenes[0].items[1].moves![0].via).toBeUndefined();
      },
    ],
    [
      'an exit through a door replaces an earlier exit of the person',
      { t: 'rh-edit', who: 'b', op: 'exit', v: 'side', k: 1 },
      (d) => {
        // The row's own message already stored an exit to the side; this one has to take its
        // place.
        expect(apply(flat, d, { t: 'rh-edit', who: 'b', op: 'exit', v: '왼문', k: 1 })).toEqual({ ok: true });
        const ex = d.scenes[0].items[1].moves!.filter((m) => m.who === 'b');
        expect(ex).toEqual([{ who: 'b', exit: true, mine: 1, door: '왼문' }]);
        // The door's x is 0, so that is where the walk out ends.
        expect(stateAt(d, 1).b.exitTo).toBe(0);
      },
    ],
    [
      'vanish, pose and face',
      { t: 'rh-edit', who: 'a', op: 'pose', v: 'sit', k: 1 },
      (d) => {
        apply(flat, d, { t: 'rh-edit', who: 'a', op: 'face', v: 'b', k: 1 });
        apply(flat, d, { t: 'rh-edit', who: 'b', op: 'exit', v: 'vanish', k: 1 });
        // Read the list only after the exit: that edit puts a new filtered array in `it.moves`,
        // and a reference taken earlier would lack the exit.
        const ms = d.scenes[0].items[1].moves!;
        // Pose and facing came in two messages and landed on the same last move of `a`.
        expect(ms[1]).toMatchObject({ pose: 'sit', face: 'b', mine: 1 });
        expect(ms.at(-1)).toEqual({ who: 'b', exit: true, vanish: true, mine: 1 });
      },
    ],
    [
      'a stored character goes on the cast member for the whole play, and null takes it off',
      { t: 'rh-edit', who: 'b', op: 'char', v: 'kim1', k: 1 },
      (d) => {
        expect(d.cast.find((c) => c.id === 'b')?.char).toBe('kim1');
        expect(d.scenes[0].items[1].moves!.some((m) => m.who === 'b' && 'char' in m)).toBe(false);
        expect(apply(flat, d, { t: 'rh-edit', who: 'b', op: 'char', v: null, k: 0 })).toEqual({ ok: true });
        expect(d.cast.find((c) => c.id === 'b')).toEqual({ id: 'b', name: '지영' });
      },
    ],
    [
      'clear removes only that person in that line',
      { t: 'rh-edit', who: 'a', op: 'clear', v: null, k: 1 },
      (d) => {
        // The list stays as an empty array, since `clear` filters it and does not delete it.
        expect(d.scenes[0].items[1].moves).toEqual([]);
        expect(d.scenes[0].items[0].moves!.length).toBe(2);
      },
    ],
  ];
  it.each(cases)('%s', (_n, m, check) => {
    const d = doc();
    expect(apply(flat, d, m)).toEqual({ ok: true });
    check(d);
  });

  it.each([
    ['a line that does not exist', { t: 'rh-drag', who: 'a', to: { x: 1, y: 1 }, k: 9 }],
    ['a position as text', { t: 'rh-drag', who: 'a', to: { x: 1, y: 1 }, k: '1' }],
    ['a person who is not cast', { t: 'rh-drag', who: '__proto__', to: { x: 1, y: 1 }, k: 1 }],
    ['a place that is not finite', { t: 'rh-drag', who: 'a', to: { x: Number.NaN, y: 1 }, k: 1 }],
    ['an unknown door', { t: 'rh-door', id: 'zz', to: { x: 1, y: 1 } }],
    ['an exit by an unknown door', { t: 'rh-edit', who: 'a', op: 'exit', v: '없는문', k: 1 }],
    ['an unknown operation', { t: 'rh-edit', who: 'a', op: 'fly', v: 1, k: 1 }],
    ['a character id that cannot be one', { t: 'rh-edit', who: 'a', op: 'char', v: '../x', k: 1 }],
    ['a bend of a move of someone else', { t: 'rh-bend', who: 'b#0', via: [], k: 1 }],
  ])('%s is refused and changes nothing', (_n, m) => {
    const d = doc();
    const before = JSON.stringify(d);
    // `applyStageEdit` gives null for a type that is no edit; `r?.ok` is then undefined and the
    // row fails, so a refusal has to come from an edit that was recognised.
    const r = apply(flat, d, m);
    expect(r?.ok).toBe(false);
    expect(JSON.stringify(d)).toBe(before);
  });
});
