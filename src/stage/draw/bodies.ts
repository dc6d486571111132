/**
 * The 3D body of a fixture by kind: moving heads with base, arms and head; two-eyed COB blinders; lamps on a
 * U bracket; the invisible box of a constant-power channel. Every body hangs from a rod and a piece of batten.
 * Geometries are made once per shape and shared by all fixtures, as are the body materials and lens textures;
 * a fixture owns only its lens, beam, pool and label materials and its label texture (listed in `own`).
 */
import {
  BoxGeometry,
  type BufferGeometry,
  CircleGeometry,
  CylinderGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  SpotLight,
  type Texture,
} from 'three';
import { defModelOf } from '../exchange/modelParts.ts';
import { beamMaterial, coneMesh } from './beam.ts';
import type { Fixture } from '../rig/fixture.ts';
import { dotsTex, ringTex, textSprite } from './lens.ts';
import { modelBody } from './modelBody.ts';
import { poolMaterial, poolMesh } from './pool.ts';

/** Body, yoke and bracket, and the selection highlight the fixture card gives picked fixtures. */
export const MAT = {
  body: new MeshStandardMaterial({ color: 0x1b1b1e, roughness: 0.6, metalness: 0.3 }),
  yoke: new MeshStandardMaterial({ color: 0x2a2a2e, roughness: 0.5, metalness: 0.4 }),
  sel: new MeshStandardMaterial({ color: 0x8a6a1f, roughness: 0.5, emissive: 0x3a2a05 }),
};

const geos = new Map<string, BufferGeometry>();

function geo(key: string, make: () => BufferGeometry): BufferGeometry {
  let g = geos.get(key);
  if (!g) geos.set(key, (g = make()));
  return g;
}

const box = (w: number, h: number, d: number) => geo(`b${w},${h},${d}`, () => new BoxGeometry(w, h, d));
/** Cylinder (top radius, bottom radius, height along y), 24 sides. */
const cyl = (a: number, b: number, h: number) => geo(`c${a},${b},${h}`, () => new CylinderGeometry(a, b, h, 24));
/** A disc facing down the head's −y axis. */
const disc = (r: number) =>
  geo(`d${r}`, () => {
    const g = new CircleGeometry(r, 28);
    g.rotateX(Math.PI / 2);
    return g;
  });
const batten = () =>
  geo('batten', () => {
    const g = new CylinderGeometry(0.024, 0.024, 0.5, 24);
    g.rotateX(Math.PI / 2);
    return g;
  });

const PICK = new WeakMap<object, Fixture>();

/** The fixture a pickable body part belongs to. */
export const fxOfMesh = (o: object | null | undefined): Fixture | undefined => (o ? PICK.get(o) : undefined);

export interface BodyOpt {
  lite: boolean;
  shadows: boolean;
  labels: boolean;
}

function part(
  f: Fixture,
  parent: Group,
  g: BufferGeometry,
  m: Material,
  x: number,
  y: number,
  z: number,
  pick = false,
): Mesh {
  const mesh = new Mesh(g, m);
  mesh.position.set(x, y, z);
  mesh.castShadow = false;
  if (pick) {
    // The name keeps userData serialisable; the fixture itself is found through `fxOfMesh`.
    mesh.userData.fx = f.name;
    PICK.set(mesh, f);
    f.pick.push(mesh);
  }
  parent.add(mesh);
  return mesh;
}

/** Length and radius of the lamp of a fixed fixture. */
export function lampSize(kind: string): [number, number] {
  switch (kind) {
    case 'ellip':
    case 'ellipc':
      return [0.55, 0.1];
    case 'par':
      return [0.12, 0.16];
    case 'fresnel':
      return [0.36, 0.15];
    case 'susp':
      return [0.36, 0.17];
    case 'bigpar':
      return [0.38, 0.14];
    case 'smallpar':
      return [0.26, 0.1];
    default:
      return [0.32, 0.13];
  }
}

/** The lens texture by face: LED cells, fresnel rings, or plain glass. */
function lensTex(f: Fixture): Texture | null {
  const leds = f.spec.leds;
  if (typeof leds === 'number' && leds > 0) return dotsTex(Math.min(200, Math.floor(leds)));
  if (f.spec.kind === 'fresnel' || f.spec.kind === 'susp') return ringTex();
  return null;
}

/** Lens disc, spot light with its target, beam cone (and pool in lite mode) for one eye at head z. */
function eye(f: Fixture, head: Group, y: number, r: number, z: number, second: boolean, opt: BodyOpt): void {
  const lm = new MeshBasicMaterial({ color: 0x000000, map: lensTex(f) });
  f.own.push(lm);
  const lens = part(f, head, disc(r), lm, 0, y, z);
  const sl = new SpotLight(0xffffff, 0, 0, 0.3, 0.4, 2);
  sl.position.set(0, y - 0.01, z);
  sl.target.position.set(0, y - 1.01, z);
  sl.shadow.mapSize.set(512, 512);
  sl.shadow.camera.near = 0.2;
  sl.shadow.bias = -0.0005;
  sl.castShadow = !opt.lite && opt.shadows && f.mover;
  head.add(sl, sl.target);
  f.own.push(sl);
  const cm = beamMaterial();
  f.own.push(cm);
  const cone = coneMesh(cm);
  cone.position.set(0, y, z);
  head.add(cone);
  if (second) {
    f.lens2 = lens;
    f.sl2 = sl;
    f.cone2 = cone;
  } else {
    f.lens = lens;
    f.sl = sl;
    f.cone = cone;
  }
}

