// The mannequin: a jointed figure of capsules and spheres, sized by k = height / 1.72 (foot ring, hit cylinder
// and one foot offset in plain metres), and its pose application.
import type * as T from 'three';
import type { Dress } from './dress';
import { bodyMat, geo, hitMat, q, ringMat } from './mats';
import { poseRow } from './tables';
import { three } from './three';

export interface Joints {
  k: number;
  old: boolean;
  /** Skirt follows the mean thigh angle by this share (0 without a skirt). */
  skirtF: number;
  body: T.Group;
  pelvis: T.Group;
  spine: T.Group;
  neck: T.Group;
  sh: [T.Group, T.Group];
  el: [T.Group, T.Group];
  hip: [T.Group, T.Group];
  knee: [T.Group, T.Group];
  skirt: T.Group;
}

const D = Math.PI / 180;

function capsule(len: number, r: number, color: number, e: number): T.Mesh {
  const THREE = three();
  const straight = Math.max(0.01, len - 2 * r);
  const g = geo(`cap${q(straight)}|${q(r)}`, () => new THREE.CapsuleGeometry(r, straight, 4, 10));
  const m = new THREE.Mesh(g, bodyMat(color, e));
  m.castShadow = true;
  return m;
}

function joint(parent: T.Object3D, x: number, y: number, z = 0): T.Group {
  const g = new (three().Group)();
  g.position.set(x, y, z);
  parent.add(g);
  return g;
}

function add(parent: T.Object3D, m: T.Mesh, x: number, y: number, z = 0): T.Mesh {
  m.position.set(x, y, z);
  m.castShadow = true;
  parent.add(m);
  return m;
}

/** The foot ring (cast colour, unlit, 0.015 m up) and the hit cylinder that carries the cast id for picking. */
export function ringAndHit(root: T.Object3D, h: number, color: number, id: string): { ring: T.Mesh; hit: T.Mesh } {
  const THREE = three();
  const ring = new THREE.Mesh(
    geo('ring', () => new THREE.RingGeometry(0.28, 0.34, 32).rotateX(-Math.PI / 2)),
    ringMat(color),
  );
  ring.position.y = 0.015;
  ring.renderOrder = 2;
  root.add(ring);
  const hit = new THREE.Mesh(
    geo(`hit${q(h)}`, () => new THREE.CylinderGeometry(0.32, 0.32, h, 10)),
    hitMat(),
  );
  hit.position.y = h / 2;
  hit.userData.castId = id;
  root.add(hit);
  return { ring, hit };
}

