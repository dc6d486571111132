import { WebSocket } from 'ws';

/** The console's load: 8 universes at 44 Hz for 3 s, to 4 stages. */
export const UNIS = 8;
export const HZ = 44;
export const STAGES = 4;
export const SECONDS = 3;

/** A WebSocket to `url`, once open. */
export function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((res, rej) => {
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  });
}

/**
 * Calls `send` for every universe at HZ for SECONDS (512 channels of test levels, `at` the send time in ms of
 * performance.now()), then waits 500 ms for stragglers; gives the number of frames sent.
 */
export async function blast(send: (m: { t: 'dmx'; u: number; d: number[]; at: number }) => void): Promise<number> {
  const d = Array.from({ length: 512 }, (_, i) => i % 256);
  let sent = 0;
  const t0 = performance.now();
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      for (let u = 0; u < UNIS; u++) {
        send({ t: 'dmx', u, d, at: performance.now() });
        sent++;
      }
      if (performance.now() - t0 >= SECONDS * 1000) {
        clearInterval(tick);
        done();
      }
    }, 1000 / HZ);
  });
  await new Promise((r) => setTimeout(r, 500));
  return sent;
}
