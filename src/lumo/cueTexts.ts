// The Korean texts of the cue console.

export const QT = {
  noScript: '대본을 기다리는 중 — 대본 페이지를 열거나 파일을 골라 주세요',
  // `via` is printed as given, so a key such as 'hub' would show untranslated; the labels stand in
  // the `via` table below.
  script: (title: string, n: number, via: string) => `「${title}」 · 큐 ${n}개 · ${via}`,
  via: { channel: '같은 브라우저', relay: '연결 번호', hub: '커맨드센터', file: '파일' },
  noCues: '이 대본에는 큐가 없어요',
  // `pct` is printed unscaled and unrounded: 50 shows as 50%, but 0.5 would show as 0.5%.
  running: (n: number, name: string, pct: number) => `지금 ${n} · ${name} (${pct}%)`,
  idle: '아직 GO 전',
  // `go` only adds the closing note that the cue waits for GO.
  next: (n: number, line: string, name: string, go: boolean) =>
    `다음 ${n} · ${line}번 줄 · ${name}${go ? ' (GO 기다림)' : ''}`,
  nextItem: (line: string) => `다음: ${line}번 줄로`,
  end: '마지막이에요',
  at: (line: string) => `${line}번 줄`,
  out: { cues: '내보내는 빛: 큐', faders: '내보내는 빛: 페이더' },
  fileBad: '대본 파일을 못 읽었어요',
  fileBig: '파일이 너무 커요 (5MB 까지)',
  relayBad: '연결 번호 6자리를 넣어 주세요',
  relayOn: (code: string) => `연결 번호 ${code} 로 대본을 받아요`,
  relayErr: (e: string) => `연결 번호: ${e}`,
  soundNo: '주소 없음 — 못 틀어요',
  art: { off: '아트넷 내보내기 꺼짐', on: '노드 앱으로 아트넷을 내보내요', none: '노드 앱에 연결하지 못했어요' },
} as const;
