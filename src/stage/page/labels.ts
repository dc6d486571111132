// Fixture name labels that do not pile up: when the camera comes to rest (and when labels, the look or the
// selection change) the labels that would cover one another on screen are thinned, nearest first, the
// selected ones always kept.
import { Vector3 } from 'three';
import { type LabelBox, thinLabels } from './labelThin.ts';
import { cam, ctl, renderer, requestDraw } from './render.ts';
import { S } from './state.ts';

/** How long the camera must keep still before the labels are laid out again, ms. */
const REST_MS = 200;

type LabFx = {
  name: string;
  lab?: { visible: boolean; scale: { x: number; y: number }; getWorldPosition(v: Vector3): Vector3 } | null;
};

const p = new Vector3();
const boxes: LabelBox[] = [];
const order: number[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

/** Lays the labels out now for the current camera. */
export function layoutLabels(): void {
  const fx: LabFx[] = S.fx;
  const on = !!S.opt.labels;
  if (!on || !renderer) {
    for (const f of fx) if (f.lab) f.lab.visible = on;
    return;
  }
  const el = renderer.domElement;
  const W = el.clientWidth || el.width;
  const H = el.clientHeight || el.height;
  cam.updateMatrixWorld();
  // Pixels per metre at one metre's depth.
  const k = H / (2 * Math.tan((cam.fov * Math.PI) / 360));
  const sel = new Set(S.sel);
  boxes.length = 0;
  const withLab: LabFx[] = [];
  for (const f of fx) {
    if (!f.lab) continue;
    f.lab.getWorldPosition(p);
    const d = p.distanceTo(cam.position);
    const depth = -p.clone().applyMatrix4(cam.matrixWorldInverse).z;
    p.project(cam);
    boxes.push({
      x: ((p.x + 1) / 2) * W,
      y: ((1 - p.y) / 2) * H,
      w: depth > 0 ? (f.lab.scale.x * k) / depth : Number.NaN,
      h: depth > 0 ? (f.lab.scale.y * k) / depth : Number.NaN,
      d: depth > 0 ? d : -1,
      sel: sel.has(f.name),
    });
    withLab.push(f);
  }
  const shown = thinLabels(boxes, order);
  let changed = false;
  withLab.forEach((f, i) => {
    if (f.lab && f.lab.visible !== shown[i]) {
      f.lab.visible = shown[i];
      changed = true;
    }
  });
  if (changed) requestDraw();
}

/** Lays the labels out once the camera has kept still a moment. */
export function labelsSoon(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    layoutLabels();
  }, REST_MS);
}

export function installLabels(): void {
  ctl.addEventListener('change', labelsSoon);
  addEventListener('resize', labelsSoon);
}
