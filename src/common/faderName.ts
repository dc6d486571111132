// What a fader says in the trade's words: a Korean name for the common parameters (the rig's own name stays in
// its tooltip). The stage's test faders and the console stand-in's faders name them alike.

/** Korean names of common parameters, by the name lower-cased with spaces, "_" and "-" as one space. */
const KO: Record<string, string> = {
  dimmer: '밝기',
  intensity: '밝기',
  dim: '밝기',
  pan: '팬',
  tilt: '틸트',
  'pan fine': '팬 미세',
  panf: '팬 미세',
  'pan fine16': '팬 미세',
  'tilt fine': '틸트 미세',
  tiltf: '틸트 미세',
  'tilt fine16': '틸트 미세',
  shutter: '셔터',
  strobe: '스트로브',
  zoom: '줌',
  focus: '포커스',
  cto: '색온도',
  ctc: '색온도',
  red: '빨강',
  green: '초록',
  blue: '파랑',
  white: '흰색',
  amber: '앰버',
  uv: '자외선',
  'pt speed': '팬틸트 속도',
  ptspeed: '팬틸트 속도',
  'pan tilt speed': '팬틸트 속도',
  'pan/tilt speed': '팬틸트 속도',
  macro: '매크로',
  gobo: '고보',
  gobo1: '고보 1',
  gobo2: '고보 2',
  'gobo 1': '고보 1',
  'gobo 2': '고보 2',
  'gobo rot': '고보 회전',
  'gobo rotation': '고보 회전',
  frost: '프로스트',
  'prism rot': '프리즘 회전',
  'prism rotation': '프리즘 회전',
  color: '색',
  'color wheel': '색 바퀴',
  colour: '색',
  'colour wheel': '색 바퀴',
  iris: '조리개',
  prism: '프리즘',
  function: '기능',
  control: '기능',
  reset: '리셋',
  lime: '라임',
  'color macro': '색 매크로',
  'colour macro': '색 매크로',
  lamp1: '램프 1',
  lamp2: '램프 2',
  whitel: '흰색 왼쪽',
  whiter: '흰색 오른쪽',
  amberl: '앰버 왼쪽',
  amberr: '앰버 오른쪽',
};

/** A parameter name as the table keys it. */
export const norm = (name: string) =>
  String(name ?? '')
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');

/** The name a fader shows and the rig's raw name for its tooltip. */
export function faderName(raw: string): { ko: string; raw: string } {
  const r = String(raw ?? '');
  return { ko: KO[norm(r)] ?? r, raw: r };
}
