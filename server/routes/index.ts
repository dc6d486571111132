import { chars } from './chars.ts';
import { cloud } from './cloud.ts';
import type { Feature } from './feature.ts';
import { parlora } from './parlora.ts';
import { relay } from './relay.ts';
import { hub } from './hub.ts';
import { productions } from '../productions/routes.ts';

export type { Ctx, Feature } from './feature.ts';

/** Every endpoint group of the home server; a new group is one more entry here. */
export const FEATURES: Feature[] = [cloud, parlora, relay, chars, hub, productions];
