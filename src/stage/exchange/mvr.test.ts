/*
 * Runs the scene reader over archives built in memory and checks the rig, meshes and notes it
 * returns. Most cases go through one helper that packs a scene text, reads it at a placing and
 * turns the notes into user-facing lines, so the expected messages depend on the wording in the
 * text table. The reader reports problems instead of throwing, which is why the bad-input cases
 * compare what was kept as well as what was noted.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_FX, matrixText, type SceneFx, sceneXml, sceneZip } from '../../../tests/support/archives.ts';
import { noteLine } from '../texts/exchange.ts';
import { addrOf, readMvr } from './mvrRead.ts';

/**
 * `more` adds further archive entries by file name, such as the meshes a scene refers to.
 */
const read = (xml: string, placing = { dx: 0, dy: 0, turn: 0 }, more = {}) => {
  const r = readMvr(sceneZip(xml, more), 'plot.mvr', placing);
  return { ...r, lines: r.notes.map(noteLine) };
};

describe('scene reader', () => {
  it('hangs every example fixture at its plot position with its patch and focus', () => {
    const { rig, lines, types } = read(sceneXml(EXAMPLE_FX));
    // Five fixtures give four definitions, because fixtures with the same type file and mode share
    // one.
    expect(types).toBe(4);
    expect(rig.inst?.map((e) => [e.name, e.uni, e.addr])).toEqual([
      ['FOH 1', 1, 1],
      ['Par 1', 0, 1],
      ['Spot L', 0, 101],
      ['Spot R', 0, 121],
      ['Head 1', 1, 201],
    ]);
    // The mount is derived from the position: a hung body with y below 0 is 'foh', while a
    // standing one lower than 1 m, like Head 1 at 0.2, is 'floor'.
    expect(rig.pos?.['FOH 1']).toMatchObject({
      x: 2,
      y: -2,
      z: 6,
      rot: 0,
      mount: 'foh',
      aim: { x: 2, y: 1.5, z: 1.6 },
    });
    expect(rig.pos?.['Spot L']).toMatchObject({ x: 2.5, y: 4, z: 6, rot: 90, mount: 'hang' });
    expect(rig.pos?.['Spot R']).toMatchObject({ rot: -90 });
    expect(rig.pos?.['Head 1']).toMatchObject({ x: 4, y: 5, z: 0.2, mount: 'floor' });
    expect(lines).toContain('«Generic@Moving_Spot_2G.gdtf spot_head» — 모델 파일이 묶음 안에 없어 건너뜀');
  });

  // Universes count from 0 in the result and from 1 in the text: 3.17 is absolute 2 × 512 + 17 =
  // 1041, giving universe 2, address 17. In the dotted form an address past 512 is refused, not
  // carried into the next universe, so 1.513 is null although 513 is valid.
  it.each([
    ['1', { uni: 0, addr: 1 }],
    ['512', { uni: 0, addr: 512 }],
    ['513', { uni: 1, addr: 1 }],
    ['1025', { uni: 2, addr: 1 }],
    ['3.17', { uni: 2, addr: 17 }],
    ['0', null],
    ['1.513', null],
    ['-4', null],
    ['x', null],
  ])('address %s is %j', (text, want) => expect(addrOf(text)).toEqual(want));

  it('moves and turns the plot about its origin by the placing', () => {
    const { rig } = read(sceneXml(EXAMPLE_FX), { dx: 4, dy: 1, turn: 90 });
    // (2.5, 4) turned a quarter left is (−4, 2.5), then moved by (4, 1).
    expect(rig.pos?.['Spot L']).toMatchObject({ x: 0, y: 3.5, z: 6, rot: 180 });
    // Focus points take the same placing as the fixtures: (2, 1.5) turns to (−1.5, 2), and moving
    // it by (4, 1) gives (2.5, 3). The height stays as it was.
    expect(rig.pos?.['FOH 1']?.aim).toEqual({ x: 2.5, y: 3, z: 1.6 });
  });

  it('applies truss and group matrices to their children and reads groups and scene objects', () => {
    const spot = (name: string, x: number): SceneFx => ({
      name,
      gdtf: 'Generic@Moving_Spot_2G.gdtf',
      mode: 'Standard',
      addr: 1,
      at: [x, 0, -300],
    });
    // Cuts just the fixture elements out of a complete scene, from the first opening tag to the
    // last closing one, so they can be nested inside the group below.
    const inner = sceneXml([spot('T1', 0), spot('T2', 1000)]).match(/<Fixture[\s\S]*<\/Fixture>/)![0];
    const extra = `<Truss name="Truss A" uuid="t1"><Matrix>${matrixText([1000, 3000, 6000])}</Matrix><Geometries><Geometry3D fileName="truss.3ds"/></Geometries>
      <ChildList><GroupObject name="Back spots" uuid="g1"><Matrix>${matrixText([500, 0, 0])}</Matrix><ChildList>${inner}</ChildList></GroupObject></ChildList></Truss>
      <SceneObject name="Table" uuid="s1"><Matrix>${matrixText([3000, 2000, 0], 90)}</Matrix><Geometries><Geometry3D fileName="table.glb"/><Geometry3D fileName="missing.glb"/></Geometries></SceneObject>`;
    // A few zero bytes are enough for a mesh, since the reader checks only that the entry exists
    // and has a known extension.
    const { rig, meshes, lines } = read(sceneXml([], extra), undefined, {
      'truss.3ds': new Uint8Array(8),
      'table.glb': new Uint8Array(12),
    });
    // Offsets add up through the parents: x is 1000 + 500 + 0 mm, and z is 6000 − 300 mm. T2 sits
    // another 1000 mm along x.
    expect(rig.pos?.T1).toMatchObject({ x: 1.5, y: 3, z: 5.7 });
    expect(rig.pos?.T2).toMatchObject({ x: 2.5, y: 3, z: 5.7 });
    expect(rig.groups).toEqual({ 'Back spots': ['T1', 'T2'] });
    // Indexes 9 and 10 are the x and y offsets, still in millimetres. The table's quarter turn
    // changes its axes but not its own offset.
    expect(meshes.map((m) => [m.name, m.file, m.mat[9], m.mat[10]])).toEqual([
      ['Truss A', 'truss.3ds', 1000, 3000],
      ['Table', 'table.glb', 3000, 2000],
    ]);
    expect(lines).toContain('«Table → missing.glb» — 모델 파일이 묶음 안에 없어 건너뜀');
  });
});

