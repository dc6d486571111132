/**
 * Small fixture-type and scene archives written by hand in the layout the exchange formats publish in their
 * examples: a one-channel dimmer, an RGBW LED par, a moving spot with two gobo wheels and a prism, and a
 * 16-bit pan/tilt wash head; and a scene that hangs them. Used by the unit tests, the browser test and the bench.
 */
import { zipSync } from 'fflate';

const enc = (s: string) => new TextEncoder().encode(s);

/** A zip of the given entries (text or bytes), stored or deflated. */
export function zipOf(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const input: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(files)) input[k] = typeof v === 'string' ? enc(v) : v;
  return zipSync(input, { level });
}

const ID = '{1,0,0,0}{0,1,0,0}{0,0,1,0}{0,0,0,1}';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="no" ?>';

const attrs = (names: string[]) =>
  `<AttributeDefinitions><ActivationGroups/><FeatureGroups/><Attributes>${names
    .map((n) => `<Attribute Name="${n}" Pretty="${n}" Feature="Control.Control"/>`)
    .join('')}</Attributes></AttributeDefinitions>`;

/** One DMX channel: offset text, attribute, and the channel functions' inner XML (one plain function by default). */
const ch = (offset: string, attr: string, fns?: string, dflt = '0/1') =>
  `<DMXChannel DMXBreak="1" Offset="${offset}" Default="${dflt}" Highlight="None" Geometry="Beam"><LogicalChannel Attribute="${attr}" Snap="No" Master="None" MibFade="0" DMXChangeTimeLimit="0">${
    fns ?? `<ChannelFunction Name="${attr} 1" Attribute="${attr}" DMXFrom="0/1" PhysicalFrom="0" PhysicalTo="1"/>`
  }</LogicalChannel></DMXChannel>`;

function fixtureType(o: {
  name: string;
  maker: string;
  attrs: string[];
  wheels?: string;
  beam: string;
  models?: string;
  /** the geometry tree's inner XML, when not one body holding the beam */
  geometries?: string;
  modes: string;
  version?: string;
}): string {
  return `${HEAD}
<GDTF DataVersion="${o.version ?? '1.1'}">
  <FixtureType Name="${o.name}" ShortName="${o.name}" LongName="${o.name}" Manufacturer="${o.maker}" Description="" FixtureTypeID="00000000-0000-0000-0000-00000000000${o.name.length % 10}" Thumbnail="" RefFT="">
    ${attrs(o.attrs)}
    <Wheels>${o.wheels ?? ''}</Wheels>
    <PhysicalDescriptions><Emitters><Emitter Name="White" Color="0.3127,0.3290,100"/></Emitters></PhysicalDescriptions>
    <Models>${o.models ?? '<Model Name="Body" Length="0.3" Width="0.3" Height="0.3" PrimitiveType="Cube"/>'}</Models>
    <Geometries>${o.geometries ?? `<Geometry Name="Body" Model="Body" Position="${ID}">${o.beam}</Geometry>`}</Geometries>
    <DMXModes>${o.modes}</DMXModes>
    <Revisions/><FTPresets/><Protocols/>
  </FixtureType>
</GDTF>`;
}

const mode = (name: string, chans: string[]) =>
  `<DMXMode Name="${name}" Geometry="Body"><DMXChannels>${chans.join('')}</DMXChannels><Relations/><FTMacros/></DMXMode>`;

export const DIMMER_XML = fixtureType({
  name: 'Dimmer',
  maker: 'Generic',
  attrs: ['Dimmer'],
  beam: '<Beam Name="Beam" Model="Body" LampType="Tungsten" PowerConsumption="1000" LuminousFlux="12000" ColorTemperature="3200" BeamAngle="30" FieldAngle="40" BeamRadius="0.1" BeamType="Wash"/>',
  modes: mode('1ch', [ch('1', 'Dimmer')]),
});

export const PAR_XML = fixtureType({
  name: 'LED Par RGBW',
  maker: 'Generic',
  attrs: ['Dimmer', 'ColorAdd_R', 'ColorAdd_G', 'ColorAdd_B', 'ColorAdd_W', 'Shutter1'],
  beam: '<Beam Name="Beam" Model="Body" LampType="LED" LuminousFlux="3500" BeamAngle="25" FieldAngle="35" BeamType="Wash"/>',
  modes: mode('6ch', [
    ch('1', 'Dimmer'),
    ch('2', 'ColorAdd_R'),
    ch('3', 'ColorAdd_G'),
    ch('4', 'ColorAdd_B'),
    ch('5', 'ColorAdd_W'),
    ch(
      '6',
      'Shutter1',
      '<ChannelFunction Name="Open" Attribute="Shutter1" DMXFrom="0/1" PhysicalFrom="0" PhysicalTo="1"/>' +
        '<ChannelFunction Name="Strobe" Attribute="Shutter1Strobe" DMXFrom="8/1" PhysicalFrom="1" PhysicalTo="20"/>',
    ),
  ]),
});

