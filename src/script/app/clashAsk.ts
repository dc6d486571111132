// The question asked when this window and another saved the same part of a production: an in-page dialog
// with the two ways out. Whichever side is not kept stays in the version history.

const TEXT = {
  what: (where: string) => `다른 곳에서 같은 부분(${where})을 먼저 고쳐 저장했어요. 어느 쪽을 남길까요?`,
  note: '고르지 않은 쪽도 판 기록에 남아요.',
  mine: '이 창의 내용으로 저장',
  theirs: '다른 곳에서 저장한 내용 불러오기',
};

let open: { dlg: HTMLDialogElement; done: (mine: boolean) => void } | null = null;

/** Asks which side to keep: true saves this window's document, false loads the one saved elsewhere. */
export function askClash(doc: Document, where: string): Promise<boolean> {
  // A newer clash replaces a question still open; the older one takes the other side, as a dismissal does.
  open?.done(false);
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.id = 'clashAsk';
    dlg.setAttribute('role', 'alertdialog');
    dlg.setAttribute('aria-label', '같은 부분을 고친 두 곳');
    const p = doc.createElement('p');
    p.textContent = TEXT.what(where);
    const small = doc.createElement('p');
    small.className = 'small';
    small.textContent = TEXT.note;
    const bar = doc.createElement('div');
    bar.className = 'bar';
    const button = (label: string, mine: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => done(mine));
      return b;
    };
    bar.append(button(TEXT.mine, true), button(TEXT.theirs, false));
    dlg.append(p, small, bar);
    // Escape answers as the old question's cancel did: the other side is loaded, this one stays in the history.
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      done(false);
    });
    const done = (mine: boolean) => {
      if (open?.dlg !== dlg) return;
      open = null;
      dlg.close();
      dlg.remove();
      resolve(mine);
    };
    open = { dlg, done };
    doc.body.append(dlg);
    dlg.showModal();
  });
}
