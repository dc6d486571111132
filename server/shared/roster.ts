// A list that every instance holds a part of (the hub's members, the bridge's pages): each instance
// announces its own part on the bus on every change and once per heartbeat, and keeps the others' parts
// until they go quiet for `keepMs`. A new instance, or one whose Redis came back, asks the others to
// announce at once. While Redis is down the others' parts are forgotten.
import { BUS, type Bus } from './bus.ts';

export interface RosterOptions<T> {
  bus: Bus;
  channel: string;
  /** Largest announcement, bytes. */
  maxBytes: number;
  /** This instance's own part now. */
  mine(): T[];
  /** Another instance's (`from`) part as sent, checked; null when it is not a list of T. */
  read(items: unknown, from: string): T[] | null;
  /** Called when the others' parts changed (an instance came, went, or changed its part). */
  changed(): void;
  now: () => number;
  /** An instance not heard for this long is gone, ms. */
  keepMs: number;
}

interface Part<T> {
  items: T[];
  text: string;
  at: number;
}

export function makeRoster<T>(o: RosterOptions<T>) {
  const parts = new Map<string, Part<T>>();
  let dropped = 0;

  const send = (ask: boolean) => {
    if (!o.bus.shared || !o.bus.up) return;
    o.bus.publish(
      o.channel,
      JSON.stringify({ t: 'list', items: o.mine(), at: o.now(), ...(ask ? { ask: 1 } : {}) }),
    );
  };

  const offMsg = o.bus.subscribe(
    o.channel,
    (msg, from) => {
      let d: Record<string, unknown> | null = null;
      try {
        d = JSON.parse(msg);
      } catch {}
      if (d && d.t === 'bye') {
        if (parts.delete(from)) o.changed();
        return;
      }
      // A heartbeat held up on the way says nothing about now; the next one, or the ask after Redis is back, will.
      if (d && typeof d.at === 'number' && o.now() - d.at > BUS.liveMs) {
        dropped++;
        return;
      }
      const items = d && d.t === 'list' ? o.read(d.items, from) : null;
      if (!d || !items) {
        dropped++;
        return;
      }
      const text = JSON.stringify(items);
      const had = parts.get(from);
      parts.set(from, { items, text, at: o.now() });
      if (d.ask) send(false);
      if (had?.text !== text) o.changed();
    },
    o.maxBytes,
  );

  const offStatus = o.bus.onStatus((up) => {
    if (up) send(true);
    else if (parts.size) {
      parts.clear();
      o.changed();
    }
  });
  // Asked once this instance hears the answers.
  o.bus.subscribed(o.channel).then(() => send(true));

  return {
    /** The others' parts, instance by instance in the order first heard. */
    others(): T[] {
      return [...parts.values()].flatMap((p) => p.items);
    },
    /** Tells the others this instance's part (after a change of it). */
    announce(): void {
      send(false);
    },
    /** One heartbeat: the own part out, the quiet instances' parts gone. */
    sweep(): void {
      const t = o.now();
      let gone = false;
      for (const [k, p] of parts)
        if (t - p.at > o.keepMs) {
          parts.delete(k);
          gone = true;
        }
      send(false);
      if (gone) o.changed();
    },
    /** The instances heard from now. */
    instances(): string[] {
      return [...parts.keys()];
    },
    /** Parts that did not read. */
    get dropped() {
      return dropped;
    },
    close(): void {
      if (o.bus.shared && o.bus.up) o.bus.publish(o.channel, JSON.stringify({ t: 'bye' }));
      offMsg();
      offStatus();
      parts.clear();
    },
  };
}

export type Roster<T> = ReturnType<typeof makeRoster<T>>;
