import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { resolve } from 'node:path';

/** The node app as its own process on free ports, as `npm run node-app` starts it. */
export interface NodeApp {
  udpPort: number;
  wsPort: number;
  proc: ChildProcess;
  out: () => string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

export async function startNodeApp(homeUrl: string, env: Record<string, string> = {}): Promise<NodeApp> {
  const proc = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'nodeapp/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ARTNET_PORT: '0',
      ARTNET_HOST: '127.0.0.1',
      NODE_WS_PORT: '0',
      // sACN off unless a test asks for it, so parallel runs never share the standard port.
      SACN_PORT: '0',
      PORT: new URL(homeUrl).port,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stderr?.on('data', (d) => {
    out += d;
  });
  const ports = await new Promise<[number, number]>((res, rej) => {
    const t = setTimeout(() => rej(new Error(`node app did not start: ${out}`)), 20_000);
    proc.stdout?.on('data', (d) => {
      out += d;
      const m = /UDP [\d.]+:(\d+) · 무대 연결 ws:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(t);
        res([Number(m[1]), Number(m[2])]);
      }
    });
    proc.on('exit', (code) => rej(new Error(`node app exited ${code}: ${out}`)));
  });
  return {
    udpPort: ports[0],
    wsPort: ports[1],
    proc,
    out: () => out,
    stop: async () => {
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
    },
  };
}

/** ArtDmx for port-address u: header, op 0x5000 lo-hi, version 14, sequence, physical, SubUni, Net, length hi-lo, data. */
export function artDmx(u: number, data: ArrayLike<number>, seq = 0): Buffer {
  // With u = 0x0123 SubUni is 0x23 and Net 0x01; 512 data bytes give the length bytes 2 and 0.
  const h = Buffer.from([
    ...Buffer.from('Art-Net\0'),
    0x00,
    0x50,
    0,
    14,
    seq & 0xff,
    0,
    u & 0xff,
    (u >> 8) & 0x7f,
    data.length >> 8,
    data.length & 0xff,
  ]);
  return Buffer.concat([h, Buffer.from(Array.from(data))]);
}

export function udpSocket(): Promise<Socket> {
  const s = createSocket('udp4');
  return new Promise((res) => s.bind(0, '127.0.0.1', () => res(s)));
}

/** A UDP port free on this machine just now (for a setting that takes no 0, like SACN_PORT). */
export async function freeUdpPort(): Promise<number> {
  const s = await udpSocket();
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
