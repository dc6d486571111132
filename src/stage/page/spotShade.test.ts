import { ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import { leanSpotChunks, useLeanSpots } from './spotShade.ts';

const stock = () => ({
  lights_fragment_begin: ShaderChunk.lights_fragment_begin,
  lights_physical_pars_fragment: ShaderChunk.lights_physical_pars_fragment,
});

describe('the lean spot-light loop', () => {
  it("reads this three.js's chunks and keeps the stock calls behind its switch", () => {
    const out = leanSpotChunks(ShaderChunk.lights_fragment_begin, ShaderChunk.lights_physical_pars_fragment);
    expect(out).not.toBeNull();
    const loop = out!.begin.slice(out!.begin.indexOf('NUM_SPOT_LIGHTS > 0 ) && defined( RE_Direct )'));
    const spot = loop.slice(0, loop.indexOf('#pragma unroll_loop_end'));
    // both roads stay in the loop, the lean one first, chosen by the material's defines at compile time
    expect(spot.indexOf('leanSpotInfo(')).toBeLessThan(spot.indexOf('getSpotLightInfo('));
    expect(spot.indexOf('leanSpotDirect(')).toBeLessThan(spot.indexOf('RE_Direct('));
    // the per-pixel part is worked out before the unrolled loop, which three.js must still recognise
    expect(spot).toMatch(
      /leanSpotPrep\([^)]*\);\s*#endif\s*#pragma unroll_loop_start\s*for \( int i = 0; i < NUM_SPOT_LIGHTS; i \+\+ \)/,
    );
    // the shadow and gobo-map lines of the stock loop are kept as they were
    expect(spot).toContain('getShadow( spotShadowMap[ i ]');
    expect(spot).toContain('texture2D( spotLightMap[ SPOT_LIGHT_MAP_INDEX ]');
    // other light kinds are left alone
    expect(out!.begin.split('RE_Direct(').length).toBe(ShaderChunk.lights_fragment_begin.split('RE_Direct(').length);
    expect(out!.pars.startsWith(ShaderChunk.lights_physical_pars_fragment)).toBe(true);
  });

  it.each([
    ['the spot loop is missing', (b: string) => b.replace('for ( int i = 0; i < NUM_SPOT_LIGHTS; i ++ ) {', '')],
    [
      'the light call changed',
      (b: string) => b.replace('getSpotLightInfo( spotLight, geometryPosition, directLight );', 'x();'),
    ],
    ['it is in already', (b: string) => `${b}\n// LEAN_SPOT`],
  ])('leaves the chunks alone when %s', (_why, bend) => {
    expect(
      leanSpotChunks(bend(ShaderChunk.lights_fragment_begin), ShaderChunk.lights_physical_pars_fragment),
    ).toBeNull();
  });

  it('goes in once, however often it is asked', () => {
    const c = stock();
    expect(useLeanSpots(c)).toBe(true);
    const once = { ...c };
    expect(useLeanSpots(c)).toBe(true);
    expect(c).toEqual(once);
    expect(c.lights_physical_pars_fragment.split('void leanSpotDirect(').length).toBe(2);
  });
});