const gobo = (wheel: string, slots: number) =>
  `<ChannelFunction Name="${wheel}" Attribute="${wheel}" DMXFrom="0/1" PhysicalFrom="0" PhysicalTo="1" Wheel="${wheel}">${Array.from(
    { length: slots },
    (_, i) => `<ChannelSet Name="Slot ${i + 1}" DMXFrom="${i * 16}/1" WheelSlotIndex="${i + 1}"/>`,
  ).join(
    '',
  )}</ChannelFunction><ChannelFunction Name="Spin" Attribute="${wheel}WheelSpin" DMXFrom="${slots * 16}/1" PhysicalFrom="-1" PhysicalTo="1"/>`;

/** A tiny picture standing for a gobo image in the archive's wheels folder. */
export const PNG_1PX = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export const SPOT_XML = fixtureType({
  name: 'Moving Spot 2G',
  maker: 'Generic',
  version: '1.2',
  attrs: ['Pan', 'Tilt', 'Dimmer', 'Shutter1', 'Gobo1', 'Gobo1PosRotate', 'Gobo2', 'Prism1', 'Zoom', 'Focus1', 'Iris'],
  wheels:
    '<Wheel Name="Gobo1"><Slot Name="Open"/><Slot Name="Leaves" MediaFileName="gobo_leaves"/><Slot Name="Star field" MediaFileName="gobo_stars"/><Slot Name="Dots"/></Wheel>' +
    '<Wheel Name="Gobo2"><Slot Name="Open"/><Slot Name="Window" MediaFileName="gobo_window"/><Slot Name="Lines"/></Wheel>' +
    '<Wheel Name="Prism"><Slot Name="Open"/><Slot Name="3-Facet"><Facet Color="0.3127,0.3290,100" Rotation="{1,0,0}{0,1,0}{0,0,1}"/><Facet Color="0.3127,0.3290,100" Rotation="{1,0,0}{0,1,0}{0,0,1}"/><Facet Color="0.3127,0.3290,100" Rotation="{1,0,0}{0,1,0}{0,0,1}"/></Slot></Wheel>',
  beam: '<Beam Name="Beam" Model="Body" LampType="LED" LuminousFlux="9000" BeamAngle="18" FieldAngle="22" BeamType="Spot"/>',
  models: '<Model Name="Body" Length="0.4" Width="0.3" Height="0.5" PrimitiveType="Head" File="spot_head"/>',
  modes: mode('Standard', [
    ch(
      '1,2',
      'Pan',
      '<ChannelFunction Name="Pan" Attribute="Pan" DMXFrom="0/2" PhysicalFrom="-270" PhysicalTo="270"/>',
      '32768/2',
    ),
    ch(
      '3,4',
      'Tilt',
      '<ChannelFunction Name="Tilt" Attribute="Tilt" DMXFrom="0/2" PhysicalFrom="-135" PhysicalTo="135"/>',
      '32768/2',
    ),
    ch('5', 'Dimmer'),
    ch(
      '6',
      'Shutter1',
      '<ChannelFunction Name="Closed" Attribute="Shutter1" DMXFrom="0/1" PhysicalFrom="0" PhysicalTo="0"><ChannelSet Name="Closed" DMXFrom="0/1"/><ChannelSet Name="Open" DMXFrom="32/1"/></ChannelFunction>' +
        '<ChannelFunction Name="Strobe" Attribute="Shutter1Strobe" DMXFrom="64/1" PhysicalFrom="1" PhysicalTo="20"/>',
    ),
    ch('7', 'Gobo1', gobo('Gobo1', 4)),
    ch('8', 'Gobo1PosRotate'),
    ch('9', 'Gobo2', gobo('Gobo2', 3)),
    ch(
      '10',
      'Prism1',
      '<ChannelFunction Name="Prism" Attribute="Prism1" DMXFrom="0/1" PhysicalFrom="0" PhysicalTo="1" Wheel="Prism"><ChannelSet Name="Open" DMXFrom="0/1" WheelSlotIndex="1"/><ChannelSet Name="3-Facet" DMXFrom="128/1" WheelSlotIndex="2"/></ChannelFunction>',
    ),
    ch('11', 'Zoom', '<ChannelFunction Name="Zoom" Attribute="Zoom" DMXFrom="0/1" PhysicalFrom="12" PhysicalTo="36"/>'),
    ch('12', 'Focus1'),
    ch('13', 'Iris'),
  ]),
});

