// The console's frames to a real rig: the node app on this computer sends them out as Art-Net (when its
// NODE_OUT setting is on). The page only hands frames over the loopback WebSocket; pacing is the node app's.
import { nodeWsUrl as wsUrl } from '../contract/index.ts';
import { QT } from './cueTexts.ts';

/** The node app on this computer; the page's `ws` value names another port, as on the stage. */
const NODE_URL = wsUrl(new URLSearchParams(location.search).get('ws'));

let ws: WebSocket | null = null;
let on = false;

function line(text: string): void {
  const el = document.getElementById('artText');
  if (el) el.textContent = text;
}

function connect(): void {
  if (ws || !on) return;
  try {
    ws = new WebSocket(NODE_URL);
  } catch {
    ws = null;
    line(QT.art.none);
    return;
  }
  ws.onopen = () => line(QT.art.on);
  ws.onclose = () => {
    ws = null;
    if (on) {
      line(QT.art.none);
      setTimeout(connect, 4000);
    }
  };
  ws.onerror = () => {};
}

const b64 = (d: Uint8Array) => btoa(String.fromCharCode(...d));

/** Sends one set of frames when output is on and the node app is there. */
export function artSend(frames: Map<number, Uint8Array>): void {
  if (!ws || ws.readyState !== WebSocket.OPEN || ws.bufferedAmount > 1 << 16) return;
  for (const [u, d] of frames) ws.send(JSON.stringify({ op: 'out', u, b64: b64(d.subarray(0, 512)) }));
}

export function startNodeOut(): void {
  const box = document.getElementById('artOut') as HTMLInputElement | null;
  box?.addEventListener('change', () => {
    on = box.checked;
    if (on) connect();
    else {
      ws?.close();
      ws = null;
      line(QT.art.off);
    }
  });
}
