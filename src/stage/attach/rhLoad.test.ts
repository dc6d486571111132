/*
 * Drives the actors loader with fake imports that answer only when the test lets them. `setup`
 * records each address asked for and queues its answer; `flush` then hands the answers out one by
 * one while the loader moves from module to module. A test therefore calls `load`, flushes, and
 * only then awaits the result, since awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { makeRHLoader, RH_MODULES, rhUrl } from './rhLoad.ts';

/** A loader over fake imports: `fail` names modules that fail the next time they are fetched. */
function setup(fail: Set<string> = new Set()) {
  const fetched: string[] = [];
  let started = 0;
  const pending: (() => void)[] = [];
  const load = makeRHLoader({
    url: (name, retry) => rhUrl('https://site.example/3d/', name, retry),
    importer: (url) =>
      new Promise((ok, no) => {
        fetched.push(url);
        // answers come later, so two callers overlap
        pending.push(() => {
          const name = /actors\/([\w-]+)\.js/.exec(url)?.[1] ?? '';
          // `delete` is true only while the name is still in the set, so a named module fails once
          // and its next fetch succeeds.
          if (fail.delete(name)) no(new Error('404'));
          else ok({});
        });
      }),
    start: async () => {
      started++;
    },
  });
  const flush = async () => {
    // each answer lets the loader ask for the next module a few ticks later
    for (let idle = 0; idle < 5; idle++) {
      // A waiting answer restarts the count, so the loop ends only after several timer turns in a
      // row with nothing queued.
      if (pending.length) idle = 0;
      pending.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { load, fetched, flush, started: () => started };
}

describe('loading the actors layer', () => {
  it('loads the three modules in order, at the fixed addresses, and starts the host', async () => {
    const s = setup();
    const p = s.load();
    await s.flush();
    await p;
    expect(s.fetched).toEqual(RH_MODULES.map((n) => `https://site.example/3d/actors/${n}.js?v=46`));
    expect(s.started()).toBe(1);
  });

  it('shares one load between two wake-ups at the same time', async () => {
    const s = setup();
    const a = s.load();
    const b = s.load();
    // Identity matters here: the loader hands back the pending promise itself, not a new wrapper
    // for each caller.
    expect(a).toBe(b);
    await s.flush();
    await Promise.all([a, b]);
    expect(s.fetched).toHaveLength(3);
    expect(s.started()).toBe(1);
  });

  it('rejects with the failing module, forgets the load, and fetches that module again under a new address', async () => {
    const s = setup(new Set(['rh-stage']));
    const a = s.load();
    // The catch is attached before the flush, so the rejection never goes unhandled.
    const seen = a.catch((e: Error) => e.message);
    await s.flush();
    expect(await seen).toBe('rh-stage');
    expect(s.started()).toBe(0);
    const b = s.load();
    expect(b).not.toBe(a);
    await s.flush();
    await b;
    // `rh-core` is not fetched again because it had already loaded. The retry count belongs to the
    // loader, not to a module, so `rh-host` carries `r=1` on its very first fetch.
    expect(s.fetched).toEqual([
      'https://site.example/3d/actors/rh-core.js?v=46',
      'https://site.example/3d/actors/rh-stage.js?v=46',
      'https://site.example/3d/actors/rh-stage.js?v=46&r=1',
      'https://site.example/3d/actors/rh-host.js?v=46&r=1',
    ]);
    expect(s.started()).toBe(1);
  });

  it('fails when the host module set no host', async () => {
    const load = makeRHLoader({
      url: (n) => n,
      importer: async () => ({}),
      start: async () => {
        throw new Error('rh-host');
      },
    });
    await expect(load()).rejects.toThrow('rh-host');
  });
});
