// The console stand-in on the command-center hub: joins as "lumo", sends its patch, positions and DMX on
// "lt" as well as on the same-browser channel, and lists the stages that announce their addresses.
import { esc } from '../common/escape.ts';
import { HUB_LIGHT, type HubClient } from '../contract/index.ts';

type Client = HubClient;

const T = {
  noFile: '커맨드센터 파일을 못 받았어요 (인터넷 확인)',
  off: '커맨드센터에 안 붙음 — 다시 붙는 중',
  on: (name: string) => `커맨드센터 「${name}」 에 붙음`,
  stages: '아트넷을 받을 무대: ',
  none: '아직 없음',
};

/** A stage's announced addresses, by the hub member that sent them. */
const here = new Map<number, { name: string; ips: string[] }>();
let cc: Client | null = null;

const line = () => document.getElementById('hubText');
const list = () => document.getElementById('hubStages');

function draw(): void {
  const l = line();
  if (l) l.textContent = !cc ? T.noFile : cc.st.on ? T.on(cc.st.name) : T.off + (cc.st.err ? ` · ${cc.st.err}` : '');
  document.getElementById('hub')?.classList.toggle('on', !!cc?.st.on);
  // Stages that left the hub leave the list.
  const ids = new Set((cc?.st.peers ?? []).map((p) => p.id));
  for (const id of here.keys()) if (!ids.has(id)) here.delete(id);
  const el = list();
  if (!el) return;
  el.innerHTML = here.size
    ? [...here.values()].map((s) => `<li>${esc(s.name)} — ${s.ips.map((ip) => esc(ip)).join(', ')}</li>`).join('')
    : `<li>${esc(T.none)}</li>`;
}

function loadClient(): Promise<void> {
  return new Promise((ok, no) => {
    const hash = document.querySelector('meta[name="stagora-cc"]')?.getAttribute('content') ?? '';
    if (!hash) return no(new Error('no integrity'));
    const s = document.createElement('script');
    s.src = `${location.origin}/lumo/cc-client.js?v=1`;
    s.integrity = hash;
    s.crossOrigin = 'anonymous';
    s.onload = () => ok();
    s.onerror = () => no(new Error('cc-client'));
    document.head.appendChild(s);
  });
}

/** Stage members already given the patch. */
const patched = new Set<number>();

/** A stage that joined (or the hub joined with stages on it) gets the patch, as a stage's hello would ask. */
function newStages(onStage: () => void): void {
  const stages = (cc?.st.on ? cc.st.peers : []).filter((p) => p.app === 'v3o' && typeof p.id === 'number');
  const fresh = stages.some((p) => !patched.has(p.id as number));
  patched.clear();
  for (const p of stages) patched.add(p.id as number);
  if (fresh) onStage();
}

/** Loads the hub client and joins; the page works on without it. `onStage` sends the patch to a new stage. */
export async function startHub(onStage: () => void): Promise<void> {
  document.getElementById('hubFind')?.addEventListener('click', () => cc?.dialog?.());
  try {
    await loadClient();
  } catch {
    draw();
    return;
  }
  cc = globalThis.LumoCC ?? null;
  if (!cc) return draw();
  cc.init('lumo', 'Lumodesk');
  for (const [ch, app, f] of subs) cc.on(ch, app, f);
  cc.on(HUB_LIGHT, 'v3o', (m, env) => {
    if (m.t !== 'v3o-here' || !Array.isArray(m.ips) || typeof env.fromId !== 'number') return;
    const ips = m.ips.filter((ip): ip is string => typeof ip === 'string').slice(0, 16);
    here.set(env.fromId, { name: typeof m.name === 'string' ? m.name.slice(0, 60) : 'Stagora', ips });
    draw();
  });
  cc.onState(() => {
    draw();
    newStages(onStage);
  });
  draw();
}

type Sub = [string, string, (m: Record<string, unknown>) => void];
const subs: Sub[] = [];

/** Listens on a hub channel for one app's messages, from when the client has loaded. */
export function hubOn(ch: string, app: string, f: (m: Record<string, unknown>) => void): void {
  subs.push([ch, app, f]);
  cc?.on(ch, app, f);
}

/** Sends on a hub channel when joined; failures are the hub's. */
export function hubSend(ch: string, m: unknown): void {
  if (cc?.st.on) cc.send(ch, m).catch(() => {});
}

/** Sends a console message on "lt" too, when joined; DMX bytes go as a plain list. */
export function hubPost(m: { t: string; d?: Uint8Array; [k: string]: unknown }): void {
  if (!cc?.st.on) return;
  const out = m.d instanceof Uint8Array ? { ...m, d: Array.from(m.d) } : m;
  cc.send(HUB_LIGHT, out).catch(() => {});
}
