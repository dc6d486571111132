/**
 * Accessories on bones: fitted accessories from the figure's measurements, or a part's primitives
 * placed by numbers relative to a bone (with a mirror image on the person's left).
 */
import { type Bone, BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, MeshStandardMaterial, type Object3D, Vector3 } from 'three';
import type { PartBlueprint } from '../model/blueprint.ts';
import { FIT } from '../geom/fit.ts';
import type { Measure } from '../geom/measure.ts';
import { primGeo } from '../geom/prims.ts';
import type { Tri } from '../geom/shapes.ts';
import { owned } from './own.ts';

/** Colours that make a primitive metallic (gold and silvers). */
export const METALS = ['#d4af37', '#c9c9cf', '#cfcfcf'];

/**
 * Positions and normals are copied into new float arrays, so one Tri can serve both sides of a
 * mirrored primitive while each mesh keeps a geometry of its own.
 */
export function triGeometry(t: Tri): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(t.pos, 3));
  g.setAttribute('normal', new Float32BufferAttribute(t.nor, 3));
  g.setIndex(t.idx);
  return g;
}

/**
 * Registers geometry and material with the root's owned sets, through which `dispose` frees them
 * with the figure. A mesh made without this step would be missed.
 */
function accMesh(root: Object3D, geo: BufferGeometry, mat: MeshStandardMaterial): Mesh {
  const own = owned(root);
  own.geos.add(geo);
  own.mats.add(mat);
  const m = new Mesh(geo, mat);
  m.name = 'acc';
  m.frustumCulled = false;
  return m;
}

/**
 * Names without a side suffix come back unchanged, so a mirrored primitive on "Head" stays on that
 * bone and only its offset flips.
 */
const sideBone = (name: string) => (name.endsWith('_r') ? `${name.slice(0, -2)}_l` : name.endsWith('_l') ? `${name.slice(0, -2)}_r` : name);

const tmp = new Vector3();

/** Attaches a part's fitted accessory (when measured) or its primitives; returns the meshes made. */
export function attachPrims(
  root: Object3D,
  bones: Record<string, Bone>,
  bp: PartBlueprint,
  color?: string,
  m?: Measure,
): Mesh[] {
  const made: Mesh[] = [];
  const head = bones.Head;
  root.updateMatrixWorld(true);
  if (bp.fit && m) {
    for (const piece of FIT[bp.fit](m, color || bp.color || '#777')) {
      const mat = new MeshStandardMaterial({ color: piece.color, roughness: 0.8, side: DoubleSide });
      const mesh = accMesh(root, triGeometry(piece.geo), mat);
      const bone = (Object.hasOwn(bones, piece.bone) ? bones[piece.bone] : undefined) ?? head;
      // The piece is first placed in the root's space; `attach` then hands it to the bone and
      // keeps its world transform, so it does not move.
      root.add(mesh);
      mesh.updateMatrixWorld(true);
      bone.attach(mesh);
      made.push(mesh);
    }
    return made;
  }
  for (const p of bp.prims ?? []) {
    const tri = primGeo(p.shape, p.size);
    if (!tri) continue;
    const name = p.bone && Object.hasOwn(bones, p.bone) ? p.bone : 'Head';
    // The preset's `color` is left out on purpose of this test: a gold part stays metallic when
    // recoloured, and a plain part painted gold does not become metal.
    const own = (p.color ?? bp.color ?? '').toLowerCase();
    const metal = METALS.includes(own);
    const pos = p.pos ?? [0, 0, 0];
    const rot = p.rot ?? [0, 0, 0];
    for (const side of p.mirror ? [1, -1] : [1]) {
      const bname = side < 0 ? sideBone(name) : name;
      const bone = bones[bname] ?? bones[name] ?? head;
      if (!bone) continue;
      const mat = new MeshStandardMaterial({
        color: p.color || color || bp.color || '#777',
        roughness: 0.7,
        metalness: metal ? 0.6 : 0,
      });
      const mesh = accMesh(root, triGeometry(tri), mat);
      bone.getWorldPosition(tmp);
      root.worldToLocal(tmp);
      // Offsets are added along the root's axes, not the bone's. With the bone at x 0 and pos[0]
      // 0.034, side 1 gives x -0.034 and the mirror side 0.034.
      mesh.position.set(tmp.x - pos[0] * side, tmp.y + pos[1], tmp.z + pos[2]);
      const d = Math.PI / 180;
      // Mirroring across x keeps the turn about x and reverses those about y and z. The stored
      // angles are degrees.
      mesh.rotation.set(rot[0] * d, -rot[1] * side * d, -rot[2] * side * d);
      if (p.scale) mesh.scale.set(p.scale[0], p.scale[1], p.scale[2]);
      root.add(mesh);
      mesh.updateMatrixWorld(true);
      bone.attach(mesh);
      made.push(mesh);
    }
  }
  return made;
}
