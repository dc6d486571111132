// Asks the stage in this browser what it holds ("rh-info?" on the script channel) for the planning prompts.
// Only a stage that has spoken lately is asked, so that building a prompt with no stage open does not wait.

import { SCRIPT_CHANNEL, SCRIPT_MSG } from '../../contract/index.ts';
import type { StageLink } from './promptPanel';
import type { StageInfo } from '../model/rigTypes';

/** A stage that said nothing for this long is taken as closed (its hello comes every 2000 ms). */
const QUIET_MS = 6000;
/** How long to wait for the stage's answer (ms); the floor plan takes one render. */
const WAIT_MS = 4000;

export function channelStage(name = SCRIPT_CHANNEL, now: () => number = Date.now): StageLink | null {
  let ch: BroadcastChannel;
  try {
    ch = new BroadcastChannel(name);
  } catch {
    return null;
  }
  let heard = Number.NEGATIVE_INFINITY;
  const waiting = new Map<string, (info: StageInfo | null) => void>();
  ch.addEventListener('message', (e: MessageEvent) => {
    const m = e.data;
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    if (typeof m.t === 'string' && m.t.startsWith('rh-') && !m.t.endsWith('?')) heard = now();
    if (m.t !== SCRIPT_MSG.info || typeof m.req !== 'string') return;
    const done = waiting.get(m.req);
    if (!done) return;
    waiting.delete(m.req);
    done(m.info && typeof m.info === 'object' && !Array.isArray(m.info) ? (m.info as StageInfo) : null);
  });
  return {
    info(plan: boolean): Promise<StageInfo | null> {
      if (now() - heard > QUIET_MS) return Promise.resolve(null);
      const req = 'p' + Math.random().toString(36).slice(2, 10);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(req);
          resolve(null);
        }, WAIT_MS);
        waiting.set(req, (info) => {
          clearTimeout(timer);
          resolve(info);
        });
        try {
          ch.postMessage({ t: SCRIPT_MSG.infoAsk, req, plan, _i: req });
        } catch {
          clearTimeout(timer);
          waiting.delete(req);
          resolve(null);
        }
      });
    },
  };
}
