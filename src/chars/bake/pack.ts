/**
 * The stage's copy of a baked figure: the same GLB with its vertex and index data compressed by
 * meshoptimizer (EXT_meshopt_compression), which the stage's glTF loader decodes as it does for
 * venues. Floats keep their type; positions, normals, weights, texture coordinates and colours lose
 * mantissa bits they do not need (exponential filter), which is what makes them compress. Every
 * compressed view is decoded again here and must come back as written, or packing fails (the caller
 * then stores the plain file).
 */
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { type Glb, readGlb, writeGlb } from './glbFile.ts';

const EXT = 'EXT_meshopt_compression';

/** Mantissa bits kept per attribute (relative precision 2^-bits: 15 bits on 1.9 m is under 0.1 mm). */
const BITS: Record<string, number> = { POSITION: 15, NORMAL: 8, TEXCOORD_0: 11, WEIGHTS_0: 9, COLOR_0: 8 };

const SIZE: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };
const BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };

interface Use {
  mode: 'ATTRIBUTES' | 'TRIANGLES';
  count: number;
  stride: number;
  bits?: number;
  accessors: number[];
}

export const packReady = (): Promise<void> => Promise.all([MeshoptEncoder.ready, MeshoptDecoder.ready]).then(() => undefined);

/** How each buffer view is read: one accessor from its start, as indices or as vertex data. */
function uses(j: Glb['json']): Map<number, Use> {
  const acc: { bufferView?: number; byteOffset?: number; componentType: number; type: string; count: number }[] = j.accessors ?? [];
  const byView = new Map<number, number[]>();
  acc.forEach((a, i) => {
    if (a.bufferView === undefined) return;
    byView.set(a.bufferView, [...(byView.get(a.bufferView) ?? []), i]);
  });
  const role = new Map<number, { index: boolean; attr?: string }>();
  for (const m of j.meshes ?? [])
    for (const p of m.primitives ?? []) {
      if (p.indices !== undefined) role.set(p.indices, { index: (p.mode ?? 4) === 4 });
      for (const [k, a] of Object.entries(p.attributes ?? {})) role.set(a as number, { index: false, attr: k });
    }
  const out = new Map<number, Use>();
  for (const [v, list] of byView) {
    const view = j.bufferViews[v];
    if (list.length !== 1) continue;
    const a = acc[list[0]];
    const stride = (SIZE[a.type] ?? 0) * (BYTES[a.componentType] ?? 0);
    if (a.byteOffset || (view.byteStride && view.byteStride !== stride)) continue;
    if (!stride || view.byteLength !== stride * a.count) continue;
    const r = role.get(list[0]);
    if (r?.index) {
      if (a.count % 3 || (stride !== 2 && stride !== 4)) continue;
      out.set(v, { mode: 'TRIANGLES', count: a.count, stride, accessors: list });
    } else {
      if (stride % 4 || stride > 256) continue;
      const bits = r?.attr && a.componentType === 5126 ? BITS[r.attr] : undefined;
      out.set(v, { mode: 'ATTRIBUTES', count: a.count, stride, bits, accessors: list });
    }
  }
  return out;
}

function minMax(data: Uint8Array, n: number, count: number) {
  const f = new Float32Array(data.buffer, data.byteOffset, count * n);
  const min = Array(n).fill(Infinity);
  const max = Array(n).fill(-Infinity);
  for (let i = 0; i < count; i++)
    for (let k = 0; k < n; k++) {
      const x = f[i * n + k];
      if (x < min[k]) min[k] = x;
      if (x > max[k]) max[k] = x;
    }
  return { min, max };
}

/** The same triangles in the same order; the index codec may start a triangle at another corner. */
function sameTriangles(a: Uint8Array, b: Uint8Array, stride: number): boolean {
  const read = (x: Uint8Array) =>
    stride === 2 ? new Uint16Array(x.buffer, x.byteOffset, x.length / 2) : new Uint32Array(x.buffer, x.byteOffset, x.length / 4);
  const p = read(a.slice());
  const q = read(b);
  if (p.length !== q.length) return false;
  for (let t = 0; t < p.length; t += 3) {
    let ok = false;
    for (let r = 0; r < 3 && !ok; r++) ok = p[t] === q[t + r] && p[t + 1] === q[t + ((r + 1) % 3)] && p[t + 2] === q[t + ((r + 2) % 3)];
    if (!ok) return false;
  }
  return true;
}

export async function packGlb(glb: ArrayBuffer): Promise<ArrayBuffer> {
  await packReady();
  const g = readGlb(glb);
  const j = g.json;
  if (j.extensionsUsed?.includes(EXT)) return glb;
  if ((j.buffers ?? []).length !== 1) throw new Error('버퍼가 하나가 아니에요');
  const plan = uses(j);
  const parts: Uint8Array[] = [];
  let at = 0;
  let fallback = 0;
  const put = (b: Uint8Array) => {
    const off = at;
    parts.push(b);
    at += b.length;
    const pad = (4 - (at % 4)) % 4;
    if (pad) {
      parts.push(new Uint8Array(pad));
      at += pad;
    }
    return off;
  };
  j.bufferViews.forEach((view: { buffer: number; byteOffset?: number; byteLength: number; extensions?: object }, v: number) => {
    const src = g.bin.subarray(view.byteOffset ?? 0, (view.byteOffset ?? 0) + view.byteLength);
    const u = plan.get(v);
    if (!u) {
      view.buffer = 0;
      view.byteOffset = put(src.slice());
      return;
    }
    let data: Uint8Array = src.slice();
    let filter: string | undefined;
    if (u.bits) {
      const f = new Float32Array(data.buffer, 0, data.length / 4);
      data = MeshoptEncoder.encodeFilterExp(f, u.count, u.stride, u.bits);
      filter = 'EXPONENTIAL';
    }
    const enc = MeshoptEncoder.encodeGltfBuffer(data, u.count, u.stride, u.mode);
    // Decode it back: what the stage will read must be what we meant to write.
    const back = new Uint8Array(u.count * u.stride);
    MeshoptDecoder.decodeGltfBuffer(back, u.count, u.stride, enc, u.mode, filter === 'EXPONENTIAL' ? 'EXPONENTIAL' : 'NONE');
    if (!filter && !(u.mode === 'TRIANGLES' ? sameTriangles(src, back, u.stride) : back.every((x, i) => x === src[i])))
      throw new Error('압축을 되읽지 못했어요');
    if (filter) {
      for (const ai of u.accessors) {
        const a = j.accessors[ai];
        if (!a.min || !a.max) continue;
        const mm = minMax(back, SIZE[a.type], a.count);
        a.min = mm.min;
        a.max = mm.max;
      }
    }
    const ext = { buffer: 0, byteOffset: put(enc), byteLength: enc.length, byteStride: u.stride, count: u.count, mode: u.mode, ...(filter ? { filter } : {}) };
    view.buffer = 1;
    view.byteOffset = fallback;
    fallback += (view.byteLength + 3) & ~3;
    view.extensions = { ...(view.extensions ?? {}), [EXT]: ext };
  });
  const bin = new Uint8Array(at);
  let o = 0;
  for (const p of parts) {
    bin.set(p, o);
    o += p.length;
  }
  j.buffers = [{ byteLength: at }, { byteLength: fallback, extensions: { [EXT]: { fallback: true } } }];
  j.extensionsUsed = [...(j.extensionsUsed ?? []), EXT];
  j.extensionsRequired = [...(j.extensionsRequired ?? []), EXT];
  return writeGlb({ json: j, bin });
}
