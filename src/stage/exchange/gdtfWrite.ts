/**
 * Writes a rig definition as a fixture-type archive: one DMX mode whose channels are the definition's
 * parameters (a 16-bit parameter, or a coarse channel with its separate fine channel, as one channel of two
 * bytes), ranges from the parameter's named ranges, pan, tilt and zoom travel from the spec, gobo wheels from
 * the slot lists, and one beam with the spec's flux and angle. Another tool reads it as it would any type.
 */
import { defSpec } from '../rig/defSpec.ts';
import { type FixtureDef, type ParamDef, sortParams } from '../rig/rig.ts';
import { FINE_OF, gdtfAttr } from './attrMap.ts';
import { xesc } from './xml.ts';
import { zip } from './zip.ts';

/**
 * modeOf finds modes by name, so whoever asks for the written mode by name must use this same
 * text.
 */
export const OWN_MODE = 'Stagora';

/** A stable id of a text, shaped as a UUID, so the same definition always writes the same type id. */
export function idOf(s: string): string {
  // Two 32-bit hashes run over the same characters with different seeds and multipliers. Changing
  // any constant changes the id of every type written from then on.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < s.length; i++) {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 makes them unsigned so the hex
    // text has no minus sign.
    h1 = Math.imul(h1 ^ s.charCodeAt(i), 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ s.charCodeAt(i), 0x5bd1e995) >>> 0;
  }
  // Padding keeps leading zeros, so the two hashes give exactly 16 digits, repeated to reach the
  // 32 a UUID needs.
  const hex = (h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0')).repeat(2);
  // The digits at positions 12 and 16 are replaced by the fixed 4 and 8, the UUID version and
  // variant marks.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

interface Slot {
  from: number;
  to: number;
  gobo?: string;
  name?: string;
}

/**
 * Prefers the parameter's own wheel list, even an empty one, over the shared def.slots. functions
 * and wheelXml both number slots by their place in this result, so filtering or reordering in just
 * one of them would point channel sets at the wrong slots.
 */
const slotsOf = (def: FixtureDef, param: string): Slot[] => {
  const w = def.wheels as Record<string, Slot[]> | undefined;
  const list = (w && Array.isArray(w[param]) ? w[param] : def.slots) as Slot[] | undefined;
  return Array.isArray(list) ? list.filter((s) => Number.isInteger(s?.from) && Number.isInteger(s?.to)) : [];
};

/**
 * Home is a percentage, and a missing one counts as 0. A home of 50 becomes "128/1" on one byte or
 * "32768/2" on two.
 */
const byte = (home: number | null | undefined, two: boolean): string =>
  two ? `${Math.round(((home ?? 0) / 100) * 65535)}/2` : `${Math.round(((home ?? 0) / 100) * 255)}/1`;

interface Channel {
  p: ParamDef;
  attr: string;
  offs: number[];
}

/**
 * Works in the order sortParams gives. A fine parameter folds only into a coarse one already in
 * the output; otherwise it is written as a channel of its own.
 */
function channelsOf(def: FixtureDef): Channel[] {
  const ps = sortParams(def);
  const names = new Set(ps.map((p) => p.name.toLowerCase().trim()));
  const folded = new Set<ParamDef>();
  const out: Channel[] = [];
  const usedAttrs = new Set<string>();
  for (const p of ps) {
    const n = p.name.toLowerCase().trim();
    const coarse = FINE_OF[n];
    if (coarse && names.has(coarse)) {
      const c = out.find((x) => x.p.name.toLowerCase().trim() === coarse);
      // A coarse channel takes one fine byte at most. Pan at 0 with pan fine at 4 gives offsets 1
      // and 5, so the bytes need not be neighbours.
      if (c && !c.p.two && c.offs.length === 1) {
        c.offs.push(p.off + 1);
        folded.add(p);
        continue;
      }
    }
    let attr = gdtfAttr(p.name);
    // Several names can share an attribute: after dimmer has taken Dimmer, intensity is written
    // under its own name.
    if (usedAttrs.has(attr)) attr = p.name.trim() || `Param${p.off + 1}`;
    usedAttrs.add(attr);
    out.push({ p, attr, offs: p.two ? [p.off + 1, p.off + 2] : [p.off + 1] });
  }
  return out;
}

/**
 * The first matching case wins. A gobo without slots or a shutter without a home falls through to
 * the named ranges, then to one range over the whole channel.
 */
function functions(def: FixtureDef, ch: Channel, spec: Record<string, unknown>): string {
  const { p, attr } = ch;
  const n = p.name.toLowerCase().trim();
  const two = ch.offs.length > 1;
  const dflt = byte(p.home, two);
  // Text in extra and kids is inserted unescaped, so callers escape it and start extra with a
  // space. DMXFrom stays on the coarse byte even for 16-bit channels.
  const one = (name: string, from: number, pf: number, pt: number, extra = '', kids = '') =>
    `<ChannelFunction Name="${xesc(name)}" Attribute="${xesc(attr)}" DMXFrom="${from}/1" Default="${dflt}" PhysicalFrom="${pf}" PhysicalTo="${pt}"${extra}>${kids}</ChannelFunction>`;
  if (n === 'pan' || n === 'tilt') {
    // Travel is centred on zero: 540 becomes -270 to 270, and gdtfDef gets 540 back from the
    // difference.
    const range = Number(spec[n]) || (n === 'pan' ? 540 : 270);
    return one(attr, 0, -range / 2, range / 2);
  }
  if (n === 'zoom' && Array.isArray(spec.zoom)) {
    const [a, b] = spec.zoom as number[];
    // A zoom that is wide at DMX 0 is written from the larger angle to the smaller, the order by
    // which gdtfDef sets zoomWide0 again.
    return spec.zoomWide0 ? one(attr, 0, b, a) : one(attr, 0, a, b);
  }
  if (/^gobo[12]?$/.test(n)) {
    const slots = slotsOf(def, n === 'gobo' ? 'gobo1' : n);
    if (slots.length) {
      const wheel = n === 'gobo2' ? 'Gobo2' : 'Gobo1';
      const sets = slots.map(
        (s, i) =>
          `<ChannelSet Name="${xesc(s.name || s.gobo || 'open')}" DMXFrom="${s.from}/1" WheelSlotIndex="${i + 1}"/>`,
      );
      // Slots ending at 63 make the spin range start at 64, which also ends the last slot on
      // reading. Slots reaching 255 leave no room for it.
      const end = Math.max(...slots.map((s) => s.to));
      // Values past the last slot scroll the wheel on the stage: written as the wheel's spin range.
      const spin =
        end < 255
          ? `<ChannelFunction Name="Spin" Attribute="${wheel}WheelSpin" DMXFrom="${end + 1}/1" PhysicalFrom="-1" PhysicalTo="1"/>`
          : '';
      return one(attr, 0, 0, 1, ` Wheel="${wheel}"`, sets.join('')) + spin;
    }
  }
  if (n === 'shutter' && spec.shutter === 'home' && p.home != null) {
    // A home of 12.5 gives 31.875, written as 32. The set must keep "Open" in its name, because
    // that is how openAt finds it.
    const at = Math.round((p.home / 100) * 255);
    return one(attr, 0, 0, 1, '', `<ChannelSet Name="Open" DMXFrom="${at}/1"/>`);
  }
  if (Array.isArray(p.fns) && p.fns.length) {
    // Only starts are written, since a range runs to the next one's start; sorting a copy leaves
    // the definition untouched.
    const fs = [...p.fns].filter((f) => Number.isInteger(f?.a)).sort((x, y) => x.a - y.a);
    if (fs.length) return fs.map((f) => one(String(f.n ?? attr), Math.max(0, Math.min(255, f.a)), 0, 1)).join('');
  }
  return one(attr, 0, 0, 1);
}

function wheelXml(def: FixtureDef, chans: Channel[]): string {
  const out: string[] = [];
  for (const [param, wheel] of [
    ['gobo1', 'Gobo1'],
    ['gobo2', 'Gobo2'],
  ] as const) {
    const has = chans.some((c) => {
      const n = c.p.name.toLowerCase().trim();
      return n === param || (param === 'gobo1' && n === 'gobo');
    });
    const slots = has ? slotsOf(def, param) : [];
    if (!slots.length) continue;
    const xs = slots.map((s) => {
      // The archive holds no pictures, so the pattern name goes into MediaFileName, where goboFor
      // finds it on reading.
      const g = s.gobo && s.gobo !== 'open' ? s.gobo : '';
      return `<Slot Name="${xesc(s.name || g || 'Open')}"${g ? ` MediaFileName="${xesc(g)}"` : ''}/>`;
    });
    out.push(`<Wheel Name="${wheel}">${xs.join('')}</Wheel>`);
  }
  return out.join('');
}

const SPOTS = new Set(['spot', 'ellip', 'ellipc']);

/** The description of a definition named `name`. */
export function gdtfXml(name: string, def: FixtureDef): string {
  const spec: Record<string, unknown> = { ...(defSpec(def) ?? {}) };
  const chans = channelsOf(def);
  const kind = String(spec.kind ?? '');
  const zoom = Array.isArray(spec.zoom) ? (spec.zoom as number[]) : null;
  // Without a fixed beam the middle of the zoom range is used: 12 to 36 gives 24.
  const beam = Number(spec.beam) || (zoom ? (zoom[0] + zoom[1]) / 2 : 30);
  const pen = Number(spec.pen) || 0;
  // Reverses the pen formula of gdtfDef: beam 30 with pen 0.3 gives 30 / 0.75 = 40. The cap of 0.9
  // keeps the divisor from reaching zero.
  const field = pen > 0 ? beam / (1 - Math.min(0.9, pen / 1.2)) : beam;
  const lamp = spec.conv ? 'Tungsten' : 'LED';
  const type = SPOTS.has(kind) ? 'Spot' : kind === 'fresnel' ? 'Fresnel' : 'Wash';
  const g = (def.gdtf ?? {}) as Record<string, unknown>;
  const maker = typeof g.maker === 'string' && g.maker ? g.maker : 'Stagora';
  const attrs = [...new Set(chans.map((c) => c.attr))].map(
    (a) => `<Attribute Name="${xesc(a)}" Pretty="${xesc(a)}" Feature="Control.Control"/>`,
  );
  // The default's byte count follows the offsets, not p.two, so a coarse channel with a folded
  // fine byte gets a two-byte default.
  const dmx = chans.map(
    (c) =>
      `<DMXChannel DMXBreak="1" Offset="${c.offs.join(',')}" Default="${byte(c.p.home, c.offs.length > 1)}" Highlight="None" Geometry="Beam"><LogicalChannel Attribute="${xesc(c.attr)}">${functions(def, c, spec)}</LogicalChannel></DMXChannel>`,
  );
  // Names tie the parts together: channels refer to the geometry Beam and the mode to Body, so
  // renaming one means renaming both ends.
  return [
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    '<GDTF DataVersion="1.2">',
    `<FixtureType Name="${xesc(name)}" ShortName="${xesc(name)}" LongName="${xesc(typeof def.name === 'string' && def.name ? def.name : name)}" Manufacturer="${xesc(maker)}" Description="" FixtureTypeID="${idOf(name)}" Thumbnail="" RefFT="">`,
    '<AttributeDefinitions><ActivationGroups/><FeatureGroups><FeatureGroup Name="Control" Pretty="Ctrl"><Feature Name="Control"/></FeatureGroup></FeatureGroups>',
    `<Attributes>${attrs.join('')}</Attributes></AttributeDefinitions>`,
    `<Wheels>${wheelXml(def, chans)}</Wheels>`,
    '<PhysicalDescriptions/>',
    '<Models><Model Name="Body" Length="0.3" Width="0.3" Height="0.4" PrimitiveType="Head"/></Models>',
    `<Geometries><Geometry Name="Body" Model="Body" Position="{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}"><Beam Name="Beam" Model="Body" Position="{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}" LampType="${lamp}" LuminousFlux="${Number(spec.lm) || 0}" BeamAngle="${beam}" FieldAngle="${Math.round(field * 10) / 10}" BeamType="${type}" BeamRadius="0.1"/></Geometry></Geometries>`,
    `<DMXModes><DMXMode Name="${OWN_MODE}" Geometry="Body"><DMXChannels>${dmx.join('')}</DMXChannels><Relations/><FTMacros/></DMXMode></DMXModes>`,
    '<Revisions/><FTPresets/><Protocols/>',
    '</FixtureType>',
    '</GDTF>',
  ].join('\n');
}

/** The fixture-type archive of a definition. */
export const gdtfZip = (name: string, def: FixtureDef): Uint8Array =>
  zip({ 'description.xml': new TextEncoder().encode(gdtfXml(name, def)) });
