/**
 * Default spec of a fixture from its type text, channel names and layout. The rules are tried in order and the
 * first that matches wins, so a narrower type test (say "aura") must come before a broader one (any mover).
 */
import type { FixtureSpec } from './kinds.ts';
import { isMoverType, type LayoutEntry, type PatchEntry } from './rig.ts';

/**
 * A rule has no number of its own; its place in RULES, counted from 1, is the number baseSpecRule
 * reports.
 */
interface Rule {
  test: (c: Ctx) => boolean;
  spec: FixtureSpec;
}

/**
 * type keeps the original spelling and lo is its lower-case form. Korean words are looked up in
 * type, Latin ones in lo.
 */
interface Ctx {
  type: string;
  lo: string;
  pn: string[];
  mover: boolean;
  name: string;
  mount: unknown;
  rd: boolean;
}

/**
 * The search word must be given in lower case, because lo is; a capital letter in it would never
 * match.
 */
const has = (c: Ctx, s: string) => c.lo.includes(s);

/**
 * Inserting or moving a rule changes the reported numbers of those after it as well as which rule
 * wins. These objects are shared, so specs are handed out through copy.
 */
export const RULES: readonly Rule[] = [
  {
    // The Korean word wins whatever the parameters are, while the rd mark counts only for fixtures
    // that are not movers. Standing first, it also overrides a lamp type: a PAR marked rd becomes
    // power.
    test: (c) => c.type.includes('상시전원') || (c.rd && !c.mover),
    spec: {
      kind: 'power',
      label: '상시 전원 (빛 없음)',
      ref: 'Lumodesk에서 상시전원(RD)으로 정한 채널 — 다른 기구의 전원',
    },
  },
  {
    test: (c) => c.type.includes('대파'),
    spec: {
      kind: 'bigpar',
      label: '대파 — PAR64 1kW',
      ref: 'PAR64 1kW MFL 램프 상당 (빔 25°–30°, 할로겐 3200K)',
      conv: 1,
      beam: 28,
      lm: 12000,
      pen: 0.5,
    },
  },
  {
    test: (c) => c.type.includes('소파'),
    spec: {
      kind: 'smallpar',
      label: '소파 — PAR46·56 (300–500W)',
      ref: 'PAR56 500W MFL 상당 (빔 20°–25°)',
      conv: 1,
      beam: 24,
      lm: 6000,
      pen: 0.5,
    },
  },
  {
    test: (c) => c.type.includes('서스포'),
    spec: {
      kind: 'susp',
      label: '서스포 — 서스펜션 스포트 1kW (프레넬 렌즈)',
      ref: '1kW 프레넬 상당 — 빔 15°–60° 손으로, 35° 로 잡음',
      conv: 1,
      beam: 35,
      lm: 9000,
      pen: 0.7,
    },
  },
  {
    test: (c) => c.type.includes('프레넬') || has(c, 'fresnel'),
    spec: {
      kind: 'fresnel',
      label: '프레넬 1kW',
      ref: '할로겐 프레넬 1kW 상당 — 빔 10°–60° 손으로 조절, 30° 로 잡음 (3200K)',
      conv: 1,
      beam: 30,
      lm: 9350,
      pen: 0.7,
    },
  },
  {
    // The space is optional and may be repeated, so "led엘립" and "LED  Ellip 26" both match. It has
    // to precede the plain 엘립 rule, which would give an LED unit the halogen spec.
    test: (c) => /led\s*(엘립|ellip)/.test(c.lo),
    spec: {
      kind: 'ellip',
      label: 'LED 엘립소이드',
      ref: 'LED 엘립(프로파일) 26° 렌즈 상당 — 뒤에 LED 엔진·방열판',
      beam: 26,
      lm: 7000,
      pen: 0.1,
    },
  },
  {
    test: (c) => c.type.includes('엘립'),
    spec: {
      kind: 'ellipc',
      label: '엘립 — 할로겐 엘립소이드 750W',
      ref: 'ETC Source Four 26° 상당 (가장자리 또렷, 3200K)',
      conv: 1,
      beam: 26,
      lm: 9000,
      pen: 0.1,
    },
  },
  {
    // Does not ask for pan and tilt, so the name alone is enough. It must stay ahead of the zoom
    // rule: "aura(zoom)" with pan and tilt would otherwise get 36 LEDs and a 30 to 50 zoom instead
    // of 19 and 7 to 50.
    test: (c) => has(c, 'aura'),
    spec: {
      kind: 'wash',
      label: '아우라형 19×15W 줌 워시 (Sailwin)',
      ref: '11/12 사용자 사진: Sailwin 19구 줌 워시 (MAC Aura 닮은꼴 — 원판 Aura 줌 11°–58°, 팬 540°)',
      mover: 1,
      leds: 19,
      zoom: [7, 50],
      zoomWide0: true,
      pan: 540,
      tilt: 270,
      panT: 2.4,
      tiltT: 1.5,
      lm: 5500,
      shutter: 'home',
      pen: 0.45,
    },
  },
  {
    // The zoom may show in the type text or among the parameters. Excluding "spot" lets a spot
    // with a zoom parameter go on to the next rule.
    test: (c) => c.mover && (has(c, 'zoom') || c.pn.includes('zoom')) && !has(c, 'spot'),
    spec: {
      kind: 'wash',
      label: '36×10W RGBW 줌 워시 무빙',
      ref: '11/12 사용자 사진: 36구 줌 워시 · 11/12 사용자: 실제 줌 30°–50°, 팬 540° · 틸트 270°)',
      mover: 1,
      leds: 36,
      big: 1,
      zoom: [30, 50],
      pan: 540,
      tilt: 270,
      panT: 3.0,
      tiltT: 1.8,
      lm: 6000,
      shutter: 'home',
      pen: 0.45,
    },
  },
  {
    test: (c) => c.mover && (has(c, 'spot') || has(c, 'beam')),
    spec: {
      kind: 'spot',
      label: 'LED 무빙 스팟 250W (고보·프리즘)',
      ref: '250W LED 스팟 (예: JMAZ Attco Spot 250Z 줌 12°–36°, 팬 540° · 틸트 270°)',
      mover: 1,
      zoom: [12, 36],
      pan: 540,
      tilt: 270,
      panT: 3.2,
      tiltT: 1.9,
      lm: 8000,
      shutter: 'home',
      pen: 0.12,
    },
  },
  {
    // Takes every mover still left, so the rules below see only fixtures that are not movers. It
    // sets a fixed beam and no zoom range.
    test: (c) => c.mover,
    spec: {
      kind: 'wash',
      label: '36구 LED 무빙 워시 (줌 채널 없음)',
      ref: '11/12 사용자 사진: 백무빙도 36구 워시 몸통 — 이 패치엔 줌 채널이 없어 빔 25° 로 고정',
      mover: 1,
      leds: 36,
      big: 1,
      beam: 25,
      pan: 540,
      tilt: 270,
      panT: 3.0,
      tiltT: 1.8,
      lm: 6000,
      shutter: 'home',
      pen: 0.4,
    },
  },
  {
    test: (c) => has(c, 'cob'),
    spec: {
      kind: 'cob',
      label: 'COB 2구 블라인더 2×100W (웜 화이트)',
      ref: '11/12 사용자 사진: 눈 두 개짜리 COB — lamp1·lamp2 = 왼쪽·오른쪽 눈 (2×100W 3200K, 빔 60° 안팎)',
      beam: 60,
      lm: 8000,
      pen: 0.6,
    },
  },
  {
    // Types with "led" directly before "ellip" have already been taken further up, so this catches
    // the other spellings, such as "ellipsoidal" or "Elepro 19".
    test: (c) => has(c, 'elep') || has(c, 'ellip'),
    spec: { kind: 'ellip', label: 'LED 엘립소이드', ref: 'LED 엘립소이드 26° 상당', beam: 26, lm: 6000, pen: 0.1 },
  },
  {
    test: (c) => has(c, 'par'),
    spec: {
      kind: 'par',
      label: 'LED 파 18구 RGBWA·UV',
      ref: '11/12 사용자 사진(백파): 18구 납작한 LED 파, ㄷ자 받침 (빔 25° 안팎)',
      leds: 18,
      beam: 25,
      lm: 3000,
      shutter: 'home',
      pen: 0.5,
    },
  },
  {
    test: (c) => has(c, 'shutter') || has(c, 'strobe'),
    spec: { kind: 'strobe', label: '스트로브', beam: 100, lm: 6000, pen: 0.8 },
  },
  {
    // Looks at the fixture's name and mount instead of its type, so it must follow the type rules.
    // A "Dimmer" named "2실링" matches without any layout entry, and one named "front" matches when
    // its mount is foh.
    test: (c) => c.name.includes('실링') || c.mount === 'foh',
    spec: {
      kind: 'fresnel',
      label: '프레넬 1kW (실링)',
      ref: '11/12 사용자 사진: 실링 = 프레넬 (보통 빔 10°–60° 손으로 조절, 할로겐 3200K) — 30° 로 잡음',
      conv: 1,
      beam: 30,
      lm: 9350,
      pen: 0.7,
    },
  },
  {
    // Matches everything and must stay last: rules after it would never be reached, and without it
    // the lookup in baseSpecRule could come back empty.
    test: () => true,
    spec: {
      kind: 'conv',
      label: '컨벤셔널 1kW (PAR64·프레넬)',
      ref: 'PAR64 MFL 상당 빔 30° · 할로겐 3200K',
      conv: 1,
      beam: 30,
      lm: 12000,
      pen: 0.5,
    },
  },
];

