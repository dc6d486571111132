// The head looks at the person faced: a man on the sofa keeps his body to the sofa's front and turns his head
// to a woman standing to his side. The head's direction is read from the drawn skeleton, against where she is.
import type { Page } from '@playwright/test';
import { peopleReady, sceneDoc, send, stageWithApp } from './actors-edit-helpers.ts';
import { expect, test } from './fixtures.ts';

const DOC = sceneDoc(
  'look',
  [
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#e04040' },
    { id: 'b', name: '나', age: 'young', gender: 'f', color: '#4060e0' },
  ],
  [
    {
      id: 'p',
      k: 'stage',
      pre: true,
      text: '가는 소파에 앉아 있고, 나는 그 옆 앞에 서 있다',
      moves: [
        { who: 'a', enter: true, preset: true, to: { x: 4.4, y: 4 }, pose: 'sit', obj: '소파', face: 'front' },
        { who: 'b', enter: true, preset: true, to: { x: 5.9, y: 2.5 }, face: 'a' },
      ],
    },
    { id: 'i1', k: 'stage', text: '가, 나를 본다', moves: [{ who: 'a', face: 'b' }] },
  ],
);

/** The drawn head bone's world rotation, the body's forward (the root's +z) and both heads' world places. */
function heads(stage: Page) {
  return stage.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const out: Record<string, any> = {};
    for (const id of ['a', 'b']) {
      const root = v.scene.getObjectByName(`cast:${id}`);
      root.updateMatrixWorld(true);
      let head: any = null;
      root.traverse((o: any) => {
        if (o.isBone && o.name === 'Head' && !head) head = o;
      });
      const q = head.getWorldQuaternion(new T.Quaternion());
      const p = head.getWorldPosition(new T.Vector3());
      const f = new T.Vector3(0, 0, 1).transformDirection(root.matrixWorld);
      out[id] = { q: q.toArray(), p: p.toArray(), f: f.toArray() };
    }
    return out;
  });
}

/** Signed angle about up (world y) from vector a to vector b, both flattened, in degrees. */
function angle(a: number[], b: number[]): number {
  return (Math.atan2(a[2] * b[0] - a[0] * b[2], a[0] * b[0] + a[2] * b[2]) * 180) / Math.PI;
}

/** Vector v turned by quaternion q ([x, y, z, w]). */
function turn(q: number[], v: number[]): number[] {
  const [x, y, z, w] = q;
  const [vx, vy, vz] = v;
  const ix = w * vx + y * vz - z * vy;
  const iy = w * vy + z * vx - x * vz;
  const iz = w * vz + x * vy - y * vx;
  const iw = -x * vx - y * vy - z * vz;
  return [
    ix * w + iw * -x + iy * -z - iz * -y,
    iy * w + iw * -y + iz * -x - ix * -z,
    iz * w + iw * -z + ix * -y - iy * -x,
  ];
}

const conj = (q: number[]) => [-q[0], -q[1], -q[2], q[3]];

test('a seated person faced to someone at the side turns the head to them, the body stays to the seat', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const { stage, app } = await stageWithApp(context, server.url, 'living');
  await send(app, { t: 'rh-script', rh: DOC, k: 0 });
  await peopleReady(stage, ['a', 'b']);
  const settle = async () => {
    for (let i = 0; i < 15; i++) await stage.clock.runFor(100);
  };
  await send(app, { t: 'rh-show', k: 0 });
  await settle();
  // Facing the house: the head's rest rotation, and what "forward" is for it (the body's forward then).
  const rest = await heads(stage);
  const local = turn(conj(rest.a.q), rest.a.f);
  await send(app, { t: 'rh-show', k: 1 });
  await settle();
  const now = await heads(stage);
  const look = turn(now.a.q, local);
  const toB = [now.b.p[0] - now.a.p[0], 0, now.b.p[2] - now.a.p[2]];
  const body = now.a.f;
  // She stands well to his side of the seat's front.
  const side = angle(body, toB);
  expect(Math.abs(side), `she is ${side.toFixed(0)}° off his front`).toBeGreaterThan(30);
  // His body still faces the seat's front, as before.
  expect(Math.abs(angle(rest.a.f, body))).toBeLessThan(3);
  // His head turned her way, most of the way to her.
  const turned = angle(body, look);
  expect(Math.sign(turned), `head turned ${turned.toFixed(0)}°, she is at ${side.toFixed(0)}°`).toBe(Math.sign(side));
  expect(Math.abs(turned)).toBeGreaterThan(0.6 * Math.abs(side));
  expect(Math.abs(angle(look, toB))).toBeLessThan(15);
  expect(pageErrors).toEqual([]);
});
