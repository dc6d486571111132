// Korean texts of fixture-type and scene import and export: the button, the dialog and one line per note.

export type NoteCode =
  | 'zipName'
  | 'zipSize'
  | 'zipMethod'
  | 'zipLocked'
  | 'zipCrc'
  | 'zipDup'
  | 'zipBad'
  | 'notZip'
  | 'zipTooBig'
  | 'zipTooMany'
  | 'zipTotal'
  | 'noDesc'
  | 'xmlDtd'
  | 'xmlSyntax'
  | 'xmlBig'
  | 'noFixtureType'
  | 'noModes'
  | 'manyModes'
  | 'manyChannels'
  | 'manyWheels'
  | 'manySlots'
  | 'manyFns'
  | 'manyFixtures'
  | 'noGdtf'
  | 'badGdtf'
  | 'noMode'
  | 'noAddr'
  | 'badAddr'
  | 'breaks'
  | 'over512'
  | 'noModel'
  | 'badModel'
  | 'wideBytes'
  | 'wheelTwo'
  | 'dupName'
  | 'notArchive';

/**
 * One thing an import skipped, changed or could not read, kept as data until noteLine makes its
 * Korean text. The six codes that begin with "many" print n as it is, so they must carry it:
 * without a count the line would read "undefined". The other codes ignore n.
 */
export interface Note {
  code: NoteCode;
  /** The file, fixture, mode or wheel the note is about. */
  what: string;
  /** A count where the note gives one (how many were dropped, what the limit is). */
  n?: number;
}

/**
 * Entries that take values are functions and the rest are plain strings; the const assertion makes
 * them all read-only.
 */
export const X = {
  button: '📦 GDTF·MVR 가져오기',
  exportBtn: '📦 MVR 로 내보내기',
  title: 'GDTF·MVR 가져오기',
  drop: '여기에 .mvr 또는 .gdtf 파일을 끌어다 놓거나 골라 주세요',
  pick: '파일 고르기',
  reading: '읽는 중…',
  offset: '자리 옮기기 (m)',
  turn: '돌리기 (°)',
  add: '지금 리그에 더하기',
  replace: '지금 리그를 바꾸기',
  cancel: '닫기',
  askReplace: '지금 리그의 기구를 모두 빼고 가져온 리그로 바꿀까요? (원래 리그는 프리셋 목록에 남아요)',
  // With 0 objects their whole part is left out: read(12, 3, 0) gives "기구 12대 · 종류 3가지를 읽었어요",
  // while 2 objects put " · 무대 물체 2개" before "를".
  read: (fx: number, types: number, objs: number) =>
    `기구 ${fx}대 · 종류 ${types}가지${objs ? ` · 무대 물체 ${objs}개` : ''}를 읽었어요`,
  skippedHead: (n: number) => `건너뛰거나 고친 것 ${n}가지`,
  nothing: '가져올 기구가 없어요',
  done: (fx: number) => `기구 ${fx}대를 가져왔어요`,
  exported: (name: string) => `«${name}» 로 내보냈어요`,
  modelFallback: (name: string) => `«${name}» — 몸체 모델을 읽지 못해 기본 몸체로 그려요`,
  noRig: '내보낼 리그가 없어요',
  // An empty maker would leave two spaces in a row after the dash, so runs of spaces shrink to
  // one. This also affects runs inside the names themselves.
  gdtfRef: (maker: string, type: string, mode: string) =>
    `GDTF 에서 읽음 — ${maker} ${type}, 모드 «${mode}»`.replace(/ {2,}/g, ' '),
  presetName: (file: string) => `📦 ${file}`,
} as const;

/**
 * The Record type demands an entry for each NoteCode, so a code added to the union without its
 * line here does not compile.
 */
