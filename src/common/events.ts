/**
 * Change events on a state store, in the manner of three.js's EventDispatcher (`addEventListener`,
 * `removeEventListener`, `hasEventListener`, `dispatchEvent` with `{ type }` records), typed by an event map.
 * A listener that throws never reaches the code that changed the state: the throw is caught, reported once per
 * listener, and the other listeners still run.
 */

/** An event as its listeners get it: the map's record with its `type` and the store it came from. */
export type StoreEvent<M, K extends keyof M> = M[K] & { type: K; target: unknown };
export type StoreListener<M, K extends keyof M> = (e: StoreEvent<M, K>) => void;

/** Where a throwing listener is reported; replaceable under test. */
export const eventErrors = {
  report(type: string, e: unknown): void {
    console.error(`listener of "${type}" failed:`, e);
  },
};

export class Events<M extends object> {
  private readonly ls = new Map<keyof M, StoreListener<M, keyof M>[]>();
  private readonly told = new WeakSet<object>();

  addEventListener<K extends keyof M>(type: K, fn: StoreListener<M, K>): void {
    const list = this.ls.get(type) ?? [];
    if (!list.includes(fn as StoreListener<M, keyof M>)) list.push(fn as StoreListener<M, keyof M>);
    this.ls.set(type, list);
  }

  removeEventListener<K extends keyof M>(type: K, fn: StoreListener<M, K>): void {
    const list = this.ls.get(type);
    const i = list ? list.indexOf(fn as StoreListener<M, keyof M>) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  hasEventListener<K extends keyof M>(type: K, fn: StoreListener<M, K>): boolean {
    return !!this.ls.get(type)?.includes(fn as StoreListener<M, keyof M>);
  }

  /** Calls each listener of the type in the order added (a copy of the list: one may remove itself). */
  dispatchEvent<K extends keyof M>(e: M[K] & { type: K }): void {
    const list = this.ls.get(e.type);
    if (!list?.length) return;
    const ev = { ...e, target: this } as StoreEvent<M, K>;
    for (const fn of [...list]) {
      try {
        fn(ev as StoreEvent<M, keyof M>);
      } catch (err) {
        if (this.told.has(fn)) continue;
        this.told.add(fn);
        try {
          eventErrors.report(String(e.type), err);
        } catch {
          // a report that fails is no reason to fail the change
        }
      }
    }
  }
}
