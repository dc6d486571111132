/**
 * Watching ordered parts: pending jobs live under "charJobs" (shared by every editor page of the
 * browser) and are polled until done or failed, every 6000 ms, 10000 ms after a failed request, giving
 * up after 40 minutes of watching on this page. Time and timers come in, so tests drive them.
 */
import { type Job, putJob, readJobs } from './labels.ts';

export const JOBS_KEY = 'charJobs';
export const POLL_MS = 6000;
export const RETRY_MS = 10_000;
export const GIVE_UP_MS = 40 * 60 * 1000;

export interface JobAnswer {
  status: string;
  part: unknown;
  note: string;
}

export interface JobDeps {
  poll(id: string): Promise<Record<string, unknown>>;
  now(): number;
  later(f: () => void, ms: number): void;
  load(): unknown;
  store(list: Job[]): void;
  /** the pending list changed */
  changed(list: Job[]): void;
  /** the job ended: done, or failed with a note */
  ended(job: Job, a: JobAnswer): void;
}

export function pending(d: Pick<JobDeps, 'load'>): Job[] {
  return readJobs(d.load());
}

function answer(j: Record<string, unknown>): JobAnswer {
  return {
    status: typeof j.status === 'string' ? j.status : '',
    part: j.part,
    note: typeof j.note === 'string' ? j.note.slice(0, 300) : '',
  };
}

/** Starts watching a job (replacing any entry of its id at the end of the pending list). */
export function watch(d: JobDeps, job: Job): void {
  const list = putJob(pending(d), job);
  d.store(list);
  d.changed(list);
  const began = d.now();
  const tick = async () => {
    let a: JobAnswer;
    try {
      a = answer(await d.poll(job.id));
    } catch {
      d.later(tick, RETRY_MS);
      return;
    }
    if (a.status === 'wait' && d.now() - began < GIVE_UP_MS) {
      d.later(tick, POLL_MS);
      return;
    }
    const left = pending(d).filter((x) => x.id !== job.id);
    d.store(left);
    d.changed(left);
    d.ended(job, a);
  };
  void tick();
}
