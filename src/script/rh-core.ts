// Entry of the on-demand chunk `rh-core`: publishes the script model as the page global `RH`.
// Pages reach it only through `loadCore` (a dynamic import), so the build emits it as a file of its own that
// the actors layer loads before its other modules, and `RH` is there when they start.

import { RH as core } from './index';

globalThis.RH = core;

export { core as RH };
