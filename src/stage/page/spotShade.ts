// A leaner spot-light loop for the stage's rough PBR materials. With forty-odd spot lights every lit pixel runs the
// light code forty times, and software GL runs it for every pixel whatever a light reaches (it does not skip a
// branch per pixel), so the per-light work is the picture's cost. The stock loop computes the distance twice
// (normalize and length), raises it to the decay with pow, and works out the half vector and the Fresnel term
// twice per light; the lean loop does each once and hoists what depends on the pixel alone (roughness, N · V and
// the view half of the Smith term) out of the loop. Same equations, same numbers to rounding.
//
// three.js writes its light loops out once per light, so a shader's text, and the time to compile it, grow with
// the rig: a plot of 300 fixtures gave half a megabyte of shader per material and seconds of compiling before the
// first picture of it (the page standing still meanwhile). Only the lights with a shadow or a gobo map need that
// (their samplers take constant indices), and three.js puts them first; the lean road writes out those alone and
// runs the rest as a plain loop over the light array, the same text for 5 lights or 500.
//
// It assumes what every spot light on the stage is (draw/bodies.ts): physical decay 2 and unlimited range.
// Materials with clear coat, sheen, iridescence, anisotropy, retro-reflection or diffuse roughness keep the
// stock loop, and so does any three.js whose chunks no longer read as expected.
import { ShaderChunk } from 'three';

const MARK = 'LEAN_SPOT';
const HEAD = 'for ( int i = 0; i < NUM_SPOT_LIGHTS; i ++ ) {';
const INFO = 'getSpotLightInfo( spotLight, geometryPosition, directLight );';
const DIRECT =
  'RE_Direct( directLight, geometryPosition, geometryNormal, geometryViewDir, geometryClearcoatNormal, material, reflectedLight );';
const END = '#pragma unroll_loop_end';

/** Functions added after the physical material's own: the per-pixel part, one light's share, and its shading. */
const FUNCS = /* glsl */ `
#if NUM_SPOT_LIGHTS > 0 && !defined( USE_CLEARCOAT ) && !defined( USE_SHEEN ) && !defined( USE_IRIDESCENCE ) && !defined( USE_ANISOTROPY ) && !defined( USE_RETROREFLECTION ) && !defined( USE_DIFFUSE_ROUGHNESS )
#define ${MARK}
struct LeanSpot { float a2; float dotNV; float gvK; vec3 f0b; vec3 f0; float f90; vec3 msc; vec3 diff; };
LeanSpot leanSpotPrep( const in vec3 N, const in vec3 V, const in PhysicalMaterial material ) {
	LeanSpot s;
	float alpha = pow2( max( material.roughness, 0.045 ) );
	s.a2 = pow2( alpha );
	s.dotNV = saturate( dot( N, V ) );
	s.gvK = sqrt( s.a2 + ( 1.0 - s.a2 ) * pow2( s.dotNV ) );
	s.f0b = material.specularColorBlended;
	s.f0 = material.specularColor;
	s.f90 = material.specularF90;
	s.msc = material.multiScatteringCompensation;
	s.diff = BRDF_Lambert( material.diffuseContribution );
	return s;
}
void leanSpotInfo( const in SpotLight spotLight, const in vec3 geometryPosition, out IncidentLight light ) {
	vec3 lVector = spotLight.position - geometryPosition;
	float d2 = dot( lVector, lVector );
	light.direction = lVector * inversesqrt( d2 );
	float att = getSpotAttenuation( spotLight.coneCos, spotLight.penumbraCos, dot( light.direction, spotLight.direction ) );
	light.color = spotLight.color * ( att / max( d2, 0.01 ) );
	light.visible = att > 0.0 && light.color != vec3( 0.0 );
}
void leanSpotDirect( const in IncidentLight directLight, const in vec3 N, const in vec3 V, const in LeanSpot s, inout ReflectedLight reflectedLight ) {
	float dotNL = saturate( dot( N, directLight.direction ) );
	vec3 irradiance = dotNL * directLight.color;
	vec3 H = normalize( directLight.direction + V );
	float dotNH = saturate( dot( N, H ) );
	float dotVH = saturate( dot( V, H ) );
	float fr = exp2( ( - 5.55473 * dotVH - 6.98316 ) * dotVH );
	float gl = s.dotNV * sqrt( s.a2 + ( 1.0 - s.a2 ) * pow2( dotNL ) );
	float vis = 0.5 / max( dotNL * s.gvK + gl, EPSILON );
	float dn = pow2( dotNH ) * ( s.a2 - 1.0 ) + 1.0;
	float D = RECIPROCAL_PI * s.a2 / pow2( dn );
	reflectedLight.directSpecular += irradiance * ( s.f0b * ( 1.0 - fr ) + s.f90 * fr ) * ( vis * D ) * s.msc;
	reflectedLight.directDiffuse += irradiance * s.diff * ( 1.0 - ( s.f0 * ( 1.0 - fr ) + s.f90 * fr ) );
}
#endif
`;

