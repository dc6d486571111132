// Escape leaves what the pointer is in the middle of: focus picking stops (its button is shown released),
// and a camera drag in progress is called off with the camera put back where the drag began. Drags of the
// actors layer end on the same key in their own handler.
import { toast } from '../../common/toast.ts';
import { panel } from '../page/frame.ts';
import { cam, ctl, requestDraw } from '../page/render.ts';
import { S } from '../page/state.ts';
import { stopGlide } from '../page/views.ts';
import { P } from '../texts/panel.ts';

interface CamDrag {
  id: number;
  eye: [number, number, number];
  at: [number, number, number];
  zoom: number;
}

let drag: CamDrag | null = null;

/** Puts the camera back where the drag began and ends the orbit controls' gesture. */
function dragBack(d: CamDrag): void {
  // The controls follow the pointer through listeners on the document: a release there ends their gesture.
  document.dispatchEvent(new PointerEvent('pointerup', { pointerId: d.id, bubbles: true }));
  stopGlide();
  cam.position.set(...d.eye);
  ctl.target.set(...d.at);
  cam.zoom = d.zoom;
  cam.updateProjectionMatrix();
  ctl.update();
  stopGlide();
  requestDraw();
  // The real release that follows is no click on the stage.
  const swallow = (e: PointerEvent) => {
    if (e.pointerId !== d.id) return;
    e.stopImmediatePropagation();
    removeEventListener('pointerup', swallow, true);
  };
  addEventListener('pointerup', swallow, true);
}

/** Handles Escape; true when it left something. */
export function leaveModes(): boolean {
  let done = false;
  const d = drag;
  drag = null;
  if (d && ctl.enabled) {
    const moved =
      Math.hypot(cam.position.x - d.eye[0], cam.position.y - d.eye[1], cam.position.z - d.eye[2]) > 1e-6 ||
      Math.hypot(ctl.target.x - d.at[0], ctl.target.y - d.at[1], ctl.target.z - d.at[2]) > 1e-6;
    dragBack(d);
    if (moved) toast(P.dragBack);
    done = true;
  }
  if (S.pickAim) {
    S.pickAim = false;
    panel.draw();
    toast(P.pickOff);
    done = true;
  }
  return done;
}

export function installEscape(canvas: HTMLElement): void {
  // Capture, so the start is seen before the controls or any layer takes the press.
  canvas.addEventListener(
    'pointerdown',
    (e) => {
      if (drag || e.button !== 0) return;
      drag = {
        id: e.pointerId,
        eye: [cam.position.x, cam.position.y, cam.position.z],
        at: [ctl.target.x, ctl.target.y, ctl.target.z],
        zoom: cam.zoom,
      };
    },
    true,
  );
  const end = (e: PointerEvent) => {
    if (drag?.id === e.pointerId) drag = null;
  };
  addEventListener('pointerup', end, true);
  addEventListener('pointercancel', end, true);
  // A release the page never heard (let go outside the window): the next move comes with no button held.
  addEventListener(
    'pointermove',
    (e) => {
      if (drag?.id === e.pointerId && e.buttons === 0) drag = null;
    },
    { capture: true, passive: true },
  );
  addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (leaveModes()) e.preventDefault();
  });
}
