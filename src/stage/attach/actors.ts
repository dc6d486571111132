// The actors layer on the stage page: its loader and the four wake-ups (the script app's channel, a
// remembered relay, the hub, the relay button).
import { toast } from '../../common/toast.ts';
import { type ActorsHost, SCRIPT_CHANNEL, WAKERS } from '../../contract/index.ts';
import { homeSite, inShell } from '../page/host.ts';
import { makeRHLoader, rhUrl } from './rhLoad.ts';

export const RELAY_KEY = 'rh3d.relay';

export const RH_TEXT = {
  ok: '🎭 Rehearsa와 연결됐어요',
  fail: (m: string) => `Rehearsa 인물을 못 불러왔어요 (${m})`,
  hubOk: '🎭 커맨드센터로 Rehearsa와 연결됐어요',
} as const;

const host = (): ActorsHost | undefined => window.RHHost;

export const loadRH = makeRHLoader({
  url: (name, retry) => rhUrl(location.href, name, retry),
  importer: (url) => import(/* @vite-ignore */ url),
  start: async () => {
    const h = host();
    if (!h?.start) throw new Error('rh-host');
    await h.start();
  },
});

let loaded = false;
const loadOnce = () =>
  loadRH().then(() => {
    loaded = true;
  });

/** `RH_RELAY`: the home site's script folder in a shell, else the site's `/lumo/script/` beside the page. */
export function relayBase(): string {
  return inShell() ? `${homeSite()}/lumo/script/` : new URL('../lumo/script/', location.href).href;
}

/** Listens on the script app's channel until a waking message comes; the host listens for itself after that. */
export function wakeOnChannel(make: () => BroadcastChannel = () => new BroadcastChannel(SCRIPT_CHANNEL)): void {
  let ch: BroadcastChannel;
  try {
    ch = make();
  } catch {
    return;
  }
  ch.onmessage = (ev: MessageEvent) => {
    const t = ev.data && typeof ev.data === 'object' ? (ev.data as { t?: unknown }).t : undefined;
    if (typeof t !== 'string' || !WAKERS.includes(t)) return;
    ch.onmessage = null;
    ch.close();
    loadOnce()
      .then(() => toast(RH_TEXT.ok))
      .catch((e) => {
        toast(RH_TEXT.fail(e instanceof Error ? e.message : String(e)), 5000);
        wakeOnChannel(make); // the next message tries again
      });
  };
}

/** At start: a remembered relay loads the layer and resumes it; failures are silent. */
export function resumeRelay(): void {
  let held: string | null = null;
  try {
    held = localStorage.getItem(RELAY_KEY);
  } catch {
    return; // storage blocked: nothing remembered
  }
  if (!held) return;
  loadOnce()
    .then(() => host()?.relayResume?.())
    .catch(() => {});
}

/** A hub message on "st" from the script app wakes the layer when it is not loaded. */
let hubWaking = false;
export function wakeFromHub(): void {
  if (loaded || hubWaking) return; // the script app sends several messages at once; one load and one toast
  hubWaking = true;
  loadOnce()
    .then(() => toast(RH_TEXT.hubOk))
    .catch(() => {})
    .finally(() => {
      hubWaking = false;
    });
}

/** The relay button: load, then start the relay at `RH_RELAY`. */
export async function loadForRelay(): Promise<void> {
  await loadOnce();
}
