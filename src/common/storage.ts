/** The few members of Web Storage we use, so tests can hand in a fake or a throwing one. */
export interface KV {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultKV(): KV | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on the mere access when storage is blocked.
    return null;
  }
}

/** Reads a JSON value; a missing key, an unparsable value or unreadable storage gives the caller's default. */
export function load<T>(key: string, def: T, kv: KV | null = defaultKV()): T {
  try {
    const raw = kv?.getItem(key);
    if (raw == null) return def;
    return JSON.parse(raw) as T;
  } catch {
    return def;
  }
}

/** Writes a JSON value; a full or blocked storage drops the write silently. */
export function save(key: string, value: unknown, kv: KV | null = defaultKV()): void {
  try {
    kv?.setItem(key, JSON.stringify(value));
  } catch {
    /* storage full or blocked: the page keeps working without it */
  }
}

export function drop(key: string, kv: KV | null = defaultKV()): void {
  try {
    kv?.removeItem(key);
  } catch {
    /* ignored like failed writes */
  }
}
