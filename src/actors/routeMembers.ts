// Route planning and path drawing as members of `RHStage`.
import { bendHits, bendList, bendRedraw, clearPaths, drawings, pathLine } from './path/draw.ts';
import { CLIMB, CLIMBC, STEP } from './route/consts.ts';
import { along } from './route/heights.ts';
import { grid, route, setDoorPlaces, setGrid, standZ } from './route/plan.ts';

export const routes = {
  route,
  setGrid,
  grid,
  standZ,
  along,
  /** New door places (the door markers'): the openings in the grid move with them. */
  setDoorPlaces,
  pathLine,
  clearPaths,
  drawings,
  bendHits,
  bendList,
  bendRedraw,
  STEP,
  CLIMB,
  CLIMBC,
};
