// The console's output tick (see ticker.ts): posts an empty message every period it is given.
let timer: ReturnType<typeof setInterval> | undefined;
self.onmessage = (e: MessageEvent<number>) => {
  clearInterval(timer);
  const ms = Number(e.data);
  timer = setInterval(() => self.postMessage(0), Number.isFinite(ms) && ms >= 10 ? ms : 33);
};
