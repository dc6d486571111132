/**
 * Binary glTF as its two chunks: the JSON document and the binary buffer. Enough to rename things in
 * an exported file, move nodes, and rewrite buffer views, without a scene graph.
 */

export interface Glb {
  json: any;
  bin: Uint8Array;
}

const MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;

export function readGlb(buf: ArrayBuffer): Glb {
  const dv = new DataView(buf);
  if (buf.byteLength < 20 || dv.getUint32(0, true) !== MAGIC || dv.getUint32(4, true) !== 2) throw new Error('GLB 가 아니에요');
  let at = 12;
  let json: unknown = null;
  let bin = new Uint8Array(0);
  while (at + 8 <= buf.byteLength) {
    const len = dv.getUint32(at, true);
    const type = dv.getUint32(at + 4, true);
    const body = new Uint8Array(buf, at + 8, Math.min(len, buf.byteLength - at - 8));
    if (type === JSON_CHUNK) json = JSON.parse(new TextDecoder().decode(body));
    else if (type === BIN_CHUNK) bin = body.slice();
    at += 8 + len;
  }
  if (!json || typeof json !== 'object') throw new Error('GLB 에 JSON 이 없어요');
  return { json, bin };
}

const pad4 = (n: number) => (n + 3) & ~3;

export function writeGlb(g: Glb): ArrayBuffer {
  const text = new TextEncoder().encode(JSON.stringify(g.json));
  const jl = pad4(text.length);
  const bl = pad4(g.bin.length);
  const total = 12 + 8 + jl + (bl ? 8 + bl : 0);
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, MAGIC, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, jl, true);
  dv.setUint32(16, JSON_CHUNK, true);
  out.set(text, 20);
  out.fill(0x20, 20 + text.length, 20 + jl);
  if (bl) {
    dv.setUint32(20 + jl, bl, true);
    dv.setUint32(24 + jl, BIN_CHUNK, true);
    out.set(g.bin, 28 + jl);
  }
  return out.buffer;
}

/**
 * Names the scene and every mesh (by its node's name through `label`), and moves skinned-mesh nodes to
 * the scene's root: a skinned mesh is placed by its joints alone, and a parent transform above it would
 * only mislead other readers.
 */
export function tidyGlb(g: Glb, scene: string, label: (node: string, material: string) => string): void {
  const j = g.json;
  const nodes: { name?: string; mesh?: number; skin?: number; children?: number[] }[] = j.nodes ?? [];
  for (const n of nodes) {
    if (n.mesh === undefined) continue;
    const mesh = j.meshes?.[n.mesh];
    if (!mesh) continue;
    const mat = j.materials?.[mesh.primitives?.[0]?.material]?.name ?? '';
    mesh.name = label(n.name ?? '', mat);
  }
  const sc = j.scenes?.[j.scene ?? 0];
  if (!sc) return;
  sc.name = scene;
  const skinned = new Set(nodes.flatMap((n, i) => (n.skin !== undefined ? [i] : [])));
  for (const n of nodes) if (n.children) n.children = n.children.filter((c) => !skinned.has(c));
  for (const n of nodes) if (n.children && !n.children.length) delete n.children;
  const top: number[] = sc.nodes ?? [];
  sc.nodes = [...top.filter((i) => !skinned.has(i)), ...[...skinned]];
}
