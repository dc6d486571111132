// The fixture selection shared by the fixture list, the cards, the test faders and the 3D view.
import { MAT } from '../draw/bodies.ts';
import { panel } from '../page/frame.ts';
import { requestDraw } from '../page/render.ts';
import { S } from '../page/state.ts';
import { wakeFor } from '../draw/wake.ts';
import { labelsSoon } from '../page/labels.ts';

/** Gives every fixture's pickable body parts the selection material or the normal body material. */
export function paintSel(): void {
  const on = new Set(S.sel);
  for (const f of S.fx) {
    const m = on.has(f.name) ? MAT.sel : MAT.body;
    for (const p of f.pick) if (p.material !== m) p.material = m;
  }
  wakeFor(300, performance.now());
  requestDraw();
}

/** Set when the current fixture changed: the next pane shows its card from the top. */
export const scrollHome = { due: false };

/**
 * No name clears the selection; with `add` the name is toggled in it; otherwise it becomes the only one.
 * Focus picking ends; a name given while neither the fixture nor the test tab is open opens the fixture tab.
 */
export function selectFx(name?: string | null, add = false): void {
  const n = typeof name === 'string' ? name : '';
  const first = S.sel[0];
  if (!n) S.sel.length = 0;
  else if (add) {
    const i = S.sel.indexOf(n);
    if (i >= 0) S.sel.splice(i, 1);
    else S.sel.push(n);
  } else S.sel.splice(0, S.sel.length, n);
  S.pickAim = false;
  if (S.sel[0] !== first) scrollHome.due = true;
  paintSel();
  labelsSoon();
  if (n && S.tab !== 'fix' && S.tab !== 'test') S.tab = 'fix';
  panel.draw();
}

/** The current fixture: the first of the selection. */
export const current = () => (S.sel.length ? S.fx.find((f) => f.name === S.sel[0]) : undefined);
