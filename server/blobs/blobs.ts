/**
 * Where model and file bytes sit. The embedded form keeps files under the data folder; the
 * PostgreSQL form keeps them in a table, bounded by the endpoints' own size limits. An object store
 * can take its place later without touching the endpoints. Keys are store-made paths of safe
 * segments ("cloud/mina/stage/a.glb"), never raw input.
 */
export interface Blobs {
  put(key: string, bytes: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  del(key: string): Promise<void>;
  delPrefix(prefix: string): Promise<void>;
  size(key: string): Promise<number | null>;
  /** Every key under `prefix` (which ends in "/") with when it was written (ms), for finding what no record names. */
  list?(prefix: string): Promise<BlobEntry[]>;
}

export interface BlobEntry {
  key: string;
  /** When the bytes were written, ms since 1970. */
  at: number;
}
