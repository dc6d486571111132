/*
 * Checks the path from fixture-type archive to stage fixture, and what is refused on the way.
 * Example archives go through readGdtf, modeOf and gdtfDef, and some definitions go on into
 * fixturesOf or shapeStep to show that the stage accepts them. The bad-input tests pack small
 * archives from altered descriptions and compare the notes as noteLine words them, so a change to
 * those texts fails here too. The last group calls parseXml directly.
 */
import { describe, expect, it } from 'vitest';
import { DIMMER_XML, exampleTypes, HEAD_XML, PAR_XML, SPOT_XML, zipOf } from '../../../tests/support/archives.ts';
import { shapeStep, newShapeState } from '../light/beamShape.ts';
import { fixturesOf } from '../rig/fixture.ts';
import { stageDims } from '../rig/rig.ts';
import { noteLine } from '../texts/exchange.ts';
import { gdtfDef, modeOf } from './gdtfDef.ts';
import { readGdtf } from './gdtfRead.ts';
import type { Notes } from './notes.ts';
import { parseXml, XML_MAX_ELEMENTS, XmlError } from './xml.ts';

/**
 * Reading and converting share one notes array, so a test sees the notes of both steps. Without a
 * mode name modeOf takes the first mode.
 */
function defOf(file: string, mode?: string) {
  const notes: Notes = [];
  const t = readGdtf(exampleTypes()[file], file, notes);
  expect(t).not.toBeNull();
  const m = modeOf(t!, mode);
  expect(m).not.toBeNull();
  return { ...gdtfDef(t!, m!, notes, file), notes, t: t! };
}

/** The fixture the stage builds from a one-fixture rig of this definition. */
const built = (def: object) =>
  fixturesOf(
    { defs: { T: def as never }, inst: [{ name: 'f', def: 'T' }], pos: { f: { x: 1, y: 1 } } },
    { dims: stageDims({}), over: {} },
  )[0];

describe('fixture-type reader', () => {
  it.each([
    ['Generic@Dimmer.gdtf', undefined, ['dimmer@0'], { kind: 'conv', conv: 1, lm: 12000, beam: 30 }],
    [
      'Generic@LED_Par_RGBW.gdtf',
      '6ch',
      ['dimmer@0', 'red@1', 'green@2', 'blue@3', 'white@4', 'shutter@5'],
      { kind: 'par', lm: 3500, beam: 25, shutter: 'home' },
    ],
    [
      'Generic@Moving_Spot_2G.gdtf',
      'Standard',
      [
        'pan@0:16',
        'tilt@2:16',
        'dimmer@4',
        'shutter@5',
        'gobo1@6',
        'gobo rot@7',
        'gobo2@8',
        'prism@9',
        'zoom@10',
        'focus@11',
        'iris@12',
      ],
      { kind: 'spot', mover: 1, pan: 540, tilt: 270, zoom: [12, 36], lm: 9000 },
    ],
    [
      'Generic@Wash_Head_16.gdtf',
      '16bit',
      ['pan@0:16', 'tilt@2:16', 'dimmer@4:16', 'red@6', 'green@7', 'blue@8', 'zoom@9'],
      { kind: 'wash', mover: 1, zoom: [7, 50], zoomWide0: true, lm: 4900, leds: 7 },
    ],
  ])('%s mode %s gives the stage parameters and numbers', (file, mode, params, spec) => {
    const { def } = defOf(file, mode);
    // Offsets are zero-based here though the archive counts from 1, and ":16" marks a parameter
    // that also takes the next byte.
    expect(def.params.map((p) => `${p.name}@${p.off}${p.two ? ':16' : ''}`)).toEqual(params);
    expect(def.spec).toMatchObject(spec);
    // The numbers are checked again on the built fixture, since fixturesOf could replace or drop
    // them. toMatchObject ignores keys that are not listed, such as label and ref.
    const f = built(def);
    expect(f.spec).toMatchObject(spec);
    expect(f.mover).toBe(!!(spec as { mover?: number }).mover);
  });

  it('reads the spot gobo wheels into slots the stage draws, with the archive pictures kept', () => {
    const { def, notes } = defOf('Generic@Moving_Spot_2G.gdtf', 'Standard');
    // toEqual is exact: these slots hold only the range and pattern, while slot names and picture
    // paths stay in def.wheels. The last slot stops at 63, not 255, because another function of
    // the channel begins at 64.
    expect(def.slots).toEqual([
      { from: 0, to: 15, gobo: 'open' },
      { from: 16, to: 31, gobo: 'leaves' },
      { from: 32, to: 47, gobo: 'stars' },
      { from: 48, to: 63, gobo: 'dots' },
    ]);
    expect((def.wheels as Record<string, { pic?: string }[]>).gobo2[1].pic).toBe('wheels/gobo_window.png');
    // Through the stage's own beam-shape step: gobo 1 at DMX 20 shows leaves, at 40 stars; 200 scrolls.
    const st = newShapeState();
    expect(shapeStep(def, { gobo1: 20 / 255 }, 0, st).gobo).toBe('leaves');
    expect(shapeStep(def, { gobo1: 40 / 255 }, 16, st).gobo).toBe('stars');
    // DMX 5 lies in the open slot 0..15, so no pattern is drawn. The same state object is carried
    // through the three calls.
    expect(shapeStep(def, { gobo1: 5 / 255, prism: 200 / 255 }, 32, st)).toMatchObject({ gobo: null, prism: true });
    expect(notes.map(noteLine)).toContain(
      '«Generic@Moving_Spot_2G.gdtf spot_head» — 모델 파일이 묶음 안에 없어 건너뜀',
    );
  });

  it('takes the shutter home from the open range, so an open shutter lights', () => {
    const { def } = defOf('Generic@Moving_Spot_2G.gdtf', 'Standard');
    // Home is a percentage rounded to one decimal: an open range starting at DMX 32 gives 32 / 255
    // = 12.549 %, kept as 12.5.
    expect(def.params.find((p) => p.name === 'shutter')?.home).toBe(12.5);
  });

  it('reads data version 1.2 beside 1.1 and every mode of a type', () => {
    const { t } = defOf('Generic@Wash_Head_16.gdtf', '8bit');
    expect(t.modes.map((m) => m.name)).toEqual(['16bit', '8bit']);
    expect(defOf('Generic@Moving_Spot_2G.gdtf').t.version).toBe('1.2');
  });
});

