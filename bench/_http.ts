/*
 * Wraps Node's callback-style HTTP client in a promise: body chunks are gathered as they arrive,
 * and the promise settles on the response's end or on a request error.
 */
import { type Agent, request } from 'node:http';

/** One HTTP request to 127.0.0.1:port over `agent` (kept-alive sockets); gives the status and the whole body. */
export function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: { type: string; bytes: Buffer | string },
): Promise<{ status: number; body: Buffer }> {
  return new Promise((res, rej) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: body ? { 'content-type': body.type, 'content-length': Buffer.byteLength(body.bytes) } : {},
      },
      (resp) => {
        const parts: Buffer[] = [];
        resp.on('data', (d: Buffer) => parts.push(d));
        // Every status resolves, 404 and 500 included, so the caller has to check `status`.
        resp.on('end', () => res({ status: resp.statusCode ?? 0, body: Buffer.concat(parts) }));
      },
    );
    r.on('error', rej);
    r.end(body?.bytes);
  });
}
