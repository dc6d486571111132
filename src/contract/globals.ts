// Every page global of the system, declared once. Each module that publishes one assigns it by this name and
// type; each peer reads it from here. Nothing else in the code declares a global.
import type {
  ActorsHost,
  BridgeClient,
  BridgeHandle,
  BugRecApi,
  CharsModule,
  HubClient,
  ScriptModel,
  StageFigures,
} from './layers.ts';
import type { LightPreset } from './rig.ts';
import type { HostCalls, StageInterface } from './stage.ts';

declare global {
  // ——— the stage page ———
  /** the stage interface, published before the venue loads */
  var __v3o: StageInterface | undefined;
  /** true once the start sequence has finished */
  var __v3oReady: boolean | undefined;
  /** the failure text when start-up failed */
  var __v3oErr: string | undefined;
  /** the lite-mode decision */
  var __v3oLite: boolean | undefined;
  /** keeps every frame drawn for at least `ms` (500 when missing or 0) from now */
  var __v3oWake: ((ms?: number) => void) | undefined;
  /** pictures drawn by the frame loop so far */
  var __v3oDraws: number | undefined;
  /** the pixel ratio after the last lite-mode resolution change */
  var __v3oPR: number | undefined;
  /** the stage's AI bridge connection */
  var __v3oBridge: BridgeHandle | undefined;
  var __artIn: HostCalls['__artIn'] | undefined;
  var __appNode: HostCalls['__appNode'] | undefined;
  var __patchIn64: HostCalls['__patchIn64'] | undefined;
  var __macOpen: HostCalls['__macOpen'] | undefined;
  var __macMenuRun: HostCalls['__macMenuRun'] | undefined;
  /** the shipped rig presets (`/lumo-lightpresets.js`) */
  var LUMO_LIGHT_PRESETS: LightPreset[] | undefined;

  // ——— modules that publish themselves ———
  var RH: ScriptModel | undefined;
  var RHStage: StageFigures | undefined;
  var RHHost: ActorsHost | undefined;
  var chars: CharsModule | undefined;
  var LumoCC: HubClient | undefined;
  var BugRec: BugRecApi | undefined;
  var AppBridge: BridgeClient | undefined;

  // ——— set by a shell (or a test) before the page starts ———
  /** the Mac shell, itself the Art-Net node */
  var V3O_APP: { ver?: string } | undefined;
  /** the tablet shell */
  var V3OAndroid: { update?: () => void } | undefined;
  /** shell-app mode: the page is served by a shell (its `stage:` scheme or the tablet's asset host) */
  var RH_APP: boolean | undefined;
  /** home-site address */
  var STAGORA_HOME: string | undefined;
  /** relay address of the actors layer */
  var RH_RELAY: string | undefined;
  /** the Mac shell's message handlers */
  var webkit: { messageHandlers?: Record<string, { postMessage(m: unknown): void } | undefined> } | undefined;
  /** the chat app's, the phone shell's and the Mac shell's marks, read to name the page's kind in a report */
  var ParloraApp: unknown;
  var LumoApp: unknown;
  var LumoMac: unknown;

  // ——— test hooks ———
  /** shortens the problem recorder's 15 s capture */
  var __bugrecCaptureMs: number | undefined;
  /** the character editor's state for browser tests */
  var __ce: { ready: boolean; error?: string } | undefined;
  /** the script page's plan panel for browser tests */
  var __rhPlan: unknown;
}
