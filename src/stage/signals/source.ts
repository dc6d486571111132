import { CONSOLE_MSG } from '../../contract/channels.ts';
import { aimMsg, parseConsoleMsg } from './channelMsg.ts';
import {
  chooseRig,
  cloudList,
  cloudStatusText,
  hasPatch,
  liveName,
  onlyPosDiffers,
  type PresetEntry,
  patchVenue,
  presets,
  type Rig,
} from '../rig/presets.ts';
import type { LiveState } from '../light/dmxInputs.ts';
import { decodePatch64 } from './signals.ts';

/**
 * The rig in use and where it comes from: the console's live rig, a preset, a move of positions only,
 * and focus changes sent back to the console. The stage's own pieces (fixture building, placing one
 * fixture, the side panel, the channel) come in as `SourceDeps`, so this runs under test without a scene.
 */

export const T_HOST_PATCH = 'Lumodesk에서 패치가 와서 「Lumodesk 지금 쇼」로 바꿨어요';
export const T_CLOUD_SHELL = '앱에서는 기본 프리셋만 (☁ 은 웹판)';
export const T_CLOUD_BAD = '못 읽음';
export const CLOUD_FILE = '공연장 프리셋.json';
export const CLOUD_URL = '/craft/cloud_api.php?act=get&app=lumobox&name=' + encodeURIComponent(CLOUD_FILE);
/** The console's cloud folder: the file is optional, so it is looked for in the list before it is asked for. */
export const CLOUD_LIST_URL = '/craft/cloud_api.php?act=list&app=lumobox';

/** Whether a folder list of the cloud store holds the console's preset file. */
export function cloudHas(body: unknown, name: string = CLOUD_FILE): boolean {
  const files = (body as { files?: unknown } | null)?.files;
  return (
    Array.isArray(files) &&
    files.some(
      (f) =>
        !!f && typeof f === 'object' && (f as { name?: unknown }).name === name && !(f as { folder?: unknown }).folder,
    )
  );
}
/** "aim" goes to the console only while it was heard this recently. */
export const AIM_HEARD_MS = 5000;

type Layout = Record<string, unknown>;

/** The part of a Fixture that moving it touches. */
export interface MovableFx {
  name: string;
  /** The rig's layout entry (or the invented one). */
  P0: Layout;
  oriented: boolean;
  hitAt: number;
}

export interface SourceState {
  light: Rig | null;
  lightName: string;
  fx: MovableFx[];
  tab: string;
  opt: { src: string };
  venue?: { preset?: unknown } | null;
  cloud?: Record<string, unknown>[];
  cloudErr?: string;
}

export interface SourceDeps<F extends MovableFx = MovableFx> {
  S: SourceState & { fx: F[] };
  /** The DMX-inputs store's console record (what the console last said, and when). */
  dmx: { live: LiveState };
  /** Rebuilds every fixture from `S.light` (and redraws the panel). */
  buildFx(): void;
  /** Layout in force, placement and focus of one fixture after its `P0` changed. */
  replace(f: F): void;
  renderSide(): void;
  /** An input or picker has the keyboard focus: a panel rebuild would throw away what the user types. */
  busy(): boolean;
  builtIn(): unknown;
  saved(): unknown;
  saveOpt(): void;
  toast(text: string, ms?: number): void;
  /** Posts on the console channel; false when there is no channel. */
  post(m: unknown): boolean;
  /** Applies a focus override (and rebuilds). */
  editFx(f: F, change: { aim: { x: number; y: number; z: number } | null }): void;
  fetchCloud(): Promise<{ status: number; ok: boolean; json(): Promise<unknown> }>;
  /** Inside the Mac app shell: no cloud presets. */
  inShell(): boolean;
  now(): number;
  /** A console patch was taken that belongs to another venue than the one shown (its id, and the patch size). */
  otherVenue?(venueId: string, fxN: number): void;
}

