import { chars } from '../chars/chars.ts';
import { cloud } from '../cloud/cloud.ts';
import type { Feature } from '../core/home.ts';
import { parlora } from '../parlora/parlora.ts';
import { relay } from '../relay/relay.ts';
import { hub } from '../hub/routes.ts';
import { productions } from '../productions/routes.ts';

export type { Ctx, Feature } from '../core/home.ts';

/** Every endpoint group of the home server; a new group is one more entry here. */
export const FEATURES: Feature[] = [cloud, parlora, relay, chars, hub, productions];
