/**
 * Reads a fixture-type archive (`description.xml` of data versions 1.1 and 1.2, its wheel pictures and models)
 * into a plain record: attributes, DMX modes with their channels and functions, wheels, beams, emitters and
 * models. Counts past the limits are cut with a note; nothing here decides what the stage makes of it (gdtfDef.ts).
 */
import { type Notes, note } from './notes.ts';
import { openArchive } from './archive.ts';
import { type XEl, kid, kidsOf } from './xml.ts';
import { type Budget, newBudget } from './zip.ts';

export const GDTF_LIMITS = Object.freeze({ modes: 64, channels: 512, fns: 256, sets: 256, wheels: 64, slots: 256 });

export interface GdtfSet {
  name: string;
  /** DMX start, on the coarse byte's 0..255 scale */
  from: number;
  /** 1-based slot of the function's wheel, 0 when none */
  slot: number;
}

export interface GdtfFn {
  name: string;
  attr: string;
  /** DMX start, on the coarse byte's 0..255 scale */
  from: number;
  physFrom: number;
  physTo: number;
  wheel: string;
  sets: GdtfSet[];
}

export interface GdtfChannel {
  /** 1-based byte offsets, coarse first; empty for a virtual channel */
  offs: number[];
  brk: number;
  /** the first logical channel's attribute */
  attr: string;
  /** default value 0..1 of the channel's full resolution */
  dflt: number;
  fns: GdtfFn[];
}

export interface GdtfMode {
  name: string;
  channels: GdtfChannel[];
}

export interface GdtfSlot {
  name: string;
  /** CIE x, y, Y of a colour slot */
  color: number[] | null;
  /** the picture's file name as the type gives it */
  media: string;
  /** archive path of the slot's picture, when the archive holds it */
  pic: string;
  facets: number;
}

export interface GdtfWheel {
  name: string;
  slots: GdtfSlot[];
}

export interface GdtfBeam {
  lm: number;
  beam: number;
  field: number;
  type: string;
  lamp: string;
}

export interface GdtfModel {
  name: string;
  /** archive path of its mesh (.glb preferred over .3ds), empty when the archive has none */
  file: string;
  size: [number, number, number];
}

export interface GdtfType {
  name: string;
  long: string;
  maker: string;
  id: string;
  version: string;
  attrs: { name: string; feature: string }[];
  modes: GdtfMode[];
  wheels: GdtfWheel[];
  beams: GdtfBeam[];
  emitters: { name: string; color: number[] | null }[];
  models: GdtfModel[];
  /** model names of the geometry tree's static base, its first axis (the yoke) and the axis inside it (the head) */
  parts: { base: string; yoke: string; head: string };
  /** the archive's files, for pictures and meshes */
  files: Map<string, Uint8Array>;
}

const numOf = (s: string | undefined, d = 0): number => {
  const v = Number.parseFloat(s ?? '');
  return Number.isFinite(v) ? v : d;
};

/** A DMX value "v/n" (value at n bytes) on the coarse byte's scale 0..255; a bare number is one byte. */
export function dmxByte(s: string | undefined): number {
  if (!s || s === 'None') return 0;
  const [v, n] = s.split('/');
  const bytes = Math.min(4, Math.max(1, Math.floor(numOf(n, 1))));
  const x = Math.floor(numOf(v) / 256 ** (bytes - 1));
  return Math.min(255, Math.max(0, x));
}

/** A DMX value "v/n" as 0..1 of its own resolution. */
function dmxUnit(s: string | undefined): number {
  if (!s || s === 'None') return 0;
  const [v, n] = s.split('/');
  const bytes = Math.min(4, Math.max(1, Math.floor(numOf(n, 1))));
  return Math.min(1, Math.max(0, numOf(v) / (256 ** bytes - 1)));
}

