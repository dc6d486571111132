// The AI bridge's commands and its `info`, over the stage state and a few page functions handed in, so the
// argument rules (names, values, sizes) run under Node.

export const BRIDGE_HINT = '「객석 가운데 시점으로 무대 사진 찍어 봐」 「앞쪽 조명만 켜 봐」';
export const BRIDGE_NOTE =
  'shot 은 jpg dataURL — 맥에서 파일로 풀어 보기. test 값은 들어오는 신호보다 먼저 (clear 로 지움).';
/**
 * The tabs that the `tab` command accepts; badTab spells out the same four, so the two change
 * together.
 */
export const TABS = ['sig', 'fix', 'test', 'venue'] as const;
/**
 * `wait` and `w` stand in for missing arguments, while `waitMax` and `wMax` silently cap larger
 * ones. `quality` is read by the page's own shot function when it encodes the JPEG.
 */
export const SHOT = { wait: 400, waitMax: 10000, w: 960, wMax: 1600, quality: 0.82 } as const;

export const CMD_TEXT = {
  noView: (name: string, all: string[]) => `시점 「${name}」 이 없어요: ${all.join(', ')}`,
  badTab: 'tab 은 sig·fix·test·venue',
  noFx: (name: string) => `조명기 「${name}」 이 없어요 — fixtures 로 목록`,
  badV: 'v 는 0 … 1 사이의 수예요 (아무것도 안 바꿨어요)',
  noWho: 'all: true, names 나 name 중 하나를 줘요',
  badW: 'w 는 1 이상의 픽셀 수예요 (1600 까지)',
  badWait: 'wait 는 0 이상의 ms 예요 (10000 까지)',
} as const;

/**
 * The part of a fixture the commands read. Fields typed unknown are checked at the moment of
 * reading, so a wrong type there ends as an empty kind or a null position.
 */
export interface CmdFx {
  name: string;
  mover: boolean;
  on: boolean;
  lv: number;
  def?: { name?: unknown } | null;
  inst?: { def?: unknown } | null;
  P0?: { x?: unknown; y?: unknown } | null;
}

export interface CmdState {
  venue: { name?: string; views?: Record<string, { name?: string }> } | null;
  lightName: string;
  sets: unknown[];
  tab: string;
  opt: { src: string };
  ws: { ok: boolean };
}

/**
 * The page's side of the commands. F keeps the caller's full fixture type, so setTest gets back
 * the same objects that S.fx holds.
 */
export interface CmdDeps<F extends CmdFx> {
  S: CmdState & { fx: F[] };
  /**
   * Gets the key in venue.views, even when the view was asked for by its display name.
   */
  goView(key: string): void;
  setTab(t: string): void;
  /** Redraws the side panel. */
  redraw(): void;
  /**
   * `param` arrives trimmed and not empty, and `v` already clamped to 0…1.
   */
  setTest(f: F, param: string, v: number): void;
  clearTest(): void;
  /** The picture after `wait` ms, `w` pixels wide. */
  shot(wait: number, w: number): Promise<{ w: number; h: number; jpg: string }>;
}

const round2 = (v: number) => Math.round(v * 100) / 100;
/**
 * Reads a finite number or numeric text ("0.25" → 0.25), else null. Blank text is refused first
 * because Number('') is 0, which would pass as a real value.
 */
const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

export function makeCmds<F extends CmdFx>(d: CmdDeps<F>) {
  // The state object is kept, not copied: its fields are read on each call, so a venue or fixture
  // list replaced on S later is seen.
  const S = d.S;
  const views = () => Object.entries(S.venue?.views ?? {});
  // Uses || so that an empty name, not just a missing one, falls back to the key.
  const viewNames = () => views().map(([k, v]) => v.name || k);

  function info() {
    const name = S.venue?.name ?? '';
    return {
      show: name,
      venue: name,
      patch: S.lightName,
      fixtures: S.fx.length,
      sets: S.sets.length,
      tab: S.tab,
      src: S.opt.src,
      node: !!S.ws.ok,
      views: viewNames(),
    };
  }

  const cmds = {
    fixtures: () =>
      S.fx.map((f) => {
        const defName = typeof f.def?.name === 'string' && f.def.name ? f.def.name : '';
        const type = typeof f.inst?.def === 'string' ? f.inst.def : '';
        // A position that is missing or not numeric is reported as null, which keeps it apart from
        // a real 0.
        const x = num(f.P0?.x);
        const y = num(f.P0?.y);
        return { name: f.name, kind: defName || type || '', mover: !!f.mover, on: !!f.on, lv: round2(f.lv || 0), x, y };
      }),
    view: (a: Record<string, unknown>) => {
      const want = String(a.name ?? '');
      const hit = views().find(([k, v]) => k === want || (v.name ?? '') === want);
      if (!hit) throw new Error(CMD_TEXT.noView(want, viewNames()));
      d.goView(hit[0]);
      return { view: hit[1].name || hit[0] };
    },
    tab: (a: Record<string, unknown>) => {
      const t = String(a.t ?? '');
      if (!(TABS as readonly string[]).includes(t)) throw new Error(CMD_TEXT.badTab);
      d.setTab(t);
      return { tab: t };
    },
    // Works in two stages: value and names are checked first, then the values are set. A failure
    // in the first stage leaves the earlier test values as they were.
    test: (a: Record<string, unknown>) => {
      const param = typeof a.param === 'string' && a.param.trim() ? a.param.trim() : 'dimmer';
      const raw = num(a.v);
      if (raw === null) throw new Error(CMD_TEXT.badV);
      const v = Math.min(1, Math.max(0, raw));
      let who: F[];
      // Needs the literal true; a text such as "true" does not select the whole rig. When set, it
      // wins over `names` and `name`.
      if (a.all === true) who = S.fx;
      else {
        // A `names` array wins over `name`. An empty array is accepted and gives `set: 0`.
        const names = Array.isArray(a.names) ? a.names.map(String) : typeof a.name === 'string' ? [a.name] : null;
        if (!names) throw new Error(CMD_TEXT.noWho);
        who = [];
        for (const n of names) {
          const f = S.fx.find((x) => x.name === n);
          if (!f) throw new Error(CMD_TEXT.noFx(n));
          // A fixture named twice is kept once, so the returned count is that of distinct
          // fixtures.
          if (!who.includes(f)) who.push(f);
        }
      }
      for (const f of who) d.setTest(f, param, v);
      d.redraw();
      return { set: who.length, param, v };
    },
    clear: () => {
      d.clearTest();
      d.redraw();
      return true;
    },
    // Defaults apply just to undefined: an explicit null or blank text becomes null in num and
    // throws.
    shot: (a: Record<string, unknown>) => {
      const wait = a.wait === undefined ? SHOT.wait : num(a.wait);
      if (wait === null || wait < 0) throw new Error(CMD_TEXT.badWait);
      const w = a.w === undefined ? SHOT.w : num(a.w);
      if (w === null || w < 1) throw new Error(CMD_TEXT.badW);
      // Too large is cut, while too small was refused above. Since w is at least 1 before
      // rounding, the rounded width is too; 321.6 gives 322.
      return d.shot(Math.min(SHOT.waitMax, wait), Math.min(SHOT.wMax, Math.round(w)));
    },
  };
  return { info, cmds };
}
