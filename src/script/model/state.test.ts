/*
 * Works out where each figure stands at a position of small made-up plays and compares that with
 * figures written out by hand. The builders below fill in the dull fields, so a row shows only the
 * moves that matter. A position counts items through all scenes from 0, and -1 is the moment
 * before the first. The big table goes through `stateAt`; the later blocks take states from
 * `stateAt` or `startState` and hand them to `isPreset`, `applyItem` and `voiceAt`, while
 * `trailsAt` is given the document and a position.
 */
import { describe, expect, it } from 'vitest';
import { applyItem, isPreset, startState, stateAt, trailsAt, voiceAt } from './state';
import type { FigureState, From, Item, Move, ScriptDoc, WalkStep } from './types';

const A = 'cA';
const B = 'cB';

/** Stage 7 × 5.85; A at home (1, 2), B at home (5, 3). Scenes are lists of items. */
function doc(scenes: Partial<Item>[][], extra: Partial<ScriptDoc> = {}): ScriptDoc {
  // Ids come from the indexes: the third item of the second scene is `i1_2`. An item's own fields
  // are spread after the defaults, so `k: 'line'` wins over `'stage'`, and `extra` comes last,
  // which is how a test adds doors.
  return {
    format: 'rehearsa/1',
    title: 't',
    venue: 'veloma',
    stage: { w: 7, d: 5.85 },
    cast: [
      { id: A, name: '갑', age: 'young', gender: 'm', color: '#f5b942', desc: '', home: { x: 1, y: 2 } },
      { id: B, name: '을', age: 'young', gender: 'f', color: '#60a5fa', desc: '', home: { x: 5, y: 3 } },
    ],
    scenes: scenes.map((items, si) => ({
      id: 's' + si,
      title: si + 1 + '장',
      place: '',
      time: '',
      mood: '',
      items: items.map((it, ii) => ({ id: `i${si}_${ii}`, k: 'stage', text: '', ...it }) as Item),
    })),
    ...extra,
  };
}

/**
 * Without moves the key is left out altogether, so the item is a speaker with no move list and not
 * one with an empty list.
 */
const line = (who: string, moves?: Move[], extra: Partial<Item> = {}): Partial<Item> => ({
  k: 'line',
  who,
  text: '…',
  ...(moves ? { moves } : {}),
  ...extra,
});
/**
 * Moves of such an item are walked, so the expected state gets `from` and `segs`.
 */
const act = (moves: Move[]): Partial<Item> => ({ k: 'stage', moves });
/**
 * The `pre` flag on the item puts figures in place with no walk; their expected state carries
 * `pre: true` in turn.
 */
const preset = (moves: Move[]): Partial<Item> => ({ k: 'stage', pre: true, moves });

/**
 * A figure at rest: on stage, standing, on the floor, facing nobody. The movement fields `from`,
 * `segs` and `exitTo` are left out on purpose, so a row has to add them through `extra` when the
 * item moves the figure.
 */
const still = (x: number, y: number, extra: Partial<FigureState> = {}): FigureState => ({
  x,
  y,
  z: 0,
  pose: 'stand',
  on: true,
  face: null,
  ...extra,
});
/**
 * One end of a walk. `on` is false for an end off the stage, such as the wing an entrance starts
 * from or the door an exit goes to.
 */
const at = (x: number, y: number, on: boolean, z = 0): From => ({ x, y, z, on });
/**
 * `mi` is the move's index in the whole item, not among the figure's own moves: when A and B leave
 * in one item, B's only step has `mi` 1. `stage` goes up to 1 for a move linked with `follow`,
 * which also starts where the step before it ended.
 */
const step = (mi: number, from: From, to: From, extra: Partial<WalkStep> = {}): WalkStep => ({
  mi,
  stage: 0,
  wait: 0,
  g: 0,
  from,
  to,
  pose: 'stand',
  face: null,
  ...extra,
});

/**
 * The first door has no height, the second lies left of the stage edge and 0.5 up, so rows using
 * it also check that the height is carried along. Moves name a door by its name or by its id.
 */
const doors = {
  doors: [
    { id: 'd1', name: '뒷문', x: 3, y: 5 },
    { id: 'd2', name: '옆문', x: -0.4, y: 3, z: 0.5 },
  ],
};

