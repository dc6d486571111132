// The question about a model of the wrong scale: a small dialog over the view with one button per unit and one
// that keeps the model as it is. The offered unit has the focus, so Enter takes it; Escape keeps the model.
import '../page/dialog.css';
import './unitAsk.css';
import { PT } from '../texts/place.ts';
import { UNITS, type UnitQuestion, unitFactor } from './unitMath.ts';

const fmt = (m: number): string => (m >= 10 ? String(Math.round(m)) : m >= 0.1 ? m.toFixed(2) : m.toPrecision(2));

/** Asks about model `name`; answers the scale to apply (1 keeps it as it is) and the unit's name, if one. */
export function askUnit(name: string, q: UnitQuestion): Promise<{ k: number; unit?: string }> {
  return new Promise((done) => {
    const was = document.activeElement as HTMLElement | null;
    const box = document.createElement('div');
    box.id = 'unitAsk';
    box.className = 'stageDialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'unitAskT');
    box.setAttribute('aria-describedby', 'unitAskQ');
    const line = q.dir === 'big' ? PT.unitBig(name, fmt(q.side)) : PT.unitSmall(name, fmt(q.side));
    const unitBtn = (u: (typeof UNITS)[number]) =>
      `<button type="button" data-unit="${u}"${u === q.unit ? ' class="on"' : ''}>${PT.unitNames[u]}</button>`;
    box.innerHTML =
      `<h4 id="unitAskT">${PT.unitTitle}</h4><p id="unitAskQ"></p>` +
      `<div>${UNITS.map(unitBtn).join('')}<button type="button" data-keep>${PT.unitKeep}</button></div>`;
    (box.querySelector('#unitAskQ') as HTMLElement).textContent = line;
    const buttons = [...box.querySelectorAll<HTMLButtonElement>('button')];
    const finish = (a: { k: number; unit?: string }) => {
      box.remove();
      was?.focus?.();
      done(a);
    };
    for (const b of buttons)
      b.addEventListener('click', () => {
        const u = b.dataset.unit as (typeof UNITS)[number] | undefined;
        finish(u ? { k: unitFactor(q, u), unit: PT.unitNames[u] } : { k: 1 });
      });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish({ k: 1 });
      } else if (e.key === 'Tab' || e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        // Focus stays among the dialog's buttons.
        e.preventDefault();
        const back = e.key === 'ArrowLeft' || (e.key === 'Tab' && e.shiftKey);
        const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
        buttons[(i + (back ? -1 : 1) + buttons.length) % buttons.length].focus();
      }
    });
    document.body.appendChild(box);
    box.querySelector<HTMLButtonElement>('button.on')?.focus();
  });
}
