/*
 * Drives `makeSource` with fake dependencies and checks which rig the stage shows and what it asks
 * of the stage around it. `setup` hands the source one shared state, a console record and a clock
 * the test moves; the fakes write their calls to `log`, `posts` and `edits`. Most cases bring in a
 * first rig, clear the log, send one more message and compare what was called. The groups go from
 * choosing a rig through shell patches and cloud presets to sending a focus back.
 */
import { describe, expect, it } from 'vitest';
import type { LiveState } from '../light/dmxInputs.ts';
import { parseConsoleMsg } from './channelMsg.ts';
import {
  CLOUD_FILE,
  cloudHas,
  type MovableFx,
  makeSource,
  type SourceState,
  T_CLOUD_BAD,
  T_CLOUD_SHELL,
  T_HOST_PATCH,
} from './source.ts';

const defs = { d: { params: [{ name: 'dimmer', off: 0 }] } };
/**
 * `addrB` makes a rig that differs in more than positions; changing `pos` alone gives one whose
 * fixtures can stay and move.
 */
const rig = (pos: Record<string, unknown> = { A: { x: 1 }, B: { x: 2 } }, addrB = 2) => ({
  defs,
  inst: [
    { name: 'A', def: 'd', addr: 1 },
    { name: 'B', def: 'd', addr: addrB },
  ],
  pos,
});
/**
 * B sits at address 5 here and at 2 in the console rig, so going from this preset to the console's
 * rig needs a rebuild.
 */
const venueRig = rig({ A: { x: 5 }, B: { x: 6 } }, 5);

interface Fx extends MovableFx {
  placed: number;
}

function setup(o: { src?: string; shell?: boolean; cloud?: () => Promise<any> } = {}) {
  let now = 1_000_000;
  // With no `j` and no `app`, the page starts as one that has neither a kept console rig nor a
  // shell patch.
  const dmx = { live: { at: 0, patchAt: 0, name: '' } as LiveState };
  const S: SourceState & { fx: Fx[] } = {
    light: null,
    lightName: '',
    fx: [],
    tab: 'fix',
    opt: { src: o.src ?? 'live' },
    venue: { preset: 'veloma' },
  };
  const log: string[] = [];
  const posts: any[] = [];
  const edits: [string, unknown][] = [];
  let busy = false;
  const src = makeSource<Fx>({
    S,
    dmx,
    // Makes new fixture objects each time, so comparing identity tells a rebuild from a move.
    // `oriented: true` and `hitAt: 99` are values that `movePos` visibly resets to false and 0.
    buildFx: () => {
      log.push('build');
      const pos = (S.light?.pos ?? {}) as Record<string, Record<string, unknown>>;
      S.fx = (S.light?.inst ?? []).map((i: any) => ({
        name: i.name,
        P0: pos[i.name] ?? { _auto: 1 },
        oriented: true,
        hitAt: 99,
        placed: 0,
      }));
    },
    replace: (f) => {
      f.placed++;
      log.push('place ' + f.name);
    },
    renderSide: () => log.push('side'),
    busy: () => busy,
    builtIn: () => [{ id: 'veloma', name: '벨로마', light: venueRig }],
    saved: () => [],
    saveOpt: () => log.push('saveOpt'),
    toast: (t) => log.push('toast ' + t),
    // `push` returns the new length, so this always reports that the channel exists.
    post: (m) => posts.push(m) > 0,
    // Only records the focus change; unlike the real one it rebuilds nothing.
    editFx: (f, c) => edits.push([f.name, c.aim]),
    fetchCloud: o.cloud ?? (() => Promise.resolve({ ok: false, status: 404, json: async () => ({}) })),
    inShell: () => !!o.shell,
    now: () => now,
  });
  const msg = (m: unknown) => {
    const p = parseConsoleMsg(m);
    // A fixture the parser refuses throws here; otherwise a typing mistake would look like a
    // message that was rightly ignored.
    if (!p || p.t === 'dmx') throw new Error('bad fixture');
    return p;
  };
  return {
    S,
    dmx,
    src,
    log,
    posts,
    edits,
    msg,
    tick: (ms: number) => (now += ms),
    setBusy: (b: boolean) => (busy = b),
  };
}

