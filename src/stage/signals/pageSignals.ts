/**
 * Signal inputs on the stage page: starts the console channel, the host calls and the node-app link at load,
 * hands back their `__v3o` members and their start steps (cloud presets and the rig source, then the remembered
 * node-app connection).
 */
import { homeSite, isMac, isStageScheme } from '../page/host.ts';
import { autoConnect, type SignalState, type Signals, type SignalsCtx, startSignals } from './inputs.ts';
import { panel } from '../page/frame.ts';
import { DMX } from '../page/dmxIn.ts';
import type { Joins } from '../page/start.ts';
import { S, saveOpt } from '../page/state.ts';

/** The page's signal roads, once installed. */
export let sig: Signals | null = null;

export function installSignals(): Joins {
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
  const v3o = {
    wsCall: s.wsCall,
    wsConnect: s.wsConnect,
    wsClose: s.wsClose,
    aimSet: s.aimSet,
    onPatch: s.onPatch,
    presets: s.presets,
    pickSource: s.pickSource,
    setLight: s.setLight,
    movePos: s.movePos,
  };
  const source = async () => {
    await s.loadCloud();
    s.pickSource();
  };
  return { v3o, start: { rig: [source], connect: [() => autoConnect(s, ctx)] } };
}
