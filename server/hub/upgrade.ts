// One 'upgrade' listener per HTTP server that hands each WebSocket path to its own handler; a request for
// any other path is refused, so a socket never hangs half-open.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

const routes = new WeakMap<Server, Map<string, UpgradeHandler>>();

export function onUpgrade(server: Server, path: string, handler: UpgradeHandler): void {
  let table = routes.get(server);
  if (!table) {
    const t = new Map<string, UpgradeHandler>();
    table = t;
    routes.set(server, t);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const p = (req.url ?? '').split('?')[0];
      const h = t.get(p);
      if (h) h(req, socket, head);
      else refuse(socket, 404);
    });
  }
  table.set(path, handler);
}

/** Answers a refused upgrade with a bare status and closes the socket. */
export function refuse(socket: Duplex, code: number): void {
  const text = code === 403 ? 'Forbidden' : code === 404 ? 'Not Found' : 'Bad Request';
  try {
    socket.end(`HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  } catch {
    socket.destroy();
  }
}
