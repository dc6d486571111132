// The channels the stage speaks with its peers, by name, and every message on them with its tag. The tags are
// the wire format that outside apps speak too: they never change, only the constants below spell them.
import type { StageReport } from './report.ts';

/** Same-browser channel between the console and the stage. */
export const CONSOLE_CHANNEL = 'lumo-vudar3u';
/** Same-browser channel between the script app and the stage (the actors host). */
export const SCRIPT_CHANNEL = 'lumo-script-stage';
/** Hub channel of the script app's messages to the stage (same records as the script channel). */
export const HUB_SCRIPT = 'st';
/** Hub channel of the console's rig and light messages. */
export const HUB_LIGHT = 'lt';

/** The node app's loopback WebSocket port. */
export const NODE_WS_PORT = 6455;

/** The node app's address: always this computer's loopback interface; a whole-number URL `ws` value names another port. */
export function nodeWsUrl(param: string | null | undefined): string {
  const n = Number(param);
  const port = Number.isInteger(n) && n >= 1024 && n < 65536 ? n : NODE_WS_PORT;
  return `ws://127.0.0.1:${port}`;
}

type Point = { x: number; y: number; z: number };

// ——— console channel ("lumo-vudar3u") ———

export const CONSOLE_MSG = {
  /** console → stage: one universe of DMX */
  dmx: 'dmx',
  /** console → stage: the rig in use */
  patch: 'patch',
  /** console → stage: layout entries only */
  pos: 'pos',
  /** stage → console: hello; `want` asks for the rig */
  hi: 'hi',
  /** stage → console: a fixture's focus changed */
  aim: 'aim',
} as const;

/** What the stage takes from the console, once checked at the door. */
export type ConsoleMsg =
  | { t: typeof CONSOLE_MSG.dmx; u: number; d: Uint8Array }
  | { t: typeof CONSOLE_MSG.patch; name: string; light: Record<string, unknown> | null }
  | { t: typeof CONSOLE_MSG.pos; pos: Record<string, unknown> };

/** What the stage sends to the console. */
export type StageToConsole =
  | { t: typeof CONSOLE_MSG.hi; want: boolean }
  | { t: typeof CONSOLE_MSG.aim; name: string; aim: Point | null; pos: Record<string, unknown> };

// ——— script-stage channel ("lumo-script-stage", also the hub's "st" and the relay) ———

export const SCRIPT_MSG = {
  script: 'rh-script',
  show: 'rh-show',
  go: 'rh-go',
  infoAsk: 'rh-info?',
  focus: 'rh-focus',
  bye: 'rh-bye',
  /** wakes the stage page, which then loads the actors layer */
  ping: 'rh-ping',
  hi: 'rh-hi',
  walk: 'rh-walk',
  info: 'rh-info',
  drag: 'rh-drag',
  door: 'rh-door',
  bend: 'rh-bend',
  edit: 'rh-edit',
} as const;

export type ScriptTag = (typeof SCRIPT_MSG)[keyof typeof SCRIPT_MSG];

/** Fields every script-stage message may carry: the message id and the production it belongs to. */
interface Envelope {
  /** message id for de-duplication ("h" + up to 8 base-36 characters from the host) */
  _i?: string;
  /** production id of the sending or shown script */
  pid?: string;
}

/** Script app → stage. The script itself is the ScriptDoc of the script model, carried as it is. */
export type ScriptToStage = Envelope &
  (
    | { t: typeof SCRIPT_MSG.script; rh: object; look?: string; k?: number | null; name?: string; take?: boolean }
    | { t: typeof SCRIPT_MSG.show; k: number; play?: boolean; animate?: boolean }
    | { t: typeof SCRIPT_MSG.go; k: number; g: number }
    | { t: typeof SCRIPT_MSG.infoAsk; req: unknown; plan?: boolean }
    | { t: typeof SCRIPT_MSG.focus }
    | { t: typeof SCRIPT_MSG.bye; off?: boolean }
    | { t: typeof SCRIPT_MSG.ping }
  );

/** Stage → script app. Coordinates are stage metres. */
export type StageToScript = Envelope &
  (
    | { t: typeof SCRIPT_MSG.hi; has: boolean; name?: string }
    | { t: typeof SCRIPT_MSG.walk; k: number; ms: number }
    | { t: typeof SCRIPT_MSG.info; req: unknown; info: StageReport | null }
    | { t: typeof SCRIPT_MSG.drag; who: string; to: Point; k: number }
    | { t: typeof SCRIPT_MSG.door; id: string; to: Point; k: number }
    | { t: typeof SCRIPT_MSG.bend; who: string; via: { x: number; y: number }[] | null; k: number }
    | { t: typeof SCRIPT_MSG.edit; who: string; op: string; v: unknown; k: number }
  );

export type ScriptStageMsg = ScriptToStage | StageToScript;

/** The tags whose first arrival wakes a stage page that has not loaded the actors layer yet. */
export const WAKERS: readonly string[] = [SCRIPT_MSG.ping, SCRIPT_MSG.script, SCRIPT_MSG.show];

// ——— character editor → the page that opened it (window message) ———

export const EDITOR_MSG = {
  /** a character was saved */
  saved: 'char-saved',
} as const;

export type EditorMsg = { t: typeof EDITOR_MSG.saved; id: string; name: string };

// ——— hub (the command-center WebSocket) ———

export const HUB_OP = {
  hello: 'hello',
  send: 'send',
  welcome: 'welcome',
  peers: 'peers',
  ok: 'ok',
  error: 'error',
  msg: 'msg',
} as const;

export interface HubPeer {
  id: number;
  app: string;
  name: string;
}

/** Page → hub. */
export type ToHub =
  | { op: typeof HUB_OP.hello; app?: string; name?: string; key?: string }
  | { op: typeof HUB_OP.send; ch: string; m: unknown; q: number };

/** Hub → page. */
export type FromHub =
  | { op: typeof HUB_OP.welcome; id: number; hub?: string; peers?: HubPeer[] }
  | { op: typeof HUB_OP.peers; peers: HubPeer[] }
  | { op: typeof HUB_OP.ok; q: number }
  | { op: typeof HUB_OP.error; error: string; q?: number }
  | {
      op: typeof HUB_OP.msg;
      ch: string;
      m: Record<string, unknown>;
      from?: string;
      fromName?: string;
      fromId?: number;
    };

// ——— AI bridge (the bridge service's WebSocket) ———

export const BRIDGE_OP = {
  hello: 'hello',
  welcome: 'welcome',
  error: 'error',
  info: 'info',
  call: 'call',
  result: 'result',
} as const;

/** Page → bridge. */
export type ToBridge =
  | {
      op: typeof BRIDGE_OP.hello;
      app: string;
      name: string;
      cmds: string[];
      token?: string;
      adminOnly: boolean;
      hint: string;
      note: string;
    }
  // `q` is the request's own, echoed as it came
  | { op: typeof BRIDGE_OP.result; q: unknown; ok: true; result: unknown }
  | { op: typeof BRIDGE_OP.result; q: unknown; ok: false; error: string };

/** Bridge → page. */
export type FromBridge =
  | { op: typeof BRIDGE_OP.welcome; id: string }
  | { op: typeof BRIDGE_OP.error; error: string }
  | { op: typeof BRIDGE_OP.info; q: number }
  | { op: typeof BRIDGE_OP.call; q: number; cmd: string; args?: Record<string, unknown> };
