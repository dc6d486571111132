// Fixed inputs for tests of the planning prompts and appliers: a small two-scene play on the home stage and a
// stage report as the stage sends it (set, objects, a few fixtures with mover aiming, a floor plan).

import type { StageInfo } from '../model/rigTypes';
import type { ScriptDoc } from '../model/types';

/**
 * Builds a new object on every call, so a test may let `validate` repair it in place, or change it
 * itself, without touching what the next caller gets. It holds nine items: five lines and four
 * directions, with one move each on i2, i4, i6 and i7. The stage size and venue id match those in
 * `stageReport`, and the light commands name fixtures listed there (1실링dimmer, 2실링dimmer, 110백파),
 * so a rename or resize has to be made in both.
 */
export function twoScenes(): ScriptDoc {
  // Some values sit on edges that a tidy-up would lose. The speaker `zz` of i8 is neither a cast
  // id nor a cast name, so `validate` keeps the line and adds one warning. Item p1 must stay first
  // in the first scene: `validate` deletes `pre` anywhere else, and `ensurePre` returns false
  // because it is there. The zeros in `volume: 0` and `to: 0` are real values that a truthiness
  // test would take for absent ones.
  return {
    format: 'rehearsa/1',
    title: '흥부와 놀부',
    venue: 'veloma',
    stage: { w: 8.44, d: 5.91 },
    cast: [
      {
        id: 'c1',
        name: '흥부',
        age: 'young',
        gender: 'm',
        color: '#f5b942',
        desc: '가난한 선비',
        home: { x: 2, y: 2.4 },
      },
      {
        id: 'c2',
        name: '놀부',
        age: 'middle',
        gender: 'm',
        color: '#60a5fa',
        desc: '흥부의 형',
        home: { x: 6, y: 3.2 },
      },
    ],
    doors: [
      { id: 'd1', name: '대문', x: -0.5, y: 3 },
      { id: 'd2', name: '다락', x: 7, y: 5.5, z: 1.2 },
    ],
    stageNotes: '가운데에 평상, 오른쪽 뒤에 다락 계단',
    scenes: [
      {
        id: 's1',
        title: '1장',
        place: '흥부네 마당',
        time: '아침',
        mood: '가난하지만 밝게',
        items: [
          { id: 'p1', k: 'stage', text: '막 오르기 전 — 이미 무대에 있는 사람·처음 조명 (프리셋)', pre: true },
          { id: 'i1', k: 'stage', text: '새벽. 마당에 안개가 낀다.' },
          {
            id: 'i2',
            k: 'stage',
            text: '흥부, 대문으로 들어와 가운데로 간다.',
            moves: [{ who: 'c1', enter: true, door: '대문', to: '가운데', pose: 'stand' }],
            plan: [{ type: 'light', name: '아침', cmd: '1실링dimmer = 70\n2실링dimmer = 70', fade: 3 }],
          },
          { id: 'i3', k: 'line', who: 'c1', text: '형님, 쌀 한 됫박만 꾸어 주십시오.', note: '허리를 굽히며' },
          {
            id: 'i4',
            k: 'line',
            who: 'c2',
            text: '썩 꺼져라!',
            moves: [{ who: 'c2', enter: true, to: { near: 'c1' }, face: 'c1', mine: 1 }],
          },
          { id: 'i5', k: 'line', who: 'c1', text: '형님…' },
        ],
      },
      {
        id: 's2',
        title: '2장',
        place: '제비 둥지 아래',
        time: '봄',
        mood: '',
        items: [
          {
            id: 'i6',
            k: 'stage',
            text: '제비가 날아든다.',
            moves: [{ who: 'c2', exit: true, vanish: true }],
            plan: [
              { type: 'sound', name: '새소리', cmd: '', fade: 0, mood: 'birds', fadeIn: 2, loop: true, volume: 0 },
              { type: 'fade', of: 'light', name: '⏹ 앞 조명 끄기', cmd: '', fade: 2, to: 0 },
              { type: 'light', name: '봄', cmd: '110백파 = 60', fade: 3, link: 'with' },
              { type: 'soundout', name: '새소리 끄기', fade: 3, link: 'follow' },
            ],
          },
          {
            id: 'i7',
            k: 'line',
            who: 'c1',
            text: '어이쿠, 다리가 부러졌구나.',
            moves: [{ who: 'c1', to: '앞왼', pose: 'kneel' }],
          },
          { id: 'i8', k: 'line', who: 'zz', text: '지지배배', note: '목소리' },
        ],
      },
    ],
  };
}

/**
 * Also builds a new object per call. The names under `groups` repeat fixture names from `inst`
 * exactly, so a fixture renamed in one place drops out of its group; the mover 100줌 워시L belongs to
 * no group.
 */
export function stageReport(): StageInfo {
  // The entries cover both shapes a reader has to handle: the three fixed fixtures carry an `aim`
  // point and a null `focus`, while the mover has a null `aim` and a `focus` table keyed by the
  // same place names that the moves in `twoScenes` go to. Its two entries differ in length, four
  // numbers against two, and the second object has an empty name.
  return {
    venue: { id: 'veloma', name: '벨로마 블랙박스' },
    stage: { w: 8.44, d: 5.91, bat: 3 },
    set: { id: 'madang', name: '초가 마당', note: '평상은 앉을 수 있음' },
    objects: [
      { name: '평상', x: 4.22, y: 3, w: 1.8, d: 1.2, h: 0.45, z0: 0 },
      { name: '', x: 7, y: 5, w: 1, d: 1.5, h: 1.2, z0: 0 },
    ],
    plan: 'data:image/jpeg;base64,/9j/4AAQ',
    light: {
      name: '벨로마 블랙박스 — 기본 리그',
      groups: { 실링: ['1실링dimmer', '2실링dimmer'], 백파: ['110백파'] },
      inst: [
        {
          name: '1실링dimmer',
          kind: 'Dimmer',
          mover: false,
          x: 2.47,
          y: -2.25,
          z: 3,
          mount: 'foh',
          aim: { x: 2.62, y: -0.15 },
          focus: null,
        },
        {
          name: '2실링dimmer',
          kind: 'Dimmer',
          mover: false,
          x: 3.67,
          y: -2.25,
          z: 3,
          mount: 'foh',
          aim: { x: 3.7, y: 0.9 },
          focus: null,
        },
        {
          name: '110백파',
          kind: 'LED PAR',
          mover: false,
          x: 1.6,
          y: 5.6,
          z: 3,
          mount: 'hang',
          aim: { x: 1.82, y: 2.9 },
          focus: null,
        },
        {
          name: '100줌 워시L',
          kind: 'Moving wash',
          mover: true,
          x: 1.22,
          y: 1.75,
          z: 3,
          mount: 'hang',
          aim: null,
          focus: { 가운데: [52.5, 61.2, 20, 45], 앞왼: [47.1, 40] },
        },
      ],
    },
  };
}
