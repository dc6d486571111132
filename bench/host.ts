import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.ts';
import { relayFeature } from '../server/relay/relay.ts';
import { createHost } from '../src/actors/host/core.ts';
import type { Figure } from './run.ts';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Relay send + receive with 200 messages held, through the real endpoints (inject, SQLite file). */
async function relayRound(): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), 'stagora-bench-relay-'));
  const { app } = await build({
    cfg: { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') },
    features: [relayFeature()],
  });
  try {
    const code = (await app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new' })).json().code;
    const send = (t: string) =>
      app.inject({
        method: 'POST',
        url: `/lumo/script/relay.php?act=send&from=r&code=${code}`,
        payload: JSON.stringify({ t, _i: t, k: 3 }),
        headers: { 'content-type': 'application/json' },
      });
    for (let i = 0; i < 200; i++) await send(`m${i}`);
    let after = (
      await app.inject({ method: 'GET', url: `/lumo/script/relay.php?act=recv&side=s&code=${code}&after=0` })
    ).json().last;
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await send(`n${i}`);
      const r = (
        await app.inject({ method: 'GET', url: `/lumo/script/relay.php?act=recv&side=s&code=${code}&after=${after}` })
      ).json();
      times.push(performance.now() - t0);
      after = r.last;
      if (r.msgs.length !== 1) throw new Error('relay lost a message');
    }
    return [{ name: 'relay send + recv, 200 held, median', value: median(times), unit: 'ms', aim: { max: 1 } }];
  } finally {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** 10 000 messages through repeat dropping and dispatch (half of them repeats), with recording stand-ins. */
function dispatch(): Figure[] {
  let acted = 0;
  const host = createHost({
    figs: { setScript() {}, show: () => 0, speak() {}, release: () => 0, clear() {} },
    core: { flat: () => [], stateAt: () => ({}) },
    post() {},
    hub: () => null,
    fetch: async () => ({ status: 200, json: async () => ({}) }),
    setTimeout: () => 0,
    storage: null,
    grid: { key: () => '', built: () => '', busy: () => false, build() {} },
    info: () => null,
    ui: { badge() {}, focus: () => acted++, relay() {}, copy() {} },
  });
  const msgs = Array.from({ length: 10_000 }, (_, i) => ({ t: 'rh-focus', _i: `x${i >> 1}` }));
  const runs: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (const m of msgs) host.receive(m);
    runs.push(performance.now() - t0);
  }
  if (acted === 0) throw new Error('nothing dispatched');
  return [
    { name: '10 000 messages through dedup and dispatch, median', value: median(runs), unit: 'ms', aim: { max: 10 } },
  ];
}

export async function bench(): Promise<Figure[]> {
  return [...(await relayRound()), ...dispatch()];
}
