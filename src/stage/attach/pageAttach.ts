// The attachments join the page: the relay button and hub line get the real loaders, the script app's
// channel and a remembered relay can wake the actors layer, the hub is joined, and once start-up is over
// the Mac menu is pushed and the AI bridge offered.
import { startHooks } from '../page/start.ts';
import { panelAttach } from '../signals/panelSide.ts';
import { loadForRelay, relayBase, resumeRelay, wakeOnChannel } from './actors.ts';
import { startBridge } from './bridge.ts';
import { ccBoot, startHub } from './hub.ts';
import { startMacMenu } from './macMenu.ts';

/** Loaders, wake-ups and the hub, at load (step 7 of the page). */
export function installAttach(): void {
  window.RH_RELAY = relayBase();
  panelAttach({ ccBoot, loadRH: loadForRelay, relayBase });
  wakeOnChannel();
  resumeRelay();
  void startHub();
}

/** Host menu and AI bridge, after start-up (step 9 of the page). */
export function installAfterStart(): void {
  startHooks.ready.push(startMacMenu);
  void startBridge();
}
