// The stage page's recorder hook: included right before the stage module, so start-up is recorded.
import { install } from './install.ts';
import { keepItem, readStage, STAGE_APP, STAGE_VER } from './stageItem.ts';

try {
  if (!globalThis.BugRec) keepItem(install().init({ app: STAGE_APP, ver: STAGE_VER, state: readStage }));
} catch {
  /* the stage starts without its recorder */
}
