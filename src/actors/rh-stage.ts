// Entry of the fixed-name module `/3d/actors/rh-stage.js`: publishes the stage figures module as the page
// global `RHStage` when imported. three.js is reached only through the stage interface at run time, so this
// chunk carries no copy of its own.
import { edit } from './edit/index.ts';
import { api, canEdit, mountDirect } from './mount.ts';
import { play } from './play/index.ts';
import { routes } from './routeMembers.ts';

const mod = {
  ...play,
  ...routes,
  ...edit,
  mountDirect,
  api,
  canEdit,
};

export type RHStageApi = typeof mod;

globalThis.RHStage = Object.assign(globalThis.RHStage ?? {}, mod);

export { mod as RHStage };
