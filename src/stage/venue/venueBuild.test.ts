/*
 * Builds a small four-mesh model and runs it through the whole chain: wrap with the rotation, take
 * the origin from the wrapped box, then clip, convert materials and add ceiling plates. The model
 * has one mesh for each special case: a plain floor, a curtain, a far box with mixed materials and
 * a drawing just above the floor. Expected triangle counts and ray hits follow from those
 * positions, so moving a mesh changes several cases at once.
 */
import {
  BoxGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshPhongMaterial,
  PlaneGeometry,
  Raycaster,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { curtainMat } from './material.ts';
import { buildVenue, ceilingPlates, originOf, type VenueLike, venueWrap } from './venueBuild.ts';

/** A model: a floor at x 0..10, z 0..6 (shifted by 0.3 m) and an office box far away at x 40. */
function model() {
  const root = new Group();
  const floorGeom = new PlaneGeometry(10, 6).rotateX(-Math.PI / 2).translate(5.3, 0.3, 3.3);
  const wood = new MeshPhongMaterial({ name: 'wood' });
  const plan = new MeshBasicMaterial({ name: 'plan' });
  const floor = new Mesh(floorGeom, wood);
  floor.name = 'floor';
  const drape = new Mesh(new BoxGeometry(0.1, 3, 6).translate(2.3, 1.8, 3.3), new MeshBasicMaterial({ name: 'drape' }));
  drape.name = 'drape';
  // One material per box side, in three's order +x, −x, +y, −y, +z, −z. Only the −x side uses the
  // plan material, so the box keeps visible faces when that material is hidden.
  const office = new Mesh(new BoxGeometry(2, 2, 2).translate(40, 1.3, 3), [wood, plan, wood, wood, wood, wood]);
  office.name = 'office';
  // The drawing lies 5 cm above the floor, so a ray from above meets it first.
  const planMesh = new Mesh(new PlaneGeometry(2, 2).rotateX(-Math.PI / 2).translate(5, 0.35, 3), plan);
  planMesh.name = 'planDrawing';
  root.add(floor, drape, office, planMesh);
  return root;
}

/**
 * The rectangle ends at x 12. The floor, drape and drawing fit inside it, while the office starts
 * at x 39 and falls outside.
 */
const VENUE: VenueLike = { rotY: 0, keep: [[0, 0, 12, 8]], ceiling: 3, curtainMats: ['drape'], hideMats: ['plan'] };

describe('venueWrap and the origin', () => {
  it.each([
    // The model spans x 0.3..41, y 0.3..3.3, z 0.3..6.3.
    [0, { x: 0, y: 0, z: 0 }],
    [90, { x: 0, y: 0, z: -41 }],
    [180, { x: -41, y: 0, z: -7 }],
    ['90', { x: 0, y: 0, z: 0 }],
  ])('rotY %j turns the model before the bounding box is taken: origin %j', (rotY, want) => {
    // At 90° the old x range 0.3..41 becomes z −41..−0.3. At 180° z reaches −6.3, which floors to
    // −7, since flooring goes down and not towards zero. The text "90" is no number and counts as
    // no turn.
    expect(originOf(venueWrap(model(), { rotY }))).toEqual(want);
  });
});

describe('buildVenue', () => {
  const build = (v: VenueLike, lite = false) => {
    // The order matters: the origin must come from the wrapped model, because the turn moves the
    // bounding-box minimum.
    const wrap = venueWrap(model(), v);
    // buildVenue adds to these counters and does not reset them, so each build starts with fresh
    // zeros.
    const stats = { trisIn: 0, trisOut: 0, meshesIn: 0, meshesOut: 0 };
    return { g: buildVenue(wrap, v, originOf(wrap), lite, stats), stats };
  };

  it('drops what lies outside the kept regions and hides listed materials', () => {
    const { g, stats } = build(VENUE);
    expect(g.name).toBe('venue');
    // The hidden drawing stays in the group as a mesh; only the office is gone. The ceiling plate
    // comes last.
    expect(g.children.map((m) => m.name)).toEqual(['floor', 'drape', 'planDrawing', 'ceiling']);
    // A plane has 2 triangles and a box 12. The office's 12 are missing from the output, and the
    // ceiling plate is in neither count.
    expect(stats).toMatchObject({ meshesIn: 4, meshesOut: 3, trisIn: 2 + 12 + 12 + 2, trisOut: 2 + 12 + 2 });
    const [floor, drape, plan] = g.children as Mesh[];
    expect((floor.material as any).type).toBe('MeshStandardMaterial');
    expect(drape.material).toBe(curtainMat());
    expect((plan.material as any).visible).toBe(false);
    // The cloth is one object for the whole module, so hiding it would blank the curtains of other
    // venues too.
    expect(curtainMat().visible).toBe(true);
    // Clipped meshes carry no transform of their own: their vertices are in the world frame.
    for (const m of g.children.slice(0, 3)) expect(m.matrix.equals(m.matrix.clone().identity())).toBe(true);
  });

  it.each([
    ['hidden plan drawing', ['plan'], 'floor'],
    ['nothing hidden', [], 'planDrawing'],
  ])('a ray down through the drawing hits the floor under it (%s)', (_, hideMats, want) => {
    // Without keep regions the office survives, which the second ray needs.
    const { g } = build({ ...VENUE, keep: undefined, hideMats });
    // Straight down through the drawing (world x 5 z 3 before the shift by the origin, which is 0 here).
    const hits = new Raycaster(new Vector3(5, 2, 3), new Vector3(0, -1, 0)).intersectObject(g, true);
    // The drawing is 1.65 m below the ray's start and the floor 1.7 m. Once all its materials are
    // hidden, the drawing moves to a layer the default raycaster does not test, so the floor
    // becomes the first hit.
    expect(hits[0]?.object.name).toBe(want);
    // A mesh with visible faces left stays hittable, even with some of its materials hidden.
    const office = g.getObjectByName('office')!;
    expect(new Raycaster(new Vector3(40, 5, 3), new Vector3(0, -1, 0)).intersectObject(g, true)[0]?.object).toBe(
      office,
    );
  });

  it('keeps everything without keep regions (and then draws no ceiling)', () => {
    const { g } = build({ ...VENUE, keep: undefined });
    expect(g.children.map((m) => m.name)).toEqual(['floor', 'drape', 'office', 'planDrawing']);
    const office = g.children[2] as Mesh;
    expect(Array.isArray(office.material)).toBe(true);
    // Faces of one model material share one replacement; the hidden one is hidden on the office too.
    const mats = office.material as any[];
    // Slots 0 and 2 both held the wood material, and a build converts each source material once.
    expect(mats[0]).toBe(mats[2]);
    expect(mats[1].visible).toBe(false);
  });

  it('shadows are cast and received outside lite mode only', () => {
    for (const lite of [false, true]) {
      // The first child is the floor, a mesh taken from the model; the lite flag is not applied to
      // ceiling plates.
      const m = build(VENUE, lite).g.children[0] as Mesh;
      expect([m.castShadow, m.receiveShadow]).toEqual([!lite, !lite]);
    }
  });
});

describe('ceilingPlates', () => {
  it('one plate per keep rectangle, centred at the ceiling height and facing down', () => {
    const plates = ceilingPlates({
      ...VENUE,
      keep: [
        [1.6, 2.65, 8.85, 15.05],
        [8.85, 3.45, 16.7, 12.05],
      ],
    });
    expect(plates).toHaveLength(2);
    const p = plates[0];
    // The plate's geometry is centred on zero, so its position alone carries the middle of the
    // rectangle and the height.
    expect(p.position.toArray()).toEqual([(1.6 + 8.85) / 2, 3, (2.65 + 15.05) / 2]);
    p.geometry.computeBoundingBox();
    const size = p.geometry.boundingBox!.max.clone().sub(p.geometry.boundingBox!.min);
    // Vertex positions are stored as 32-bit floats, so the size is compared with a tolerance.
    expect(size.x).toBeCloseTo(7.25, 5);
    expect(size.z).toBeCloseTo(12.4, 5);
    const n = p.geometry.getAttribute('normal');
    // The quarter turn about x takes the plane's +z normal to −y. With a front-side material the
    // plate is therefore drawn only from below.
    expect(n.getY(0)).toBeCloseTo(-1, 9);
    expect((p.material as any).roughness).toBe(1);
    expect((p.material as any).color.getHex()).toBe(0x141416);
  });
  it('none without a ceiling height or without keep regions', () => {
    expect(ceilingPlates({ ...VENUE, ceiling: undefined })).toEqual([]);
    // An empty list counts like a missing one, and the result is an empty array that callers can
    // loop over.
    expect(ceilingPlates({ ...VENUE, keep: [] })).toEqual([]);
  });
});