/** Builds the mannequin's body under `root`; a child's head and hair are 1.15 times larger. */
export function buildMannequin(root: T.Object3D, h: number, d: Dress, child: boolean, old: boolean): Joints {
  const THREE = three();
  const k = h / 1.72;
  const body = joint(root, 0, 0);
  const pelvis = joint(body, 0, 0.86 * k);
  const spine = joint(pelvis, 0, 0);
  add(spine, capsule(0.5 * k, 0.15 * k, d.top, 0.22), 0, 0.25 * k);
  const neck = joint(spine, 0, 0.52 * k);
  const hs = child ? 1.15 : 1;
  const hr = 0.11 * k * hs;
  const skinM = bodyMat(d.skin, 0.1);
  add(
    neck,
    new THREE.Mesh(
      geo(`head${q(hr)}`, () => new THREE.SphereGeometry(hr, 18, 14)),
      skinM,
    ),
    0,
    0.13 * k,
  );
  if (d.cap > 0) {
    const cr = 0.115 * k * hs;
    const cap = add(
      neck,
      new THREE.Mesh(
        geo(`capH${q(cr)}|${d.cap}`, () => new THREE.SphereGeometry(cr, 18, 10, 0, Math.PI * 2, 0, d.cap * Math.PI)),
        bodyMat(d.hair, 0.05, true),
      ),
      0,
      0.14 * k,
    );
    cap.rotation.x = -0.25;
  }
  const nr = 0.025 * k;
  add(
    neck,
    new THREE.Mesh(
      geo(`nose${q(nr)}`, () => new THREE.SphereGeometry(nr, 8, 6)),
      skinM,
    ),
    0,
    0.12 * k,
    0.105 * k,
  );
  if (d.long > 0) {
    const l = d.long * k;
    const tall = l + 0.12 * k;
    add(
      neck,
      new THREE.Mesh(
        geo(`long${q(k)}|${q(tall)}`, () => new THREE.BoxGeometry(0.2 * k, tall, 0.05 * k)),
        bodyMat(d.hair, 0.05),
      ),
      0,
      0.12 * k - tall / 2 + 0.04 * k,
      -0.09 * k,
    );
  }
  if (d.bun) {
    const br = 0.05 * k;
    add(
      neck,
      new THREE.Mesh(
        geo(`bun${q(br)}`, () => new THREE.SphereGeometry(br, 10, 8)),
        bodyMat(d.hair, 0.05),
      ),
      0,
      0.2 * k,
      -0.1 * k,
    );
  }
  const skirt = joint(pelvis, 0, 0);
  let skirtF = 0;
  if (d.skirt) {
    const s = d.skirt === 'long' ? 0.78 : 0.42;
    const br = (d.skirt === 'long' ? 0.3 : 0.26) * k;
    skirtF = d.skirt === 'long' ? 0.62 : 0.88;
    add(
      skirt,
      new THREE.Mesh(
        geo(`skirt${q(k)}|${s}`, () => new THREE.CylinderGeometry(0.17 * k, br, s * k, 16, 1, true)),
        bodyMat(d.bottom, 0.06, true),
      ),
      0,
      -(s * k) / 2 + 0.01 * k,
    );
  }
  if (d.coat) {
    add(
      pelvis,
      new THREE.Mesh(
        geo(`coat${q(k)}`, () => new THREE.CylinderGeometry(0.19 * k, 0.27 * k, 0.55 * k, 16, 1, true)),
        bodyMat(d.top, 0.22, true),
      ),
      0,
      -0.26 * k,
    );
  }
  const sh: T.Group[] = [];
  const el: T.Group[] = [];
  const hip: T.Group[] = [];
  const knee: T.Group[] = [];
  // Index 0 is the figure's right side: -x while it faces +z.
  for (const [i, side] of [-1, 1].entries()) {
    const s = joint(spine, 0.2 * k * side, 0.44 * k);
    add(s, capsule(0.3 * k, 0.05 * k, d.upperTop ? d.top : d.skin, d.upperTop ? 0.22 : 0.1), 0, -0.15 * k);
    const e = joint(s, 0, -0.3 * k);
    add(e, capsule(0.27 * k, 0.045 * k, d.foreTop ? d.top : d.skin, d.foreTop ? 0.22 : 0.1), 0, -0.135 * k);
    const hp = joint(pelvis, 0.1 * k * side, 0);
    add(hp, capsule(0.43 * k, 0.07 * k, d.thighSkin ? d.skin : d.bottom, d.thighSkin ? 0.1 : 0.06), 0, -0.215 * k);
    const kn = joint(hp, 0, -0.43 * k);
    add(kn, capsule(0.43 * k, 0.06 * k, d.shinSkin ? d.skin : d.bottom, d.shinSkin ? 0.1 : 0.06), 0, -0.215 * k);
    add(
      kn,
      new THREE.Mesh(
        geo(`foot${q(k)}`, () => new THREE.BoxGeometry(0.09 * k, 0.05 * k, 0.2 * k)),
        bodyMat(0x1a1a1a, 0.03),
      ),
      0,
      -(0.43 * k - 0.02),
      0.05 * k,
    );
    sh[i] = s;
    el[i] = e;
    hip[i] = hp;
    knee[i] = kn;
  }
  return {
    k,
    old,
    skirtF,
    body,
    pelvis,
    spine,
    neck,
    sh: sh as [T.Group, T.Group],
    el: el as [T.Group, T.Group],
    hip: hip as [T.Group, T.Group],
    knee: knee as [T.Group, T.Group],
    skirt,
  };
}

/**
 * Sets the joints for a pose; with a time `t` (seconds) and pose "walk", one moment of the walking cycle.
 * Forward swings are negative turns about x for limbs hanging down (+z is the figure's front).
 */
export function poseMannequin(j: Joints, pose: string, t?: number): void {
  const r = poseRow(pose);
  let hip = r.hip;
  let knee = r.knee;
  let sh = r.sh;
  if (pose === 'walk') {
    const s = typeof t === 'number' && Number.isFinite(t) ? Math.sin(7 * t) : 0;
    hip = [22 * s, -22 * s];
    knee = [Math.max(0, -25 * s) + 5, Math.max(0, 25 * s) + 5];
    sh = [-18 * s, 18 * s];
  }
  for (let i = 0; i < 2; i++) {
    j.hip[i].rotation.set(-hip[i] * D, 0, 0);
    j.knee[i].rotation.set(knee[i] * D, 0, 0);
    // Raising sideways turns the right arm towards -x and the left towards +x.
    j.sh[i].rotation.set(-sh[i] * D, 0, (i === 0 ? -1 : 1) * r.shz[i] * D);
    j.el[i].rotation.set(-r.el[i] * D, 0, 0);
  }
  j.skirt.rotation.set(-((hip[0] + hip[1]) / 2) * j.skirtF * D, 0, 0);
  j.spine.rotation.set((r.spine + (j.old ? 10 : 0)) * D, 0, 0);
  const k = j.k;
  const b = j.body;
  b.rotation.set(0, 0, 0);
  b.position.set(0, 0, 0);
  if (r.place === 'seat') b.position.y = -(0.43 * k - 0.02);
  else if (r.place === 'floor') b.position.y = -(0.86 * k - 0.12 * k);
  else if (r.place === 'kneel') b.position.y = -(0.43 * k - 0.06 * k);
  else if (r.place === 'lie') {
    // A quarter turn backwards about the side axis, raised onto the back and centred on the figure's place.
    b.rotation.x = -Math.PI / 2;
    b.position.set(0, 0.12 * k, (1.72 * k) / 2);
  } else b.position.y = -r.drop;
}
