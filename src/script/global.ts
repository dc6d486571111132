// Entry of the on-demand chunk: publishes the script model as the page global `RH`.
// The actors layer loads this before its other modules, so `RH` is there when they start.

import { RH as core, type RHCore } from './index';

declare global {
  var RH: RHCore | undefined;
}

globalThis.RH = core;

export { core as RH };
