// One 'upgrade' listener per HTTP server that hands each WebSocket path to its own handler; a request for
// any other path is refused, so a socket never hangs half-open. A gate set by the app is asked first, so every
// WebSocket road, present or added later, passes the same checks as the server's HTTP requests.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The refusal of an upgrade the gate turns away, or null to let it through. */
export type UpgradeGate = (req: IncomingMessage) => { code: number; error: string } | null;

const routes = new WeakMap<Server, Map<string, UpgradeHandler>>();
const gates = new WeakMap<Server, UpgradeGate>();

export function gateUpgrades(server: Server, gate: UpgradeGate): void {
  gates.set(server, gate);
}

export function onUpgrade(server: Server, path: string, handler: UpgradeHandler): void {
  let table = routes.get(server);
  if (!table) {
    const t = new Map<string, UpgradeHandler>();
    table = t;
    routes.set(server, t);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const no = gates.get(server)?.(req);
      if (no) return refuse(socket, no.code, no.error);
      const p = (req.url ?? '').split('?')[0];
      const h = t.get(p);
      if (h) h(req, socket, head);
      else refuse(socket, 404);
    });
  }
  table.set(path, handler);
}

const REASONS: Record<number, string> = { 403: 'Forbidden', 404: 'Not Found', 421: 'Misdirected Request' };

/** Answers a refused upgrade with its status (and a JSON error when one is given) and closes the socket. */
export function refuse(socket: Duplex, code: number, error?: string): void {
  const body = error ? JSON.stringify({ ok: false, error }) : '';
  const type = error ? 'Content-Type: application/json; charset=utf-8\r\n' : '';
  try {
    socket.end(
      `HTTP/1.1 ${code} ${REASONS[code] ?? 'Bad Request'}\r\nConnection: close\r\n${type}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  } catch {
    socket.destroy();
  }
}
