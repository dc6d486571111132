/**
 * Gobo pictures as textures, each loaded once and shared by every light, pool and beam that shows it: the library's
 * sharp and soft pictures, a one-texel white "open" picture, and the 3-facet prism pictures (three copies of a
 * pattern around the centre) drawn from them. A picture still loading, or one that failed, gives none and its beam
 * draws open; a failure is named once in the console with the picture's address.
 */
import { CanvasTexture, DataTexture, NoColorSpace, type Texture, TextureLoader } from 'three';
import { type GoboName, goboUrl } from '../light/goboLib.ts';

let open: DataTexture | null = null;

/** The open aperture: one white texel, so a light's map slot never empties. */
export function openTex(): Texture {
  if (!open) {
    open = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
    open.colorSpace = NoColorSpace;
    open.needsUpdate = true;
  }
  return open;
}

interface Entry {
  tex: Texture | null;
  ok: boolean;
}

/** Sharp and soft entries per pattern: looked up every frame, so without building a key. */
const pics = new Map<GoboName, [Entry | null, Entry | null]>();
let loader: TextureLoader | null = null;
let version = 0;

/** Bumped whenever a picture arrives or fails: what the picture shows may have changed, so the loop draws. */
export const texVersion = (): number => version;

const settle = (): void => {
  version++;
};

/** Absolute address of a picture, for the console: relative ones resolve against the page. */
function fullUrl(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

/** The library picture of a pattern, sharp or soft; none while it loads or when it failed. Starts the load once. */
export function goboTex(name: GoboName, soft: boolean): Texture | null {
  let pair = pics.get(name);
  if (!pair) pics.set(name, (pair = [null, null]));
  const e = pair[soft ? 1 : 0];
  if (e) return e.ok ? e.tex : null;
  const entry: Entry = { tex: null, ok: false };
  pair[soft ? 1 : 0] = entry;
  if (typeof document === 'undefined') return null;
  const url = goboUrl(name, soft);
  loader ??= new TextureLoader();
  entry.tex = loader.load(
    url,
    (t) => {
      // A mask of transmission values 0..1 read as they are, not as sRGB colours.
      t.colorSpace = NoColorSpace;
      t.needsUpdate = true;
      entry.ok = true;
      settle();
    },
    undefined,
    () => {
      entry.ok = false;
      console.warn('gobo picture did not load, the beam draws open:', fullUrl(url));
      settle();
    },
  );
  entry.tex.colorSpace = NoColorSpace;
  return null;
}

/** Prism pictures are kept for centre offsets in steps of this many copy radii. */
export const PRISM_STEP = 0.125;
/** Margin around the copies, in copy radii: the light's own soft edge stays clear of them. */
export const PRISM_MARGIN = 0.08;
const PRISM_PX = 256;

/** A prism picture's centre offset (copy radii) rounded to the kept steps, 0..3. */
export const prismStep = (c: number): number =>
  Math.min(3, Math.max(0, Math.round((Number.isFinite(c) ? c : 2) / PRISM_STEP) * PRISM_STEP));

/** Half width of a prism picture, in copy radii: the copies, their offset and the margin. */
export const prismExtent = (c: number): number => prismStep(c) + 1 + PRISM_MARGIN;

/** Prism pictures per pattern ("" = open), sharp and soft, by centre offset step. */
const prisms = new Map<string, [Map<number, Texture | null>, Map<number, Texture | null>]>();

/**
 * The 3-facet prism picture of a pattern (none = open beams): three copies at a third of the light each, their
 * centres `c` copy radii from the middle at 0°, 120° and 240° (texture angles, counter-clockwise from +u), each cut
 * to its disc with a soft rim; overlaps add up. None while the pattern's picture is not there.
 */
export function prismTex(name: GoboName | null, soft: boolean, c: number): Texture | null {
  const cq = prismStep(c);
  let pair = prisms.get(name ?? '');
  if (!pair) prisms.set(name ?? '', (pair = [new Map(), new Map()]));
  const kept = pair[soft ? 1 : 0];
  if (kept.has(cq)) return kept.get(cq) ?? null;
  const src = name ? goboTex(name, soft) : openTex();
  if (typeof document === 'undefined' || !src) return null;
  const img = name ? (src.image as CanvasImageSource | undefined) : null;
  if (name && !img) return null;
  const tex = drawPrism(img ?? null, soft, cq);
  kept.set(cq, tex);
  return tex;
}

function drawPrism(img: CanvasImageSource | null, soft: boolean, c: number): Texture | null {
  const S = PRISM_PX;
  const cv = document.createElement('canvas');
  cv.width = cv.height = S;
  const g = cv.getContext('2d');
  const one = document.createElement('canvas');
  one.width = one.height = S;
  const o = one.getContext('2d');
  if (!g || !o) return null;
  g.fillStyle = '#000';
  g.fillRect(0, 0, S, S);
  const E = c + 1 + PRISM_MARGIN;
  const R = S / 2 / E;
  // Rim of a copy: the share of its radius over which it fades, wider for the soft picture.
  const rim = soft ? 0.35 : 0.1;
  for (let k = 0; k < 3; k++) {
    const a = (k * 2 * Math.PI) / 3;
    // Canvas rows run down, texture v up (the picture is flipped on upload).
    const x = S / 2 + c * R * Math.cos(a);
    const y = S / 2 - c * R * Math.sin(a);
    o.globalCompositeOperation = 'source-over';
    o.clearRect(0, 0, S, S);
    if (img) o.drawImage(img, x - R, y - R, 2 * R, 2 * R);
    else {
      o.fillStyle = '#fff';
      o.fillRect(x - R, y - R, 2 * R, 2 * R);
    }
    const m = o.createRadialGradient(x, y, R * (1 - rim), x, y, R);
    m.addColorStop(0, 'rgba(255,255,255,1)');
    m.addColorStop(1, 'rgba(255,255,255,0)');
    o.globalCompositeOperation = 'destination-in';
    o.fillStyle = m;
    o.fillRect(0, 0, S, S);
    g.globalCompositeOperation = 'lighter';
    g.globalAlpha = 1 / 3;
    g.drawImage(one, 0, 0);
  }
  const tex = new CanvasTexture(cv);
  tex.colorSpace = NoColorSpace;
  return tex;
}
