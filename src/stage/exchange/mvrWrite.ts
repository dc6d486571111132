/**
 * Writes a rig as a scene archive: a fixture-type archive per definition (gdtfWrite.ts), one layer of fixtures
 * at their positions in force (millimetres, Z up, hung or standing), focus points for their aims, and the
 * first DMX break's absolute address. What the scene format has no place for (calibration, mounts, the console's
 * fields, the definitions' own names and flags) rides in the stage's own user data, so reading it back loses nothing.
 */
import { zOf } from '../rig/place.ts';
import {
  type FixtureDef,
  isRec,
  type LayoutEntry,
  type LightRig,
  type Point3,
  patchOf,
  stageDims,
} from '../rig/rig.ts';
import { gdtfZip, idOf, OWN_MODE } from './gdtfWrite.ts';
import { matOf, matText } from './matrix.ts';
import { OWN_DATA } from './mvrRead.ts';
import { xesc } from './xml.ts';
import { zip } from './zip.ts';

/** Where a built fixture stands and points, when the stage's corrections should be written instead of the rig's layout. */
export interface InForce {
  x: number;
  y: number;
  /** height above the stage floor, m */
  z: number;
  rot: number;
  aim?: Point3 | null;
}

/** Characters a file name cannot hold on some systems, and control characters. */
const FILE_BAD = /[\\/:*?"<>|]|\p{Cc}/gu;

/** The scene archive of a rig; `inForce` gives the stage's own positions and focus per fixture name. */
export function writeMvr(rig: LightRig, inForce: Record<string, InForce> = {}): Uint8Array {
  const dims = stageDims(rig.stage);
  const defs = isRec(rig.defs) ? (rig.defs as Record<string, FixtureDef>) : {};
  const files: Record<string, Uint8Array> = {};
  const fileOf = new Map<string, string>();
  const ownDefs: Record<string, unknown> = {};
  Object.keys(defs).forEach((name, i) => {
    const def = defs[name];
    if (!isRec(def) || !Array.isArray(def.params)) return;
    const file = `${i + 1}-${name.replace(FILE_BAD, '_').replace(/^\.+/, '_').slice(0, 80)}.gdtf`;
    files[file] = gdtfZip(name, def);
    fileOf.set(name, file);
    const { params: _p, ...rest } = def;
    ownDefs[file] = { name, def: rest, spec: def.spec ?? null, params: def.params };
  });
  const fx: string[] = [];
  const focus: string[] = [];
  const ownPos: Record<string, unknown> = {};
  const ownInst: Record<string, unknown> = {};
  patchOf(rig).forEach((inst, i) => {
    const lay: LayoutEntry = isRec(rig.pos?.[inst.name]) ? (rig.pos?.[inst.name] as LayoutEntry) : {};
    const f = inForce[inst.name];
    const x = f?.x ?? (Number(lay.x) || 0);
    const y = f?.y ?? (Number(lay.y) || 0);
    const z = f?.z ?? zOf(lay, dims);
    const rot = f?.rot ?? (Number(lay.rot) || 0);
    const aim = f ? f.aim : lay.aim;
    const hung = !(lay.mount === 'floor' || lay.mount === 'stand');
    const uuid = idOf(`fx ${i} ${inst.name}`);
    let focusRef = '';
    if (aim && isRec(aim)) {
      focusRef = idOf(`focus ${i} ${inst.name}`);
      const m = matOf(Number(aim.x) || 0, Number(aim.y) || 0, Number(aim.z) || 0, 0, true);
      focus.push(
        `<FocusPoint uuid="${focusRef}" name="${xesc(inst.name)}"><Matrix>${matText(m)}</Matrix></FocusPoint>`,
      );
    }
    const defFile = fileOf.get(String(inst.def ?? '')) ?? '';
    const abs = ((inst.uni as number) ?? 0) * 512 + ((inst.addr as number) ?? 1);
    fx.push(
      `<Fixture name="${xesc(inst.name)}" uuid="${uuid}"><Matrix>${matText(matOf(x, y, z, rot, hung))}</Matrix>` +
        (defFile ? `<GDTFSpec>${xesc(defFile)}</GDTFSpec><GDTFMode>${OWN_MODE}</GDTFMode>` : '') +
        (focusRef ? `<Focus>${focusRef}</Focus>` : '') +
        `<FixtureID>${i + 1}</FixtureID><UnitNumber>0</UnitNumber><Addresses><Address break="0">${abs}</Address></Addresses></Fixture>`,
    );
    const { x: _x, y: _y, z: _z, rot: _r, aim: _a, ...extra } = lay;
    let keys = Object.keys(lay);
    if (f) {
      // The height in force is absolute: a relative one written beside it would move the fixture again.
      delete extra.dz;
      keys = [
        ...new Set([...keys.filter((k) => k !== 'dz' && k !== 'aim'), 'x', 'y', 'z', 'rot', ...(f.aim ? ['aim'] : [])]),
      ];
    }
    ownPos[inst.name] = { ...extra, _keys: keys };
    ownInst[inst.name] = rig.inst?.[i] ?? inst;
  });
  const { defs: _d, inst: _i, pos: _pp, groups, rd, stage, ...rest } = rig;
  const own = { v: 1, defs: ownDefs, pos: ownPos, inst: ownInst, groups, rd, stage, rig: rest };
  const xml = [
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    `<GeneralSceneDescription verMajor="1" verMinor="6" provider="${OWN_DATA}" providerVersion="1">`,
    `<UserData><Data provider="${OWN_DATA}" ver="1">${xesc(JSON.stringify(own))}</Data></UserData>`,
    `<Scene><AUXData>${focus.join('')}</AUXData>`,
    `<Layers><Layer name="${OWN_DATA}" uuid="${idOf('layer')}"><ChildList>`,
    fx.join('\n'),
    '</ChildList></Layer></Layers></Scene>',
    '</GeneralSceneDescription>',
  ].join('\n');
  return zip({ 'GeneralSceneDescription.xml': new TextEncoder().encode(xml), ...files });
}
