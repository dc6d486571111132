// What is live between home-server instances: named channels of text messages. One process alone uses the
// local bus (nothing to share); with STAGORA_REDIS every instance publishes into Redis and hears the others.
// Each message travels in an envelope that names the instance it came from, so an instance never hears its
// own; an envelope that does not read, or one over the size limit, is dropped and counted.
import { randomBytes } from 'node:crypto';

export const BUS = {
  /** Largest message, bytes of its text: an AI-bridge result (8 MiB) with its envelope fits. */
  maxBytes: 9 * 1024 * 1024,
  /** Prefix of every Redis channel, so other programs on the same Redis are not heard. */
  prefix: 'stagora:',
  /**
   * A live message (a hub frame, a roster's heartbeat) sent longer ago than this is dropped when it arrives: held up
   * while Redis hung, it would be wrong rather than late, ms.
   */
  liveMs: 1000,
} as const;

export type BusHandler = (msg: string, from: string) => void;

export interface Bus {
  /** false: one process (no STAGORA_REDIS). */
  readonly shared: boolean;
  /** This instance's random id, carried by every message it publishes. */
  readonly id: string;
  /** Redis reachable now (always true for the local bus). */
  readonly up: boolean;
  /** Messages heard and thrown away: not an envelope, or over a size limit. */
  readonly dropped: number;
  /** Messages not sent: over the size limit, or Redis down. */
  readonly refused: number;
  /** Fire and forget; false when the message was refused. */
  publish(channel: string, msg: string): boolean;
  /** Hears the other instances on `channel`; messages over `maxBytes` are dropped and counted. */
  subscribe(channel: string, fn: BusHandler, maxBytes?: number): () => void;
  /** Resolves once messages on `channel` are heard (Redis confirmed the subscription). */
  subscribed(channel: string): Promise<void>;
  /** Redis lost (false) or back (true). */
  onStatus(fn: (up: boolean) => void): () => void;
  close(): Promise<void>;
}

export const newInstanceId = (): string => randomBytes(8).toString('hex');

/** The envelope text of one message. */
export function seal(from: string, msg: string): string {
  return JSON.stringify({ i: from, m: msg });
}

/**
 * Reads an envelope; null when it is not one or when the message inside is over `maxBytes`. The raw text is
 * checked first (escaping at most doubles a message's length), so a huge one is never parsed.
 */
export function unseal(raw: string, maxBytes: number): { from: string; msg: string } | null {
  if (raw.length > 2 * maxBytes + 256) return null;
  let d: unknown;
  try {
    d = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!d || typeof d !== 'object') return null;
  const { i, m } = d as Record<string, unknown>;
  if (typeof i !== 'string' || !i || i.length > 64 || typeof m !== 'string') return null;
  if (m.length > maxBytes || Buffer.byteLength(m) > maxBytes) return null;
  return { from: i, msg: m };
}

/** The bus of one process: there is no other instance, so a message reaches no one. */
export function localBus(): Bus {
  return {
    shared: false,
    id: newInstanceId(),
    up: true,
    dropped: 0,
    refused: 0,
    publish: () => true,
    subscribe: () => () => {},
    subscribed: async () => {},
    onStatus: () => () => {},
    close: async () => {},
  };
}