const colorOf = (s: string | undefined): number[] | null => {
  if (!s) return null;
  const c = s.split(',').map((x) => Number.parseFloat(x));
  return c.length === 3 && c.every(Number.isFinite) ? c : null;
};

function* walkAll(e: XEl): Generator<XEl> {
  for (const k of e.kids) {
    yield k;
    yield* walkAll(k);
  }
}

function readChannel(ch: XEl, notes: Notes, where: string): GdtfChannel {
  const offStr = ch.at.Offset ?? '';
  const offs = offStr && offStr !== 'None' ? offStr.split(',').map((x) => Math.floor(numOf(x, -1))) : [];
  const logs = kidsOf(ch, 'LogicalChannel');
  const attr = logs[0]?.at.Attribute ?? '';
  const fns: GdtfFn[] = [];
  let dflt = ch.at.Default !== undefined ? dmxUnit(ch.at.Default) : Number.NaN;
  for (const lc of logs) {
    for (const f of kidsOf(lc, 'ChannelFunction')) {
      if (fns.length >= GDTF_LIMITS.fns) {
        note(notes, 'manyFns', where, GDTF_LIMITS.fns);
        break;
      }
      const sets = kidsOf(f, 'ChannelSet')
        .slice(0, GDTF_LIMITS.sets)
        .map((s) => ({
          name: s.at.Name ?? '',
          from: dmxByte(s.at.DMXFrom),
          slot: Math.floor(numOf(s.at.WheelSlotIndex)),
        }));
      if (Number.isNaN(dflt) && f.at.Default !== undefined) dflt = dmxUnit(f.at.Default);
      fns.push({
        name: f.at.Name ?? '',
        attr: f.at.Attribute ?? attr,
        from: dmxByte(f.at.DMXFrom),
        physFrom: numOf(f.at.PhysicalFrom),
        physTo: numOf(f.at.PhysicalTo, 1),
        wheel: f.at.Wheel ?? '',
        sets,
      });
    }
  }
  return {
    offs: offs.filter((o) => o >= 1),
    brk: Math.floor(numOf(ch.at.DMXBreak, 1)),
    attr,
    dflt: Number.isNaN(dflt) ? 0 : dflt,
    fns,
  };
}

/** The first archive path of `base` with one of the endings, in the ending order. */
function fileIn(files: Map<string, Uint8Array>, dirs: string[], base: string): string {
  for (const d of dirs) if (files.has(d + base)) return d + base;
  return '';
}

/** The base, yoke and head models of the geometry tree: the top geometry, its first axis and that axis's axis. */
function partsOf(geo: XEl | null | undefined): GdtfType['parts'] {
  const top = geo?.kids[0];
  const axisIn = (e: XEl | undefined): XEl | undefined => {
    if (!e) return undefined;
    for (const g of walkAll(e)) if (g.tag === 'Axis') return g;
    return undefined;
  };
  const yoke = axisIn(top);
  const head = axisIn(yoke);
  return { base: top?.at.Model ?? '', yoke: yoke?.at.Model ?? '', head: head?.at.Model ?? '' };
}

