// Records kept beside objects the frame loop visits every frame (fixtures, their parameter lists).

/**
 * A record on an object under a symbol of its own, hidden from enumeration, JSON and equality checks. The
 * frame loop reads such records several times per fixture and frame, and a property read at a site with
 * one fixed symbol costs far less than a WeakMap look-up. Read them in place as `o[KEY] ?? map.get(o)`:
 * objects that cannot take a property (frozen, sealed) keep theirs in the WeakMap.
 */
export function sideSet<T>(o: object, key: symbol, map: WeakMap<object, T>, v: T): void {
  if (Object.isExtensible(o))
    Object.defineProperty(o, key, { value: v, enumerable: false, writable: true, configurable: true });
  else map.set(o, v);
}

/** An object as it holds a side record. */
export type Sided<T> = Record<symbol, T | undefined>;

/** The object seen as holding side records (a type view only: the read stays at the caller's site). */
export const sided = <T>(o: object): Sided<T> => o as Sided<T>;