/**
 * Builds the fixture's body into `root` → `yoke` → `head` and fills its part fields. The beam leaves along the
 * head's −y axis; orientation is set later by the frame loop.
 */
export function buildBody(f: Fixture, opt: BodyOpt): Group {
  const root = new Group();
  root.name = 'fx:' + f.name;
  const yoke = new Group();
  const head = new Group();
  root.add(yoke);
  f.root = root;
  f.yoke = yoke;
  f.head = head;
  const kind = f.spec.kind;
  part(f, root, cyl(0.015, 0.015, 0.25), MAT.yoke, 0, 0.5, 0);
  part(f, root, batten(), MAT.yoke, 0, 0.62, 0);

  if (kind === 'power') {
    part(f, yoke, box(0.2, 0.1, 0.14), MAT.body, 0, 0, 0, true);
    yoke.add(head);
    root.visible = false;
  } else if (f.mover) {
    const spot = kind === 'spot';
    const hl = spot ? 0.42 : 0.24;
    const hr = spot ? 0.12 : f.spec.big ? 0.19 : 0.16;
    part(f, yoke, box(0.36, 0.13, 0.3), MAT.body, 0, 0.42, 0, true);
    for (const s of [-1, 1]) part(f, yoke, box(0.12, 0.34, 0.04), MAT.yoke, 0, 0.2, s * (hr + 0.05));
    head.position.set(0, 0.12, 0);
    yoke.add(head);
    part(f, head, cyl(hr, 0.9 * hr, hl), MAT.body, 0, -0.02, 0, true);
    f.lensY = -0.02 - hl / 2 - 0.002;
    f.lensR = 0.85 * hr;
    eye(f, head, f.lensY, f.lensR, 0, false, opt);
  } else if (kind === 'cob') {
    yoke.add(head);
    part(f, head, box(0.22, 0.13, 0.44), MAT.body, 0, 0, 0, true);
    part(f, yoke, box(0.03, 0.02, 0.5), MAT.yoke, 0, 0.2, 0);
    for (const s of [-1, 1]) part(f, yoke, box(0.03, 0.2, 0.02), MAT.yoke, 0, 0.1, s * 0.25);
    f.twin = true;
    f.lensY = -0.066;
    f.lensR = 0.085;
    eye(f, head, f.lensY, 0.085, -0.105, false, opt);
    eye(f, head, f.lensY, 0.085, 0.105, true, opt);
  } else {
    const [L, r] = lampSize(kind);
    for (const s of [-1, 1]) part(f, yoke, box(0.04, 0.24, 0.025), MAT.yoke, 0, 0.08, s * (r + 0.03));
    part(f, yoke, box(0.04, 0.025, 2 * r + 0.085), MAT.yoke, 0, 0.2, 0);
    yoke.add(head);
    part(f, head, cyl(r, r, L), MAT.body, 0, 0, 0, true);
    if (kind === 'ellip' || kind === 'ellipc') {
      part(f, head, cyl(0.07, 0.09, 0.16), MAT.body, 0, -L / 2 - 0.08, 0);
      if (kind === 'ellip') {
        part(f, head, box(0.2, 0.14, 0.2), MAT.body, 0, L / 2 + 0.06, 0);
        for (const z of [-0.08, -0.04, 0, 0.04, 0.08])
          part(f, head, box(0.21, 0.1, 0.012), MAT.yoke, 0, L / 2 + 0.06, z);
      } else part(f, head, cyl(0.06, 0.05, 0.1), MAT.body, 0, L / 2 + 0.05, 0);
      f.lensY = -L / 2 - 0.162;
      f.lensR = 0.068;
    } else {
      if (kind === 'bigpar' || kind === 'smallpar' || kind === 'susp')
        part(f, head, cyl(1.08 * r, 1.08 * r, 0.03), MAT.yoke, 0, -L / 2 + 0.01, 0);
      f.lensY = -L / 2 - 0.002;
      f.lensR = 0.9 * r;
    }
    eye(f, head, f.lensY, f.lensR, 0, false, opt);
  }

  if (opt.lite && f.sl) {
    const pm = poolMaterial();
    f.own.push(pm);
    f.pool = poolMesh(pm);
  }
  const lab = textSprite(f.name);
  if (lab) {
    lab.position.set(0, 0.75, 0);
    lab.visible = opt.labels;
    const sm = lab.material;
    f.own.push(sm.map!, sm);
    root.add(lab);
    f.lab = lab;
  }
  const model = defModelOf(f.def.model);
  if (model)
    void modelBody(f, model, (m) => {
      m.material = MAT.body;
      m.userData.fx = f.name;
      PICK.set(m, f);
      f.pick.push(m);
    });
  return root;
}

/** Number of shared body geometries made so far (for tests and benchmarks). */
export const sharedGeometries = (): number => geos.size;
