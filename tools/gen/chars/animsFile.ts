import { clips } from './anims.ts';
import { writeChar } from './glbSkin.ts';
import type { Bone } from './skel.ts';

/** The animation library file: the skeleton without meshes, and the clips. */
export const anims = (bones: Bone[]) => writeChar('동작', bones, [], clips());
