// Playing the cue list with the script: an item starts (its first cues run), each GO releases the next cue
// that waits for one, "follow" cues run when the one before has faded, and going to an item sets its look at
// once, equal to playing there from the start. Time comes in as `now` (ms).
import { LightState } from './engine.ts';
import type { CueRow, Show } from './plan.ts';
import type { CueRig } from './rigMap.ts';

/** What the page does with sound cues (Web Audio there; nothing under Node). */
export interface SoundOut {
  play(row: CueRow, at: number): void;
  fade(row: CueRow, at: number): void;
  out(row: CueRow, at: number): void;
  stopAll(): void;
}

export interface Fired {
  row: CueRow;
  /** When it ran (ms). */
  at: number;
}

export class CuePlayer {
  readonly light: LightState;
  /** Current item, -1 before the first. */
  k = -1;
  /** GOs released at the current item. */
  g = 0;
  /** The cues fired last, newest last (at most a few kept for the display). */
  fired: Fired[] = [];
  private queue: CueRow[] = [];
  private gateAt: number[] = [];

  constructor(
    readonly rig: CueRig,
    public show: Show,
    readonly sound: SoundOut | null = null,
  ) {
    this.light = new LightState(rig);
  }

  private fire(row: CueRow, at: number, instant: boolean): void {
    if (row.kind === 'light') this.light.light(row, at, instant);
    else if (row.kind === 'lightFade') this.light.fade(row, at, instant);
    else if (!instant && this.sound) {
      if (row.kind === 'sound') this.sound.play(row, at);
      else if (row.kind === 'soundFade') this.sound.fade(row, at);
      else this.sound.out(row, at);
    }
    this.fired.push({ row, at });
    if (this.fired.length > 8) this.fired.shift();
  }

  private due(row: CueRow): number | null {
    const g = this.gateAt[row.gate];
    return row.gate <= this.g && g !== undefined ? g + row.offset * 1000 : null;
  }

  /** Runs every cue that is due by `now`, each at its own time, then forgets faded-out cues. */
  tick(now: number): void {
    while (this.queue.length) {
      const t = this.due(this.queue[0]);
      if (t === null || t > now) break;
      this.fire(this.queue.shift() as CueRow, t, false);
    }
    this.light.gc(now);
    this.light.at(now);
  }

  /** Item `k` starts now: its cues that wait for no GO run. Cues of the item before that were released run now. */
  start(k: number, now: number): boolean {
    if (!Number.isInteger(k) || k < 0 || k >= this.show.items.length) return false;
    this.tick(now);
    for (const row of this.queue) if (this.due(row) !== null) this.fire(row, now, false);
    this.k = k;
    this.g = 0;
    this.gateAt = [now];
    this.queue = [...this.show.items[k]];
    this.tick(now);
    return true;
  }

  /** Whether the current item still waits for a GO (a cue, or a walk on the stage). */
  waiting(): boolean {
    return this.k >= 0 && this.g < (this.show.gos[this.k] ?? 0);
  }

  /** Releases the GOs of the current item up to the `g`-th (the script app's count), each at `now`. */
  release(g: number, now: number): boolean {
    let any = false;
    while (this.g < g && this.waiting()) {
      this.g++;
      this.gateAt[this.g] = now;
      any = true;
    }
    if (any) this.tick(now);
    return any;
  }

  /** The console's own GO: the next waiting cue of this item, else the next item. */
  go(now: number): 'go' | 'item' | 'end' {
    if (this.waiting()) {
      this.release(this.g + 1, now);
      return 'go';
    }
    return this.start(this.k + 1, now) ? 'item' : 'end';
  }

  /**
   * Goes to item `k` with no fades: every cue before it as if played with every GO pressed, then the item's
   * cues that wait for no GO. Sounds stop.
   */
  jump(k: number, now: number): boolean {
    if (!Number.isInteger(k) || k < 0 || k >= this.show.items.length) return false;
    this.light.reset();
    this.sound?.stopAll();
    for (let i = 0; i < k; i++) for (const row of this.show.items[i]) this.fire(row, now, true);
    this.k = k;
    this.g = 0;
    this.gateAt = [now];
    this.queue = [];
    for (const row of this.show.items[k]) {
      if (row.gate === 0) this.fire(row, now, true);
      else this.queue.push(row);
    }
    this.fired = [];
    this.tick(now);
    return true;
  }

  /** The next cue to run: the first still waiting in this item, else the first of a later item. */
  next(): CueRow | null {
    if (this.queue.length) return this.queue[0];
    for (let i = this.k + 1; i < this.show.items.length; i++)
      if (this.show.items[i].length) return this.show.items[i][0];
    return null;
  }

  /**
   * The cue that runs and its fade progress 0..1 at `now`: the light cue (or light fade) fired last, else the
   * sound cue fired last, since cues fired together run as long as their light does.
   */
  running(now: number): { row: CueRow; p: number } | null {
    let f = this.fired[this.fired.length - 1];
    for (let i = this.fired.length - 1; i >= 0; i--) {
      const k = this.fired[i].row.kind;
      if (k === 'light' || k === 'lightFade') {
        f = this.fired[i];
        break;
      }
    }
    if (!f) return null;
    const ms = f.row.fade * 1000;
    return { row: f.row, p: ms <= 0 ? 1 : Math.min(1, Math.max(0, (now - f.at) / ms)) };
  }
}
