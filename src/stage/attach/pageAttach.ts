// The attachments join the page: they hand back the real loaders for the relay button and hub line (the page's
// load order gives them to the panel), the script app's channel and a remembered relay can wake the actors
// layer, the hub is joined, and once start-up is over the Mac menu is pushed and the AI bridge offered.
import type { Joins } from '../page/start.ts';
import type { PanelAttach } from '../signals/panelSide.ts';
import { loadForRelay, relayBase, resumeRelay, wakeOnChannel } from './actors.ts';
import { startBridge } from './bridge.ts';
import { ccBoot, startHub } from './hub.ts';
import { startMacMenu } from './macMenu.ts';

/** The loaders of the relay button and the hub line. */
export const LOADERS: PanelAttach = { ccBoot, loadRH: loadForRelay, relayBase };

/** Wake-ups and the hub, at load (step 7 of the page); the Mac menu is pushed once start-up is over. */
export function installAttach(): Joins {
  window.RH_RELAY = relayBase();
  wakeOnChannel();
  resumeRelay();
  void startHub();
  return { start: { ready: [startMacMenu] } };
}

/** The AI bridge, after the start sequence began (step 9 of the page). */
export function installAfterStart(): void {
  void startBridge();
}
