import { RecLog } from './log.ts';
import { buildReport, chatText, fileName, reportRecs } from './report.ts';
import { KIND, T } from './texts.ts';

/** The chat room the reports go to, where the assistant reads them. */
export const ROOM = 'claude';
export const CAPTURE_MS = 15_000;
export const TICK_MS = 500;
/** Two ticks further apart than this mean the page's thread was blocked. */
export const STALL_MS = 1_500;
/** The state line is read in the first 500 ms of every 2 s, i.e. on one tick in four. */
const STATE_EVERY = 2_000;

export interface Post {
  room: string;
  text: string;
  name: string;
  body: string;
}

export interface PageInfo {
  path: string;
  kind: string;
  width: number;
  height: number;
  ua: string;
}

/** Everything the recorder needs from the page, so the whole press-to-send road runs under a fake clock. */
export interface Env {
  now(): number;
  later(ms: number, fn: () => void): void;
  toast(text: string, ms: number): void;
  /** The memo dialog: the memo (maybe empty), or null for "안 보내기". */
  ask(): Promise<string | null>;
  /** True only when the chat app answered `ok`. */
  send(p: Post): Promise<boolean>;
  download(name: string, text: string): void;
  page(): PageInfo;
  captureMs(): number;
}

export interface Options {
  app?: string;
  state?: (() => unknown) | null;
  ver?: string;
}

export class Recorder {
  readonly log = new RecLog();
  app: string;
  ver = '';
  state: (() => unknown) | null = null;
  private lastTick = 0;
  private lastState = '';

  constructor(
    private env: Env,
    app = '',
  ) {
    this.app = app || T.defaultApp;
  }

  init(o: Options = {}): void {
    if (typeof o.app === 'string' && o.app) this.app = o.app;
    if (typeof o.ver === 'string') this.ver = o.ver;
    if (typeof o.state === 'function' || o.state === null) this.state = o.state;
    this.add(KIND.start, `${this.app} ${this.ver}`);
  }

  add(kind: string, msg: unknown): void {
    this.log.add(this.env.now(), String(kind), String(msg));
  }

  get capturing(): boolean {
    return this.log.at !== null;
  }

  /** The state text, '' when there is none or reading it failed. */
  stateText(): string {
    if (!this.state) return '';
    try {
      const s = this.state();
      return s == null ? '' : String(s);
    } catch {
      return '';
    }
  }

  tick(visible: boolean): void {
    const now = this.env.now();
    const gap = now - this.lastTick;
    if (this.lastTick && visible && gap > STALL_MS) this.add(KIND.stall, T.stall(Math.round(gap)));
    this.lastTick = now;
    if (this.state && now % STATE_EVERY < TICK_MS) {
      const s = this.stateText();
      if (s && s !== this.lastState) {
        this.lastState = s;
        this.add(KIND.state, s);
      }
    }
  }

  /**
   * A hidden page's timers are throttled to a tick a second or slower; restart the gap when it is
   * shown again, so coming back to the tab is not reported as a stall.
   */
  resume(): void {
    this.lastTick = this.env.now();
  }

  start(): void {
    if (this.capturing) {
      this.env.toast(T.busy, 3500);
      return;
    }
    const at = this.env.now();
    this.log.at = at;
    this.add(KIND.mark, T.marked);
    this.env.toast(T.recording, 5000);
    this.env.later(this.env.captureMs(), () => void this.finish(at));
  }

  private async finish(at: number): Promise<void> {
    let memo: string | null = null;
    try {
      memo = await this.env.ask();
    } catch {
      memo = null;
    }
    // A capture already taken by someone else is not ours to end.
    if (this.log.at !== at) return;
    if (memo === null) {
      this.log.take();
      return;
    }
    await this.send(memo.trim());
  }

  report(at: number, memo: string): { text: string; name: string; count: number } {
    const recs = reportRecs(this.log.recs, at);
    const p = this.env.page();
    const text = buildReport({ app: this.app, ver: this.ver, at, memo, state: this.stateText(), recs, ...p });
    return { text, name: fileName(this.app, at), count: recs.length };
  }

  async send(memo: string): Promise<void> {
    const at = this.log.take();
    if (at === null) return;
    const r = this.report(at, memo);
    let ok = false;
    try {
      ok = await this.env.send({ room: ROOM, text: chatText(this.app, memo, r.count), name: r.name, body: r.text });
    } catch {
      ok = false;
    }
    if (ok) {
      this.env.toast(T.sent, 4000);
      return;
    }
    try {
      this.env.download(r.name, r.text);
    } catch {
      /* nothing more to try; the toast still tells the user */
    }
    this.env.toast(T.notSent, 6000);
  }
}
