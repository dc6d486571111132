/*
 * Turns a model description into the bytes of a binary glTF file. Materials are built first and
 * looked up by name while the geometries become meshes, and each object then becomes a scene node
 * pointing at its mesh. Compression runs once over the finished document, just before it is
 * written. A missing texture or an unknown material name throws, so no partial file is returned.
 */
import { Document, Logger, NodeIO } from '@gltf-transform/core';
import { EXTMeshoptCompression, KHRMeshQuantization } from '@gltf-transform/extensions';
import { meshopt } from '@gltf-transform/functions';
import { MeshoptEncoder } from 'meshoptimizer';
import type { Geo, Model } from './geom.ts';

/** sRGB 0..1 to linear, as glTF colour factors are linear. */
const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/**
 * Writes binary glTF with meshopt-compressed buffers (EXT_meshopt_compression): positions are
 * quantised to 16 bits per mesh (under 1 mm over 40 m), normals octahedrally filtered. Textures,
 * when given by file name in `tex`, are embedded as PNG.
 */
export async function writeGlb(m: Model, tex: Map<string, Uint8Array> = new Map()): Promise<Uint8Array> {
  // The encoder is a WebAssembly module that loads asynchronously, so it has to be ready before
  // the transform below calls it.
  await MeshoptEncoder.ready;
  // Quiet: quantize reports every texture-coordinate set it leaves as floats (tiling runs past 0..1).
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.ERROR));
  const buffer = doc.createBuffer();
  const scene = doc.createScene('scene');
  const textures = new Map<string, ReturnType<Document['createTexture']>>();
  const mats = new Map(
    m.mats.map((mt) => {
      const a = mt.opacity ?? 1;
      const mat = doc
        .createMaterial(mt.name)
        .setBaseColorFactor([lin(mt.color[0]), lin(mt.color[1]), lin(mt.color[2]), a])
        .setRoughnessFactor(0.85)
        .setMetallicFactor(0)
        .setDoubleSided(true);
      // glTF materials are opaque by default and then ignore alpha, so an opacity of 0.4 would
      // have no effect without blend mode.
      if (a < 1) mat.setAlphaMode('BLEND');
      if (mt.tex) {
        const bytes = tex.get(mt.tex);
        if (!bytes) throw new Error(`glb: material ${mt.name} needs texture ${mt.tex}`);
        // Materials naming the same picture share one texture, so its bytes are embedded once.
        let t = textures.get(mt.tex);
        if (!t) {
          t = doc.createTexture(mt.tex).setImage(bytes).setMimeType('image/png').setURI(mt.tex);
          textures.set(mt.tex, t);
        }
        mat.setBaseColorTexture(t);
      }
      return [mt.name, { mat, textured: !!mt.tex }];
    }),
  );
  // Keyed by the geometry object, not its id: a hundred seats sharing one Geo give one mesh and a
  // hundred nodes, while two equal copies would be stored twice.
  const meshes = new Map<Geo, ReturnType<Document['createMesh']>>();
  for (const o of m.objs) {
    let mesh = meshes.get(o.geo);
    if (!mesh) {
      mesh = doc.createMesh(o.geo.id);
      for (const p of o.geo.parts) {
        const mt = mats.get(p.mat);
        if (!mt) throw new Error(`glb: geometry ${o.geo.id} uses unknown material ${p.mat}`);
        // The vertex count picks the index width. With 65535 vertices the highest index is 65534,
        // which fits 16 bits; from 65536 vertices on, 32-bit indices are used.
        const n = p.pos.length / 3;
        const prim = doc
          .createPrimitive()
          .setMaterial(mt.mat)
          .setAttribute(
            'POSITION',
            doc.createAccessor().setType('VEC3').setArray(new Float32Array(p.pos)).setBuffer(buffer),
          )
          .setAttribute(
            'NORMAL',
            doc.createAccessor().setType('VEC3').setArray(new Float32Array(p.nor)).setBuffer(buffer),
          )
          .setIndices(
            doc
              .createAccessor()
              .setType('SCALAR')
              .setArray(n > 65535 ? new Uint32Array(p.idx) : new Uint16Array(p.idx))
              .setBuffer(buffer),
          );
        // Untextured materials have no use for texture coordinates, so they are left out to keep
        // the file small.
        if (mt.textured) {
          prim.setAttribute(
            'TEXCOORD_0',
            doc.createAccessor().setType('VEC2').setArray(new Float32Array(p.uv)).setBuffer(buffer),
          );
        }
        mesh.addPrimitive(prim);
      }
      meshes.set(o.geo, mesh);
    }
    const node = doc.createNode(o.name).setMesh(mesh);
    if (o.at?.some((v) => v !== 0)) node.setTranslation(o.at);
    scene.addChild(node);
  }
  await doc.transform(meshopt({ encoder: MeshoptEncoder, level: 'high', quantizePosition: 16 }));
  // The writer needs both extensions registered, and the encoder again as a dependency, to write
  // what the transform set up.
  const io = new NodeIO()
    .registerExtensions([EXTMeshoptCompression, KHRMeshQuantization])
    .registerDependencies({ 'meshopt.encoder': MeshoptEncoder });
  return io.writeBinary(doc);
}
