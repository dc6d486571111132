// Stage page: the order of work at load, one line per step, each from its room, and the one place the parts are
// joined: each install hands back its `__v3o` members and its start steps, which are passed on from here. A new
// part of the stage adds its one line at its place below; the asynchronous start sequence is in page/start.ts.
import { installAfterStart, installAttach, LOADERS } from './attach/pageAttach.ts';
import { installDarkHint } from './draw/darkHint.ts';
import { installFrameLoop } from './draw/pageLoop.ts';
import { installRig } from './draw/pageRig.ts';
import { startLite } from './draw/liteStart.ts';
import { installCamRoom } from './page/camRoom.ts';
import { installLabels } from './page/labels.ts';
import { embedMode, wireTabs } from './page/frame.ts';
import { initHost } from './page/host.ts';
import { setupRender } from './page/render.ts';
import { failStart, start, startSteps } from './page/start.ts';
import { Q } from './page/state.ts';
import { addV3o, publishV3o } from './page/v3o.ts';
import { installPanel } from './panel/panel.ts';
import { installRigDrop } from './panel/rigImport.ts';
import { installSets } from './sets/pageSets.ts';
import { installSignals } from './signals/pageSignals.ts';
import { panelAttach } from './signals/panelSide.ts';

try {
  initHost(); // page: the host shell's traits
  // 1. Options (read with the state record), lite mode, the drawing set-up.
  startLite(); // draw: lite-mode decision before the renderer exists
  setupRender(document.getElementById('view')!, Q.shot); // page: renderer, scene, camera, controls
  const cam = installCamRoom(document.getElementById('view')); // page: the eye kept in the room, Home and ⌂ back to the view
  installLabels(); // page: fixture labels thinned when the camera comes to rest
  const rig = installRig(); // draw: buildFx on the page, rebuild on flip, the venue's preset until a source is chosen
  // 2. Wake listeners of the frame loop.
  const loop = installFrameLoop(); // draw: wake listeners, __v3oWake/__v3oDraws, setTest, started by the start sequence
  installDarkHint(document.getElementById('view')); // draw: the how-to-light line over a dark, signal-less stage
  // 3. Console channel and hello timer, host patch-in and Art-Net hooks.
  const signals = installSignals(); // signals: console channel, host calls, node-app link; cloud presets and the rig source at start
  // 4. Picking pointer handlers.
  const panel = installPanel(); // panel: tabs' panes, status box on the 250 ms tick, picking, selectFx/moverPT on __v3o
  installRigDrop(); // panel: a scene or fixture-type file dropped on the page opens the import dialog
  // 5. Tab buttons and side toggle.
  wireTabs(); // page: tab row and side toggle
  // 6. The interface record, __v3oWake, embed mode.
  for (const j of [rig, loop, signals, panel]) addV3o(j.v3o);
  publishV3o(); // page: __v3o with every member added so far
  if (Q.embed) embedMode();
  const sets = installSets(); // sets: __macOpen, placing; showSet on __v3o, the start's set and work step
  addV3o(sets.v3o);
  // 7. Attachments: hub, relay resume, script-app wake-up channel.
  panelAttach(LOADERS); // signals: the relay button and hub line get the attachments' loaders
  const attach = installAttach(); // attach: actors-layer wake-ups, relay resume, the hub; the Mac menu once ready
  // 8. The start sequence, its steps in this order within each phase: the rig source before the venue's preset.
  void start(startSteps(signals, rig, cam, panel, sets, attach)); // page: venue list, venue, rig, views, look, panel, first picture
  // 9. AI bridge.
  installAfterStart(); // attach: the AI bridge
} catch (e) {
  failStart(e);
}
