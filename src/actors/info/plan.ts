// The floor plan picture: the stage seen straight down from 2.4 m (below the lighting positions) by an
// orthographic camera at 70 px per metre, with the metre grid, the stage outline and a caption over it.
// It borrows the stage's renderer inside one call and gives it back before returning.
import type { StageApi } from '../stageApi.ts';

export const PLAN = { ppm: 70, margin: 1.2, eye: 2.4, q: 0.82 } as const;
export const PLAN_CAPTION = '▼ 객석 (x 0=객석에서 보아 왼쪽, y 0=무대 앞선)';

/** Picture size in pixels for a stage of w × d metres. */
export function planSize(w: number, d: number): { W: number; H: number; W0: number; D0: number } {
  const W0 = w + 2 * PLAN.margin;
  const D0 = d + 2 * PLAN.margin;
  return { W: Math.round(PLAN.ppm * W0), H: Math.round(PLAN.ppm * D0), W0, D0 };
}

export function floorPlan(v: StageApi, w: number, d: number): string {
  const T = v.THREE;
  const r = v.renderer;
  if (!r) throw new Error('renderer 가 없어요');
  const { W, H, W0, D0 } = planSize(w, d);
  if (W > 4096 || H > 4096) throw new Error('무대가 너무 커요');
  const cx = w / 2;
  const cy = d / 2;
  const cam = new T.OrthographicCamera(-W0 / 2, W0 / 2, D0 / 2, -D0 / 2, 0.01, 2.6);
  cam.position.copy(v.s2w(cx, cy, PLAN.eye));
  const up = v
    .s2w(cx, cy + 1, 0)
    .sub(v.s2w(cx, cy, 0))
    .normalize();
  cam.up.copy(up);
  cam.lookAt(v.s2w(cx, cy, -1));
  cam.updateMatrixWorld();
  const amb = new T.AmbientLight(0xffffff, 2.2);
  v.scene.add(amb);
  const size = r.getSize(new T.Vector2());
  const ratio = r.getPixelRatio();
  const out = document.createElement('canvas');
  out.width = W;
  out.height = H + 30;
  const g = out.getContext('2d');
  if (!g) throw new Error('그림판을 못 만들었어요');
  try {
    r.setPixelRatio(1);
    r.setSize(W, H, false);
    r.render(v.scene, cam);
    g.fillStyle = '#111';
    g.fillRect(0, 0, W, H + 30);
    g.drawImage(r.domElement, 0, 0, W, H, 0, 0, W, H);
  } finally {
    v.scene.remove(amb);
    r.setPixelRatio(ratio);
    r.setSize(size.x, size.y, false);
    const wake = globalThis.__v3oWake;
    if (typeof wake === 'function') wake(300);
  }
  const px = (x: number) => (x + PLAN.margin) * PLAN.ppm;
  const py = (y: number) => H - (y + PLAN.margin) * PLAN.ppm;
  g.strokeStyle = 'rgba(255,220,120,0.35)';
  g.lineWidth = 1;
  g.fillStyle = '#ffd98a';
  g.font = '13px sans-serif';
  for (let x = 0; x <= Math.floor(w); x++) {
    g.beginPath();
    g.moveTo(px(x), py(-0.3));
    g.lineTo(px(x), py(d));
    g.stroke();
    g.fillText(`${x}m`, px(x) + 2, py(-0.3) + 14);
  }
  for (let y = 0; y <= Math.floor(d); y++) {
    g.beginPath();
    g.moveTo(px(0), py(y));
    g.lineTo(px(w), py(y));
    g.stroke();
    g.fillText(`${y}m`, px(0) - 30, py(y) + 4);
  }
  g.strokeStyle = '#f5b942';
  g.lineWidth = 2;
  g.strokeRect(px(0), py(d), w * PLAN.ppm, d * PLAN.ppm);
  g.fillStyle = '#fff';
  g.font = 'bold 15px sans-serif';
  g.fillText(PLAN_CAPTION, 10, H + 21);
  return out.toDataURL('image/jpeg', PLAN.q);
}
