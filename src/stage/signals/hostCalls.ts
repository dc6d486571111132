import type { HostCalls } from '../../contract/index.ts';
import { appNode, hostArtIn } from './roads/shell.ts';
import type { SigState } from './signals.ts';

/** The calls a native shell makes into the page (`__artIn`, `__appNode`, `__patchIn64`). */
export type HostWin = Partial<Pick<HostCalls, '__artIn' | '__appNode' | '__patchIn64'>>;

export interface HostDeps {
  S: SigState & { app?: Record<string, unknown> };
  patchIn64(text: unknown): void;
  now(): number;
}

/** Installs the host calls; each swallows what it cannot read, since a shell has nobody to report to. */
export function installHostCalls(win: HostWin, d: HostDeps): void {
  win.__artIn = (u, b64) => {
    hostArtIn(d.S, u, b64, d.now());
  };
  win.__appNode = (st) => {
    appNode(d.S, st);
  };
  win.__patchIn64 = (text) => {
    try {
      d.patchIn64(text);
    } catch (e) {
      console.warn('shell patch not applied:', e);
    }
  };
}
