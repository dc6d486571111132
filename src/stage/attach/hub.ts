// The command-center hub on the stage page: loading its client, joining as "v3o", the console's messages on
// "lt", the script app's on "st", the hub line, and the address announcement.
import { toast } from '../../common/toast.ts';
import { CONSOLE_MSG, HUB_LIGHT, HUB_SCRIPT, type HubClient } from '../../contract/index.ts';
import { homeSite, inShell, isTablet } from '../page/host.ts';
import { DMX } from '../page/dmxIn.ts';
import { S, saveOpt } from '../page/state.ts';
import { hubUi } from '../panel/signalTab.ts';
import { parseConsoleMsg } from '../signals/channelMsg.ts';
import { sig } from '../signals/pageSignals.ts';
import { hubDmx } from '../signals/roads/hub.ts';
import { P } from '../texts/panel.ts';
import { wakeFromHub } from './actors.ts';
import { makeAnnouncer } from './here.ts';
import { integrityOf, loadScript, ownSite } from './script.ts';

/** A patch through a shell this recent keeps the source as the user left it, ms. */
export const SHELL_PATCH_MS = 60000;
export const HUB_SWITCH_TEXT = '🎛 커맨드센터로 Lumodesk 조명 패치가 와서 「Lumodesk 지금 쇼」로 바꿨어요';

export type { HubClient };

const cc = (): HubClient | undefined => window.LumoCC;

/** The client script's address: the site's `/lumo/` when the page is on it (or on this computer), else the home site's. */
export function ccUrl(): string {
  const base = ownSite(location, homeSite()) ? location.origin : homeSite();
  return `${base}/lumo/cc-client.js?v=1`;
}

let loading: Promise<HubClient | undefined> | null = null;

/** Loads the hub client once (a failed load is forgotten); resolves with `LumoCC`, which may still be absent. */
export function ccBoot(): Promise<HubClient | undefined> {
  const have = cc();
  if (have) return Promise.resolve(have);
  loading ??= loadScript(ccUrl(), integrityOf('stagora-cc'))
    .then(() => cc())
    .catch(() => {
      loading = null;
      throw new Error(P.ccNoFile);
    });
  return loading;
}

/** A console message that came over the hub: a patch may switch the source to the live console first. */
export function fromConsole(raw: unknown, now = Date.now()): void {
  const m = parseConsoleMsg(raw);
  if (!m || !sig) return;
  if (m.t === CONSOLE_MSG.dmx) {
    hubDmx(DMX, m.u, m.d, now);
    return;
  }
  let switched = false;
  const before = S.light;
  if (m.t === CONSOLE_MSG.patch && S.opt.src !== 'live' && !(DMX.live.app && now - DMX.live.app < SHELL_PATCH_MS)) {
    S.opt.src = 'live';
    saveOpt();
    switched = true;
    toast(HUB_SWITCH_TEXT);
  }
  sig.onPatch(m);
  // The console's last rig again (or one without entries) is not used again by onPatch: without this the
  // stage would go on showing the preset it just switched away from under the "live" name.
  if (switched && S.light === before) sig.pickSource();
}

/** Joins the hub at page start; every failure leaves the stage working without it. */
export async function startHub(): Promise<void> {
  let c: HubClient | undefined;
  try {
    c = await ccBoot();
  } catch {
    if (S.tab === 'sig') hubUi();
    return;
  }
  if (!c) return;
  const hub = c;
  try {
    const app = !!window.V3O_APP || inShell();
    hub.init('v3o', `Stagora${app ? ' (앱)' : ''}`);
    hub.on(HUB_SCRIPT, 'rh', () => wakeFromHub());
    hub.on(HUB_LIGHT, 'lumo', (m) => {
      try {
        fromConsole(m);
      } catch (e) {
        console.warn('hub console message not applied:', e);
      }
    });
    const here = makeAnnouncer({
      joined: () => !!hub.st?.on,
      status: () => DMX.app,
      tablet: isTablet,
      send: (m) => hub.send(HUB_LIGHT, m),
      every: (fn, ms) => setInterval(fn, ms),
      later: (fn, ms) => setTimeout(fn, ms),
    });
    hub.onState(() => {
      if (S.tab === 'sig') hubUi();
      here.onState();
    });
    here.onState();
  } catch (e) {
    console.warn('hub not set up:', e);
  }
}
