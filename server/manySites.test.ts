/*
 * Drives two server instances, A and B, over one database and one Redis, and checks that what is
 * done through one shows through the other: sessions, stored files, characters, reports, relay
 * messages and hub members. Further cases pause Redis, kill an instance or pause a database, then
 * check what still works and what returns. A and B start once and serve the cases in order, so a
 * case that stops something has to bring it back for the next. The last two groups start sites of
 * their own and borrow only the shared Redis.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { pgUrl } from '../tests/support/engines.ts';
import { type HubMember, hubMember } from '../tests/support/hubMember.ts';
import { lanAddress, type Site, type Sites, startSites } from '../tests/support/sites.ts';
import { HUB_TEXT } from './hub/rules.ts';
import { glb } from './testGlb.ts';

const root = resolve(import.meta.dirname, '..');
let site: Sites;
let A: Site;
let B: Site;

beforeAll(async () => {
  site = await startSites({ pgUrl: pgUrl(), open: true });
  [A, B] = site.sites;
}, 120_000);

afterAll(async () => {
  // When startSites threw, site is still undefined; the optional call keeps teardown from adding a
  // second error that hides the first.
  await site?.stop();
}, 60_000);

/** The session cookie a login answer sets, as a Cookie header. */
function cookieOf(r: Response): string {
  const set = r.headers.get('set-cookie') ?? '';
  // Only the pair before the first semicolon belongs in a Cookie header: "sid=abc; Path=/" gives
  // "sid=abc". Without a set-cookie header the result is an empty string, which the later whoami
  // check would show as nobody logged in.
  return set.split(';')[0];
}

// These cases talk to the instances by their LAN addresses, so they are skipped on a machine that
// has none; that is also why lanUrl can be cast to a string below.
describe.skipIf(!lanAddress())('users across instances', () => {
  it('a user added with the command line logs in on B, and the session holds on A until logout on A', async () => {
    // spawnSync waits for the command to end, so the user exists before the first login is tried.
    // The script path is relative, hence the cwd. The command gets A's data directory but the
    // shared database, and the login then goes to B.
    const add = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/user.ts', 'add', 'kim'], {
      cwd: root,
      env: { ...process.env, STAGORA_DB: site.dbUrl, STAGORA_DATA: A.dataDir, STAGORA_PASSWORD: 'pw-kim-12345' },
      encoding: 'utf8',
    });
    // The second argument puts the command's own error output into the failure message.
    expect(add.status, add.stderr).toBe(0);
    const lanA = A.lanUrl as string;
    const lanB = B.lanUrl as string;
    const who = async (base: string, cookie: string) =>
      ((await (await fetch(`${base}/whoami`, { headers: { cookie } })).json()) as { user: string | null }).user;

    // A wrong password has to fail first; otherwise the login below would also pass on a server
    // that lets everyone in.
    const wrong = await fetch(`${lanB}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'kim', password: 'not-it-123' }),
    });
    expect(wrong.status).toBe(401);
    const login = await fetch(`${lanB}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'kim', password: 'pw-kim-12345' }),
    });
    expect(await login.json()).toEqual({ ok: true, user: 'kim' });
    const cookie = cookieOf(login);
    // The cookie came from B, so A can only name the user if the session is shared. The empty
    // cookie is the counter-check: the name comes from the session, not from the address the
    // request came from.
    expect(await who(lanA, cookie)).toBe('kim');
    expect(await who(lanA, '')).toBeNull();
    await fetch(`${lanA}/logout`, { method: 'POST', headers: { cookie } });
    // The logout went to A, yet the same cookie must be dead on B too. An instance that kept
    // sessions in its own memory would still answer kim here.
    expect(await who(lanB, cookie)).toBeNull();
  });
});

const CLOUD = '/craft/cloud_api.php';
const CHARS = '/lumo/script/chars_api.php';
const RELAY = '/lumo/script/relay.php';
/**
 * Encodes the Korean names and the spaces used below; a space becomes a plus sign, so the server
 * has to decode the query as form data.
 */
const qs = (p: Record<string, string>) => new URLSearchParams(p).toString();

