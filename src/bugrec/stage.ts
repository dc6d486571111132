// The stage page's recorder hook: included right before the stage module, so start-up is recorded.
import { install } from './install.ts';
import { keepItem, readStage, STAGE_APP, STAGE_VER } from './stageItem.ts';

try {
  const api = install().init({ app: STAGE_APP, ver: STAGE_VER, state: readStage });
  keepItem(api);
} catch {
  /* the stage starts without its recorder */
}
