import { WebSocket } from 'ws';

/**
 * A page on the bridge of `host` (127.0.0.1:port) that answers each info or call request with `answer` (silent
 * when it gives undefined) and keeps the requests in `asked`; `sockets` collects the socket for the test's clean-up.
 */
export async function bridgePage(
  host: string,
  hello: Record<string, unknown>,
  answer: (d: any) => unknown,
  sockets: WebSocket[],
  name = 'Stagora',
) {
  const ws = new WebSocket(`ws://${host}/bridge/ws`);
  sockets.push(ws);
  const asked: any[] = [];
  const welcome = new Promise<any>((res) => {
    ws.on('message', (raw) => {
      const d = JSON.parse(raw.toString());
      if (d.op === 'welcome' || d.op === 'error') res(d);
      if (d.op === 'info' || d.op === 'call') {
        asked.push(d);
        const r = answer(d);
        if (r !== undefined) ws.send(JSON.stringify({ op: 'result', q: d.q, ...(r as object) }));
      }
    });
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ op: 'hello', app: 'v3o', name, cmds: ['fixtures', 'slow'], ...hello }));
  return { ws, asked, welcome: await welcome };
}

/** POST /bridge/call on `host` as an assistant would; gives the status and the parsed answer. */
export async function bridgeCall(host: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(`http://${host}/bridge/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as any };
}
