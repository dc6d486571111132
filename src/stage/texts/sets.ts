/*
 * Supplies the Korean wording for loading sets, saved works and model files, and for the panel
 * that lists, adds, hides and removes them. Entries are plain strings, or functions where a name,
 * a file or an error message has to be put in. The path of the modelling tool's page is kept
 * beside them.
 */
import { josa } from '../../common/josa.ts';
/** Every text the set, saved-work and added-model controls show, in one place. */
export const T = {
  setLoading: (name: string) => `🎭 세트 「${name}」 불러오는 중…`,
  setFailed: (msg: string) => `세트를 읽지 못했어요: ${msg}`,
  workLoading: (name: string) => `🎭 「${name}」 불러오는 중…`,
  added: (name: string) => `세트 「${name}」 를 더했어요`,
  // The missing picture names are joined with commas inside the brackets. An empty array would
  // leave the brackets with no names, so that case belongs to the plain added text.
  addedMissing: (name: string, missing: string[]) => `세트 「${name}」 를 더했어요 (없는 그림: ${missing.join(', ')})`,
  glbFailed: (msg: string) => `GLB 를 읽지 못했어요: ${msg}`,
  modelFailed: (msg: string) => `모델을 읽지 못했어요: ${msg}`,
  pickModel: '.dae 나 .glb 파일을 골라 주세요',
  notCollada: 'Collada(.dae) 파일이 아니에요',
  macOpening: (name: string) => `📂 ${name} 를 세트로 더해요`,
  macFailed: (msg: string) => `파일을 열지 못했어요: ${msg}`,
  // The particle follows the venue, so josa gets the venue and not the work's name.
  workNoVenue: (name: string, venue: string) => `작품 「${name}」의 공연장 「${venue}」${josa(venue, '이/가')} 없어요`,

  heading: '🎭 무대 세트 ',
  headingVenue: (venue: string) => `(공연장 「${venue}」)`,
  empty: '— 빈 무대 —',
  legendEdited: ' Formora에서 고침 ',
  legendCloud: '☁ 내 클라우드',
  setNotes: '세트 기록',
  addHeading: '세트 모델 더하기 ',
  addSmall: '(.dae · .glb + 그림)',
  fbHeading: '☁ 🧊 Formora에서',
  fbSmall: 'Formora에서 ☁ 클라우드에 .glb 로 저장한 세트 (공연장 스케치업 파일을 열어 그 위에 그리면 자리가 딱 맞아요)',
  fbButton: '목록 불러오기',
  fbLoading: '불러오는 중…',
  fbLogin: '로그인이 필요해요 — ',
  fbLoginLink: 'Formora',
  fbLoginTail: ' 에서 ☁ 로그인 뒤 다시',
  fbNone: '아직 .glb 가 없어요 (Formora › 파일 › 내보내기 › Stagora용 → ☁ 클라우드)',
  fbOffline: '클라우드에 연결할 수 없어요',
  fbItem: (file: string) => `➕ ${file}`,
  show: '보이기',
  hideBase: '바탕 모델 숨김',
  remove: '빼기',
  removed: (name: string) => `「${name}」 를 뺐어요`,
  undo: '되돌리기',
} as const;

/** The modelling tool's page on the home site. */
export const FORMORA_PAGE = '/craft/formbox/';
