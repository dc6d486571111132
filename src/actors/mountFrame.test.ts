/*
 * Runs the polling side of mounting on fake timers, with a plain object cast to a frame. The tests
 * set the window's ready, stage and error fields between clock steps, so the outcome depends on
 * which poll first sees them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, LATE, mount } from './mount.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const frame = (win: Record<string, unknown>) => ({ contentWindow: win }) as unknown as HTMLIFrameElement;

describe('mounting a stage in a frame', () => {
  it('looks every 200 ms and attaches once the stage is ready', async () => {
    const win: Record<string, unknown> = {};
    const stage = { THREE: {}, S: {}, scene: {} };
    let done = false;
    const p = mount(frame(win), null, null).then((s) => {
      done = true;
      return s;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    win.__v3o = stage;
    await vi.advanceTimersByTimeAsync(150);
    expect(done).toBe(false); // ready flag still missing
    win.__v3oReady = true;
    // Polls fall at 0, 200, 400 ms and so on. This step runs from 1150 to 1350 ms, so the poll at
    // 1200 attaches.
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe(stage);
    expect(api()).toBe(stage);
  });

  it("fails with the stage's own error text", async () => {
    const win: Record<string, unknown> = {};
    const p = mount(frame(win), null, null);
    const got = p.catch((e: Error) => e.message);
    win.__v3oErr = '공연장을 못 불러왔어요';
    await vi.advanceTimersByTimeAsync(200);
    expect(await got).toBe('공연장을 못 불러왔어요');
  });

  it('gives up after 40 s', async () => {
    const p = mount(frame({}), null, null);
    const got = p.catch((e: Error) => e.message);
    // The last poll in this span is at 39,600 ms; the one at 40,000 rejects, inside the 600 ms
    // step below.
    await vi.advanceTimersByTimeAsync(39_700);
    let settled = false;
    void got.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(await got).toBe(LATE);
  });
});
