import { WebSocket } from 'ws';
import { waitUntil } from './proc.ts';

/** A frame the hub sends a member. */
export interface HubFrame {
  op: string;
  [k: string]: unknown;
}

export interface HubMember {
  ws: WebSocket;
  /** Every frame heard, oldest first. */
  got: HubFrame[];
  send(ch: string, m: unknown): void;
  /** The messages heard on `ch`. */
  msgs(ch: string): unknown[];
  /** The apps of the others in the newest peer list heard (or in the welcome), sorted. */
  peers(): string[];
  /** The error texts heard. */
  errors(): string[];
  close(): void;
}

/** A program on the command-center hub of the server at `base` (no browser), as a desk or script app joins. */
export async function hubMember(base: string, app: string, name: string): Promise<HubMember> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/lumo/cc`);
  const got: HubFrame[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  ws.send(JSON.stringify({ op: 'hello', app, name }));
  await waitUntil(`hub welcome from ${base}`, async () => got.some((g) => g.op === 'welcome'), 15_000);
  const me = got.find((g) => g.op === 'welcome')?.id;
  return {
    ws,
    got,
    send: (ch, m) => ws.send(JSON.stringify({ op: 'send', ch, m })),
    msgs: (ch) => got.filter((g) => g.op === 'msg' && g.ch === ch).map((g) => g.m),
    peers: () => {
      const last = [...got].reverse().find((g) => g.op === 'peers' || g.op === 'welcome');
      const list = Array.isArray(last?.peers) ? (last.peers as { id: unknown; app: string }[]) : [];
      return list
        .filter((p) => p.id !== me)
        .map((p) => p.app)
        .sort();
    },
    errors: () => got.filter((g) => g.op === 'error').map((g) => String(g.error)),
    close: () => ws.close(),
  };
}