describe('choosing the rig', () => {
  it('shows the venue\u2019s preset while waiting for the console, then follows the console rig', () => {
    const t = setup();
    t.src.pickSource();
    expect(t.S.lightName).toBe('벨로마 (Lumodesk 신호를 기다리는 동안)');
    t.src.onPatch(t.msg({ t: 'patch', name: '햄릿', light: rig() }));
    expect(t.S.lightName).toBe('Lumodesk 지금 쇼 「햄릿」');
    expect(t.S.light).toEqual(rig());
    // One build for the preset, as there was no rig before it, and one for the console rig, whose
    // address for B differs.
    expect(t.log.filter((l) => l === 'build')).toHaveLength(2);
  });

  it('keeps a deep copy: the sender\u2019s later edits do not reach the stage', () => {
    const t = setup();
    const r = rig();
    t.src.setLight(r, 'x');
    // Changes the sender's object after the call; the stage must still show x 1.
    (r.pos.A as any).x = 99;
    expect((t.S.light!.pos as any).A.x).toBe(1);
  });

  it('a "patch" differing only in positions moves the changed fixtures without a rebuild', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    const [a, b] = t.S.fx;
    t.log.length = 0;
    t.src.onPatch(t.msg({ t: 'patch', light: rig({ A: { x: 1 }, B: { x: 3, y: 1 } }) }));
    // A's entry is equal as JSON, so `movePos` skips it. The panel is redrawn once, after the
    // loop, not once per fixture.
    expect(t.log).toEqual(['place B', 'side']);
    expect(t.S.fx[1]).toBe(b);
    expect(b).toMatchObject({ P0: { x: 3, y: 1 }, oriented: false, hitAt: 0 });
    expect(a).toMatchObject({ oriented: true, hitAt: 99 });
  });

  it('a changed definition rebuilds', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.log.length = 0;
    t.src.onPatch(t.msg({ t: 'patch', light: rig(undefined, 7) }));
    // No 'place' appears because `setLight` either moves or builds, never both.
    expect(t.log).toEqual(['build']);
  });

  it('the same rig again changes nothing; a rig without patch entries is ignored', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.log.length = 0;
    // The same JSON as the kept `j` ends `onPatch` before `setLight`; the next two messages end at
    // `hasPatch`.
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.src.onPatch(t.msg({ t: 'patch', light: { inst: [] } }));
    t.src.onPatch(t.msg({ t: 'patch', light: 'junk' }));
    expect(t.log).toEqual([]);
    // The time is stamped ahead of those checks, so a repeated rig still counts as hearing the
    // console.
    expect(t.dmx.live.patchAt).toBeGreaterThan(0);
  });

  it('"pos" moves fixtures and updates the kept console rig; names not built are ignored', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.log.length = 0;
    t.src.onPatch(t.msg({ t: 'pos', pos: { A: { x: 4 }, Z: { x: 1 } } }));
    expect(t.log).toEqual(['place A', 'side']);
    // The kept rig takes the new positions too, since the next "patch" is compared with it and
    // `pickSource` may show it again. Z is kept although no fixture has that name.
    expect(JSON.parse(t.dmx.live.j!).pos).toEqual({ A: { x: 4 }, Z: { x: 1 } });
    expect(t.S.light!.pos).toEqual({ A: { x: 4 }, Z: { x: 1 } });
    expect(t.S.fx[1].P0).toEqual({ x: 2 }); // B had no new entry: stays
  });

  it('does not rebuild the panel while the user types in it, nor on another tab', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.log.length = 0;
    // The two reasons are tried one at a time: busy on the 'fix' tab, then not busy on another
    // tab. The fixture moves both times.
    t.setBusy(true);
    t.src.onPatch(t.msg({ t: 'pos', pos: { A: { x: 4 } } }));
    t.setBusy(false);
    t.S.tab = 'sig';
    t.src.onPatch(t.msg({ t: 'pos', pos: { A: { x: 5 } } }));
    expect(t.log).toEqual(['place A', 'place A']);
  });

  it('takes raw records as the hub hands them in: missing fields read as empty, other types ignored', () => {
    const t = setup();
    t.src.onPatch({ t: 'patch', light: rig() });
    expect(t.S.lightName).toBe('Lumodesk 지금 쇼');
    t.log.length = 0;
    // The first two are valid "pos" messages whose layout reads as empty; the other three are
    // turned away before anything is stamped.
    for (const m of [{ t: 'pos' }, { t: 'pos', pos: [1, 2] }, { t: 'dmx', u: 0, d: [1] }, null, 'patch']) {
      expect(() => t.src.onPatch(m)).not.toThrow();
    }
    expect(t.S.light!.pos).toEqual({});
    expect(t.S.fx.map((f) => f.P0)).toEqual([{ x: 1 }, { x: 2 }]); // no new entries: nobody moves
    // 'side' is filtered out because an empty "pos" still redraws the panel.
    expect(t.log.filter((l) => l !== 'side')).toEqual([]);
    expect(() => t.src.movePos(null as never)).not.toThrow();
  });

  it('"pos" before any console rig does nothing', () => {
    const t = setup();
    t.src.pickSource();
    t.log.length = 0;
    t.src.onPatch(t.msg({ t: 'pos', pos: { A: { x: 4 } } }));
    // A preset is on show and the source is 'live', but without a kept console rig the positions
    // must not be applied to the preset's fixtures.
    expect(t.log).toEqual([]);
  });

  it('on a preset, console patches update the show name and time only; back on "live" the preset shows meanwhile', () => {
    const t = setup({ src: 'pre:veloma' });
    t.src.pickSource();
    t.src.onPatch(t.msg({ t: 'patch', name: '햄릿', light: rig() }));
    expect(t.S.light).toEqual(venueRig);
    expect(t.dmx.live).toMatchObject({ name: '햄릿', at: 1_000_000 });
    // The rig itself is not kept while a preset is chosen. That is why going back to 'live' below
    // finds no console rig and shows the preset until the next "patch".
    expect(t.dmx.live.j).toBeUndefined();
    t.S.opt.src = 'live';
    t.src.pickSource();
    expect(t.S.lightName).toBe('벨로마 (Lumodesk 신호를 기다리는 동안)');
  });
});

