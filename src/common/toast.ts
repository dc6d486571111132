let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** One-line toast in the page's `toast` box; a new toast cancels the pending hide of the previous one. */
export function toast(text: string, ms = 2200, box: HTMLElement | null = document.getElementById('toast')): void {
  if (!box) return;
  box.textContent = text;
  box.classList.remove('act');
  box.classList.add('on');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.classList.remove('on');
    hideTimer = undefined;
  }, ms);
}

/** A toast with one button (taking back what was just done); the button works while the toast shows. */
export function toastUndo(
  text: string,
  label: string,
  undo: () => void,
  ms: number,
  box: HTMLElement | null = document.getElementById('toast'),
): void {
  if (!box) return;
  toast(text, ms, box);
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', () => {
    undo();
    box.classList.remove('on', 'act');
  });
  box.append(' ', b);
  box.classList.add('act');
  setTimeout(() => {
    if (!box.contains(b)) return;
    box.classList.remove('act');
  }, ms);
}