const UNROLL = '#pragma unroll_loop_start';
/** The lean road writes out only the lights with a shadow or a map, which three.js puts first. */
const COORD_HEAD = 'for ( int i = 0; i < NUM_SPOT_LIGHT_COORDS; i ++ ) {';
/** The lights without a shadow or a map, after those with: one light's share, in a loop that stays a loop. */
const PLAIN_LOOP = `for ( int i = NUM_SPOT_LIGHT_COORDS; i < NUM_SPOT_LIGHTS; i ++ ) {
		leanSpotInfo( spotLights[ i ], geometryPosition, directLight );
		leanSpotDirect( directLight, geometryNormal, geometryViewDir, leanSpot, reflectedLight );
	}`;

/**
 * The two chunks with the lean loop in; null when they do not read as this code expects (another three.js), or
 * when they carry it already.
 */
export function leanSpotChunks(begin: string, pars: string): { begin: string; pars: string } | null {
  if (begin.includes(MARK) || pars.includes(MARK)) return null;
  const parts = begin.split(HEAD);
  if (parts.length !== 2) return null;
  const end = parts[1].indexOf(END);
  if (end < 0) return null;
  const body = parts[1].slice(0, end);
  if (body.split(INFO).length !== 2 || body.split(DIRECT).length !== 2) return null;
  const pragma = /#pragma unroll_loop_start\s*$/.exec(parts[0]);
  if (!pragma) return null;
  const lean = body
    .replace(INFO, 'leanSpotInfo( spotLight, geometryPosition, directLight );')
    .replace(DIRECT, 'leanSpotDirect( directLight, geometryNormal, geometryViewDir, leanSpot, reflectedLight );');
  const loops =
    `#ifdef ${MARK}\n\tLeanSpot leanSpot = leanSpotPrep( geometryNormal, geometryViewDir, material );\n\n` +
    `\t${UNROLL}\n\t${COORD_HEAD}${lean}${END}\n\n\t${PLAIN_LOOP}\n\n` +
    `\t#else\n\n\t${UNROLL}\n\t${HEAD}${body}${END}\n\n\t#endif`;
  return {
    begin: parts[0].slice(0, pragma.index) + loops + parts[1].slice(end + END.length),
    pars: pars + FUNCS,
  };
}

/** Puts the lean loop into three.js's chunks before the first shader is compiled; true when it is in. */
export function useLeanSpots(
  chunks: Record<string, string> = ShaderChunk as unknown as Record<string, string>,
): boolean {
  if (chunks.lights_fragment_begin?.includes(MARK)) return true;
  const out = leanSpotChunks(chunks.lights_fragment_begin ?? '', chunks.lights_physical_pars_fragment ?? '');
  if (!out) return false;
  chunks.lights_fragment_begin = out.begin;
  chunks.lights_physical_pars_fragment = out.pars;
  return true;
}
