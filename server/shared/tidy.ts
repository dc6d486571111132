import type { FastifyInstance } from 'fastify';

/**
 * Runs `fn` once the server is ready (before it serves) and then every `everyMs` until it closes; a failure is
 * logged as `what` and the next round tries again.
 */
export function tidyAtStartAndEvery(app: FastifyInstance, what: string, fn: () => Promise<unknown>, everyMs: number) {
  const run = () => fn().catch((e: Error) => app.log.error({ error: e.message }, what));
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
  });
}
