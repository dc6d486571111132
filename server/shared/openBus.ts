import { type Bus, localBus } from './bus.ts';

/** The local bus without a URL, else the Redis one (which connects, and reconnects, by itself; loaded only then). */
export async function openBus(url: string | undefined): Promise<Bus> {
  if (!url) return localBus();
  const { redisBus } = await import('./redisBus.ts');
  return redisBus(url);
}