describe('shell patch-in', () => {
  const b64 = (m: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(m))));

  it('the first shell patch switches a preset stage to live, once, with its toast', () => {
    const t = setup({ src: 'pre:veloma' });
    t.src.pickSource();
    t.src.patchIn64(b64({ t: 'patch', name: '쇼', light: rig() }));
    expect(t.S.opt.src).toBe('live');
    expect(t.log).toContain('saveOpt');
    expect(t.log).toContain('toast ' + T_HOST_PATCH);
    expect(t.S.lightName).toBe('Lumodesk 지금 쇼 「쇼」');
    expect(t.dmx.live.app).toBe(1_000_000);
    // Picks the preset again after the switch. `live.app` is now set, so a second shell patch must
    // respect that choice, even with a changed rig.
    t.S.opt.src = 'pre:veloma';
    t.log.length = 0;
    t.tick(10);
    t.src.patchIn64(b64({ t: 'patch', light: rig(undefined, 9) }));
    expect(t.S.opt.src).toBe('pre:veloma');
    expect(t.log).toEqual([]);
    // The shell's time still moves on: 1,000,000 plus the 10 ms tick.
    expect(t.dmx.live.app).toBe(1_000_010);
  });

  // In both rows `onPatch` returns without using the rig, the first because it equals the kept
  // one, the second because it has no entries. `patchIn64` sees that `S.light` is still the same
  // object and calls `pickSource`, or the preset would stay under the name of the live source.
  it.each([
    ['the console rig the page already had', rig(), 'Lumodesk 지금 쇼'],
    ['a rig without patch entries', { inst: [] }, 'Lumodesk 지금 쇼'],
  ])('switching to live with %s shows what "live" means, not the preset', (_n, light, name) => {
    const t = setup();
    // Arrives while the source is 'live', so this rig is kept in `live.j` and can be shown after
    // the switch.
    t.src.onPatch({ t: 'patch', light: rig() });
    t.S.opt.src = 'pre:veloma'; // the user picked a preset since
    t.src.pickSource();
    t.src.patchIn64(b64({ t: 'patch', name: '쇼', light }));
    expect(t.S.opt.src).toBe('live');
    expect(t.S.lightName).toBe(name);
    expect(t.S.light).toEqual(rig());
  });

  it.each([['not base64 ***'], [btoa('{"t":')], [b64({ t: 'dmx', u: 0, d: [1] })], [b64({ t: 'other' })], [42]])(
    'ignores %j silently',
    (text) => {
      const t = setup({ src: 'pre:veloma' });
      t.src.patchIn64(text);
      expect(t.log).toEqual([]);
      // `live.app` must stay unset: if junk set it, the first real shell patch would no longer
      // switch the stage to live.
      expect(t.dmx.live.app).toBeUndefined();
    },
  );
});

