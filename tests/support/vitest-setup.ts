import type { TestProject } from 'vitest/node';
import { pgBin, startPg } from './pg.ts';
import { redisBin, startRedis } from './redis.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Private PostgreSQL of this unit run ('' when PostgreSQL is not installed). */
    pgUrl: string;
    /** Private Redis of this unit run ('' when redis-server is not installed). */
    redisUrl: string;
  }
}

/**
 * One private PostgreSQL and one Redis for the whole unit run; each test makes its own database
 * (createDb) or key space on them. Missing programs fail only the tests that need them.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [pg, redis] = await Promise.all([pgBin() ? startPg() : null, redisBin() ? startRedis() : null]);
  project.provide('pgUrl', pg?.url ?? '');
  project.provide('redisUrl', redis?.url ?? '');
  return async () => {
    await Promise.all([pg?.stop(), redis?.stop()]);
  };
}
