// Typed change events on a store, in the manner of three.js's EventDispatcher. A listener that throws is
// reported and skipped: the store's writer (a socket handler, the frame loop) must never fail because a
// reader did.

/** Event type → the fields its event carries (besides `type`); an interface of them will do. */
export type EventMap<E> = { [K in keyof E]: object };

export type StoreEvent<E extends EventMap<E>, K extends keyof E> = E[K] & { type: K; target: unknown };

export type Listener<E extends EventMap<E>, K extends keyof E> = (event: StoreEvent<E, K>) => void;

export class Dispatcher<E extends EventMap<E>> {
  #listeners: { [K in keyof E]?: Listener<E, K>[] } = {};
  /** Where a throwing listener is reported. */
  onListenerError: (e: unknown, type: keyof E) => void = (e, type) =>
    console.error(`listener of "${String(type)}" failed:`, e);

  addEventListener<K extends keyof E>(type: K, fn: Listener<E, K>): void {
    const list = (this.#listeners[type] ??= []);
    if (!list.includes(fn)) list.push(fn);
  }

  hasEventListener<K extends keyof E>(type: K, fn: Listener<E, K>): boolean {
    return !!this.#listeners[type]?.includes(fn);
  }

  removeEventListener<K extends keyof E>(type: K, fn: Listener<E, K>): void {
    const list = this.#listeners[type];
    const i = list ? list.indexOf(fn) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  dispatchEvent<K extends keyof E>(type: K, fields: E[K]): void {
    const list = this.#listeners[type];
    if (!list?.length) return;
    const event = { ...fields, type, target: this } as StoreEvent<E, K>;
    // A copy, so a listener that removes itself does not make the next one be skipped.
    for (const fn of list.slice()) {
      try {
        fn(event);
      } catch (e) {
        try {
          this.onListenerError(e, type);
        } catch {
          // the reporter itself failed: nothing more to do
        }
      }
    }
  }
}
