/*
 * Runs the server through runMain and judges it by its printed text, exit code and health answer,
 * with endMains after each case.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endMains, runMain } from './testMain.ts';

const run = runMain;

afterEach(endMains);

describe('server process', () => {
  it('prints the stage address once listening', async () => {
    // Port 0 lets the system pick a free port, so the real one is read back from the printed
    // address.
    const r = await run({ PORT: '0' }, /http:\/\/127\.0\.0\.1:\d+\/3d\//);
    expect(r.out).toMatch(/Stagora 무대: http:\/\/127\.0\.0\.1:\d+\/3d\//);
    const port = /:(\d+)\/3d\//.exec(r.out)![1];
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ ok: true });
  });

  it('a second server on a busy port exits with a message naming the port', async () => {
    // The blocker holds the port first, so main's listen fails with EADDRINUSE and exits with 1.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = String((blocker.address() as import('node:net').AddressInfo).port);
    try {
      const r = await run({ PORT: port });
      expect(r.code).toBe(1);
      expect(r.out).toContain(`포트 ${port}`);
      expect(r.out).toContain(`port ${port} is in use`);
    } finally {
      blocker.close();
    }
  });
});