describe('scene reader on bad input', () => {
  it('skips a fixture whose type file is missing or whose mode does not exist, and reads the rest', () => {
    const fx: SceneFx[] = [
      ...EXAMPLE_FX,
      { name: 'Ghost', gdtf: 'Nobody@Nothing.gdtf', mode: 'x', addr: 1, at: [0, 0, 0] },
      { name: 'Odd mode', gdtf: 'Generic@LED_Par_RGBW.gdtf', mode: '99ch', addr: 1, at: [0, 0, 0] },
    ];
    const { rig, lines } = read(sceneXml(fx));
    // Both bad fixtures are dropped before a name or patch entry is made for them, so the others
    // keep their names and order.
    expect(rig.inst?.map((e) => e.name)).toEqual(EXAMPLE_FX.map((f) => f.name));
    expect(lines).toContain('«Ghost → Nobody@Nothing.gdtf» — 말하는 GDTF 파일이 묶음 안에 없어 건너뜀');
    expect(lines).toContain('«Odd mode → Generic@LED_Par_RGBW.gdtf «99ch»» — 말하는 DMX 모드가 GDTF 에 없어 건너뜀');
  });

  it('refuses a scene description with a DTD and reads nothing of it', () => {
    const xml = sceneXml(EXAMPLE_FX).replace(
      '<GeneralSceneDescription',
      '<!DOCTYPE x [<!ENTITY e SYSTEM "http://127.0.0.1/">]><GeneralSceneDescription',
    );
    const { rig, lines } = read(xml);
    // The archive fails to open as a scene, so the reader returns its initial empty rig with this
    // single note.
    expect(rig.inst).toEqual([]);
    expect(lines).toEqual(['«plot.mvr GeneralSceneDescription.xml» — 문서형 선언(DTD)·엔티티가 있어 읽지 않음']);
  });

  it('names duplicate fixture names, bad addresses and channels past the universe end', () => {
    const fx: SceneFx[] = [
      { name: 'A', gdtf: 'Generic@Moving_Spot_2G.gdtf', mode: 'Standard', addr: 'x.y', at: [0, 0, 0] },
      { name: 'A', gdtf: 'Generic@Moving_Spot_2G.gdtf', mode: 'Standard', addr: 505, at: [0, 0, 0] },
    ];
    const { rig, lines } = read(sceneXml(fx));
    // The unreadable address leaves the default of universe 0, address 1, and the fixture is still
    // patched.
    expect(rig.inst?.map((e) => [e.name, e.addr])).toEqual([
      ['A', 1],
      ['A (2)', 505],
    ]);
    // Other notes may appear as well, such as the missing head mesh of this type, so the list is
    // matched only in part. The overrun is reported under the new name because renaming comes
    // first.
    expect(lines).toEqual(
      expect.arrayContaining([
        '«A «x.y»» — DMX 주소를 못 읽어 1번으로 둠',
        '«A → A (2)» — 이름이 겹쳐 뒤에 번호를 붙임',
        '«A (2)» — 채널이 유니버스 끝(512)을 넘어 넘는 채널은 읽히지 않음',
      ]),
    );
  });

  // The limit counts fixtures already accepted; the three beyond it are tallied and reported in
  // one note.
  it('keeps the first 5000 of an absurd number of fixtures', () => {
    const fx: SceneFx[] = Array.from({ length: 5003 }, (_, i) => ({
      name: `D${i}`,
      gdtf: 'Generic@Dimmer.gdtf',
      mode: '1ch',
      addr: i + 1,
      at: [0, 0, 0],
    }));
    const { rig, lines } = read(sceneXml(fx));
    expect(rig.inst?.length).toBe(5000);
    expect(lines).toContain('«plot.mvr» — 기구가 너무 많아 3대를 건너뜀');
  });

  it('reads nothing from a file that is not an archive', () => {
    // Calls the reader directly because the helper would zip the text first; this also uses the
    // default placing and budget.
    const r = readMvr(new TextEncoder().encode('<GeneralSceneDescription/>'), 'plain.xml');
    expect(r.notes.map(noteLine)).toEqual(['«plain.xml» — zip 파일이 아니라 읽지 않음']);
  });
});
