// The stage page's own Korean texts (start-up, venues, views, lite mode), in one place.
export const T = {
  loading: '3D 무대를 불러오는 중…',
  failed: '3D 무대를 열지 못했어요: ',
  sideToggle: '옆 칸 숨기기/보이기',
  tabs: [
    ['sig', '📡 신호'],
    ['fix', '💡 조명기'],
    ['test', '🎛 시험'],
    ['venue', '🏛 공연장'],
  ] as const,
  liteFellBack: '🪶 가벼운 모드를 끄니 화면이 계속 다시 시작돼서 가벼운 모드로 되돌렸어요',
  // The id is only the part before the slash; the template adds /venue.json itself, so a full path
  // would repeat the file name.
  venueNotJson: (id: string) => `공연장 파일(${id}/venue.json)이 JSON 이 아니에요`,
  venueNoMap: (id: string) => `공연장 파일(${id}/venue.json)에 무대 위치(stageMap)가 없어요`,
  venueNoViews: (id: string) => `공연장 파일(${id}/venue.json)에 카메라 보기(views)가 없어요`,
  venueNoModel: (id: string) => `공연장 파일(${id}/venue.json)에 모델 이름(model)이 없어요`,
  // Both values go inside the parentheses with a space between them, so why has to read as a short
  // tail after the address.
  venueUnread: (addr: string, why: string) => `공연장 파일을 못 읽었어요 (${addr} ${why})`,
  modelUnread: (addr: string, why: string) => `공연장 모델을 못 읽었어요 (${addr} ${why})`,
  noWebGL: '이 브라우저에서 WebGL 을 쓸 수 없어요',
  darkStage: '무대가 아직 어두워요 — 🎛 시험 탭의 «모두 밝기 100%», Lumodesk 콘솔, 또는 Art-Net 신호로 조명을 켜 보세요',
};
