/**
 * Canvas-drawn textures of the fixtures: LED cells and fresnel rings on the lens discs, and name labels.
 * Lens textures are made once per kind of face and shared; each label is its fixture's own.
 * Without a drawing surface (Node) every maker returns none and bodies go without.
 */
import { CanvasTexture, SRGBColorSpace, Sprite, SpriteMaterial, type Texture } from 'three';

type Canvas2D = { canvas: HTMLCanvasElement; g: CanvasRenderingContext2D };

function canvas(w: number, h: number): Canvas2D | null {
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  return g ? { canvas: c, g } : null;
}

/**
 * Cell centres of an n-cell LED face in ring units (the centre, then rings of up to 6 × ring cells, the last ring
 * holding what is left, each ring turned by 0.3 × ring), and the ring count R (rings used + 1).
 */
export function dotCells(n: number): { cells: [number, number][]; R: number } {
  const cells: [number, number][] = [];
  const want = Math.max(0, Math.floor(n));
  if (want > 0) cells.push([0, 0]);
  let ring = 0;
  while (cells.length < want) {
    ring++;
    const k = Math.min(6 * ring, want - cells.length);
    for (let i = 0; i < k; i++) {
      const a = (i / k) * 2 * Math.PI + 0.3 * ring;
      cells.push([ring * Math.cos(a), ring * Math.sin(a)]);
    }
  }
  return { cells, R: ring + 1 };
}

const dots = new Map<number, Texture | null>();

/** The LED-cell face of n cells: 256 × 256 on #111, each cell a disc shaded white → #ddd → #333 at its rim. */
export function dotsTex(n: number): Texture | null {
  if (dots.has(n)) return dots.get(n)!;
  const c = canvas(256, 256);
  let tex: Texture | null = null;
  if (c) {
    const { g } = c;
    g.fillStyle = '#111';
    g.fillRect(0, 0, 256, 256);
    const { cells, R } = dotCells(n);
    const step = 118 / (R - 0.4);
    const rad = 0.42 * step;
    for (const [u, v] of cells) {
      const x = 128 + u * step;
      const y = 128 + v * step;
      const grad = g.createRadialGradient(x, y, 0, x, y, rad);
      grad.addColorStop(0, '#ffffff');
      grad.addColorStop(0.7, '#dddddd');
      grad.addColorStop(1, '#333333');
      g.fillStyle = grad;
      g.beginPath();
      g.arc(x, y, rad, 0, 2 * Math.PI);
      g.fill();
    }
    tex = new CanvasTexture(c.canvas);
    tex.colorSpace = SRGBColorSpace;
  }
  dots.set(n, tex);
  return tex;
}

let ring: Texture | null | undefined;

/** The fresnel lens: concentric discs of radius 64, 58, … 4 px, light and darker by turns. */
export function ringTex(): Texture | null {
  if (ring !== undefined) return ring;
  const c = canvas(128, 128);
  ring = null;
  if (c) {
    for (let r = 64; r >= 4; r -= 6) {
      c.g.fillStyle = Math.floor(r / 6) % 2 === 1 ? '#f2f2f2' : '#b8b8b8';
      c.g.beginPath();
      c.g.arc(64, 64, r, 0, 2 * Math.PI);
      c.g.fill();
    }
    ring = new CanvasTexture(c.canvas);
    ring.colorSpace = SRGBColorSpace;
  }
  return ring;
}

/**
 * A name label: bold 34 px white text on a 65 % black strip 50 px high, shown 0.16 m high over everything
 * (no depth test, drawn after beams and pools). The caller owns and frees its texture and material.
 */
export function textSprite(text: string): Sprite | null {
  const probe = canvas(1, 1);
  if (!probe) return null;
  const font = 'bold 34px sans-serif';
  probe.g.font = font;
  const w = Math.ceil(probe.g.measureText(text).width) + 24;
  const c = canvas(w, 50)!;
  c.g.fillStyle = 'rgba(0,0,0,0.65)';
  c.g.fillRect(0, 0, w, 50);
  c.g.font = font;
  c.g.fillStyle = '#ffffff';
  c.g.fillText(text, 12, 37);
  const tex = new CanvasTexture(c.canvas);
  tex.colorSpace = SRGBColorSpace;
  const s = new Sprite(new SpriteMaterial({ map: tex, depthTest: false, transparent: true }));
  s.scale.set((0.16 * w) / 50, 0.16, 1);
  s.renderOrder = 10;
  return s;
}
