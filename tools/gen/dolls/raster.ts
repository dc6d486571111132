// A small 2D rasteriser for the doll pictures: signed-distance shapes (ellipses, tapered capsules, rounded
// polygons) filled with a shaded colour and a dark rim, anti-aliased over one pixel, painted in order.
// Pixels are premultiplied floats; the result is 8-bit RGBA. Same input, same bytes.

export type RGB = [number, number, number];

export interface Paint {
  c: RGB;
  /** Rim width in px drawn in a darker shade (0 for none). */
  rim?: number;
  /** Opacity 0..1. */
  a?: number;
  /** Strength of the rounded shading across the shape (0 flat). */
  sh?: number;
}

type P = [number, number];

export class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  /** Paints a shape given by its distance function (px; negative inside) and a cross-shape coordinate u in -1..1. */
  private fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    sd: (x: number, y: number) => [number, number],
    p: Paint,
  ) {
    const ax = Math.max(0, Math.floor(x0 - 2));
    const ay = Math.max(0, Math.floor(y0 - 2));
    const bx = Math.min(this.w - 1, Math.ceil(x1 + 2));
    const by = Math.min(this.h - 1, Math.ceil(y1 + 2));
    const rim = p.rim ?? 2.2;
    const alpha = p.a ?? 1;
    const sh = p.sh ?? 0.28;
    const [r, g, b] = p.c;
    for (let y = ay; y <= by; y++) {
      for (let x = ax; x <= bx; x++) {
        const [d, u] = sd(x + 0.5, y + 0.5);
        if (d > 0.5) continue;
        const cov = Math.min(1, 0.5 - d) * alpha;
        if (cov <= 0) continue;
        // Light from the upper left: brighter on the left of the shape, darker to the right and at the edges.
        let k = 1 + sh * (0.35 - 0.55 * u * u - 0.35 * u);
        if (rim > 0) {
          const e = Math.max(0, Math.min(1, (-d - rim + 0.5) / 1));
          k = k * (0.42 + 0.58 * e);
        }
        const i = (y * this.w + x) * 4;
        const px = this.px;
        const cr = Math.min(1, r * k);
        const cg = Math.min(1, g * k);
        const cb = Math.min(1, b * k);
        px[i] = cr * cov + px[i] * (1 - cov);
        px[i + 1] = cg * cov + px[i + 1] * (1 - cov);
        px[i + 2] = cb * cov + px[i + 2] * (1 - cov);
        px[i + 3] = cov + px[i + 3] * (1 - cov);
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, p: Paint, rot = 0): void {
    const c = Math.cos(rot);
    const s = Math.sin(rot);
    const m = Math.max(rx, ry);
    this.fill(
      cx - m,
      cy - m,
      cx + m,
      cy + m,
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        const qx = (dx * c + dy * s) / rx;
        const qy = (-dx * s + dy * c) / ry;
        const k0 = Math.hypot(qx, qy);
        const k1 = Math.hypot(qx / rx, qy / ry);
        const d = k1 > 1e-9 ? (k0 * (k0 - 1)) / k1 : -Math.min(rx, ry);
        return [d, Math.max(-1, Math.min(1, qx))];
      },
      p,
    );
  }

  /** A limb from a (radius ra) to b (radius rb). */
  capsule(a: P, b: P, ra: number, rb: number, p: Paint): void {
    const [ax, ay] = a;
    const [bx, by] = b;
    const ex = bx - ax;
    const ey = by - ay;
    const h = ex * ex + ey * ey || 1e-9;
    const L = Math.sqrt(h);
    const db = Math.min(Math.abs(ra - rb), L * 0.95) * Math.sign(ra - rb);
    const cx = Math.sqrt(Math.max(1e-9, h - db * db));
    const cy = db;
    const m = Math.max(ra, rb);
    this.fill(
      Math.min(ax, bx) - m,
      Math.min(ay, by) - m,
      Math.max(ax, bx) + m,
      Math.max(ay, by) + m,
      (x, y) => {
        const px = x - ax;
        const py = y - ay;
        const qx0 = (px * ey - py * ex) / h;
        const qy = (px * ex + py * ey) / h;
        const qx = Math.abs(qx0);
        const k = cx * qy - cy * qx;
        const mm = cx * qx + cy * qy;
        const n = qx * qx + qy * qy;
        let d: number;
        if (k < 0) d = Math.sqrt(h * n) - ra;
        else if (k > cx) d = Math.sqrt(h * (n + 1 - 2 * qy)) - rb;
        else d = mm - ra;
        const t = Math.max(0, Math.min(1, qy));
        const r = ra + (rb - ra) * t;
        // Side coordinate in the picture's x sense, so that light stays from the left whatever the limb's angle.
        const side = ((qx0 * L) / Math.max(r, 1e-6)) * Math.sign(ey || 1);
        return [d, Math.max(-1, Math.min(1, -side))];
      },
      p,
    );
  }

  /** A polygon, its corners rounded by `round` px (the shape grows by that much). */
  poly(pts: P[], p: Paint, round = 0): void {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const [x, y] of pts) {
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
    const mid = (x0 + x1) / 2;
    const half = Math.max(1, (x1 - x0) / 2 + round);
    const n = pts.length;
    this.fill(
      x0 - round,
      y0 - round,
      x1 + round,
      y1 + round,
      (x, y) => {
        let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
        let s = 1;
        for (let i = 0, j = n - 1; i < n; j = i, i++) {
          const [vix, viy] = pts[i];
          const [vjx, vjy] = pts[j];
          const ex = vjx - vix;
          const ey = vjy - viy;
          const wx = x - vix;
          const wy = y - viy;
          const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9)));
          const bx = wx - ex * t;
          const by = wy - ey * t;
          d = Math.min(d, bx * bx + by * by);
          const c1 = y >= viy;
          const c2 = y < vjy;
          const c3 = ex * wy > ey * wx;
          if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
        }
        return [s * Math.sqrt(d) - round, Math.max(-1, Math.min(1, (x - mid) / half))];
      },
      p,
    );
  }

  /** 8-bit RGBA, straight alpha; fully transparent pixels are zero. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    const px = this.px;
    for (let i = 0; i < out.length; i += 4) {
      const a = px[i + 3];
      const a8 = Math.round(a * 255);
      if (a8 === 0) continue;
      out[i] = Math.round(Math.min(1, px[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, px[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, px[i + 2] / a) * 255);
      out[i + 3] = a8;
    }
    return out;
  }
}

/** "#rrggbb" to 0..1 channels. */
export function rgb(hex: string): RGB {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
