/*
 * Builds the venue files in memory, as a map from a path below the step's output folder to the
 * file's bytes. One venue is written as Collada with loose textures and separate sets; the others
 * go through a common loop that writes a binary glTF and a venue file each. GLB_VENUES feeds both
 * that loop and the index, so an entry added there reaches both.
 */
import { writeDae } from './collada.ts';
import { type Frame, originOf, toFile } from './frame.ts';
import { writeGlb } from './glb.ts';
import type { Model } from './geom.ts';
import { prettyJson } from './json.ts';
import type { Step } from './publish.ts';
import { levelsModel, livingModel, platformModel } from './sets/veloma.ts';
import { renderTex } from './tex.ts';
import { ARCUS, arcusModel } from './venues/arcus.ts';
import { type VenueSpec, venueFile } from './venues/file.ts';
import { MADANG, madangModel } from './venues/madang.ts';
import { NEULBOM, neulbomModel } from './venues/neulbom.ts';
import { TEX, velomaModel } from './venues/veloma.ts';
import { VELOMA_OFFSET, velomaVenue } from './venues/velomaFile.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/** A venue made as binary glTF: its model in world orientation and its venue file. */
export interface GlbVenue {
  spec: VenueSpec;
  skp: string;
  model: () => Model;
}

export const GLB_VENUES: GlbVenue[] = [
  { spec: ARCUS, skp: 'arcus_main_hall.skp', model: arcusModel },
  { spec: NEULBOM, skp: 'neulbom_rehearsal_2F.skp', model: neulbomModel },
  { spec: MADANG, skp: 'madang_thrust_hall.skp', model: madangModel },
];

export const VENUE_LIST = [
  { id: 'veloma', name: '벨로마 소극장', skp: 'veloma_blackbox.skp' },
  ...GLB_VENUES.map((v) => ({ id: v.spec.id, name: v.spec.name, skp: v.skp })),
];

async function buildVenues(): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  files.set('index.json', enc(prettyJson({ venues: VENUE_LIST })));

  // Default venue: Collada with its textures, stored in the building's frame.
  const frame: Frame = { rotY: 0, offset: VELOMA_OFFSET };
  const veloma = velomaModel();
  // velomaVenue() is given no origin, so its numbers cannot be shifted to fit the model. A
  // non-zero origin therefore stops the build.
  const o = originOf(veloma, 'veloma', 0.05, true);
  if (o.some((v) => v !== 0)) throw new Error(`veloma: design frame must be the world frame, origin is ${o}`);
  files.set('veloma/veloma.dae', enc(writeDae(toFile(veloma, frame))));
  // Keyed by bare file name for writeGlb, while files holds the same bytes under their output
  // path. It must be filled before the living set is written.
  const tex = new Map<string, Uint8Array>();
  for (const t of TEX) {
    const png = renderTex(t);
    tex.set(t.file, png);
    files.set(`veloma/tex/${t.file}`, png);
  }
  files.set('veloma/venue.json', enc(prettyJson(velomaVenue())));
  // Sets share the venue's frame (Formora draws on the venue model itself).
  files.set('veloma/sets/living.glb', await writeGlb(toFile(livingModel(), frame), tex));
  files.set('veloma/sets/platform.glb', await writeGlb(toFile(platformModel(), frame)));
  files.set('veloma/sets/levels.glb', await writeGlb(toFile(levelsModel(), frame)));

  for (const v of GLB_VENUES) {
    const m = v.model();
    const id = v.spec.id;
    // The model is turned for the file, but the origin below is measured on the unturned m,
    // because the spec's numbers are in the design frame. With an origin X of -16, a front edge at
    // 2 would be written as 18.
    files.set(`${id}/${id}.glb`, await writeGlb(toFile(m, { rotY: v.spec.rotY, offset: [0, 0, 0] })));
    files.set(`${id}/venue.json`, enc(prettyJson(venueFile(v.spec, originOf(m, id, 0.05)))));
  }
  return files;
}

export const venuesStep: Step = { name: 'venues', out: 'web/public/3d/venues', build: buildVenues };
