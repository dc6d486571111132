import { ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import { leanSpotChunks, useLeanSpots } from './spotShade.ts';

/** three.js's loop-unrolling pattern (WebGLProgram), which the chunks must still meet. */
const UNROLL_THREE =
  /#pragma unroll_loop_start\s+for\s*\(\s*int\s+i\s*=\s*(\d+)\s*;\s*i\s*<\s*(\d+)\s*;\s*i\s*\+\+\s*\)\s*{([\s\S]+?)}\s+#pragma unroll_loop_end/g;

const STOCK_HEAD = 'for ( int i = 0; i < NUM_SPOT_LIGHTS; i ++ )';
/** The lean road's spot-light text, and the stock loop's after it (its head only there). */
const roads = (begin: string): [string, string] => {
  const at = begin.indexOf(STOCK_HEAD);
  return [begin.slice(begin.indexOf('#ifdef LEAN_SPOT'), at), begin.slice(at)];
};

const stock = () => ({
  lights_fragment_begin: ShaderChunk.lights_fragment_begin,
  lights_physical_pars_fragment: ShaderChunk.lights_physical_pars_fragment,
});

describe('the lean spot-light loop', () => {
  it("reads this three.js's chunks: the lean road first, the stock loop as it was behind the switch", () => {
    const out = leanSpotChunks(ShaderChunk.lights_fragment_begin, ShaderChunk.lights_physical_pars_fragment);
    expect(out).not.toBeNull();
    const loop = out!.begin.slice(out!.begin.indexOf('NUM_SPOT_LIGHTS > 0 ) && defined( RE_Direct )'));
    const [lean, stockLoop] = roads(loop);
    // the per-pixel part once, then the lights with a shadow or a map written out, then the rest in a plain loop
    expect(lean).toMatch(
      /leanSpotPrep\([^)]*\);\s*#pragma unroll_loop_start\s*for \( int i = 0; i < NUM_SPOT_LIGHT_COORDS; i \+\+ \)/,
    );
    expect(lean).toMatch(
      /#pragma unroll_loop_end\s*for \( int i = NUM_SPOT_LIGHT_COORDS; i < NUM_SPOT_LIGHTS; i \+\+ \) \{\s*leanSpotInfo\( spotLights\[ i \]/,
    );
    expect(lean).not.toContain('getSpotLightInfo(');
    // the shadow and gobo-map lines of the stock loop are kept as they were, for the lights written out
    expect(lean).toContain('getShadow( spotShadowMap[ i ]');
    expect(lean).toContain('texture2D( spotLightMap[ SPOT_LIGHT_MAP_INDEX ]');
    const stockStart = ShaderChunk.lights_fragment_begin.indexOf(STOCK_HEAD);
    const stockBody = ShaderChunk.lights_fragment_begin.slice(
      stockStart,
      ShaderChunk.lights_fragment_begin.indexOf('#pragma unroll_loop_end', stockStart),
    );
    expect(stockLoop).toContain(stockBody);
    // other light kinds are left alone
    expect(out!.begin.split('RE_Direct(').length).toBe(ShaderChunk.lights_fragment_begin.split('RE_Direct(').length);
    expect(out!.pars.startsWith(ShaderChunk.lights_physical_pars_fragment)).toBe(true);
  });

  it('writes out only the lights with a shadow or a map: the lean text is the same for 5 lights or 500', () => {
    const out = leanSpotChunks(ShaderChunk.lights_fragment_begin, ShaderChunk.lights_physical_pars_fragment)!;
    const [lean] = roads(out.begin);
    // as three.js builds a program: light counts put in as numbers, then every marked loop written out
    const built = (spots: number, coords: number) =>
      lean
        .replace(/NUM_SPOT_LIGHT_COORDS/g, String(coords))
        .replace(/NUM_SPOT_LIGHTS/g, String(spots))
        .replace(UNROLL_THREE, (_m, a: string, b: string, body: string) => {
          let s = '';
          for (let i = Number(a); i < Number(b); i++) s += body.replace(/\[\s*i\s*\]/g, `[ ${i} ]`);
          return s;
        });
    const calls = (t: string) => t.split('leanSpotDirect(').length - 1;
    expect([calls(built(5, 2)), calls(built(500, 2)), calls(built(500, 6))]).toEqual([3, 3, 7]);
    expect(built(500, 2).length).toBe(built(5, 2).length + 2);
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
