/*
 * Supplies the data record that goes with the theatre model: stage position, camera views, kept
 * rectangles, a light setting and the sets. velomaVenue builds a new record on each call but puts
 * the shared VELOMA_SETS array in it, so a change to that array shows in every record.
 */
import type { V3 } from '../geom.ts';
import { VIEW_NAMES } from './views.ts';

/** Whole-metre offset of the building's own frame: its drawing origin lay 12 m and 8 m away. */
export const VELOMA_OFFSET: V3 = [-12, 0, -8];

/**
 * Only the last entry has `edited`, so readers have to expect undefined.
 */
export const VELOMA_SETS = [
  {
    id: 'living',
    name: '거실 (세트 1)',
    model: 'sets/living.glb',
    withVenue: true,
    oneSide: true,
    note: '3/4 공연장 모델 위에 그린 거실 · 3/11 문 열림 0.9m 로 맞춤',
    kind: '실내',
    src: 'Formora',
  },
  {
    id: 'platform',
    name: '단과 계단',
    model: 'sets/platform.glb',
    withVenue: false,
    oneSide: false,
    note: '3/18 단 높이 0.54m와 1.08m, 계단 한 단 0.18m',
    kind: '단',
    src: 'Formora',
  },
  {
    id: 'levels',
    name: '추상 단 · 경사로',
    model: 'sets/levels.glb',
    withVenue: false,
    oneSide: true,
    note: '4/2 처음 그림 · 4/9 경사로 폭 1.2m 로 넓힘 · 4/15 가운데 단 0.6m 로 낮춤',
    kind: '추상',
    src: 'Formora',
    edited: true,
  },
];

/** The default venue's file, as the stage reads it. */
export function velomaVenue(): Record<string, unknown> {
  // Plan coordinates are world X, world Z, then height, so centerY equals CENTER_Z in veloma.ts.
  // It, FRONT_X and DECK are copied as literals and have to follow changes there. The keep
  // rectangles reach 0.05 m into the walls, e.g. 1.6 against UPSTAGE_X 1.65.
  return {
    id: 'veloma',
    name: '벨로마 소극장',
    kind: '소극장',
    model: 'veloma.dae',
    rotY: 0,
    note: '2/20 스케치업 도면에서 무대, 객석, 날개만 남김 · 3/2 그리드 높이 2.88m 재서 고침 · 11/12 실링 조명 위치와 밝기 고침',
    src: 'veloma_blackbox.skp',
    stageMap: { frontX: 7.53, centerY: 7.755, floor: 0.17, flipLR: false },
    maxH: 2.95,
    views: {
      house: { name: VIEW_NAMES.house, eye: [13.2, 7.75, 2.3], at: [4.6, 7.75, 1] },
      front: { name: VIEW_NAMES.front, eye: [9.4, 7.755, 1.25], at: [4.6, 7.755, 1] },
      top: { name: VIEW_NAMES.top, eye: [7.2, 7.755, 13.5], at: [6.6, 7.755, 0.17] },
      side: { name: VIEW_NAMES.side, eye: [10.6, 11.7, 2.1], at: [4.4, 7.3, 0.9] },
      back: { name: VIEW_NAMES.back, eye: [2.2, 7.755, 1.9], at: [12, 7.755, 1] },
    },
    keep: [
      [1.6, 2.65, 8.85, 15.05],
      [8.85, 3.45, 16.7, 12.05],
    ],
    ceiling: 3,
    curtainMats: ['black_masking'],
    preset: 'veloma',
    fx: [
      {
        match: '실링',
        note: '객석 천장 조명: 그리드 맨 앞 파이프(무대 앞선에서 2.4m), 1kW 프레넬 26°',
        pos: { y: -2.4, z: 3 },
        spec: { lm: 26000, beam: 26 },
      },
    ],
    sets: VELOMA_SETS,
  };
}
