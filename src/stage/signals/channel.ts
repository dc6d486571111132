import { CONSOLE_CHANNEL, CONSOLE_MSG } from '../../contract/index.ts';
import { type ConsoleMsg, hiMsg, parseConsoleMsg } from './channelMsg.ts';

/** The stage greets the console this often from page load, also before the venue exists. */
export const HI_MS = 1500;

export interface ChannelDeps {
  onDmx(u: number, d: Uint8Array): void;
  onPatch(m: Exclude<ConsoleMsg, { t: typeof CONSOLE_MSG.dmx }>): void;
  /** The rig source is "live": the hello asks for the console's rig. */
  want(): boolean;
  make?: () => BroadcastChannel;
  every?: (fn: () => void, ms: number) => unknown;
}

export interface Channel {
  /** Posts one message; false when there is no channel or the post failed. */
  post(m: unknown): boolean;
  readonly open: boolean;
}

/** Opens "lumo-vudar3u"; when the platform cannot, the stage works without it (no hello, no "aim"). */
export function openChannel(d: ChannelDeps): Channel {
  let ch: BroadcastChannel | null = null;
  try {
    ch = (d.make ?? (() => new BroadcastChannel(CONSOLE_CHANNEL)))();
  } catch {
    ch = null;
  }
  const post = (m: unknown): boolean => {
    if (!ch) return false;
    try {
      ch.postMessage(m);
      return true;
    } catch {
      return false;
    }
  };
  if (ch) {
    ch.onmessage = (ev: MessageEvent) => {
      const m = parseConsoleMsg(ev.data);
      if (!m) return;
      try {
        if (m.t === CONSOLE_MSG.dmx) d.onDmx(m.u, m.d);
        else d.onPatch(m);
      } catch (e) {
        // A rig that trips the builder must not take the channel down with it.
        console.warn('console message not applied:', e);
      }
    };
    const hi = () => post(hiMsg(d.want()));
    hi();
    (d.every ?? setInterval)(hi, HI_MS);
  }
  return {
    post,
    get open() {
      return !!ch;
    },
  };
}
