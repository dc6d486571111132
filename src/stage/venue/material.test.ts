/*
 * Pins down how venue materials are derived from model materials. Names are hashed, the hash picks
 * a depth offset, and fixMat puts that offset on a new material or hands back the shared curtain
 * cloth. The curtain cloth is created once per module and lives on between tests, so it is
 * compared by identity.
 */
import {
  Color,
  DoubleSide,
  MeshBasicMaterial,
  MeshPhongMaterial,
  MeshStandardMaterial,
  SRGBColorSpace,
  Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import { curtainMat, depthOffset, fixMat, matHash } from './material.ts';

describe('matHash', () => {
  // Each row is a name and its expected hash, worked out by hand where it is short: "ab" gives 97
  // × 31 + 98 = 3105. The >>> 0 in the expected values keeps them unsigned, as the hash is.
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // Wraps to 32 bits: 31^7 alone is past 2^32.
    ['abcdefgh', 1259673732],
    ['무대', (0xbb34 * 31 + 0xb300) >>> 0],
    // A character outside the BMP counts once, with its first UTF-16 unit.
    ['🎭', 0xd83c],
    ['a🎭b', (((97 * 31 + 0xd83c) >>> 0) * 31 + 98) >>> 0],
  ])('%j → %d', (name, want) => {
    expect(matHash(name)).toBe(want);
  });
});

describe('depthOffset', () => {
  it('spreads names over five steps of factor 0.5 and units 2', () => {
    for (const name of ['floor', 'wall_01', '객석', 'Material #12']) {
      // The step comes from matHash itself, so this checks the spread and not the hash. For
      // example, a hash of 97 gives k = 2, hence factor 1 and units 4.
      const k = matHash(name) % 5;
      expect(depthOffset(name)).toEqual({ factor: 0.5 * k, units: 2 * k });
    }
  });
  // With lift set the name plays no part, so the result is a fixed pair.
  it('lifted set models always pull towards the camera', () => {
    expect(depthOffset('floor', true)).toEqual({ factor: -2, units: -8 });
  });
});

describe('fixMat', () => {
  it('keeps vertex colours (a baked character colours its clothes by vertex)', () => {
    const m = fixMat(new MeshStandardMaterial({ name: 'clothes', vertexColors: true }), {}) as MeshStandardMaterial;
    expect(m.vertexColors).toBe(true);
    // A source without the flag must stay off, or the material would expect a colour attribute its
    // mesh may not have.
    expect((fixMat(new MeshBasicMaterial({ name: 'wood' }), {}) as MeshStandardMaterial).vertexColors).toBe(false);
  });

  it('two materials with the same name get the same depth offset', () => {
    const a = fixMat(new MeshBasicMaterial({ name: 'Material #12' }), {});
    // Class and colour differ on purpose: only the name may decide the offset.
    const b = fixMat(new MeshPhongMaterial({ name: 'Material #12', color: 0xff0000 }), {});
    expect([a.polygonOffsetFactor, a.polygonOffsetUnits]).toEqual([b.polygonOffsetFactor, b.polygonOffsetUnits]);
  });

  it('turns a model material into a rough two-sided PBR copy with colour, sRGB map and opacity', () => {
    const map = new Texture();
    const src = new MeshPhongMaterial({ name: 'wood', color: 0x804020, map, transparent: true, opacity: 0.4 });
    // The curtain list does not contain "wood", so the source takes the copying path.
    const m = fixMat(src, { curtainMats: ['curtain'] }) as any;
    expect(m.type).toBe('MeshStandardMaterial');
    expect(m.name).toBe('wood');
    expect(m.color.getHex()).toBe(0x804020);
    // The colour is a clone, so tinting the result leaves the source alone. The texture is shared
    // instead, and its colour space is set in place.
    expect(m.color).not.toBe(src.color);
    expect(m.map).toBe(map);
    expect(map.colorSpace).toBe(SRGBColorSpace);
    expect([m.roughness, m.metalness, m.side, m.transparent, m.opacity]).toEqual([0.85, 0, DoubleSide, true, 0.4]);
  });

  it('a material without colour becomes light grey; with lift it takes the set offset', () => {
    const src = new MeshBasicMaterial({ name: 'x' }) as any;
    // Removing the colour forces the grey fallback; the null venue also covers the case of no
    // curtain list.
    src.color = undefined;
    const m = fixMat(src, null, true) as any;
    expect(m.color.getHex()).toBe(new Color(0xcccccc).getHex());
    expect([m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits]).toEqual([true, -2, -8]);
  });

  it('curtain materials all share the one black cloth', () => {
    const v = { curtainMats: ['막', 'drape'] };
    const a = fixMat(new MeshBasicMaterial({ name: '막' }), v) as any;
    const b = fixMat(new MeshBasicMaterial({ name: 'drape' }), v);
    // Identity matters here: a change to one curtain's material shows on all of them.
    expect(a).toBe(b);
    expect(a).toBe(curtainMat());
    expect([a.color.getHex(), a.roughness, a.metalness, a.side]).toEqual([0x0c0c0e, 1, 0, DoubleSide]);
  });
});