export const HEAD_XML = fixtureType({
  name: 'Wash Head 16',
  maker: 'Generic',
  attrs: ['Pan', 'Tilt', 'Dimmer', 'ColorAdd_R', 'ColorAdd_G', 'ColorAdd_B', 'Zoom'],
  beam: '<Beam Name="Cell1" Model="Body" LampType="LED" LuminousFlux="700" BeamAngle="10" FieldAngle="20" BeamType="Wash"/>'.repeat(
    7,
  ),
  modes:
    mode('16bit', [
      ch(
        '1,2',
        'Pan',
        '<ChannelFunction Name="Pan" Attribute="Pan" DMXFrom="0/2" PhysicalFrom="-270" PhysicalTo="270"/>',
        '32768/2',
      ),
      ch(
        '3,4',
        'Tilt',
        '<ChannelFunction Name="Tilt" Attribute="Tilt" DMXFrom="0/2" PhysicalFrom="-135" PhysicalTo="135"/>',
        '32768/2',
      ),
      ch('5,6', 'Dimmer'),
      ch('7', 'ColorAdd_R'),
      ch('8', 'ColorAdd_G'),
      ch('9', 'ColorAdd_B'),
      ch(
        '10',
        'Zoom',
        '<ChannelFunction Name="Zoom" Attribute="Zoom" DMXFrom="0/1" PhysicalFrom="50" PhysicalTo="7"/>',
      ),
    ]) + mode('8bit', [ch('1', 'Pan'), ch('2', 'Tilt'), ch('3', 'Dimmer')]),
});

/** The four example types as archives, by file name. */
export function exampleTypes(): Record<string, Uint8Array> {
  return {
    'Generic@Dimmer.gdtf': zipOf({ 'description.xml': DIMMER_XML }),
    'Generic@LED_Par_RGBW.gdtf': zipOf({ 'description.xml': PAR_XML }),
    'Generic@Moving_Spot_2G.gdtf': zipOf({
      'description.xml': SPOT_XML,
      'wheels/gobo_leaves.png': PNG_1PX,
      'wheels/gobo_stars.png': PNG_1PX,
      'wheels/gobo_window.png': PNG_1PX,
    }),
    'Generic@Wash_Head_16.gdtf': zipOf({ 'description.xml': HEAD_XML }),
  };
}

/** One fixture of a scene: position in millimetres (Z up), hung unless `stand`, turned `rot` degrees. */
export interface SceneFx {
  name: string;
  gdtf: string;
  mode: string;
  /** absolute DMX address (universe 1 address 1 = 1) */
  addr: number | string;
  at: [number, number, number];
  rot?: number;
  stand?: boolean;
  focus?: [number, number, number];
  id?: number;
}

export function matrixText(at: [number, number, number], rot = 0, stand = false): string {
  const r = (rot * Math.PI) / 180;
  const c = Math.round(Math.cos(r) * 1e6) / 1e6;
  const s = Math.round(Math.sin(r) * 1e6) / 1e6;
  return stand
    ? `{${c},${s},0}{${s},${-c},0}{0,0,-1}{${at.join(',')}}`
    : `{${c},${s},0}{${-s},${c},0}{0,0,1}{${at.join(',')}}`;
}

/** A scene description with the fixtures on one layer, optional groups of fixture names, trusses and objects. */
export function sceneXml(fx: SceneFx[], extra = ''): string {
  const focus = fx
    .filter((f) => f.focus)
    .map(
      (f) =>
        `<FocusPoint uuid="fp-${f.name}" name="${f.name} focus"><Matrix>${matrixText(f.focus as [number, number, number])}</Matrix></FocusPoint>`,
    )
    .join('');
  const list = fx
    .map(
      (f, i) =>
        `<Fixture name="${f.name}" uuid="fx-${i}"><Matrix>${matrixText(f.at, f.rot, f.stand)}</Matrix><GDTFSpec>${f.gdtf}</GDTFSpec><GDTFMode>${f.mode}</GDTFMode>${
          f.focus ? `<Focus>fp-${f.name}</Focus>` : ''
        }<FixtureID>${f.id ?? i + 1}</FixtureID><UnitNumber>1</UnitNumber><Addresses><Address break="0">${f.addr}</Address></Addresses><Color>0.3127,0.3290,100.000000</Color></Fixture>`,
    )
    .join('\n');
  return `${HEAD}
<GeneralSceneDescription verMajor="1" verMinor="5">
  <UserData/>
  <Scene>
    <AUXData>${focus}</AUXData>
    <Layers>
      <Layer name="Lighting" uuid="layer-1">
        <ChildList>
${list}
${extra}
        </ChildList>
      </Layer>
    </Layers>
  </Scene>
</GeneralSceneDescription>`;
}