describe('fixture-type reader on bad input', () => {
  const read = (files: Record<string, string | Uint8Array>) => {
    const notes: Notes = [];
    const t = readGdtf(zipOf(files), 'bad.gdtf', notes);
    return { t, lines: notes.map(noteLine) };
  };

  it('refuses a description with a document type or entity declarations', () => {
    const xml = DIMMER_XML.replace('<GDTF', '<!DOCTYPE GDTF [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<GDTF');
    expect(read({ 'description.xml': xml })).toEqual({
      t: null,
      lines: ['«bad.gdtf description.xml» — 문서형 선언(DTD)·엔티티가 있어 읽지 않음'],
    });
  });

  it('names a missing description and broken XML', () => {
    // The content is a usable description, but it is looked up by its exact path in the archive.
    expect(read({ 'other.xml': PAR_XML }).lines).toEqual(['«bad.gdtf» — description.xml 이 없어 건너뜀']);
    // Cutting the text after 400 characters leaves elements unclosed, which is reported as a
    // syntax error.
    expect(read({ 'description.xml': PAR_XML.slice(0, 400) }).lines).toEqual([
      '«bad.gdtf description.xml» — XML 이 깨져 있어 읽지 않음',
    ]);
  });

  it('skips a mode of 100,000 channels and keeps the other modes', () => {
    // The document must still parse for the mode to be skipped alone, so XML_MAX_ELEMENTS has to
    // stay above these 100,000 channels plus the rest of the tree.
    const many = `<DMXMode Name="huge"><DMXChannels>${'<DMXChannel Offset="1"/>'.repeat(100_000)}</DMXChannels></DMXMode>`;
    const { t, lines } = read({ 'description.xml': HEAD_XML.replace('<DMXModes>', `<DMXModes>${many}`) });
    expect(t?.modes.map((m) => m.name)).toEqual(['16bit', '8bit']);
    expect(lines).toEqual(['«bad.gdtf huge» — 채널이 100000개나 되어 이 모드를 건너뜀']);
  });

  it('keeps the first 64 of 1,000 wheels', () => {
    const wheels = Array.from({ length: 1000 }, (_, i) => `<Wheel Name="W${i}"><Slot Name="Open"/></Wheel>`).join('');
    // The s flag lets the pattern span line breaks. With a limit of 64 wheels, 1000 - 64 = 936 are
    // reported as left out.
    const { t, lines } = read({
      'description.xml': SPOT_XML.replace(/<Wheels>.*<\/Wheels>/s, `<Wheels>${wheels}</Wheels>`),
    });
    expect(t?.wheels.length).toBe(64);
    expect(lines).toContain('«bad.gdtf» — 휠이 너무 많아 936개를 건너뜀');
  });
});

describe('XML of a description', () => {
  it('refuses a tree past the element limit', () => {
    // The root counts as well, so this tree is one element past the limit.
    const big = `<a>${'<b/>'.repeat(XML_MAX_ELEMENTS)}</a>`;
    expect(() => parseXml(big)).toThrow(XmlError);
    expect(parseXml(`<a>${'<b/>'.repeat(10)}</a>`).kids.length).toBe(10);
  });
});
