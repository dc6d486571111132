// Which fixture name labels to show so that none covers another on screen: the selected ones always, then
// the nearest first, each kept only where it overlaps none kept before it. Pure: screen boxes in, flags out.

export interface LabelBox {
  /** Centre and size in screen pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Distance from the eye (m); nearer labels win. */
  d: number;
  /** Selected: always shown. */
  sel?: boolean;
}

/** Whether each box is shown, in the order given. Boxes behind the eye or not finite are not shown. */
export function thinLabels(boxes: readonly LabelBox[], order: number[] = []): boolean[] {
  const n = boxes.length;
  const shown = new Array<boolean>(n).fill(false);
  order.length = 0;
  for (let i = 0; i < n; i++) {
    const b = boxes[i];
    if ([b.x, b.y, b.w, b.h, b.d].every(Number.isFinite) && b.d > 0) order.push(i);
  }
  order.sort((a, b) => Number(!!boxes[b].sel) - Number(!!boxes[a].sel) || boxes[a].d - boxes[b].d || a - b);
  const kept: number[] = [];
  for (const i of order) {
    const b = boxes[i];
    let free = true;
    if (!b.sel)
      for (const j of kept) {
        const k = boxes[j];
        if (Math.abs(b.x - k.x) * 2 < b.w + k.w && Math.abs(b.y - k.y) * 2 < b.h + k.h) {
          free = false;
          break;
        }
      }
    if (free) {
      shown[i] = true;
      kept.push(i);
    }
  }
  return shown;
}
