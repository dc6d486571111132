import { readFileSync, statSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { isLoopback, LOCAL_USER, SESSION_COOKIE, sameSite, userOf } from '../auth/auth.ts';
import { BEACON, startBeacon } from './beacon.ts';
import { BRIDGE, BRIDGE_TEXT, makeBridge } from './bridge.ts';
import { HUB, localPeer } from './rules.ts';
import { makeHub } from './hub.ts';
import { onUpgrade } from './upgrade.ts';
import type { Store } from '../core/store.ts';
import { type Feature, feature } from '../core/home.ts';

/**
 * The command-center hub (`/lumo/cc`, WebSocket) with its UDP beacon, the AI bridge (`/bridge/ws`,
 * `/bridge/apps`, `/bridge/call`), and the two client scripts other sites' pages load with CORS.
 * Settings: HUB_NAME, HUB_KEY, HUB_ORIGINS (comma-separated), HUB_BEACON_PORT (6457, 0 = off).
 */

/** Classic scripts served from the build under fixed names. */
export const CLIENT_SCRIPTS = ['lumo/cc-client.js', 'bridge/app-bridge.js'] as const;

export interface HubSettings {
  name: string;
  key: string;
  origins: string[];
  beaconPort: number;
  /** Where beacons go (the broadcast address; one host in tests). */
  beaconTo: string;
  /** How long a bridge call may take, ms (tests shorten it). */
  callMs?: number;
}

export function hubSettings(env: NodeJS.ProcessEnv = process.env): HubSettings {
  const port = Number(env.HUB_BEACON_PORT ?? BEACON.port);
  const name = [...(env.HUB_NAME?.trim() || `${hostname()} 커맨드센터`)].slice(0, HUB.nameMax).join('');
  return {
    name,
    key: env.HUB_KEY ?? '',
    origins: (env.HUB_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    beaconPort: Number.isInteger(port) && port >= 0 && port < 65536 ? port : BEACON.port,
    beaconTo: env.HUB_BEACON_TO?.trim() || '255.255.255.255',
  };
}

/** The user of a WebSocket upgrade request: loopback, or a valid session cookie. */
async function upgradeUser(req: IncomingMessage, store: Store): Promise<string | null> {
  if (isLoopback(req.socket.remoteAddress)) return LOCAL_USER;
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) {
      try {
        return await store.sessionUser(decodeURIComponent(v.join('=')), Date.now());
      } catch {
        return null;
      }
    }
  }
  return null;
}

function bearer(h: string | string[] | undefined): string {
  const s = Array.isArray(h) ? h[0] : h;
  const m = s ? /^Bearer\s+(\S+)$/i.exec(s) : null;
  return m ? m[1] : '';
}

export function hubFeature(set: HubSettings = hubSettings()): Feature {
  return feature({ name: 'hub', dependencies: ['auth'] }, async (app) => {
    const { cfg, store, bus } = app.home;
    const hub = makeHub({ name: set.name, key: set.key, origins: set.origins, bus });
    const bridge = makeBridge({
      origins: set.origins,
      userOf: (req) => upgradeUser(req, store),
      callMs: set.callMs,
      bus,
    });
    onUpgrade(app.server, HUB.path, hub.upgrade);
    onUpgrade(app.server, BRIDGE.path, bridge.upgrade);
    const beacon = startBeacon({
      port: set.beaconPort,
      to: set.beaconTo,
      name: set.name,
      send: !isLoopback(cfg.host) && cfg.host !== 'localhost',
      hubPort: () => {
        const a = app.server.address();
        return typeof a === 'object' && a ? a.port : cfg.port;
      },
    });
    // Before the server waits for its connections to end, or held WebSockets would keep it from stopping.
    app.addHook('preClose', async () => {
      hub.close();
      bridge.close();
      beacon.stop();
    });

    app.get('/lumo/cc/hubs', async (req, reply) => {
      if (!localPeer(req.socket.remoteAddress))
        return reply.code(403).send({ ok: false, error: '같은 네트워크에서만 볼 수 있어요' });
      reply.header('Access-Control-Allow-Origin', '*');
      return {
        ok: true,
        name: set.name,
        hubs: beacon.list().map((h) => ({ name: h.name, url: h.url })),
        link: hub.link(),
      };
    });

    for (const rel of CLIENT_SCRIPTS) {
      app.get(`/${rel}`, async (_req, reply) => {
        const file = join(cfg.distDir, rel);
        const st = statSync(file, { throwIfNoEntry: false });
        if (!st?.isFile()) return reply.code(404).send({ ok: false, error: '찾을 수 없어요' });
        // Other sites' pages (the shells) load these with an integrity check, which needs CORS.
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
        reply.header('Cache-Control', 'no-cache');
        reply.header('Content-Type', 'text/javascript; charset=utf-8');
        return reply.send(readFileSync(file));
      });
    }

    const caller = async (req: import('fastify').FastifyRequest, bodyToken?: unknown) => ({
      user: await userOf(req, store),
      token: bearer(req.headers.authorization) || (typeof bodyToken === 'string' ? bodyToken : ''),
    });

    // A token may also come in the query, for pages that cannot set a header; anything but one text is none.
    app.get<{ Querystring: { token?: unknown } }>('/bridge/apps', async (req, reply) => {
      if (!sameSite(req)) return reply.code(403).send({ ok: false, error: BRIDGE_TEXT.refused });
      const q = req.query;
      return { ok: true, apps: await bridge.apps(await caller(req, q.token)) };
    });

    app.post('/bridge/call', async (req, reply) => {
      if (!sameSite(req)) return reply.code(403).send({ ok: false, error: BRIDGE_TEXT.refused });
      const b = req.body as Record<string, unknown> | null;
      if (!b || typeof b !== 'object' || typeof b.cmd !== 'string')
        return reply.code(400).send({ ok: false, error: BRIDGE_TEXT.badBody });
      const target = {
        id: typeof b.id === 'string' ? b.id : undefined,
        app: typeof b.app === 'string' ? b.app : undefined,
      };
      const r = await bridge.run(await caller(req, b.token), target, b.cmd, b.args);
      return reply.code(r.status).send(r.body);
    });
  });
}

export const hub = hubFeature();
