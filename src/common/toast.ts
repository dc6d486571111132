let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** One-line toast in the page's `toast` box; a new toast cancels the pending hide of the previous one. */
export function toast(text: string, ms = 2200, box: HTMLElement | null = document.getElementById('toast')): void {
  if (!box) return;
  box.textContent = text;
  box.classList.add('on');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.classList.remove('on');
    hideTimer = undefined;
  }, ms);
}