/**
 * Takes a response or a promise of one, so a fetch can be passed in directly. The status is not
 * looked at: each case has to check ok or the status itself.
 */
async function json<T = any>(r: Response | Promise<Response>): Promise<T> {
  return (await (await r).json()) as T;
}

describe('stores across instances', () => {
  it('a cloud file put on A is listed and read on B, bytes unchanged', async () => {
    const model = glb('의자 A');
    const put = await json(
      fetch(`${A.url}${CLOUD}?${qs({ act: 'put', app: 'formbox', dir: '봄 공연', name: '의자.glb' })}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array(model),
      }),
    );
    expect(put).toMatchObject({ ok: true, name: '의자.glb', size: model.length });
    const list = await json(fetch(`${B.url}${CLOUD}?${qs({ act: 'list', app: 'formbox', dir: '봄 공연' })}`));
    expect(list.files.map((f: { name: string }) => f.name)).toContain('의자.glb');
    const got = await fetch(`${B.url}${CLOUD}?${qs({ act: 'get', app: 'formbox', dir: '봄 공연', name: '의자.glb' })}`);
    expect(got.status).toBe(200);
    // Compares the raw bytes, so a re-encoding that kept the same length would still fail.
    expect(Buffer.from(await got.arrayBuffer()).equals(model)).toBe(true);
  });

  it('a character saved on A is listed and its model loaded on B; an update on B is seen on A', async () => {
    const save = async (base: string, fields: Record<string, string>, model: Buffer) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      f.append('glb', new Blob([new Uint8Array(model)], { type: 'model/gltf-binary' }), 'c.glb');
      // No content-type header is set here: fetch writes it itself, with the multipart boundary
      // that the server needs to split the fields.
      return json(fetch(`${base}${CHARS}?act=save`, { method: 'POST', body: f }));
    };
    const first = glb('흥부 1');
    const saved = await save(A.url, { preset: JSON.stringify({ name: '흥부' }), pts: '1200' }, first);
    expect(saved.ok).toBe(true);
    const list = await json(fetch(`${B.url}${CHARS}?act=list`));
    expect(list.chars.find((c: { id: string }) => c.id === saved.id)).toMatchObject({ name: '흥부' });
    const model = await fetch(`${B.url}${CHARS}?act=glb&id=${saved.id}`);
    expect(Buffer.from(await model.arrayBuffer()).equals(first)).toBe(true);

    const second = glb('흥부 2');
    // Sending the id makes this save an update of the character made on A instead of a new one.
    const upd = await save(B.url, { id: saved.id, preset: JSON.stringify({ name: '흥부 둘' }), pts: '900' }, second);
    expect(upd.ok).toBe(true);
    const back = await fetch(`${A.url}${CHARS}?act=glb&id=${saved.id}`);
    expect(Buffer.from(await back.arrayBuffer()).equals(second)).toBe(true);
    const names = (await json(fetch(`${A.url}${CHARS}?act=list`))).chars.map((c: { name: string }) => c.name);
    expect(names).toContain('흥부 둘');
    // On an array toContain compares whole entries, so the new name does not count as the old one.
    // The old name must be gone, which shows that the update replaced the entry and did not add a
    // second.
    expect(names).not.toContain('흥부');
  });

  it('a problem report sent on A, with its file, is listed and opened on B', async () => {
    const f = new FormData();
    f.append('room', 'stage-bugs');
    f.append('text', '무대가 멈췄어요 (A)');
    f.append('f[]', new Blob(['t=1 click\nt=2 stall 900 ms\n'], { type: 'text/plain' }), 'stagora-log.txt');
    const sent = await json(fetch(`${A.url}/parlora/api.php?a=send`, { method: 'POST', body: f }));
    expect(sent.ok).toBe(true);
    const page = await (await fetch(`${B.url}/parlora/`)).text();
    expect(page).toContain('무대가 멈췄어요 (A)');
    // Takes the first attachment link on the page, so this report's file has to be the first one
    // listed. Without a match the value is undefined and the next check fails before anything is
    // fetched.
    const link = /href="\/parlora\/f\/(\d+)"/.exec(page)?.[1];
    expect(link).toBeDefined();
    const file = await fetch(`${B.url}/parlora/f/${link}`);
    expect(await file.text()).toBe('t=1 click\nt=2 stall 900 ms\n');
  });

  it('a relay code made on A carries messages both ways through B', async () => {
    // The two sides of a code are s and r, and a side receives what the other one sent. Each
    // message is sent through one instance and read through the other.
    const made = await json(fetch(`${A.url}${RELAY}?act=new`));
    expect(made.ok).toBe(true);
    const send = (base: string, from: 's' | 'r', m: unknown) =>
      json(
        fetch(`${base}${RELAY}?${qs({ act: 'send', code: made.code, from })}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(m),
        }),
      );
    expect(await send(B.url, 'r', { t: 'rh-script', n: 1 })).toEqual({ ok: true });
    const atA = await json(fetch(`${A.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 's', after: '0' })}`));
    expect(atA.msgs.map((x: { m: unknown }) => x.m)).toEqual([{ t: 'rh-script', n: 1 }]);
    expect(await send(A.url, 's', { t: 'rh-hi' })).toEqual({ ok: true });
    const atB = await json(fetch(`${B.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`));
    // Exactly one message: side r gets what s sent and not its own rh-script from above.
    expect(atB.msgs.map((x: { m: unknown }) => x.m)).toEqual([{ t: 'rh-hi' }]);
  });
});

