// A supersampled two-level mask for drawing gobo patterns: shapes are painted open (1) or blocked (0) on a
// fine grid, then averaged down, which gives the picture clean antialiased edges without a vector renderer.

/** Fine samples per picture pixel along each axis. */
export const SUPER = 4;

/**
 * Fine grid over the square −1..1 × −1..1 (x right, y down, the picture's own orientation). Shapes take
 * coordinates in those units: the whole picture is 2 wide, the gobo's round aperture a little less.
 */
export class Mask {
  readonly n: number;
  readonly a: Uint8Array;

  constructor(
    readonly size: number,
    fill = 0,
  ) {
    this.n = size * SUPER;
    this.a = new Uint8Array(this.n * this.n).fill(fill);
  }

  /** Sets every fine sample inside `inside` (tested at the sample's centre) and inside the box to `v`. */
  paint(v: 0 | 1, x0: number, y0: number, x1: number, y1: number, inside: (x: number, y: number) => boolean): void {
    const n = this.n;
    const toI = (u: number) => ((u + 1) / 2) * n;
    const i0 = Math.max(0, Math.floor(toI(x0)));
    const i1 = Math.min(n - 1, Math.ceil(toI(x1)));
    const j0 = Math.max(0, Math.floor(toI(y0)));
    const j1 = Math.min(n - 1, Math.ceil(toI(y1)));
    for (let j = j0; j <= j1; j++) {
      const y = ((j + 0.5) / n) * 2 - 1;
      for (let i = i0; i <= i1; i++) {
        const x = ((i + 0.5) / n) * 2 - 1;
        if (inside(x, y)) this.a[j * n + i] = v;
      }
    }
  }

  disc(v: 0 | 1, cx: number, cy: number, r: number): void {
    const r2 = r * r;
    this.paint(v, cx - r, cy - r, cx + r, cy + r, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2);
  }

  /** Annulus between radii r0 < r1 round (cx, cy). */
  ring(v: 0 | 1, cx: number, cy: number, r0: number, r1: number): void {
    this.paint(v, cx - r1, cy - r1, cx + r1, cy + r1, (x, y) => {
      const d2 = (x - cx) ** 2 + (y - cy) ** 2;
      return d2 >= r0 * r0 && d2 <= r1 * r1;
    });
  }

  /** Axis-aligned rectangle by its corners. */
  rect(v: 0 | 1, x0: number, y0: number, x1: number, y1: number): void {
    this.paint(v, x0, y0, x1, y1, (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1);
  }

  /** A stroke from a to b, r wide on each side, with round ends; the radius runs from ra at a to rb at b. */
  capsule(v: 0 | 1, ax: number, ay: number, bx: number, by: number, ra: number, rb = ra): void {
    const dx = bx - ax;
    const dy = by - ay;
    const L2 = dx * dx + dy * dy || 1e-12;
    const r = Math.max(ra, rb);
    this.paint(v, Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r, (x, y) => {
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / L2));
      const rr = ra + (rb - ra) * t;
      return (x - ax - dx * t) ** 2 + (y - ay - dy * t) ** 2 <= rr * rr;
    });
  }

  /** A closed polygon (even-odd rule), points as [x0, y0, x1, y1, …]. */
  poly(v: 0 | 1, pts: readonly number[]): void {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let k = 0; k < pts.length; k += 2) {
      x0 = Math.min(x0, pts[k]);
      x1 = Math.max(x1, pts[k]);
      y0 = Math.min(y0, pts[k + 1]);
      y1 = Math.max(y1, pts[k + 1]);
    }
    const m = pts.length / 2;
    this.paint(v, x0, y0, x1, y1, (x, y) => {
      let inside = false;
      for (let k = 0, l = m - 1; k < m; l = k++) {
        const xk = pts[2 * k];
        const yk = pts[2 * k + 1];
        const xl = pts[2 * l];
        const yl = pts[2 * l + 1];
        if (yk > y !== yl > y && x < ((xl - xk) * (y - yk)) / (yl - yk) + xk) inside = !inside;
      }
      return inside;
    });
  }

  /**
   * A pointed leaf: the lens where two discs overlap, `len` from tip to tip and `wid` across, its axis at
   * angle `rot` (radians) through the centre (cx, cy).
   */
  leaf(v: 0 | 1, cx: number, cy: number, len: number, wid: number, rot: number): void {
    const h = len / 2;
    const s = wid / 2;
    // Two circles through both tips whose centres sit ±d off the axis: R = (h² + s²) / 2s, d = R − s.
    const R = (h * h + s * s) / (2 * s);
    const d = R - s;
    const c = Math.cos(rot);
    const sn = Math.sin(rot);
    this.paint(v, cx - h, cy - h, cx + h, cy + h, (x, y) => {
      const u = (x - cx) * c + (y - cy) * sn;
      const w = -(x - cx) * sn + (y - cy) * c;
      return u * u + (w - d) ** 2 <= R * R && u * u + (w + d) ** 2 <= R * R;
    });
  }

  /** Open fraction of each picture pixel, 0..1, size × size. */
  coverage(): Float32Array {
    const { size, n, a } = this;
    const out = new Float32Array(size * size);
    const k = 1 / (SUPER * SUPER);
    for (let j = 0; j < n; j++) {
      const row = ((j / SUPER) | 0) * size;
      for (let i = 0; i < n; i++) out[row + ((i / SUPER) | 0)] += a[j * n + i] * k;
    }
    return out;
  }
}
