// Pointer editing as members of `RHStage`; importing it plugs the door markers and the drag flag into
// playback and installs the pointer handlers at every mounting.
import { C } from '../play/ctx.ts';
import { settle, current } from './drag.ts';
import { clearDoors, frameDoors, setDoors, showDoors } from './markers.ts';
import { floorAt, pick } from './pick.ts';
import './pointer.ts';
import { surfaceAt } from './surface.ts';
import { tip } from './tip.ts';

C.doors = { set: setDoors, clear: clearDoors, frame: frameDoors };
C.dragging = () => current() !== null;

/** Settles a figure onto the platform, stair or floor below it and sends its new place. */
function snap(id: unknown): boolean {
  return typeof id === 'string' && C.figs.has(id) ? settle('fig', id) : false;
}

export const edit = {
  setDoors,
  showDoors,
  snap,
  surfaceAt,
  pick,
  floorAt,
  tip,
};