// Expected FigureState of each cast member (exact), at a position of a document.
const cases: [string, ScriptDoc, number, Record<string, FigureState>][] = [
  [
    'nobody has acted: everybody at home, off stage',
    doc([[line(A)]]),
    -1,
    { [A]: still(1, 2, { on: false }), [B]: still(5, 3, { on: false }) },
  ],
  [
    'the preset item puts figures in place with no walk',
    doc([
      [
        preset([
          { who: A, to: '앞왼', enter: true },
          { who: B, to: { x: 2, y: 1 }, pose: 'sit' },
        ]),
        line(A),
      ],
    ]),
    0,
    { [A]: still(1.19, 1.17, { pre: true }), [B]: still(2, 1, { pose: 'sit', pre: true }) },
  ],
  [
    'an entrance without a door walks in from the nearer wing at the destination depth',
    doc([[act([{ who: A, enter: true, to: '앞왼' }])]]),
    0,
    {
      [A]: still(1.19, 1.17, {
        from: at(-0.6, 1.17, false),
        segs: [step(0, at(-0.6, 1.17, false), at(1.19, 1.17, true))],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'an entrance to a place beyond the back walks in from the wing at that depth, and stops at the margin',
    doc([[act([{ who: A, enter: true, to: { x: 2, y: 9 } }])]]),
    0,
    {
      [A]: still(2, 5.85 + 0.3, {
        from: at(-0.6, 9, false),
        segs: [step(0, at(-0.6, 9, false), at(2, 5.85 + 0.3, true))],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'an entrance through a door with no destination stops just inside it, at its height',
    doc([[line(B), act([{ who: A, enter: true, door: '옆문' }])]], doors),
    1,
    {
      [A]: still(0.3, 3, {
        z: 0.5,
        from: at(-0.4, 3, false, 0.5),
        segs: [step(0, at(-0.4, 3, false, 0.5), at(0.3, 3, true, 0.5))],
      }),
      [B]: still(5, 3),
    },
  ],
  [
    'a scene preset entrance stands in place from the first item of its scene',
    doc([[line(A)], [line(A), act([{ who: B, enter: true, preset: true, to: '뒤오른', pose: 'sit', face: 'front' }])]]),
    1,
    { [A]: still(1, 2), [B]: still(5.81, 4.8, { pose: 'sit', face: 'front', pre: true }) },
  ],
  [
    'a scene preset through a door with no destination stands on the door point, at its height',
    doc([[line(A)], [line(A), act([{ who: B, enter: true, preset: true, door: '옆문' }])]], doors),
    1,
    { [A]: still(1, 2), [B]: still(-0.4, 3, { z: 0.5, pre: true }) },
  ],
  [
    'on its own item a preset entrance only takes pose and facing',
    doc([
      [line(A)],
      [
        line(A),
        act([{ who: B, enter: true, preset: true, to: '뒤오른', pose: 'kneel', face: A }]),
        act([{ who: B, pose: 'lie' }]),
      ],
    ]),
    2,
    {
      [A]: still(1, 2),
      [B]: still(5.81, 4.8, {
        pose: 'kneel',
        face: A,
        from: at(5.81, 4.8, true),
        segs: [step(0, at(5.81, 4.8, true), at(5.81, 4.8, true), { pose: 'kneel', face: A })],
      }),
    },
  ],
  [
    'an entrance onto the door’s own spot counts as a preset',
    doc([[line(A), act([{ who: B, enter: true, door: '뒷문', to: { x: 3.03, y: 5.02 } }])]], doors),
    0,
    { [A]: still(1, 2), [B]: still(3.03, 5.02, { pre: true }) },
  ],
  [
    'a follow-up move of the same figure is a second step group starting where the first ended',
    doc([
      [
        act([
          { who: A, enter: true, to: '앞왼' },
          { who: A, to: '앞오른', link: 'follow', wait: 2 },
        ]),
      ],
    ]),
    0,
    {
      [A]: still(5.81, 1.17, {
        from: at(-0.6, 1.17, false),
        segs: [
          step(0, at(-0.6, 1.17, false), at(1.19, 1.17, true)),
          step(1, at(1.19, 1.17, true), at(5.81, 1.17, true), { stage: 1, wait: 2 }),
        ],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'a walk held for the second GO carries g; a sitting figure stands up to walk',
    doc([[preset([{ who: A, to: { x: 2, y: 2 }, pose: 'sit' }]), act([{ who: A, to: { x: 4, y: 2 }, g: 2 }])]]),
    1,
    {
      [A]: still(4, 2, { pre: true, from: at(2, 2, true), segs: [step(0, at(2, 2, true), at(4, 2, true), { g: 2 })] }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'approaching a figure on the same spot stops 0.9 m to its right',
    doc([
      [
        preset([
          { who: A, to: { x: 3, y: 2 } },
          { who: B, to: { x: 3, y: 2 } },
        ]),
        act([{ who: B, to: { near: A } }]),
      ],
    ]),
    1,
    {
      [A]: still(3, 2, { pre: true }),
      [B]: still(3.9, 2, { pre: true, from: at(3, 2, true), segs: [step(0, at(3, 2, true), at(3.9, 2, true))] }),
    },
  ],
  [
    'approaching stops 0.9 m short on the side the figure comes from',
    doc([
      [
        preset([
          { who: A, to: { x: 3, y: 2 } },
          { who: B, to: { x: 3, y: 4 } },
        ]),
        act([{ who: B, to: { near: A } }]),
      ],
    ]),
    1,
    {
      [A]: still(3, 2, { pre: true }),
      [B]: still(3, 2.9, { pre: true, from: at(3, 4, true), segs: [step(0, at(3, 4, true), at(3, 2.9, true))] }),
    },
  ],
  [
    'a speaker without a move is put on stage where it stands; a voice stays off',
    doc([[line(A), line(B, undefined, { note: '목소리만' })]]),
    1,
    { [A]: still(1, 2), [B]: still(5, 3, { on: false }) },
  ],
  [
    'an exit without a door leaves sideways to the nearer wing',
    doc([
      [
        preset([
          { who: A, to: { x: 1, y: 2 } },
          { who: B, to: { x: 5, y: 3 } },
        ]),
        act([
          { who: A, exit: true },
          { who: B, exit: true },
        ]),
      ],
    ]),
    1,
    {
      [A]: still(1, 2, {
        on: false,
        pre: true,
        from: at(1, 2, true),
        exitTo: -0.8,
        segs: [step(0, at(1, 2, true), at(-0.8, 2, false))],
      }),
      [B]: still(5, 3, {
        on: false,
        pre: true,
        from: at(5, 3, true),
        exitTo: 7.8,
        segs: [step(1, at(5, 3, true), at(7.8, 3, false))],
      }),
    },
  ],
  [
    'an exit through a door walks to the door point; the speaker leaving on its line stays off',
    doc([[line(A), line(A, [{ who: A, exit: true, door: 'd2' }])]], doors),
    1,
    {
      [A]: still(1, 2, {
        on: false,
        from: at(1, 2, true),
        exitTo: -0.4,
        exitY: 3,
        exitZ: 0.5,
        segs: [step(0, at(1, 2, true), at(-0.4, 3, false, 0.5))],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'a vanishing exit leaves on the spot, with no walk',
    doc([[line(A), act([{ who: A, exit: true, vanish: true }])]]),
    1,
    { [A]: still(1, 2, { on: false }), [B]: still(5, 3, { on: false }) },
  ],
  [
    'facing follows the move; null clears it; a destination off the stage is limited to its margin',
    doc([[line(A), act([{ who: A, face: B, to: { x: 50, y: -9 } }]), act([{ who: A, face: null }])]]),
    2,
    {
      [A]: still(8, -0.3, { from: at(8, -0.3, true), segs: [step(0, at(8, -0.3, true), at(8, -0.3, true))] }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'past the end each figure keeps the movement of its last item',
    doc([[act([{ who: A, enter: true, to: '앞왼' }]), line(A)]]),
    99,
    { [A]: still(1.19, 1.17, { from: at(-0.6, 1.17, false) }), [B]: still(5, 3, { on: false }) },
  ],
  [
    'path pins: one point is stored as a point, unusable points are dropped',
    doc([[line(A), act([{ who: A, to: { x: 4, y: 2 }, via: [{ x: 2, y: 3 }, { x: 'n', y: 1 } as never] }])]]),
    1,
    {
      [A]: still(4, 2, {
        from: { ...at(1, 2, true), via: { x: 2, y: 3 } },
        segs: [step(0, { ...at(1, 2, true), via: { x: 2, y: 3 } }, at(4, 2, true))],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
  [
    'a figure that left after being preset walks in again on a later preset entrance',
    doc([
      [
        preset([{ who: A, to: '앞왼' }]),
        act([{ who: A, exit: true }]),
        act([{ who: A, enter: true, preset: true, to: '앞오른' }]),
      ],
    ]),
    2,
    {
      [A]: still(5.81, 1.17, {
        pre: true,
        from: at(7.6, 1.17, false),
        segs: [step(0, at(7.6, 1.17, false), at(5.81, 1.17, true))],
      }),
      [B]: still(5, 3, { on: false }),
    },
  ],
];

describe('stateAt', () => {
  it.each(cases)('%s', (_name, d, k, want) => {
    // `toEqual` fails on an extra field with a value but treats a key set to undefined as missing,
    // so this table can't tell those two apart; the key lists further down do.
    expect(stateAt(d, k)).toEqual(want);
  });

  // Three moves that can't be carried out: a person outside the cast, a place name that isn't
  // known, and a door that isn't there.
  it('moves of figures not in the cast and unresolvable places leave everyone where they are', () => {
    const d = doc([
      [
        line(A),
        act([
          { who: 'ghost', enter: true },
          { who: A, to: '무대 가운데' },
          { who: A, door: 'nope' },
        ]),
      ],
    ]);
    const st = stateAt(d, 1);
    // No entry appears for `ghost`; the keys are the cast, in cast order.
    expect(Object.keys(st)).toEqual([A, B]);
    // A is on stage because it spoke at position 0, and it still stands at its home.
    expect(st[A]).toMatchObject({ x: 1, y: 2, z: 0, on: true });
  });

  it('movement fields of other items are absent, not merely undefined', () => {
    const d = doc(
      [
        [
          act([
            { who: A, enter: true, to: '앞왼' },
            { who: B, enter: true, door: 'd1' },
          ]),
          line(A),
        ],
      ],
      doors,
    );
    // B came in through a door: there is a walk, but no exit field and no `pre`.
    expect(Object.keys(stateAt(d, 0)[B]).sort()).toEqual(['face', 'from', 'on', 'pose', 'segs', 'x', 'y', 'z']);
    const st = stateAt(d, 1);
    // The next item moves nobody, so `from` and `segs` are gone as keys. Checking key names
    // catches a field that was merely set to undefined.
    expect(Object.keys(st[A]).sort()).toEqual(['face', 'on', 'pose', 'x', 'y', 'z']);
    // `applyItem` changes the state it is given, so `st` now stands one item further. A leaves
    // without a door and gets `exitTo` but neither `exitY` nor `exitZ`.
    applyItem(d, st, { id: 'x', k: 'stage', text: '', moves: [{ who: A, exit: true }] });
    expect(Object.keys(st[A]).sort()).toEqual(['exitTo', 'face', 'from', 'on', 'pose', 'segs', 'x', 'y', 'z']);
    expect(Object.keys(st[B]).sort()).toEqual(['face', 'on', 'pose', 'x', 'y', 'z']);
  });

  it('never changes the document', () => {
    // Uses a named place and a `near` target, two destinations that have to be worked out into
    // points; the document must keep the name and the reference.
    const d = doc([[preset([{ who: A, to: '앞왼' }]), act([{ who: B, enter: true, to: { near: A } }])]]);
    const before = JSON.stringify(d);
    stateAt(d, 1);
    trailsAt(d, 1);
    expect(JSON.stringify(d)).toBe(before);
  });

  it('a move naming its own destination height sets z, and z alone changes only the height', () => {
    // A speaks, walks to the middle at height 0.6, then gets only a new height. The last state
    // keeps x 3.5, half of 7, and goes from 0.6 to 1.2.
    const d = doc([[line(A), act([{ who: A, to: '가운데', z: 0.6 }]), act([{ who: A, z: 1.2 }])]]);
    expect(stateAt(d, 1)[A].z).toBe(0.6);
    expect(stateAt(d, 2)[A]).toMatchObject({ x: 3.5, z: 1.2 });
  });
});

describe('isPreset', () => {
  // A scene with no items is enough here: the question concerns one move, the doors and the
  // figures' starting state.
  const d = doc([[]], doors);
  const st = startState(d);
  // The flag counts only together with `enter`. Without the flag, an entrance counts when its
  // destination is practically the door's own point: with the door at (3, 5), 0.05 away still
  // does, while (3.06, 5.01) is too far. A door with no destination is an ordinary walk in.
  it.each([
    [{ who: A, preset: true, to: '가운데' }, false],
    [{ who: A, enter: true, preset: true }, true],
    [{ who: A, enter: true, door: '뒷문', to: { x: 3.05, y: 5 } }, true],
    [{ who: A, enter: true, door: '뒷문', to: { x: 3.06, y: 5.01 } }, false],
    [{ who: A, enter: true, door: '뒷문' }, false],
  ] as [Move, boolean][])('%j → %s', (m, want) => {
    expect(isPreset(d, st, m)).toBe(want);
  });
});

describe('applyItem', () => {
  it('removes the walk steps of the previous item from every figure', () => {
    const d = doc([
      [
        act([
          { who: A, enter: true },
          { who: B, enter: true },
        ]),
      ],
    ]);
    const st = stateAt(d, 0);
    // Makes sure B had a step to lose; otherwise the last check would pass without anything being
    // removed.
    expect(st[B].segs).toHaveLength(1);
    // The item names A alone, yet B's steps have to go too. A still has one step, so the new walk
    // replaced the old one and was not added to it.
    applyItem(d, st, { id: 'x', k: 'stage', text: '', moves: [{ who: A, to: '가운데' }] });
    expect(st[A].segs).toHaveLength(1);
    expect(st[B].segs).toBeUndefined();
  });
});

describe('trailsAt', () => {
  // Positions: 0 is B's entrance in the first scene; the second scene runs from 1 to 4, with A
  // entering, A speaking while walking, A leaving, and B speaking.
  const d = doc(
    [
      [act([{ who: B, enter: true, to: '앞오른' }])],
      [
        act([{ who: A, enter: true, to: '앞왼' }]),
        line(A, [{ who: A, to: '가운데왼' }]),
        act([{ who: A, exit: true }]),
        line(B),
      ],
    ],
    {},
  );
  it('keeps the last path of each figure within the scene of the position', () => {
    const tr = trailsAt(d, 2);
    // B did walk at position 0, but in the scene before, so it has no trail here.
    expect(Object.keys(tr)).toEqual([A]);
    // A walked at 1 and at 2, and the later walk is kept, with `k` telling which item it belongs
    // to. It starts where the entrance ended; the depth 2.93 is half of 5.85, rounded to two
    // decimals.
    expect(tr[A]).toEqual({ k: 2, from: at(1.19, 1.17, true), to: { x: 1.19, y: 2.93, z: 0 } });
  });
  it('an exit ends at the exit point, and figures that only stood have none', () => {
    const tr = trailsAt(d, 3);
    // The trail runs to the point outside, 0.8 past the left edge at the same depth, although the
    // state of a figure that left keeps the x and y it had on stage.
    expect(tr[A]).toEqual({ k: 3, from: at(1.19, 2.93, true), to: { x: -0.8, y: 2.93, z: 0 } });
    expect(tr[B]).toBeUndefined();
  });
  it('before the first item there is nothing', () => {
    expect(trailsAt(d, -1)).toEqual({});
  });
});

describe('voiceAt', () => {
  // A speaks at 0, which puts it on stage at its home (1, 2), leaves without a door while speaking
  // at 1, and speaks again at 2. Positions 1 and 2 give the two cases with no given source.
  const d = doc([[line(A), line(A, [{ who: A, exit: true }]), line(A)]], doors);
  // A given source decides the place by itself. `L` is 0.5 outside the left edge at half the
  // depth, 2.925 and not rounded; `F` is at half the width, 0.8 in front of the stage. A door
  // gives its own point, height and name, and a bare point gets the general label for a door. None
  // of these results has `auto`.
  it.each([
    ['a direction code', 'L', { x: -0.5, y: 2.925, z: 0, label: '무대 왼쪽 밖' }],
    ['the audience side', 'F', { x: 3.5, y: -0.8, z: 0, label: '객석 쪽' }],
    ['a door by name', '옆문', { x: -0.4, y: 3, z: 0.5, label: '옆문' }],
    ['a bare point', { x: 2, y: 7 }, { x: 2, y: 7, z: 0, label: '문' }],
  ])('%s', (_n, vfrom, want) => {
    expect(voiceAt(d, stateAt(d, 2), A, vfrom)).toEqual(want);
  });
  it('a figure leaving on this line is heard from where it went', () => {
    // With no source given the result is marked `auto`. The exit at this same position ended at x
    // -0.8, and the depth 2 is the one A left from.
    expect(voiceAt(d, stateAt(d, 1), A)).toEqual({ x: -0.8, y: 2, z: 0, label: '나간 쪽', auto: true });
  });
  it('a figure that left on an earlier line is heard from the back of the stage', () => {
    // One item later the exit point no longer counts: the voice comes from half the width, 3.5,
    // and 0.4 behind the back edge, 5.85 + 0.4 = 6.25.
    expect(voiceAt(d, stateAt(d, 2), A)).toEqual({ x: 3.5, y: 6.25, z: 0, label: '무대 뒤', auto: true });
  });
});
