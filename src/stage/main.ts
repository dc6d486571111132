// Stage page: the order of work at load. Each part of the stage adds its one line at its place below; the
// asynchronous start sequence and its hooks are in start.ts.
import { initHost } from './host.ts';
import { startLite } from './liteStart.ts';
import { installFrameLoop } from './loopStage.ts';
import { embedMode, wireTabs } from './page.ts';
import { installPanel } from './panel.ts';
import { setupRender } from './render.ts';
import { installRig } from './rigStage.ts';
import { installSets } from './setsStage.ts';
import { installSignals } from './sigStage.ts';
import { failStart, start } from './start.ts';
import { Q } from './state.ts';
import { publishV3o } from './v3o.ts';

try {
  initHost();
  // 1. Options (read with the state record), lite mode, the drawing set-up.
  startLite();
  setupRender(document.getElementById('view')!, Q.shot);
  installRig(); // fixtures: buildFx on the page, rebuild on flip, the venue's preset until a source is chosen
  // 2. Wake listeners of the frame loop.
  installFrameLoop(); // frame loop: wake listeners, __v3oWake/__v3oDraws, setTest, started by the start sequence
  // 3. Console channel and hello timer, host patch-in and Art-Net hooks.
  installSignals(); // console channel, host calls, node-app link; cloud presets and the rig source at start
  // 4. Picking pointer handlers.
  installPanel(); // side panel: tabs' panes, status box on the 250 ms tick, picking, selectFx/moverPT on __v3o
  // 5. Tab buttons and side toggle.
  wireTabs();
  // 6. The interface record, __v3oWake, embed mode.
  publishV3o();
  if (Q.embed) embedMode();
  installSets(); // sets and saved works: showSet on __v3o, __macOpen, the start's set and work step
  // 7. Attachments: hub, relay resume, script-app wake-up channel.
  // 8. The start sequence.
  void start();
  // 9. Host menu timer, AI bridge.
} catch (e) {
  failStart(e);
}