/** Deep copy of a spec, so callers may change what they get. */
const copy = (s: FixtureSpec): FixtureSpec => ({ ...s, ...(s.zoom ? { zoom: [...s.zoom] } : {}) });

/**
 * Default spec of one patched fixture. `type` is the entry's `def` text ("Dimmer" when it has none, also when the
 * definition itself is missing), `pn` its lower-cased parameter names, `lay` its layout entry, `rd` whether the
 * console marks it as constant power. Also returns which rule (1-based) gave the spec.
 */
export function baseSpecRule(
  inst: PatchEntry,
  type: string,
  pn: string[],
  lay: LayoutEntry | undefined,
  rd = false,
): { spec: FixtureSpec; rule: number } {
  // Input that is not text is tolerated: 42 becomes "42", and null or undefined becomes an empty
  // string, which no word test matches.
  const t = typeof type === 'string' ? type : String(type ?? '');
  const c: Ctx = {
    type: t,
    lo: t.toLowerCase(),
    pn,
    mover: isMoverType(pn),
    name: typeof inst?.name === 'string' ? inst.name : '',
    mount: lay?.mount,
    rd,
  };
  // The last rule accepts anything, so the index is never -1. For "aura(zoom)" with pan and tilt
  // the index is 7 and the reported rule 8.
  const i = RULES.findIndex((r) => r.test(c));
  return { spec: copy(RULES[i].spec), rule: i + 1 };
}

/**
 * For callers that need just the spec; it is a fresh copy on each call and may be changed freely.
 */
export function baseSpec(
  inst: PatchEntry,
  type: string,
  pn: string[],
  lay: LayoutEntry | undefined,
  rd = false,
): FixtureSpec {
  return baseSpecRule(inst, type, pn, lay, rd).spec;
}