const members: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its sockets over, so the next case starts with no
  // members left from this one.
  for (const ws of members.splice(0)) ws.close();
});

/** A hub member closed after each case, however the case ends. */
async function member(base: string, app: string, name: string): Promise<HubMember> {
  const m = await hubMember(base, app, name);
  members.push(m.ws);
  return m;
}

describe('the hub across instances', () => {
  it('a console joined to A reaches a stage joined to B, and each lists the other', async () => {
    const stage = await member(B.url, 'v3o', '무대 B');
    const desk = await member(A.url, 'lumo', '콘솔 A');
    // Member lists cross between the instances with a delay, so both sides are polled before
    // anything is sent. peers() gives app ids and leaves the member itself out: the stage sees
    // only lumo, the console only v3o.
    await expect.poll(() => stage.peers(), { timeout: 15_000 }).toEqual(['lumo']);
    await expect.poll(() => desk.peers(), { timeout: 15_000 }).toEqual(['v3o']);
    const frame = { t: 'dmx', u: 0, d: [255, 128, 0] };
    desk.send('lt', frame);
    await expect.poll(() => stage.msgs('lt'), { timeout: 15_000 }).toEqual([frame]);
    // Nothing comes back to the sender, not even through the other instance.
    expect(desk.msgs('lt')).toEqual([]);
    desk.ws.close();
    await expect.poll(() => stage.peers(), { timeout: 15_000 }).toEqual([]);
    stage.ws.close();
  });

  it('with Redis away each instance serves its own members and says so; back, they join up by themselves', async () => {
    const redis = site.redis as NonNullable<Sites['redis']>;
    const deskA = await member(A.url, 'lumo', '콘솔 A');
    const stageA = await member(A.url, 'v3o', '무대 A');
    const stageB = await member(B.url, 'v3o', '무대 B');
    // Both apps on A must show on B before Redis is paused; otherwise the empty list expected
    // later could just mean that they had never arrived.
    await expect.poll(() => stageB.peers(), { timeout: 15_000 }).toEqual(['lumo', 'v3o']);
    try {
      await redis.pause();
      // The line comes only after an instance has noticed the loss, so the wait is longer than for
      // an ordinary message.
      await expect.poll(() => stageA.errors(), { timeout: 20_000 }).toContain(HUB_TEXT.siteDown);
      await expect.poll(() => stageB.errors(), { timeout: 20_000 }).toContain(HUB_TEXT.siteDown);
      // The other instance's members leave the lists; the local ones stay and still hear each other.
      await expect.poll(() => stageB.peers(), { timeout: 20_000 }).toEqual([]);
      deskA.send('lt', { t: 'dmx', u: 1, d: [9] });
      await expect.poll(() => stageA.msgs('lt'), { timeout: 15_000 }).toEqual([{ t: 'dmx', u: 1, d: [9] }]);
      // stageA already has the frame, so it was sent and handled, and B still has nothing: it
      // stayed on A.
      expect(stageB.msgs('lt')).toEqual([]);
    } finally {
      // Runs even when a check above fails, because the later cases use the same Redis and would
      // otherwise find it paused.
      await redis.resume();
    }
    // The list is the sign that the instances are linked again. A frame sent before that could
    // stay on A, and the last check would then wait in vain.
    await expect.poll(() => stageB.peers(), { timeout: 30_000 }).toEqual(['lumo', 'v3o']);
    deskA.send('lt', { t: 'dmx', u: 2, d: [7] });
    // The exact list also shows that the frame with u 1, sent while Redis was away, is not
    // delivered late.
    await expect.poll(() => stageB.msgs('lt'), { timeout: 15_000 }).toEqual([{ t: 'dmx', u: 2, d: [7] }]);
    for (const m of [deskA, stageA, stageB]) m.ws.close();
  }, 90_000);
});

