// Door markers: an amber pole and ring drawn over everything, an invisible cylinder that picking hits, and a
// name label in the overlay. Made from the script's door list; a place the user dropped wins until its pin
// runs out; the grid's door openings follow the markers.
import type * as T from 'three';
import { C } from '../play/ctx.ts';
import { setDoorPlaces } from '../route/plan.ts';
import { wake } from '../stageApi.ts';
import { type DoorRec, doorLabel, doorList, type P3 } from './rules.ts';

export interface Marker {
  id: string;
  name: string;
  root: T.Group;
  hit: T.Mesh;
  label: HTMLElement | null;
  pos: P3;
  pin: number;
  /** Label cache: last written text, place and width, whether shown. */
  ui: { t: string; x: number; y: number; w: number; on: boolean };
}

const AMBER = '#f5b041';
const LABEL_TEXT = '#ffd98a';
/** Label height above the marker's foot (m): just over the pole. */
const LABEL_UP = 1.25;

const st = {
  list: [] as Marker[],
  shown: true,
  geos: null as { pole: T.BufferGeometry; ring: T.BufferGeometry; hit: T.BufferGeometry } | null,
  mats: null as { pole: T.Material; ring: T.Material; hit: T.Material } | null,
  v: null as T.Vector3 | null,
};

export function markers(): readonly Marker[] {
  return st.list;
}

export function marker(id: string): Marker | undefined {
  return st.list.find((m) => m.id === id);
}

function shared(THREE: typeof T) {
  if (!st.geos || !st.mats) {
    const over = { transparent: true, depthTest: false, depthWrite: false };
    st.geos = {
      // Standing on the floor: the shapes are lifted by half their height.
      pole: new THREE.CylinderGeometry(0.03, 0.03, 1.1, 8).translate(0, 0.55, 0),
      ring: new THREE.RingGeometry(0.2, 0.26, 28).rotateX(-Math.PI / 2).translate(0, 0.02, 0),
      hit: new THREE.CylinderGeometry(0.28, 0.28, 1.2, 8).translate(0, 0.6, 0),
    };
    st.mats = {
      pole: new THREE.MeshBasicMaterial({ color: AMBER, opacity: 0.75, ...over }),
      ring: new THREE.MeshBasicMaterial({ color: AMBER, opacity: 0.9, side: THREE.DoubleSide, ...over }),
      hit: new THREE.MeshBasicMaterial({ visible: false }),
    };
  }
  return { g: st.geos, m: st.mats };
}

function makeMarker(d: DoorRec): Marker | null {
  const s = C.stage;
  if (!s?.THREE) return null;
  const THREE = s.THREE;
  const { g, m } = shared(THREE);
  const root = new THREE.Group();
  root.name = `door:${d.id}`;
  const pole = new THREE.Mesh(g.pole, m.pole);
  const ring = new THREE.Mesh(g.ring, m.ring);
  pole.renderOrder = 6;
  ring.renderOrder = 6;
  const hit = new THREE.Mesh(g.hit, m.hit);
  root.add(pole, ring, hit);
  s.scene.add(root);
  let label: HTMLElement | null = null;
  const ov = C.overlay;
  if (ov) {
    label = ov.ownerDocument.createElement('div');
    label.className = 'rh-lab';
    label.style.borderColor = AMBER;
    label.style.color = LABEL_TEXT;
    label.style.display = 'none';
    ov.appendChild(label);
  }
  return {
    id: d.id,
    name: d.name,
    root,
    hit,
    label,
    pos: { x: d.x, y: d.y, z: d.z },
    pin: Number.NEGATIVE_INFINITY,
    ui: { t: '', x: Number.NaN, y: Number.NaN, w: 0, on: false },
  };
}

/** Puts a marker at a stage place: the world point of (x, y) at the floor height plus z. */
export function placeMarker(m: Marker, p: P3): void {
  m.pos = { x: p.x, y: p.y, z: p.z };
  const s = C.stage;
  if (!s) return;
  s.s2w(p.x, p.y, 0, m.root.position);
  m.root.position.y = C.floor + p.z;
  m.root.updateMatrixWorld(true);
  setText(m);
}

function setText(m: Marker): void {
  const t = doorLabel(m.name, m.pos.z);
  if (m.label && m.label.textContent !== t) m.label.textContent = t;
  if (m.ui.t !== t) {
    m.ui.t = t;
    m.ui.w = -1;
  }
}

function removeMarker(m: Marker): void {
  m.root.removeFromParent();
  m.label?.remove();
  m.label = null;
}

/** The markers' places, for the grid's door openings. */
function carve(): void {
  setDoorPlaces(st.list.map((m) => ({ x: m.pos.x, y: m.pos.y, z: m.pos.z })));
}

/** Sets the markers from a script's door list (missing = none). */
export function setDoors(list: unknown): void {
  const doors = doorList(list);
  const old = new Map(st.list.map((m) => [m.id, m]));
  const now = C.now();
  const next: Marker[] = [];
  for (const d of doors) {
    let m = old.get(d.id);
    old.delete(d.id);
    m ??= makeMarker(d) ?? undefined;
    if (!m) continue;
    m.hit.userData.doorId = d.id;
    m.name = d.name;
    if (m.pin > now) setText(m);
    else placeMarker(m, d);
    m.root.visible = st.shown;
    next.push(m);
  }
  for (const m of old.values()) removeMarker(m);
  st.list = next;
  carve();
  wake(400);
}

/** The markers are shown unless `v` is false; hidden ones can still be picked and dragged. */
export function showDoors(v?: unknown): void {
  st.shown = v !== false;
  for (const m of st.list) m.root.visible = st.shown;
  wake(300);
}

/** Removes every marker and its label; the grid keeps no openings. */
export function clearDoors(): void {
  for (const m of st.list) removeMarker(m);
  st.list = [];
  carve();
}

/** A marker's new place after a drop: held against scripts for `pinMs`, and the openings follow. */
export function dropMarker(m: Marker, p: P3, until: number): void {
  m.pin = until;
  placeMarker(m, p);
  carve();
}

/** Places the labels over the view once per frame, writing styles only on a change. */
export function frameDoors(view: { w: number; h: number }): void {
  const s = C.stage;
  const cam = s?.cam;
  if (!s || !cam || !st.list.length) return;
  const v = (st.v ??= new s.THREE.Vector3());
  for (const m of st.list) {
    const lab = m.label;
    if (!lab) continue;
    v.copy(m.root.position);
    v.y += LABEL_UP;
    v.project(cam);
    const on = m.root.visible && v.z < 1 && Number.isFinite(v.x) && Number.isFinite(v.y);
    if (on !== m.ui.on) {
      lab.style.display = on ? 'block' : 'none';
      m.ui.on = on;
    }
    if (!on) continue;
    if (m.ui.w < 0) m.ui.w = lab.offsetWidth;
    const x = Math.round(((v.x + 1) / 2) * view.w - m.ui.w / 2);
    const y = Math.round(((1 - v.y) / 2) * view.h - 18);
    if (x !== m.ui.x || y !== m.ui.y) {
      m.ui.x = x;
      m.ui.y = y;
      lab.style.transform = `translate(${x}px,${y}px)`;
    }
  }
}