describe('cloud presets', () => {
  // `ok` is true only for 200, so the other statuses take the status-text path and their body is
  // not read.
  const answer = (status: number, body: unknown) => () =>
    Promise.resolve({ ok: status === 200, status, json: async () => body });
  // A refused request and a body that does not parse both end in the same `catch`. In the last row
  // the entry without a rig is left out, so one of two venues remains.
  it.each([
    ['login needed', answer(401, {}), '로그인 필요', 0],
    ['no file yet', answer(404, {}), '아직 없음', 0],
    ['server error', answer(500, {}), 'http 500', 0],
    ['network down', () => Promise.reject(new Error('offline')), T_CLOUD_BAD, 0],
    ['not a preset file', answer(200, { nope: 1 }), T_CLOUD_BAD, 0],
    [
      'JSON that does not parse',
      () => Promise.resolve({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('x')) }),
      T_CLOUD_BAD,
      0,
    ],
    ['a file', answer(200, { venues: [{ id: 'c', name: '큰 무대', light: rig() }, { id: 'n' }] }), '', 1],
  ])('%s', async (_n, cloud, err, count) => {
    const t = setup({ cloud });
    await t.src.loadCloud();
    expect(t.S.cloudErr).toBe(err);
    // The list is emptied before the request, so after a failure it is an empty array and not
    // undefined.
    expect(t.S.cloud).toHaveLength(count);
  });

  it('a cloud preset is listed as "☁ " + name and can be chosen', async () => {
    // The source key is 'cloud:' plus the venue's id, as 'pre:' plus the id names a built-in one.
    const t = setup({ src: 'cloud:c', cloud: answer(200, { venues: [{ id: 'c', name: '큰 무대', light: rig() }] }) });
    await t.src.loadCloud();
    expect(t.src.presets().map((p) => p.name)).toEqual(['벨로마', '☁ 큰 무대']);
    t.src.pickSource();
    expect(t.S.lightName).toBe('☁ 큰 무대');
  });

  it('inside the Mac shell there is no cloud and nothing is asked', async () => {
    let asked = false;
    const t = setup({
      shell: true,
      cloud: () => {
        asked = true;
        return Promise.reject(new Error());
      },
    });
    await t.src.loadCloud();
    // The flag is needed besides the text: it shows that the request was never started, not that
    // it failed quietly.
    expect(asked).toBe(false);
    expect(t.S.cloudErr).toBe(T_CLOUD_SHELL);
  });
});

describe('aimSet', () => {
  // The limit itself is already too old: 4999 ms sends, 5000 ms does not. On a preset nothing is
  // sent even 10 ms after the console spoke.
  it.each([
    ['live, console heard 4999 ms ago', 'live', 4999, 1],
    ['live, console heard 5000 ms ago', 'live', 5000, 0],
    ['on a preset', 'pre:veloma', 10, 0],
  ])('%s: the override is applied, "aim" sent as the case says', (_n, srcKey, ago, sent) => {
    const t = setup({ src: srcKey });
    t.src.pickSource();
    t.src.onPatch(t.msg({ t: 'patch', light: rig({ A: { x: 1, _auto: 1 } }) }));
    // Has to come after `onPatch`, which stamps `live.at` with the current time and would
    // overwrite this age.
    t.dmx.live.at = 1_000_000 - ago;
    t.src.aimSet(t.S.fx[0], { x: 1, y: 2, z: 0 });
    // The focus is applied on the stage in all three cases; only the message to the console
    // depends on source and time.
    expect(t.edits).toEqual([['A', { x: 1, y: 2, z: 0 }]]);
    expect(t.posts).toHaveLength(sent);
    if (sent) expect(t.posts[0]).toEqual({ t: 'aim', name: 'A', aim: { x: 1, y: 2, z: 0 }, pos: { x: 1 } });
  });

  it('a reset sends null as the focus', () => {
    const t = setup();
    t.src.onPatch(t.msg({ t: 'patch', light: rig() }));
    t.src.aimSet(t.S.fx[1], null);
    expect(t.edits).toEqual([['B', null]]);
    // The entry for B still goes along with the null focus, taken from the rig in use.
    expect(t.posts[0]).toMatchObject({ name: 'B', aim: null, pos: { x: 2 } });
  });
});

describe('the optional cloud preset file', () => {
  // `folder` may be false or missing for a file. Answers of another shape, null included, give
  // false and do not throw.
  it.each([
    ['listed as a file', { ok: true, files: [{ name: 'x.json' }, { name: CLOUD_FILE, folder: false }] }, true],
    ['not there', { ok: true, files: [{ name: 'x.json' }] }, false],
    ['a folder of that name', { ok: true, files: [{ name: CLOUD_FILE, folder: true }] }, false],
    ['an answer of another shape', { files: 'no' }, false],
    ['no answer', null, false],
  ])('%s', (_n, body, want) => expect(cloudHas(body)).toBe(want));
});
