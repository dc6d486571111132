/**
 * A drawing surface for Node, enough for the fixture bodies' lens and label textures: `document.createElement
 * ('canvas')` gives a canvas whose 2D context takes the calls those textures make and draws nothing. A call the
 * stand-in does not know throws, so a body that starts drawing differently fails the benchmark loudly instead of
 * silently going without its textures. Read-backs give mid grey.
 */

function context2d(canvas: StandInCanvas) {
  const none = (): void => {};
  const gradient = { addColorStop: none };
  return {
    canvas,
    fillStyle: '#000' as string | object,
    strokeStyle: '#000' as string | object,
    font: '10px sans-serif',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    fillRect: none,
    clearRect: none,
    beginPath: none,
    arc: none,
    fill: none,
    fillText: none,
    drawImage: none,
    /** Glyphs about 0.6 em wide, the rough width of a bold sans face. */
    measureText(text: string) {
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
      return { width: 0.6 * px * [...text].length };
    },
    createRadialGradient: () => gradient,
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(Math.max(0, w * h * 4)).fill(128),
    }),
  };
}

class StandInCanvas {
  width = 300;
  height = 150;
  private g: ReturnType<typeof context2d> | null = null;
  getContext(kind: string) {
    if (kind !== '2d') return null;
    this.g ??= context2d(this);
    return this.g;
  }
}

/**
 * Runs `fn` with a `document` whose `createElement('canvas')` gives the stand-in; whatever `document` there was
 * before (none, or another stand-in that makes images for a loader) keeps its other members and comes back after.
 */
export async function withCanvas<T>(fn: () => T | Promise<T>): Promise<T> {
  const g = globalThis as { document?: object };
  const had = Object.hasOwn(g, 'document');
  const before = g.document;
  const doc = Object.create(before ?? null) as Record<string, unknown>;
  doc.createElement = (tag: string) => {
    if (tag !== 'canvas') throw new Error(`the Node drawing stand-in makes only canvases, not <${tag}>`);
    return new StandInCanvas();
  };
  g.document = doc;
  try {
    return await fn();
  } finally {
    if (had) g.document = before;
    else delete g.document;
  }
}
