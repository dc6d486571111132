/**
 * The rig sources: the preset list, the choice of rig for a source, and when a new rig only moves fixtures.
 * Pure: callers pass the preset module's list, the console's saved presets and the cloud list.
 */

export type Rig = Record<string, unknown> & { inst?: unknown[]; pos?: Record<string, unknown> };

export interface PresetEntry {
  k: string;
  name: string;
  light: Rig;
}

export const LIVE_NAME = 'Lumodesk 지금 쇼';
export const WAITING = ' (Lumodesk 신호를 기다리는 동안)';

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function entries(list: unknown, key: string, label: (name: string) => string): PresetEntry[] {
  if (!Array.isArray(list)) return [];
  const out: PresetEntry[] = [];
  for (const p of list) {
    if (!isRec(p) || !isRec(p.light)) continue;
    const id = String(p.id ?? '');
    const name = typeof p.name === 'string' && p.name ? p.name : id;
    out.push({ k: key + id, name: label(name), light: p.light as Rig });
  }
  return out;
}

/** Built-in, then saved by the console in this browser, then cloud; entries without `light` are not offered. */
export function presets(builtIn: unknown, saved: unknown, cloud: unknown): PresetEntry[] {
  return [
    ...entries(builtIn, 'pre:', (n) => n),
    ...entries(saved, 'my:', (n) => '⭐ ' + n),
    ...entries(cloud, 'cloud:', (n) => '☁ ' + n),
  ];
}

export interface Choice {
  rig: Rig;
  name: string;
}

/**
 * The rig for a source: "live" follows the console's rig (`liveJ`, its JSON text) and meanwhile shows the
 * venue's own preset; any other key names a list entry. Null means: change nothing.
 */
export function chooseRig(
  list: PresetEntry[],
  src: string,
  liveJ: string | undefined,
  venuePreset: unknown,
): Choice | null {
  if (src === 'live') {
    if (liveJ) {
      try {
        const rig = JSON.parse(liveJ);
        if (isRec(rig)) return { rig: rig as Rig, name: LIVE_NAME };
      } catch {
        /* never stored unparsable; fall through to the waiting preset */
      }
    }
    const p = (typeof venuePreset === 'string' && list.find((e) => e.k === 'pre:' + venuePreset)) || list[0];
    return p ? { rig: p.light, name: p.name + WAITING } : null;
  }
  const p = list.find((e) => e.k === src) ?? list[0];
  return p ? { rig: p.light, name: p.name } : null;
}

/** JSON text of a rig with its layout left out, to tell a move from a new patch. */
function withoutPos(rig: Record<string, unknown>): string {
  const c = { ...rig };
  delete c.pos;
  c.pos = 0; // last, so a rig that lacks `pos` compares equal to one that has it
  return JSON.stringify(c);
}

/** True when two rigs differ at most in `pos`: the fixtures can stay and only move. */
export function onlyPosDiffers(a: unknown, b: unknown): boolean {
  return isRec(a) && isRec(b) && withoutPos(a) === withoutPos(b);
}

/** The show name of a console rig. */
export const liveName = (show: string) => LIVE_NAME + (show ? ' 「' + show + '」' : '');

/** A console rig is used only when it patches at least one fixture. */
export const hasPatch = (rig: unknown): rig is Rig => isRec(rig) && Array.isArray(rig.inst) && rig.inst.length > 0;

/** Status text for the cloud preset file by HTTP status. */
export function cloudStatusText(status: number): string {
  return status === 401 ? '로그인 필요' : status === 404 ? '아직 없음' : 'http ' + status;
}

/** The cloud file's presets: its `venues` entries that have `light`. Throws on an answer of the wrong shape. */
export function cloudList(body: unknown): Record<string, unknown>[] {
  if (!isRec(body) || !Array.isArray(body.venues)) throw new Error('not a preset file');
  return body.venues.filter((v): v is Record<string, unknown> => isRec(v) && isRec(v.light));
}

/**
 * The venue a console patch belongs to, when the stage can tell: the built-in preset of the same name gives it
 * (its id is the venue's id, or begins with it and "-"). '' when no known venue matches.
 */
export function patchVenue(name: string, builtIn: unknown, venueIds: readonly string[]): string {
  if (!name || !Array.isArray(builtIn)) return '';
  const p = builtIn.find((x) => isRec(x) && x.name === name && typeof x.id === 'string');
  if (!p) return '';
  const id = String(p.id);
  return venueIds.find((v) => id === v || id.startsWith(`${v}-`)) ?? '';
}