describe('an instance killed mid-stream', () => {
  it('loses no acknowledged write and the other instance keeps serving', async () => {
    const made = await json(fetch(`${A.url}${RELAY}?act=new`));
    const acked: number[] = [];
    const cloudAcked: string[] = [];
    let refused = 0;
    let n = 0;
    // The 40th acknowledged send kills A at once, with the other senders' requests still on the way.
    const KILL_AT = 40;
    const relaySender = async () => {
      // At most 4 × 45 sends: all fit in what a side keeps (200).
      for (let k = 0; k < 45; k++) {
        // The four relay senders share n. Nothing is awaited between reading and raising it, so
        // each send gets a number of its own and can be found again on B.
        const i = n++;
        try {
          const r = await fetch(`${A.url}${RELAY}?${qs({ act: 'send', code: made.code, from: 's' })}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ t: 'w', i }),
          });
          // A number is noted only after a full ok answer. A send cut off earlier may or may not
          // have been stored, and the case makes no claim about it.
          if (r.ok && (await r.json()).ok === true) acked.push(i);
          // The check follows the push with no await between, so the count cannot jump past 40
          // unseen. The kill is not awaited, which leaves the other senders' requests running into
          // it.
          if (acked.length === KILL_AT) void A.kill('SIGKILL');
        } catch {
          // fetch rejects once the connection breaks. The sender counts that and returns, so each
          // one adds at most 1 to refused.
          refused++;
          return;
        }
      }
    };
    const cloudSender = async (k: number) => {
      for (let i = 0; i < 100; i++) {
        // Sender and turn are both in the name, as in w1-7.json, so no upload overwrites another
        // and each acknowledged one can be looked up by itself.
        const name = `w${k}-${i}.json`;
        try {
          const r = await fetch(`${A.url}${CLOUD}?${qs({ act: 'put', app: 'lumobox', name })}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ k, i }),
          });
          if (r.ok && (await r.json()).ok === true) cloudAcked.push(name);
        } catch {
          refused++;
          return;
        }
      }
    };
    await Promise.all([...[0, 1, 2, 3].map(relaySender), ...[0, 1].map(cloudSender)]);
    // The kill inside the sender was not awaited; this one is, before B is asked what was kept.
    await A.kill('SIGKILL');
    // More than 40 is possible, since answers already on their way back can still be counted after
    // the kill was sent.
    expect(acked.length).toBeGreaterThanOrEqual(KILL_AT);
    // Every sender was cut off by the kill, none ran out of work first.
    expect(refused).toBe(6);

    const got = await json(fetch(`${B.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`));
    const seen = new Set(got.msgs.map((x: { m: { i: number } }) => x.m.i));
    // Checked in one direction only: each acknowledged number must be on B. B may hold more,
    // because a send can be stored and lose its answer in the kill.
    expect(acked.filter((i) => !seen.has(i))).toEqual([]);
    const files = (await json(fetch(`${B.url}${CLOUD}?${qs({ act: 'list', app: 'lumobox' })}`))).files.map(
      (f: { name: string }) => f.name,
    );
    expect(cloudAcked.filter((f) => !files.includes(f))).toEqual([]);

    // B goes on serving new work, and A comes back with all of it.
    const fresh = await json(fetch(`${B.url}${RELAY}?act=new`));
    expect(fresh.ok).toBe(true);
    await A.restart();
    const again = await json(fetch(`${A.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`));
    // A must read back as many messages as B did, including those stored without an
    // acknowledgement.
    expect(again.msgs.length).toBe(got.msgs.length);
  }, 120_000);
});