export function makeSource<F extends MovableFx>(d: SourceDeps<F>) {
  const S = d.S;

  function list(): PresetEntry[] {
    return presets(d.builtIn(), d.saved(), S.cloud ?? []);
  }

  /** New positions for the fixtures that exist; fixtures without a new entry stay, unknown names are ignored. */
  function movePos(given: Layout): void {
    const layout: Layout = given && typeof given === 'object' && !Array.isArray(given) ? given : {};
    if (S.light) S.light.pos = layout as Rig['pos'];
    for (const f of S.fx) {
      const e = layout[f.name];
      if (!e || typeof e !== 'object' || JSON.stringify(e) === JSON.stringify(f.P0)) continue;
      f.P0 = e as Layout;
      d.replace(f);
      f.oriented = false;
      f.hitAt = 0; // the beam's ray is cast again on the next frame
    }
    if (S.tab === 'fix' && !d.busy()) d.renderSide();
  }

  /** Uses a deep copy of the rig; when it differs from the one in use only in `pos`, the fixtures stay and move. */
  function setLight(rig: Rig, name: string): void {
    const copy = JSON.parse(JSON.stringify(rig)) as Rig;
    const keep = !!S.light && S.fx.length > 0 && onlyPosDiffers(S.light, copy);
    S.light = copy;
    S.lightName = name;
    if (keep) movePos((copy.pos as Layout) ?? {});
    else d.buildFx();
  }

  function pickSource(): void {
    const c = chooseRig(list(), S.opt.src, d.dmx.live.j, S.venue?.preset);
    if (c) setLight(c.rig, c.name);
  }

  /** A "patch" or "pos" from the console, the shell or the hub; read through the channel's own check, since the hub and shell calls hand in raw records. */
  function onPatch(raw: unknown): void {
    const m = parseConsoleMsg(raw);
    if (!m || m.t === CONSOLE_MSG.dmx) return;
    const now = d.now();
    d.dmx.live.at = now;
    d.dmx.live.patchAt = now;
    const following = S.opt.src === 'live';
    if (m.t === CONSOLE_MSG.pos) {
      if (!following || !d.dmx.live.j || !S.light) return;
      try {
        const rig = JSON.parse(d.dmx.live.j);
        rig.pos = m.pos;
        d.dmx.live.j = JSON.stringify(rig);
      } catch {
        return;
      }
      movePos(m.pos);
      return;
    }
    d.dmx.live.name = m.name;
    if (!following || !hasPatch(m.light)) return;
    const j = JSON.stringify(m.light);
    if (j === d.dmx.live.j) return;
    d.dmx.live.j = j;
    setLight(m.light, liveName(m.name));
    const ids = (S as { venues?: { id: string }[] | null }).venues?.map((v) => v.id) ?? [];
    const here = (S.venue as { id?: string } | null | undefined)?.id;
    const there = patchVenue(m.name, d.builtIn(), ids);
    if (there && here && there !== here) d.otherVenue?.(there, Array.isArray(m.light.inst) ? m.light.inst.length : 0);
  }

  /** `__patchIn64`: the first shell patch of the page switches the stage to the live console. */
  function patchIn64(text: unknown): void {
    const m = parseConsoleMsg(decodePatch64(text));
    if (!m || m.t === CONSOLE_MSG.dmx) return;
    const before = S.light;
    const switched = m.t === CONSOLE_MSG.patch && S.opt.src !== 'live' && !d.dmx.live.app;
    if (switched) {
      S.opt.src = 'live';
      d.saveOpt();
      d.toast(T_HOST_PATCH);
    }
    d.dmx.live.app = d.now();
    onPatch(m);
    // The same rig as the console's last one (or one without entries) is not used again by onPatch:
    // the stage would go on showing the preset it switched away from.
    if (switched && S.light === before) pickSource();
  }

  async function loadCloud(): Promise<void> {
    S.cloud = [];
    if (d.inShell()) {
      S.cloudErr = T_CLOUD_SHELL;
      return;
    }
    try {
      const r = await d.fetchCloud();
      if (!r.ok) {
        S.cloudErr = cloudStatusText(r.status);
        return;
      }
      S.cloud = cloudList(await r.json());
      S.cloudErr = '';
    } catch {
      S.cloudErr = T_CLOUD_BAD;
    }
  }

  /** Sets (or with null removes) a fixed fixture's focus, and tells the console while it follows it live. */
  function aimSet(f: F, point: { x: number; y: number; z: number } | null): void {
    const name = f.name;
    const entry = (S.light?.pos as Record<string, Layout> | undefined)?.[name] ?? f.P0;
    d.editFx(f, { aim: point ? { x: point.x, y: point.y, z: point.z } : null });
    if (S.opt.src !== 'live' || d.now() - d.dmx.live.at >= AIM_HEARD_MS) return;
    try {
      d.post(aimMsg(name, point, entry));
    } catch {
      /* a send failure is not the user's business */
    }
  }

  return { presets: list, movePos, setLight, pickSource, onPatch, patchIn64, loadCloud, aimSet };
}

export type Source = ReturnType<typeof makeSource>;
