/**
 * A fixture type's DMX mode as the rig's definition: channels become parameters under the names the stage reads
 * (coarse and fine bytes of one channel a 16-bit parameter), the photometric and mechanical numbers become the
 * definition's `spec`, and the first gobo wheel's channel ranges its `slots`.
 */
import { GOBO_NAMES, type GoboName } from '../light/goboLib.ts';
import type { FixtureSpec, KindKey } from '../rig/kinds.ts';
import type { FixtureDef, ParamDef } from '../rig/rig.ts';
import { X } from '../texts/exchange.ts';
import { GOBO_PARAMS, stageName } from './attrMap.ts';
import type { GdtfChannel, GdtfFn, GdtfMode, GdtfType, GdtfWheel } from './gdtfRead.ts';
import { modelOf } from './modelParts.ts';
import { type Notes, note } from './notes.ts';

/** A gobo slot as the rig holds it, with the archive picture it came from. */
export interface DefSlot {
  from: number;
  to: number;
  gobo: GoboName | 'open';
  /** slot name in the fixture type */
  name?: string;
  /** archive path of the slot's picture */
  pic?: string;
}

/** The mode of a type by name (exact, then any case); none when it has no such mode. */
export function modeOf(t: GdtfType, name: string | undefined): GdtfMode | null {
  if (!name) return t.modes[0] ?? null;
  return (
    t.modes.find((m) => m.name === name) ?? t.modes.find((m) => m.name.toLowerCase() === name.toLowerCase()) ?? null
  );
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** DMX ranges of a channel's functions: each runs to the next one's start. */
function fnRanges(ch: GdtfChannel): { f: GdtfFn; a: number; b: number }[] {
  const fs = [...ch.fns].sort((x, y) => x.from - y.from);
  return fs.map((f, i) => ({ f, a: f.from, b: i + 1 < fs.length ? Math.max(f.from, fs[i + 1].from - 1) : 255 }));
}

/** The library pattern a fixture-type slot stands for: named in the slot or picture name, else the next in order. */
function goboFor(name: string, media: string, next: () => GoboName): GoboName | 'open' {
  const s = `${name} ${media}`.toLowerCase();
  if (!media && (s.trim() === '' || s.includes('open'))) return 'open';
  for (const g of GOBO_NAMES) if (s.includes(g)) return g;
  return next();
}

/** The slots of a gobo channel from its functions' channel sets (or equal steps of the wheel when it has none). */
function wheelSlotsOf(ch: GdtfChannel, wheels: GdtfWheel[]): DefSlot[] {
  let k = 0;
  const next = (): GoboName => GOBO_NAMES[k++ % GOBO_NAMES.length];
  const out: DefSlot[] = [];
  const attr = ch.attr.toLowerCase();
  for (const { f, a, b } of fnRanges(ch)) {
    if (f.attr.toLowerCase() !== attr) continue;
    const w = wheels.find((x) => x.name === f.wheel);
    if (!w?.slots.length) continue;
    const sets = f.sets.filter((s) => s.slot >= 1 && s.slot <= w.slots.length && s.from >= a && s.from <= b);
    const steps = sets.length
      ? sets.map((s, i) => ({ slot: s.slot, from: s.from, to: i + 1 < sets.length ? sets[i + 1].from - 1 : b }))
      : w.slots.map((_, i) => {
          const span = (b - a + 1) / w.slots.length;
          return { slot: i + 1, from: Math.round(a + i * span), to: Math.round(a + (i + 1) * span) - 1 };
        });
    for (const s of steps) {
      if (s.to < s.from) continue;
      const slot = w.slots[s.slot - 1];
      const e: DefSlot = { from: s.from, to: s.to, gobo: goboFor(slot.name, slot.media, next), name: slot.name };
      if (slot.pic) e.pic = slot.pic;
      out.push(e);
    }
  }
  // Sets of the same slot back to back (a shake range beside its index range) stay apart; overlaps do not.
  out.sort((x, y) => x.from - y.from);
  return out.filter((s, i) => i === 0 || s.from > out[i - 1].to);
}

/** The value 0..1 of a channel's open shutter range, from a function or set named open. */
function openAt(ch: GdtfChannel): number | null {
  for (const { f, a } of fnRanges(ch)) {
    const set = f.sets.find((s) => /open/i.test(s.name));
    if (set) return set.from / 255;
    if (/open/i.test(f.name)) return a / 255;
  }
  return null;
}

const LAMPS_HALOGEN = /tungsten|halogen|incandescent/i;

function kindOf(mover: boolean, gobo: boolean, names: Set<string>, type: string, lamp: string, beam: number): KindKey {
  if (mover) return gobo || /spot|rectangle/i.test(type) ? 'spot' : 'wash';
  const halogen = LAMPS_HALOGEN.test(lamp);
  if (/fresnel|pc/i.test(type)) return 'fresnel';
  if (/spot/i.test(type) || gobo) return halogen ? 'ellipc' : 'ellip';
  if (names.has('shutter') && !names.has('dimmer') && !names.has('red')) return 'strobe';
  if (halogen) return 'conv';
  if (!names.has('red') && beam >= 45) return 'cob';
  return 'par';
}

export interface DefResult {
  def: FixtureDef;
  /** body mesh bytes by content key, for the model store */
  blobs: Map<string, Uint8Array>;
}

/** The rig definition of a type's mode; `label` names the type in notes. */
export function gdtfDef(t: GdtfType, mode: GdtfMode, notes: Notes, label: string): DefResult {
  const brk = Math.min(...mode.channels.map((c) => c.brk), 1e9);
  if (mode.channels.some((c) => c.brk !== brk)) note(notes, 'breaks', `${label} ${mode.name}`);
  const params: ParamDef[] = [];
  const used = new Set<string>();
  const byName = new Map<string, GdtfChannel>();
  let wide = false;
  for (const ch of mode.channels) {
    if (ch.brk !== brk || !ch.offs.length || !ch.attr) continue;
    const own = stageName(ch.attr);
    const name = own && !used.has(own) ? own : ch.attr;
    used.add(name.toLowerCase());
    byName.set(name.toLowerCase(), ch);
    const off = ch.offs[0] - 1;
    const two = ch.offs.length >= 2 && ch.offs[1] === ch.offs[0] + 1;
    if (ch.offs.length > 2) wide = true;
    const p: ParamDef = { name, off };
    if (two) p.two = true;
    if (ch.dflt > 0) p.home = r1(ch.dflt * 100);
    const rs = fnRanges(ch);
    if (rs.length > 1) p.fns = rs.map((r) => ({ n: r.f.name || r.f.attr, a: r.a, b: r.b }));
    params.push(p);
    // A fine byte that is not next to its coarse one (rare) stays readable as the stage's separate fine channel.
    if (ch.offs.length >= 2 && !two && (name === 'pan' || name === 'tilt'))
      params.push({ name: `${name} fine`, off: ch.offs[1] - 1 });
  }
  if (wide) note(notes, 'wideBytes', `${label} ${mode.name}`);
  params.sort((a, b) => a.off - b.off);
  const names = new Set(params.map((p) => p.name.toLowerCase()));
  const mover = names.has('pan') && names.has('tilt');
  const range = (n: string): number | undefined => {
    const ch = byName.get(n);
    const f = ch?.fns.find((x) => x.attr.toLowerCase() === ch.attr.toLowerCase());
    return f ? r1(Math.abs(f.physTo - f.physFrom)) : undefined;
  };
  const beams = t.beams;
  const b0 = beams[0] ?? { lm: 0, beam: 0, field: 0, type: '', lamp: '' };
  const gobo = GOBO_PARAMS.some((g) => names.has(g));
  const kind = kindOf(mover, gobo, names, b0.type, b0.lamp, b0.beam);
  const spec: Partial<FixtureSpec> & { kind: KindKey } = {
    kind,
    label: `${t.maker} ${t.long || t.name}`.trim(),
    ref: X.gdtfRef(t.maker, t.name, mode.name),
  };
  if (LAMPS_HALOGEN.test(b0.lamp)) spec.conv = 1;
  if (mover) {
    spec.mover = 1;
    spec.pan = range('pan') || 540;
    spec.tilt = range('tilt') || 270;
    spec.panT = 3;
    spec.tiltT = 1.8;
  }
  const lm = beams.reduce((s, b) => s + b.lm, 0);
  if (lm > 0) spec.lm = Math.round(lm);
  if (beams.length > 1 && beams.length <= 61) spec.leds = beams.length;
  const zoomCh = byName.get('zoom');
  const zf = zoomCh?.fns.find((f) => f.attr.toLowerCase() === 'zoom');
  if (zf && zf.physFrom !== zf.physTo) {
    spec.zoom = [r1(Math.min(zf.physFrom, zf.physTo)), r1(Math.max(zf.physFrom, zf.physTo))];
    if (zf.physFrom > zf.physTo) spec.zoomWide0 = true;
  } else if (b0.beam > 0) spec.beam = r1(b0.beam);
  if (b0.field > b0.beam && b0.beam > 0)
    spec.pen = r1(Math.min(0.8, Math.max(0.1, ((b0.field - b0.beam) / b0.field) * 1.2)));
  const shut = params.find((p) => p.name === 'shutter');
  if (shut) {
    const open = openAt(byName.get('shutter') as GdtfChannel);
    if (open !== null) {
      shut.home = r1(open * 100);
      spec.shutter = 'home';
    } else spec.shutter = 'none';
  }
  const def: FixtureDef = {
    name: t.long || t.name,
    params,
    spec,
    gdtf: { maker: t.maker, type: t.name, mode: mode.name, id: t.id },
  };
  const dim = params.findIndex((p) => p.name === 'dimmer');
  def.dflt = Math.max(dim, 0);
  const wheels: Record<string, DefSlot[]> = {};
  for (const g of GOBO_PARAMS) {
    const ch = byName.get(g);
    if (ch) wheels[g] = wheelSlotsOf(ch, t.wheels);
  }
  const first = wheels.gobo1?.length ? wheels.gobo1 : wheels.gobo2;
  if (first?.length) {
    def.slots = first.map((s) => ({ from: s.from, to: s.to, gobo: s.gobo }));
    def.wheels = wheels;
    if (
      wheels.gobo1?.length &&
      wheels.gobo2?.length &&
      JSON.stringify(wheels.gobo1.map((s) => [s.from, s.to])) !==
        JSON.stringify(wheels.gobo2.map((s) => [s.from, s.to]))
    )
      note(notes, 'wheelTwo', label);
  }
  const { model, blobs } = modelOf(t, notes, label);
  if (model) def.model = model;
  return { def, blobs };
}
