// Venues: the list, loading one venue (file, shell set list, model, clipping) into the world, switching
// venue by reload, and the stored left-right flip.
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { type Group, LoadingManager, type Object3D } from 'three';
import { ColladaLoader } from 'three/examples/jsm/loaders/ColladaLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { load, save } from '../../common/storage.ts';
import { homeSite, inShell } from './host.ts';
import { world } from './render.ts';
import { LITE, S, SETS } from './state.ts';
import { T } from '../texts/stage.ts';
import { buildVenue, originOf, venueWrap } from '../venue/venueBuild.ts';
import {
  isGlb,
  mergeShellSets,
  parseVenue,
  parseVenueList,
  redirectTo,
  type Venue,
  venueBase,
  venueHref,
} from '../venue/venueFile.ts';

export const VENUE_KEY = 'v3o.venue';
export const flipKey = (id: string) => `v3o.flip.${id}`;
/** Shell set lists from the home site are given up after this long. */
const SHELL_WAIT = 5000;
/** Textures still missing after this long do not hold the venue back. */
const TEX_WAIT = 15000;

let targets: Object3D[] = [];
/** Venue meshes (and ceiling plates) that beam and pick rays may hit. */
export const rayTargets = (): Object3D[] => targets;
/** Sets and works that hide or replace the venue model hand in their own list here. */
export function setRayTargets(list: Object3D[]): void {
  targets = list;
}

/** Reads the venue list (no cache) into `S.venues`; none on any failure. */
export async function loadVenues(): Promise<void> {
  try {
    const r = await fetch('venues/index.json', { cache: 'no-store' });
    S.venues = r.ok ? parseVenueList(await r.json()) : null;
  } catch {
    S.venues = null;
  }
}

/** The home site's copy of the venue file may carry newer sets; inside the shells only, silently. */
async function shellSets(v: Venue): Promise<void> {
  const folder = `${homeSite()}/lumo/3d/venues/${encodeURIComponent(v.id)}/`;
  const ac = new AbortController();
  const t = setTimeout(() => ac.abort(), SHELL_WAIT);
  try {
    const r = await fetch(`${folder}venue.json`, { cache: 'no-store', signal: ac.signal });
    if (!r.ok) return;
    const sets = mergeShellSets(v.sets, JSON.parse(await r.text()), folder);
    if (sets) v.sets = sets;
  } catch {
    /* unreachable, slow or malformed: the local file stands */
  } finally {
    clearTimeout(t);
  }
}

/** Loads and shows venue `id` (a checked id); throws when its file or model cannot be read. */
export async function loadVenue(id: string): Promise<Venue> {
  const base = venueBase(id);
  const addr = `${base}venue.json`;
  let text: string;
  try {
    const r = await fetch(addr, { cache: 'no-store' });
    if (!r.ok) throw new Error(String(r.status));
    text = await r.text();
  } catch (e) {
    throw new Error(T.venueUnread(addr, (e as Error).message));
  }
  const v = parseVenue(text, id);
  S.venue = v;
  if (inShell()) await shellSets(v);
  const root = await loadModel(base + v.model);
  const wrap = venueWrap(root, v);
  v.o = originOf(wrap);
  const group = buildVenue(wrap, v, v.o, LITE);
  world.add(group);
  setRayTargets([...group.children]);
  return v;
}

/** A binary glTF or a Collada model, by its file name. */
export function loadModel(addr: string, files?: Record<string, string>): Promise<Group> {
  return isGlb(addr.split(/[?#]/)[0]) ? loadGlb(addr) : loadDae(addr, files);
}

let gltf: GLTFLoader | null = null;

/** A binary glTF model; meshopt-compressed buffers are decoded. */
export async function loadGlb(addr: string): Promise<Group> {
  gltf ??= new GLTFLoader().setMeshoptDecoder(MeshoptDecoder);
  try {
    return (await gltf.loadAsync(addr)).scene;
  } catch (e) {
    throw new Error(T.modelUnread(addr, why(e)));
  }
}

/**
 * A Collada model with its textures. `files` (file name to address) redirects the model's requests: the
 * last path segment of each request, URL escapes decoded, is looked up there. Resolves once the textures
 * have arrived (or failed), so the first picture shows them.
 */
export function loadDae(addr: string, files?: Record<string, string>): Promise<Group> {
  return new Promise((resolve, reject) => {
    const manager = new LoadingManager();
    if (files) manager.setURLModifier(redirectTo(files));
    let scene: Group | null = null;
    let texWait: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(texWait);
      if (scene) resolve(scene);
    };
    manager.onLoad = done;
    new ColladaLoader(manager).load(
      addr,
      (c) => {
        if (!c?.scene) return reject(new Error(T.modelUnread(addr, 'Collada')));
        scene = c.scene as unknown as Group;
        texWait = setTimeout(done, TEX_WAIT);
      },
      undefined,
      (e) => reject(new Error(T.modelUnread(addr, why(e)))),
    );
  });
}

const why = (e: unknown): string => {
  const r = (e as { response?: Response })?.response;
  if (r && typeof r.status === 'number') return String(r.status);
  return (e as Error)?.message ?? String(e);
};

/** At start: a stored flip for this venue replaces the file's. */
export function applyStoredFlip(v: Venue): void {
  const f = load<unknown>(flipKey(v.id), null);
  if (typeof f === 'boolean') v.stageMap.flipLR = f;
}

/** The user mirrored the stage (or not): store it for the venue and tell the sets store (the rig is rebuilt). */
export function setFlip(on: boolean): void {
  const v = S.venue;
  if (!v) return;
  v.stageMap.flipLR = on;
  save(flipKey(v.id), on);
  SETS.dispatchEvent({ type: 'flip' });
}

/** Switches venue by reloading the page with `venue` (and `work`) set and `set` dropped. */
export function goVenue(id: string, work?: string): void {
  if (!id || (id === S.venue?.id && !work)) return;
  save(VENUE_KEY, id);
  location.assign(venueHref(location.href, id, work));
}

/** The venue group in the world (sets and works hide it by name). */
export const venueGroup = (): Object3D | undefined => world.getObjectByName('venue');