const LINES: Record<NoteCode, (w: string, n?: number) => string> = {
  zipName: (w) => `«${w}» — 이름이 폴더 밖(.., 절대 경로, 역슬래시)을 가리켜 건너뜀`,
  zipSize: (w) => `«${w}» — 풀면 너무 커서 건너뜀`,
  zipMethod: (w) => `«${w}» — 모르는 압축 방식이라 건너뜀`,
  zipLocked: (w) => `«${w}» — 암호가 걸려 있어 건너뜀`,
  zipCrc: (w) => `«${w}» — 내용이 깨져 있어 건너뜀`,
  zipDup: (w) => `«${w}» — 같은 이름이 또 있어 뒤의 것을 건너뜀`,
  zipBad: (w) => `«${w}» — 압축이 깨져 있어 건너뜀`,
  notZip: (w) => `«${w}» — zip 파일이 아니라 읽지 않음`,
  zipTooBig: (w) => `«${w}» — 파일이 너무 커서 읽지 않음`,
  zipTooMany: (w) => `«${w}» — 안에 든 파일이 너무 많아 읽지 않음`,
  zipTotal: (w) => `«${w}» — 풀면 전체가 너무 커서 나머지를 읽지 않음`,
  noDesc: (w) => `«${w}» — description.xml 이 없어 건너뜀`,
  xmlDtd: (w) => `«${w}» — 문서형 선언(DTD)·엔티티가 있어 읽지 않음`,
  xmlSyntax: (w) => `«${w}» — XML 이 깨져 있어 읽지 않음`,
  xmlBig: (w) => `«${w}» — 요소가 너무 많아 읽지 않음`,
  noFixtureType: (w) => `«${w}» — FixtureType 이 없어 건너뜀`,
  noModes: (w) => `«${w}» — DMX 모드가 없어 건너뜀`,
  manyModes: (w, n) => `«${w}» — 모드가 너무 많아 ${n}개를 건너뜀`,
  // Here n is the channel count of the mode itself and the whole mode goes, whereas in manyModes n
  // is the number left out.
  manyChannels: (w, n) => `«${w}» — 채널이 ${n}개나 되어 이 모드를 건너뜀`,
  manyWheels: (w, n) => `«${w}» — 휠이 너무 많아 ${n}개를 건너뜀`,
  manySlots: (w, n) => `«${w}» — 휠 칸이 너무 많아 ${n}칸을 건너뜀`,
  // n is the limit that was passed, not the number of functions dropped.
  manyFns: (w, n) => `«${w}» — 채널 기능이 ${n}개를 넘어 나머지를 건너뜀`,
  manyFixtures: (w, n) => `«${w}» — 기구가 너무 많아 ${n}대를 건너뜀`,
  noGdtf: (w) => `«${w}» — 말하는 GDTF 파일이 묶음 안에 없어 건너뜀`,
  badGdtf: (w) => `«${w}» — GDTF 파일을 읽지 못해 건너뜀`,
  noMode: (w) => `«${w}» — 말하는 DMX 모드가 GDTF 에 없어 건너뜀`,
  noAddr: (w) => `«${w}» — DMX 주소가 없어 1번으로 둠`,
  badAddr: (w) => `«${w}» — DMX 주소를 못 읽어 1번으로 둠`,
  breaks: (w) => `«${w}» — 두 번째 DMX 브레이크부터는 건너뜀`,
  // The fixture stays in the rig; only its channels past 512 go unread.
  over512: (w) => `«${w}» — 채널이 유니버스 끝(512)을 넘어 넘는 채널은 읽히지 않음`,
  noModel: (w) => `«${w}» — 모델 파일이 묶음 안에 없어 건너뜀`,
  badModel: (w) => `«${w}» — 모델을 읽지 못해 건너뜀`,
  wideBytes: (w) => `«${w}» — 24비트 이상 채널은 위 두 바이트만 읽음`,
  wheelTwo: (w) => `«${w}» — 고보 휠 2는 휠 1의 칸 나눔을 따름`,
  dupName: (w) => `«${w}» — 이름이 겹쳐 뒤에 번호를 붙임`,
  notArchive: (w) => `«${w}» — .mvr 나 .gdtf 파일이 아니라 읽지 않음`,
};

/** One Korean line for an import note. */
export const noteLine = (n: Note): string => LINES[n.code](n.what, n.n);