/** A scene archive: the description with the example types and any further files. */
export function sceneZip(xml: string, more: Record<string, string | Uint8Array> = {}): Uint8Array {
  return zipOf({ 'GeneralSceneDescription.xml': xml, ...exampleTypes(), ...more });
}

/** The example scene: a dimmer, a par, two spots on a truss, a 16-bit head standing on the floor, a table. */
export const EXAMPLE_FX: SceneFx[] = [
  {
    name: 'FOH 1',
    gdtf: 'Generic@Dimmer.gdtf',
    mode: '1ch',
    addr: 513,
    at: [2000, -2000, 6000],
    focus: [2000, 1500, 1600],
  },
  {
    name: 'Par 1',
    gdtf: 'Generic@LED_Par_RGBW.gdtf',
    mode: '6ch',
    addr: 1,
    at: [1500, 3000, 5500],
    focus: [1500, 1000, 0],
  },
  { name: 'Spot L', gdtf: 'Generic@Moving_Spot_2G.gdtf', mode: 'Standard', addr: 101, at: [2500, 4000, 6000], rot: 90 },
  {
    name: 'Spot R',
    gdtf: 'Generic@Moving_Spot_2G.gdtf',
    mode: 'Standard',
    addr: 121,
    at: [5500, 4000, 6000],
    rot: -90,
  },
  {
    name: 'Head 1',
    gdtf: 'Generic@Wash_Head_16.gdtf',
    mode: '16bit',
    addr: '2.201',
    at: [4000, 5000, 200],
    stand: true,
  },
];

/**
 * A plot of `n` fixtures over `types` fixture types (the four examples under further names), hung in rows of
 * twenty across six pipes, patched one after another with universe breaks: the size of a mid-sized rig.
 */
export function bigScene(n = 300, types = 12): Uint8Array {
  const base = exampleTypes();
  const kinds = [
    ['Generic@Dimmer.gdtf', '1ch', 1, DIMMER_XML, 'Dimmer'],
    ['Generic@LED_Par_RGBW.gdtf', '6ch', 6, PAR_XML, 'LED Par RGBW'],
    ['Generic@Moving_Spot_2G.gdtf', 'Standard', 13, SPOT_XML, 'Moving Spot 2G'],
    ['Generic@Wash_Head_16.gdtf', '16bit', 10, HEAD_XML, 'Wash Head 16'],
  ] as const;
  const files: Record<string, string | Uint8Array> = {};
  const list: { file: string; mode: string; width: number }[] = [];
  for (let t = 0; t < types; t++) {
    const [file, mode, width, xml, name] = kinds[t % kinds.length];
    const v = Math.floor(t / kinds.length);
    if (v === 0) files[file] = base[file];
    else {
      const f = file.replace('.gdtf', ` v${v}.gdtf`);
      files[f] = zipOf({ 'description.xml': xml.replaceAll(`Name="${name}"`, `Name="${name} v${v}"`) });
      list.push({ file: f, mode, width });
      continue;
    }
    list.push({ file, mode, width });
  }
  const fx: SceneFx[] = [];
  let abs = 1;
  for (let i = 0; i < n; i++) {
    const t = list[i % list.length];
    // a fixture never runs over a universe's end: it starts on the next one
    if (((abs - 1) % 512) + t.width > 512) abs = Math.ceil(abs / 512) * 512 + 1;
    fx.push({
      name: `Fx ${i + 1}`,
      gdtf: t.file,
      mode: t.mode,
      addr: abs,
      at: [500 + (i % 20) * 600, 1000 + Math.floor(i / 20) * 400, 6000],
    });
    abs += t.width;
  }
  return zipOf({ 'GeneralSceneDescription.xml': sceneXml(fx), ...files });
}