/** Reads the description of a fixture type; the archive's files are given for its pictures and models. */
export function readGdtfXml(root: XEl, files: Map<string, Uint8Array>, notes: Notes, label: string): GdtfType | null {
  const ft = root.tag === 'FixtureType' ? root : kid(root, 'FixtureType');
  if (!ft) {
    note(notes, 'noFixtureType', label);
    return null;
  }
  const attrs = kidsOf(kid(kid(ft, 'AttributeDefinitions'), 'Attributes'), 'Attribute').map((a) => ({
    name: a.at.Name ?? '',
    feature: a.at.Feature ?? '',
  }));
  const wheelEls = kidsOf(kid(ft, 'Wheels'), 'Wheel');
  if (wheelEls.length > GDTF_LIMITS.wheels) note(notes, 'manyWheels', label, wheelEls.length - GDTF_LIMITS.wheels);
  const wheels: GdtfWheel[] = wheelEls.slice(0, GDTF_LIMITS.wheels).map((w) => {
    const slotEls = kidsOf(w, 'Slot');
    if (slotEls.length > GDTF_LIMITS.slots)
      note(notes, 'manySlots', `${label} ${w.at.Name ?? ''}`, slotEls.length - GDTF_LIMITS.slots);
    return {
      name: w.at.Name ?? '',
      slots: slotEls.slice(0, GDTF_LIMITS.slots).map((s) => {
        const media = s.at.MediaFileName ?? '';
        return {
          name: s.at.Name ?? '',
          color: colorOf(s.at.Color),
          media,
          pic: media ? fileIn(files, ['wheels/'], media) || fileIn(files, ['wheels/'], `${media}.png`) : '',
          facets: kidsOf(s, 'Facet').length,
        };
      }),
    };
  });
  const phys = kid(ft, 'PhysicalDescriptions');
  const emitters = kidsOf(kid(phys, 'Emitters'), 'Emitter').map((e) => ({
    name: e.at.Name ?? '',
    color: colorOf(e.at.Color),
  }));
  const models = kidsOf(kid(ft, 'Models'), 'Model').map((m) => {
    const f = m.at.File ?? '';
    const file = f
      ? fileIn(files, ['models/gltf/', 'models/3ds/'], `${f}.glb`) || fileIn(files, ['models/3ds/'], `${f}.3ds`)
      : '';
    if (f && !file) note(notes, 'noModel', `${label} ${f}`);
    return {
      name: m.at.Name ?? '',
      file,
      size: [numOf(m.at.Length), numOf(m.at.Width), numOf(m.at.Height)] as [number, number, number],
    };
  });
  const beams: GdtfBeam[] = [];
  const geo = kid(ft, 'Geometries');
  if (geo)
    for (const g of walkAll(geo))
      if (g.tag === 'Beam' && beams.length < 1024)
        beams.push({
          lm: numOf(g.at.LuminousFlux, 10000),
          beam: numOf(g.at.BeamAngle, 25),
          field: numOf(g.at.FieldAngle, 25),
          type: g.at.BeamType ?? 'Wash',
          lamp: g.at.LampType ?? 'Discharge',
        });
  const parts = partsOf(geo);
  const modeEls = kidsOf(kid(ft, 'DMXModes'), 'DMXMode');
  if (!modeEls.length) note(notes, 'noModes', label);
  if (modeEls.length > GDTF_LIMITS.modes) note(notes, 'manyModes', label, modeEls.length - GDTF_LIMITS.modes);
  const modes: GdtfMode[] = [];
  for (const m of modeEls.slice(0, GDTF_LIMITS.modes)) {
    const name = m.at.Name ?? `Mode ${modes.length + 1}`;
    const chEls = kidsOf(kid(m, 'DMXChannels'), 'DMXChannel');
    if (chEls.length > GDTF_LIMITS.channels) {
      note(notes, 'manyChannels', `${label} ${name}`, chEls.length);
      continue;
    }
    modes.push({ name, channels: chEls.map((c) => readChannel(c, notes, `${label} ${name}`)) });
  }
  return {
    name: ft.at.Name ?? label,
    long: ft.at.LongName ?? '',
    maker: ft.at.Manufacturer ?? '',
    id: ft.at.FixtureTypeID ?? '',
    version: root.at.DataVersion ?? '',
    attrs,
    modes,
    wheels,
    beams,
    emitters,
    models,
    parts,
    files,
  };
}

/** Reads a fixture-type archive; none (with a note) when it is not one. `budget` is shared with an enclosing scene. */
export function readGdtf(data: Uint8Array, label: string, notes: Notes, budget: Budget = newBudget()): GdtfType | null {
  const a = openArchive(data, label, 'description.xml', notes, budget);
  return a && readGdtfXml(a.root, a.files, notes, label);
}
