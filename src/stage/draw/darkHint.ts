// The quiet line over a dark stage that tells a new user how to light it. It is shown only while no fixture is
// lit and no signal has ever arrived, so a console holding a blackout is left alone.
import { Q, S } from '../page/state.ts';
import { T } from '../texts/stage.ts';
import { onStatus } from './frameLoop.ts';

/** What the decision reads of the state record. */
export interface DarkState {
  fx: readonly { on?: boolean }[];
  uniAt: Record<number, number> | Map<number, number>;
  live: { at: number };
  art: { at: number };
}

/** Nothing lit and nothing received yet: no console frame or patch, no Art-Net, no universe at all. */
export function stageDark(s: DarkState): boolean {
  if (s.live.at > 0 || s.art.at > 0) return false;
  const seen = s.uniAt instanceof Map ? s.uniAt.size > 0 : Object.keys(s.uniAt).length > 0;
  return !seen && !s.fx.some((f) => f.on);
}

let line: HTMLElement | null = null;

/** Adds the line to the view (never in embed mode, where the panel it points to is hidden) and its 250 ms check. */
export function installDarkHint(view: HTMLElement | null): void {
  if (!view || Q.embed) return;
  line = document.createElement('div');
  line.id = 'darkHint';
  line.setAttribute('role', 'status');
  line.textContent = T.darkStage;
  line.style.cssText =
    'position:absolute;left:50%;bottom:72px;transform:translateX(-50%);max-width:calc(100% - 40px);' +
    'padding:5px 14px;border-radius:14px;background:rgba(10,12,18,0.55);color:rgba(232,232,238,0.78);' +
    'font-size:13px;line-height:1.45;text-align:center;pointer-events:none;display:none;z-index:5';
  view.appendChild(line);
  onStatus(() => {
    // Not before the venue is open: the loading cover speaks until then.
    const show = !!S.venue && stageDark(S);
    if (line) line.style.display = show ? 'block' : 'none';
  });
}
