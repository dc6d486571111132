/**
 * Signal inputs on the stage page: starts the console channel, the host calls and the node-app link at load,
 * publishes their members on `__v3o`, and joins the start sequence (cloud presets and the rig source, then
 * the remembered node-app connection).
 */
import { homeSite, isMac, isStageScheme } from '../page/host.ts';
import { autoConnect, type SignalState, type Signals, type SignalsCtx, startSignals } from './inputs.ts';
import { panel } from '../page/frame.ts';
import { startHooks } from '../page/start.ts';
import { DMX } from '../page/dmxIn.ts';
import { S, saveOpt } from '../page/state.ts';
import { addV3o } from '../page/v3o.ts';

/** The page's signal roads, once installed. */
export let sig: Signals | null = null;

export function installSignals(): Signals {
  const ctx: SignalsCtx = {
    S: S as unknown as SignalState,
    dmx: DMX,
    renderSide: () => panel.draw(),
    saveOpt,
    inShell: () => isMac() || isStageScheme(),
    home: homeSite,
    wsParam: new URLSearchParams(location.search).get('ws'),
  };
  const s = startSignals(window, ctx);
  sig = s;
  addV3o({
    wsCall: s.wsCall,
    wsConnect: s.wsConnect,
    wsClose: s.wsClose,
    aimSet: s.aimSet,
    onPatch: s.onPatch,
    presets: s.presets,
    pickSource: s.pickSource,
    setLight: s.setLight,
    movePos: s.movePos,
  });
  // Ahead of the fallback that hangs the venue's preset, so the chosen source is the first and only build.
  startHooks.rig.unshift(async () => {
    await s.loadCloud();
    s.pickSource();
  });
  startHooks.connect.push(() => autoConnect(s, ctx));
  return s;
}
