/**
 * Writes a character asset as plain binary glTF (float attributes, no compression): a root node
 * "char" holding the skeleton (one node per bone, rest rotation identity), the skinned meshes beside
 * it at the scene's root (where a skinned mesh's own transform cannot mislead a reader), and
 * animation clips as rotation and translation tracks on the bone nodes. Nodes keep the names the
 * builder looks for; the scene, meshes and materials carry the Korean names the editor shows.
 */
import { Document, Logger, NodeIO, VertexLayout } from '@gltf-transform/core';
import type { Bone } from './skel.ts';

export interface MatSpec {
  name: string;
  /** name shown to people (Korean) */
  label: string;
  /** linear RGB */
  color: [number, number, number];
  rough: number;
  tex?: Uint8Array;
  /** alpha test threshold; the texture then carries alpha */
  cutoff?: number;
}

export interface SkinMesh {
  name: string;
  /** name shown to people (Korean) */
  label: string;
  pos: Float32Array;
  nor: Float32Array;
  uv?: Float32Array;
  /** vertex colours, linear RGB */
  col?: Float32Array;
  joints: Uint16Array;
  weights: Float32Array;
  idx: Uint32Array;
  mat: MatSpec;
}

/**
 * `values` holds one group per entry of `times`: four numbers for a rotation quaternion, three for
 * a translation, which is relative to the parent bone.
 */
export interface Track {
  bone: string;
  path: 'rotation' | 'translation';
  times: number[];
  values: number[];
}

export interface Clip {
  name: string;
  tracks: Track[];
}

export async function writeChar(title: string, bones: Bone[], meshes: SkinMesh[], clips: Clip[] = []): Promise<Uint8Array> {
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.ERROR));
  const buf = doc.createBuffer();
  const scene = doc.createScene(title);
  const root = doc.createNode('char');
  scene.addChild(root);
  const nodes = bones.map((b) => doc.createNode(b.name));
  bones.forEach((b, i) => {
    const p = b.parent >= 0 ? bones[b.parent].pos : [0, 0, 0];
    nodes[i].setTranslation([b.pos[0] - p[0], b.pos[1] - p[1], b.pos[2] - p[2]]);
    (b.parent >= 0 ? nodes[b.parent] : root).addChild(nodes[i]);
  });
  if (meshes.length) {
    const ibm = new Float32Array(bones.length * 16);
    bones.forEach((b, i) => {
      ibm.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -b.pos[0], -b.pos[1], -b.pos[2], 1], i * 16);
    });
    const skin = doc
      .createSkin('skin')
      .setSkeleton(nodes[0])
      .setInverseBindMatrices(doc.createAccessor().setType('MAT4').setArray(ibm).setBuffer(buf));
    for (const n of nodes) skin.addJoint(n);
    for (const m of meshes) {
      const acc = (type: 'VEC2' | 'VEC3' | 'VEC4' | 'SCALAR', a: Float32Array | Uint16Array | Uint32Array) =>
        doc.createAccessor().setType(type).setArray(a).setBuffer(buf);
      const mat = doc
        .createMaterial(m.mat.label)
        .setBaseColorFactor([...m.mat.color, 1])
        .setRoughnessFactor(m.mat.rough)
        .setMetallicFactor(0);
      if (m.mat.tex) {
        mat.setBaseColorTexture(doc.createTexture(m.mat.label).setImage(m.mat.tex).setMimeType('image/png'));
      }
      if (m.mat.cutoff !== undefined) mat.setAlphaMode('MASK').setAlphaCutoff(m.mat.cutoff);
      const n = m.pos.length / 3;
      const prim = doc
        .createPrimitive()
        .setMaterial(mat)
        .setAttribute('POSITION', acc('VEC3', m.pos))
        .setAttribute('NORMAL', acc('VEC3', m.nor))
        .setAttribute('JOINTS_0', acc('VEC4', m.joints))
        .setAttribute('WEIGHTS_0', acc('VEC4', m.weights))
        .setIndices(acc('SCALAR', n > 65535 ? m.idx : new Uint16Array(m.idx)));
      if (m.uv) prim.setAttribute('TEXCOORD_0', acc('VEC2', m.uv));
      if (m.col) prim.setAttribute('COLOR_0', acc('VEC3', m.col));
      const node = doc.createNode(m.name).setMesh(doc.createMesh(m.label).addPrimitive(prim)).setSkin(skin);
      scene.addChild(node);
    }
  }
  for (const c of clips) {
    const anim = doc.createAnimation(c.name);
    for (const t of c.tracks) {
      const i = bones.findIndex((b) => b.name === t.bone);
      if (i < 0) throw new Error(`clip ${c.name}: no bone ${t.bone}`);
      const sampler = doc
        .createAnimationSampler()
        .setInterpolation('LINEAR')
        .setInput(doc.createAccessor().setType('SCALAR').setArray(new Float32Array(t.times)).setBuffer(buf))
        .setOutput(
          doc
            .createAccessor()
            .setType(t.path === 'rotation' ? 'VEC4' : 'VEC3')
            .setArray(new Float32Array(t.values))
            .setBuffer(buf),
        );
      anim.addSampler(sampler).addChannel(
        doc.createAnimationChannel().setTargetNode(nodes[i]).setTargetPath(t.path).setSampler(sampler),
      );
    }
  }
  // One buffer view per attribute: plain arrays for every reader.
  return new NodeIO().setVertexLayout(VertexLayout.SEPARATE).writeBinary(doc);
}
