import { allFiles } from './chars/assets.ts';
import type { Step } from './publish.ts';

/** Character base assets: bodies, hair, beard and the animation library (plain float GLB). */
export const charsStep: Step = {
  name: 'chars',
  out: 'web/public/3d/actors/chars',
  build: allFiles,
};