/** A 3DS file of one box mesh, `size` millimetres, its base centred on the origin (Z up). */
export function box3ds(size: [number, number, number]): Uint8Array {
  const [sx, sy, sz] = size.map((v) => v / 2) as [number, number, number];
  const v: number[][] = [];
  for (const z of [0, 2 * sz])
    for (const [x, y] of [
      [-sx, -sy],
      [sx, -sy],
      [sx, sy],
      [-sx, sy],
    ])
      v.push([x, y, z]);
  const f = [
    [0, 2, 1],
    [0, 3, 2],
    [4, 5, 6],
    [4, 6, 7],
    [0, 1, 5],
    [0, 5, 4],
    [1, 2, 6],
    [1, 6, 5],
    [2, 3, 7],
    [2, 7, 6],
    [3, 0, 4],
    [3, 4, 7],
  ];
  const chunk = (id: number, ...parts: Uint8Array[]) => {
    const len = 6 + parts.reduce((s, p) => s + p.length, 0);
    const out = new Uint8Array(len);
    const dv = new DataView(out.buffer);
    dv.setUint16(0, id, true);
    dv.setUint32(2, len, true);
    let o = 6;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };
  const verts = new DataView(new ArrayBuffer(2 + v.length * 12));
  verts.setUint16(0, v.length, true);
  for (const [i, p] of v.entries()) for (const [k, c] of p.entries()) verts.setFloat32(2 + i * 12 + k * 4, c, true);
  const faces = new DataView(new ArrayBuffer(2 + f.length * 8));
  faces.setUint16(0, f.length, true);
  for (const [i, t] of f.entries()) for (const [k, c] of t.entries()) faces.setUint16(2 + i * 8 + k * 2, c, true);
  const mesh = chunk(0x4100, chunk(0x4110, new Uint8Array(verts.buffer)), chunk(0x4120, new Uint8Array(faces.buffer)));
  const obj = chunk(0x4000, enc('box\0'), mesh);
  return chunk(0x4d4d, chunk(0x3d3d, obj));
}

/** Stated sizes (length, width, height in metres) of the parts of the type with body meshes. */
export const PART_SIZES = { base: [0.5, 0.3, 0.2], yoke: [0.42, 0.12, 0.3], head: [0.3, 0.26, 0.36] } as const;

/**
 * A moving wash whose body comes as meshes: with `parts` its geometry tree gives base, yoke and head a binary glTF
 * each (so the head turns on its axes); without, one mesh for the whole body on the base geometry.
 */
export function modelTypeXml(name: string, parts: boolean): string {
  const model = (n: string, s: readonly number[], file: string) =>
    `<Model Name="${n}" Length="${s[0]}" Width="${s[1]}" Height="${s[2]}" PrimitiveType="Undefined" File="${file}"/>`;
  const beam =
    '<Beam Name="Beam" Model="Head" LampType="LED" LuminousFlux="8000" BeamAngle="20" FieldAngle="26" BeamType="Wash"/>';
  return fixtureType({
    name,
    maker: 'Generic',
    attrs: ['Pan', 'Tilt', 'Dimmer'],
    beam,
    models: parts
      ? model('Base', PART_SIZES.base, 'base') +
        model('Yoke', PART_SIZES.yoke, 'yoke') +
        model('Head', PART_SIZES.head, 'head')
      : model('Body', PART_SIZES.base, 'body'),
    geometries: parts
      ? `<Geometry Name="Base" Model="Base" Position="${ID}"><Axis Name="Yoke" Model="Yoke" Position="${ID}"><Axis Name="Head" Model="Head" Position="${ID}">${beam}</Axis></Axis></Geometry>`
      : undefined,
    modes: mode('Basic', [
      ch(
        '1',
        'Pan',
        '<ChannelFunction Name="Pan" Attribute="Pan" DMXFrom="0/1" PhysicalFrom="-270" PhysicalTo="270"/>',
      ),
      ch(
        '2',
        'Tilt',
        '<ChannelFunction Name="Tilt" Attribute="Tilt" DMXFrom="0/1" PhysicalFrom="-135" PhysicalTo="135"/>',
      ),
      ch('3', 'Dimmer'),
    ]),
  });
}

/** The type with body meshes as an archive; `meshes` are binary glTF by model file name. */
export function modelTypeZip(xml: string, meshes: Record<string, Uint8Array>): Uint8Array {
  const files: Record<string, string | Uint8Array> = { 'description.xml': xml };
  for (const [k, v] of Object.entries(meshes)) files[`models/gltf/${k}.glb`] = v;
  return zipOf(files);
}
