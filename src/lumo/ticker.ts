// A steady tick for the console's output. Browsers slow a background tab's timers to once a second (and less
// after minutes), but a console's window is seldom in front while the stage is watched: a worker's timer is
// not slowed that way, so the frames keep the console's rate.
export function ticker(f: () => void, ms: number): void {
  try {
    const w = new Worker(new URL('./tickWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = () => f();
    w.onerror = () => {
      w.terminate();
      setInterval(f, ms);
    };
    w.postMessage(ms);
  } catch {
    setInterval(f, ms);
  }
}