describe('instances starting together', () => {
  it('three instances started at once on an empty database migrate it once and all serve', async () => {
    const three = await startSites({ pgUrl: pgUrl(), redisUrl: site.redisUrl, n: 3, together: true });
    try {
      for (const s of three.sites) expect(await json(fetch(`${s.url}/healthz`))).toEqual({ ok: true });
      const c = new pg.Client(three.dbUrl);
      await c.connect();
      try {
        // A migration that two instances both ran and recorded would show its name twice, so no
        // row may come back.
        const dup = await c.query('SELECT name FROM migrations GROUP BY name HAVING count(*) > 1');
        expect(dup.rows).toEqual([]);
        // pg returns count(*) as a string because it is a 64-bit number, hence the conversion. The
        // lower bound keeps the duplicate check from passing on an empty table.
        expect(Number((await c.query('SELECT count(*) AS n FROM migrations')).rows[0].n)).toBeGreaterThan(3);
      } finally {
        await c.end();
      }
      // Made on the third instance and read on the first, so they have to share the database and
      // not merely answer their health checks.
      const made = await json(fetch(`${three.sites[2].url}${RELAY}?act=new`));
      const atFirst = await json(
        fetch(`${three.sites[0].url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 's', after: '0' })}`),
      );
      expect(atFirst.ok).toBe(true);
    } finally {
      await three.stop();
    }
  }, 120_000);
});

describe('the database lost under two instances', () => {
  it('both answer 503 in Korean while it is away, keep nothing half-made, and serve again by themselves', async () => {
    // No pgUrl is passed here, unlike in the other groups: this case pauses the database server in
    // own.pg, which must not be the one the others use.
    const own = await startSites({ redisUrl: site.redisUrl });
    const [P, Q] = own.sites;
    const db = own.pg as NonNullable<Sites['pg']>;
    try {
      const made = await json(fetch(`${P.url}${RELAY}?act=new`));
      await db.pause();
      for (const s of [P, Q]) {
        const r = await fetch(`${s.url}${RELAY}?${qs({ act: 'send', code: made.code, from: 's' })}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ t: 'lost', at: s.name }),
        });
        expect(r.status).toBe(503);
        // The pattern asks for at least one Hangul syllable, so the wording may change but a bare
        // English driver message fails.
        expect(await r.json()).toEqual({ ok: false, error: expect.stringMatching(/[가-힣]/) });
      }
      await db.resume();
      // The instances need time to reconnect after the resume, so Q is asked again until it
      // answers 200, for at most 30 s.
      await expect
        .poll(
          async () =>
            (await fetch(`${Q.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`)).status,
          {
            timeout: 30_000,
          },
        )
        .toBe(200);
      const got = await json(fetch(`${Q.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`));
      // Refused sends left nothing behind.
      expect(got.msgs).toEqual([]);
      // Sent through P and read through Q, so both have to be working again.
      const sent = await json(
        fetch(`${P.url}${RELAY}?${qs({ act: 'send', code: made.code, from: 's' })}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ t: 'back' }),
        }),
      );
      expect(sent).toEqual({ ok: true });
      const after = await json(
        fetch(`${Q.url}${RELAY}?${qs({ act: 'recv', code: made.code, side: 'r', after: '0' })}`),
      );
      // Only the new message is there: neither of the two refused sends was held back and stored
      // after the database returned.
      expect(after.msgs.map((x: { m: unknown }) => x.m)).toEqual([{ t: 'back' }]);
    } finally {
      await own.stop();
    }
  }, 120_000);
});
