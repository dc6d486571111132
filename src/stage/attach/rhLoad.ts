// Loading the actors layer: `rh-core`, `rh-stage` and `rh-host` in turn, then the host's start. Pure apart
// from the import and start functions handed in, so the sharing and retry rules run under Node.

/** The actors layer's version, sent as `v` with every module. */
export const RH_V = 46;
export const RH_MODULES = ['rh-core', 'rh-stage', 'rh-host'] as const;

export interface RHLoadDeps {
  /** The module's address (the actors folder beside the page); `retry` > 0 after a failed load. */
  url(name: string, retry: number): string;
  importer(url: string): Promise<unknown>;
  /** Starts the host once its module set `RHHost`. */
  start(): Promise<unknown>;
}

/** One shared pending load; a failed one is forgotten, and the next fetches again under a fresh address. */
export function makeRHLoader(d: RHLoadDeps) {
  let pending: Promise<void> | null = null;
  let fails = 0;
  const done = new Set<string>();
  return function loadRH(): Promise<void> {
    pending ??= (async () => {
      for (const name of RH_MODULES) {
        if (done.has(name)) continue;
        try {
          await d.importer(d.url(name, fails));
        } catch {
          throw new Error(name);
        }
        done.add(name);
      }
      await d.start();
    })().catch((e) => {
      pending = null;
      fails++;
      throw e;
    });
    return pending;
  };
}

/** The module address: `actors/NAME.js?v=46` beside the page, with a retry count after failures. */
export function rhUrl(page: string, name: string, retry: number): string {
  const u = new URL(`actors/${name}.js`, page);
  u.searchParams.set('v', String(RH_V));
  if (retry > 0) u.searchParams.set('r', String(retry));
  return u.href;
}
