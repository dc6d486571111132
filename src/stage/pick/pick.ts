// Picking in the 3D view: a click selects fixtures or, while focus picking, sets the current fixture's focus
// on the venue's surfaces; hovering a fixture shows its name and level. Also the page's `moverPT`.
import { type Intersection, type Mesh, type Object3D, Raycaster, Vector2, Vector3 } from 'three';
import { toast } from '../../common/toast.ts';
import { fxOfMesh } from '../draw/bodies.ts';
import type { Coords, XYZ } from '../light/aim.ts';
import { type AimMover, type MoverPT, moverPT as pointPT } from '../light/moverPT.ts';
import { aimGroup } from '../light/testVals.ts';
import { panel } from '../page/frame.ts';
import { venueGroup } from '../page/openVenue.ts';
import { cam } from '../page/render.ts';
import { s2w, sdir, w2s } from '../page/space.ts';
import { DMX } from '../page/dmxIn.ts';
import { S } from '../page/state.ts';
import type { Fixture } from '../rig/fixture.ts';
import { SIG } from '../signals/panelSide.ts';
import { P } from '../texts/panel.ts';
import { focusAt, isClick } from './pickMath.ts';
import { selectFx } from './select.ts';

const pa = new Vector3();
const da = new Vector3();
/** The open venue's conversions on scratch vectors; callers copy what they keep. */
export const CO: Coords = { s2w: (x, y, z) => s2w(x, y, z, pa), sdir: (x, y, z) => sdir(x, y, z, da) };

/** Click rays reach this far (m). */
const CLICK_FAR = 200;

/** Pan/tilt (and zoom) percentages that light a stage point; null when the head cannot reach it. */
export function moverPT(f: AimMover, point: XYZ): MoverPT | null {
  return S.venue ? pointPT(f, point, CO) : null;
}

const ray = new Raycaster();
const ndc = new Vector2();
const parts: Mesh[] = [];
const hits: Intersection[] = [];

/** Every pickable body part of every fixture. */
function pickParts(): Mesh[] {
  parts.length = 0;
  for (const f of S.fx) for (const m of f.pick) parts.push(m);
  return parts;
}

function aimRay(canvas: HTMLElement, cx: number, cy: number, far: number): void {
  const r = canvas.getBoundingClientRect();
  ndc.set(((cx - r.left) / Math.max(1, r.width)) * 2 - 1, -((cy - r.top) / Math.max(1, r.height)) * 2 + 1);
  ray.setFromCamera(ndc, cam);
  ray.near = 0;
  ray.far = far;
}

function fxHit(): Fixture | undefined {
  hits.length = 0;
  ray.intersectObjects(pickParts(), false, hits);
  return hits.length ? fxOfMesh(hits[0].object) : undefined;
}

function surfaceHit(): XYZ | null {
  const v = venueGroup();
  if (!v) return null;
  hits.length = 0;
  ray.intersectObject(v as Object3D, true, hits);
  return hits.length ? w2s(hits[0].point) : null;
}

/** Installs the pointer handlers on the 3D canvas and the hover tip. */
export function installPick(canvas: HTMLElement, tip: HTMLElement | null = document.getElementById('tip')): void {
  let down: { x: number; y: number } | null = null;
  canvas.addEventListener('pointerdown', (e) => {
    down = { x: e.clientX, y: e.clientY };
  });
  canvas.addEventListener('pointerup', (e) => {
    const was = down;
    down = null;
    if (!isClick(was, e.clientX, e.clientY)) return;
    aimRay(canvas, e.clientX, e.clientY, CLICK_FAR);
    if (S.pickAim) {
      const sel = new Set(S.sel);
      const group = S.fx.filter((f) => sel.has(f.name));
      const p = group.length ? surfaceHit() : null;
      if (!p) return;
      // every selected fixture, each from its own place: heads by their test values, fixed ones by focus
      const far = aimGroup(group, focusAt(p), DMX.test, CO, (f, q) => SIG.aimSet(f, q));
      if (far.length === group.length) {
        toast(P.moverFar);
        return;
      }
      if (far.length) toast(P.moverFarSome(far), 4000);
      S.pickAim = false;
      panel.draw();
      return;
    }
    const f = fxHit();
    selectFx(f?.name, !!f && (e.shiftKey || e.metaKey));
  });
  canvas.addEventListener('pointerleave', () => {
    if (tip) tip.style.display = 'none';
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!tip || e.buttons) return;
    aimRay(canvas, e.clientX, e.clientY, Number.POSITIVE_INFINITY);
    const f = fxHit();
    if (!f) {
      tip.style.display = 'none';
      return;
    }
    tip.textContent = `${f.name} · ${Math.round((Number.isFinite(f.lv) ? f.lv : 0) * 100)}%`;
    tip.style.left = `${e.clientX + 12}px`;
    tip.style.top = `${e.clientY + 10}px`;
    tip.style.display = 'block';
  });
}
