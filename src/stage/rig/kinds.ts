/** Fixture kinds and the spec record that carries a kind's photometric and mechanical numbers. */

export type KindKey =
  | 'conv'
  | 'fresnel'
  | 'ellip'
  | 'ellipc'
  | 'bigpar'
  | 'smallpar'
  | 'susp'
  | 'par'
  | 'cob'
  | 'wash'
  | 'spot'
  | 'strobe'
  | 'power';

/** In the order of the kind picker on the fixture card. */
export const KINDS: readonly { key: KindKey; label: string }[] = [
  { key: 'conv', label: '컨벤셔널 (PAR)' },
  { key: 'fresnel', label: '프레넬' },
  { key: 'ellip', label: 'LED 엘립소이드' },
  { key: 'ellipc', label: '엘립 (할로겐)' },
  { key: 'bigpar', label: '대파 PAR64' },
  { key: 'smallpar', label: '소파 PAR46·56' },
  { key: 'susp', label: '서스포 (서스펜션 스포트)' },
  { key: 'par', label: 'LED 파' },
  { key: 'cob', label: 'COB 파' },
  { key: 'wash', label: '무빙 워시' },
  { key: 'spot', label: '무빙 스팟' },
  { key: 'strobe', label: '스트로브' },
  { key: 'power', label: '상시 전원 (빛 없음)' },
];

export const isKind = (k: unknown): k is KindKey => KINDS.some((x) => x.key === k);

/** The kind's display name; an unknown key shows as itself. */
export const kindLabel = (k: string): string => KINDS.find((x) => x.key === k)?.label ?? k;

export type ShutterMode = 'home' | 'none' | 'lowClosed' | 'strobe';

export interface FixtureSpec {
  kind: KindKey;
  label?: string;
  ref?: string;
  /** 1 for halogen lamps: warm dimming and slow response. */
  conv?: number;
  mover?: number;
  /** LED cells drawn on the lens. */
  leds?: number;
  /** 1 for the large wash-head body. */
  big?: number;
  /** Fixed beam angle in degrees, at the 50 % intensity edge. */
  beam?: number;
  /** Narrow and wide beam angle in degrees. */
  zoom?: number[];
  /** Zoom value 0 is the wide end. */
  zoomWide0?: boolean;
  pan?: number;
  tilt?: number;
  /** Seconds for a full end-to-end move. */
  panT?: number;
  tiltT?: number;
  /** Luminous flux at full, lumens. */
  lm?: number;
  shutter?: ShutterMode | string;
  /** Edge softness 0..1. */
  pen?: number;
  gain?: number;
  /** colour filter "#rrggbb" (see src/common/gels.ts) */
  gel?: string;
  [k: string]: unknown;
}
