// A binary min-heap of (key, cell) entries that holds duplicates instead of decreasing keys. Ties follow fixed
// rules (an entry moves up only past a strictly greater parent; down to the smaller child, the left one on
// equal keys, only when that child is strictly smaller), so searches are repeatable.

export class Heap {
  private k: Float64Array;
  private c: Int32Array;
  size = 0;

  constructor(cap = 1024) {
    this.k = new Float64Array(cap);
    this.c = new Int32Array(cap);
  }

  clear(): void {
    this.size = 0;
  }

  push(key: number, cell: number): void {
    if (this.size === this.k.length) {
      const k = new Float64Array(this.k.length * 2);
      const c = new Int32Array(this.c.length * 2);
      k.set(this.k);
      c.set(this.c);
      this.k = k;
      this.c = c;
    }
    const K = this.k;
    const C = this.c;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!(K[p] > key)) break;
      K[i] = K[p];
      C[i] = C[p];
      i = p;
    }
    K[i] = key;
    C[i] = cell;
  }

  /** Key of the top entry (only when size > 0). */
  topKey(): number {
    return this.k[0];
  }

  /** Removes the top entry and returns its cell (only when size > 0). */
  pop(): number {
    const K = this.k;
    const C = this.c;
    const top = C[0];
    const n = --this.size;
    if (n > 0) {
      const key = K[n];
      const cell = C[n];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const m = r < n && K[r] < K[l] ? r : l;
        if (!(K[m] < key)) break;
        K[i] = K[m];
        C[i] = C[m];
        i = m;
      }
      K[i] = key;
      C[i] = cell;
    }
    return top;
  }
}
