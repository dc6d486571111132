import { randomBytes } from 'node:crypto';
import type { CharQueue, Outcome } from './charQueue.ts';
import type { JobRow } from './charStore.ts';
import { type Blueprint, checkBlueprint, type PartMaker, type Slot } from './charWorker.ts';

/**
 * One instance's part workers: they take jobs from the shared queue, have the maker make each part,
 * and record what came of it. New jobs on this instance start at once (kick); jobs asked on other
 * instances, or left by one that died, are found by polling.
 */

export interface PartWorkerOptions {
  queue: CharQueue;
  maker: PartMaker;
  now: () => number;
  newId: () => string;
  /** Note of a job that could not be made. */
  failed: string;
  log: (msg: string, err?: unknown) => void;
  /** How long a claim holds without renewal, ms. */
  leaseMs?: number;
  /** How often a held job's lease is renewed, ms. */
  renewMs?: number;
  /** How often the queue is looked at for work from elsewhere, ms. */
  pollMs?: number;
  /** Jobs made at once by this instance. */
  concurrency?: number;
}

/** A job taken this many times without an outcome (its holders kept dying) fails instead of being taken again. */
export const MAX_TRIES = 3;

export function partWorkers(o: PartWorkerOptions) {
  const leaseMs = o.leaseMs ?? 30_000;
  const renewMs = o.renewMs ?? Math.max(50, Math.floor(leaseMs / 3));
  const pollMs = o.pollMs ?? 1000;
  const concurrency = o.concurrency ?? 4;
  const instance = randomBytes(6).toString('hex');
  /** Claim token → the job and its renewal timer. */
  const held = new Map<string, { job: JobRow; renew: ReturnType<typeof setInterval>; lost: boolean }>();
  let poll: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  let pumping = false;
  let again = false;
  let active = 0;
  /** The pump under way, which a stop waits for so no claim lands after the hand-back. */
  let pumped: Promise<void> = Promise.resolve();
  /** Set while the queue cannot be reached, so a database that is down is logged once, not every poll. */
  let unreachable = false;
  const idleWaiters: (() => void)[] = [];

  const outcomeOf = async (j: JobRow): Promise<Outcome> => {
    if (j.tries > MAX_TRIES) return { status: 'fail', note: o.failed };
    const slot = j.slot as Slot;
    let made: Awaited<ReturnType<PartMaker['make']>>;
    try {
      made = await o.maker.make({ slot, text: j.text, preset: JSON.parse(j.preset) });
    } catch (e) {
      made = { ok: false, note: `${o.failed}: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (!made.ok) return { status: 'fail', note: made.note || o.failed };
    const part: Blueprint = { ...made.part };
    const why = checkBlueprint(part, slot);
    if (why) return { status: 'fail', note: why };
    return {
      status: 'done',
      note: made.note ?? '',
      part: { id: o.newId(), name: part.name, slot, ask: j.text, spec: JSON.stringify(part), at: o.now() },
    };
  };

  const work = async (j: JobRow, owner: string) => {
    const h = {
      job: j,
      lost: false,
      renew: setInterval(() => {
        o.queue.renew(j, owner, o.now() + leaseMs).then(
          (ok) => {
            if (!ok) h.lost = true;
          },
          (e) => o.log('part job lease not renewed', e),
        );
      }, renewMs),
    };
    h.renew.unref?.();
    held.set(owner, h);
    try {
      const out = await outcomeOf(j);
      // A stopped instance handed the job back; a lost one belongs to another worker now.
      if (stopped || h.lost || !held.has(owner)) return;
      if (!(await o.queue.finish(j, owner, out))) o.log(`part job ${j.id} was taken over; its outcome here is dropped`);
    } finally {
      clearInterval(h.renew);
      held.delete(owner);
    }
  };

  const pump = () => {
    if (pumping) {
      again = true;
      return pumped;
    }
    pumping = true;
    pumped = pumpNow();
    return pumped;
  };
  const pumpNow = async () => {
    try {
      do {
        again = false;
        while (!stopped && active < concurrency) {
          const t = o.now();
          const ready = await o.queue.ready(t);
          unreachable = false;
          if (!ready) break;
          const owner = `${instance}.${randomBytes(6).toString('hex')}`;
          const j = await o.queue.claim(owner, t, leaseMs);
          if (!j) break;
          if (stopped) {
            await o.queue.release(j, owner);
            break;
          }
          active++;
          work(j, owner)
            .catch((e) => o.log(`part job ${j.id} failed`, e))
            .finally(() => {
              active--;
              if (!active) for (const f of idleWaiters.splice(0)) f();
              if (!stopped) void pump();
            });
        }
      } while (again && !stopped);
    } catch (e) {
      if (!unreachable) o.log('part queue not reached', e);
      unreachable = true;
    } finally {
      pumping = false;
    }
  };

  const halt = () => {
    stopped = true;
    if (poll) clearInterval(poll);
    poll = null;
    for (const h of held.values()) clearInterval(h.renew);
  };

  return {
    instance,
    start() {
      if (poll || stopped) return;
      poll = setInterval(() => void pump(), pollMs);
      poll.unref?.();
      void pump();
    },
    /** Looks for work now (a job was just asked here). */
    kick: () => void pump(),
    /** Stops taking jobs and hands the held ones back, so a restart or another instance makes them at once. */
    async stop() {
      halt();
      await pumped;
      const mine = [...held.entries()];
      held.clear();
      await Promise.all(
        mine.map(([owner, h]) => o.queue.release(h.job, owner).catch((e) => o.log('part job not handed back', e))),
      );
    },
    /** Stops everything without a word to the queue, as a killed process would: held jobs wait out their lease. */
    halt() {
      halt();
      held.clear();
    },
    /** Resolves when no job is being made here. */
    idle: () => (active ? new Promise<void>((r) => idleWaiters.push(r)) : Promise.resolve()),
    /** Jobs being made here now. */
    busy: () => active,
  };
}

export type PartWorkers = ReturnType<typeof partWorkers>;
