/*
 * Feeds frames and messages to the real intakes and parsers and checks what they leave in the
 * state. Each source-precedence case runs twice, with the universe buffers as `stageInputs` builds
 * them and with Maps in their place, since both shapes must behave alike. Times are passed in as
 * plain numbers, so the hold window is tested without waiting. The later groups cover reading
 * console messages, building "aim" and decoding the shell's patch text.
 */
import { describe, expect, it } from 'vitest';
import { aimMsg, MAX_FRAME, MAX_INST, parseConsoleMsg } from './channelMsg.ts';
import { bagGet } from '../light/dmx.ts';
import { artIn } from './roads/artnet.ts';
import { CONSOLE_WINS_MS, consoleDmx } from './roads/console.ts';
import { stageInputs } from './roads/index.ts';
import { hostArtIn } from './roads/shell.ts';
import { decodePatch64, type SigState } from './signals.ts';

const records = (): SigState => stageInputs();
/**
 * `Object.assign` writes into the object `stageInputs` returned, so its counters and
 * `dispatchEvent` stay; only these four buffers change shape.
 */
const maps = (): SigState =>
  Object.assign(stageInputs(), { uni: new Map(), uniAt: new Map(), uniArt: new Map(), liveU: new Map() });
const frame = (S: SigState, u: number) => bagGet(S.uni, u) as Uint8Array;

/** Base64 of an ArtDmx for universe u (sub-net/universe byte and net byte) carrying `data`. */
function artB64(u: number, data: number[]): string {
  // The header takes 18 bytes before the data. Universe 3 with one level ends it in 3, 0
  // (universe) and 0, 1 (length): the universe is low byte first, the length high byte first.
  const b = [...'Art-Net'].map((c) => c.charCodeAt(0));
  b.push(0, 0x00, 0x50, 0, 14, 0, 0, u & 0xff, u >> 8, data.length >> 8, data.length & 0xff, ...data);
  return btoa(String.fromCharCode(...b));
}

describe.each([
  ['records', records],
  ['maps', maps],
])('source precedence, state held in %s', (_k, state) => {
  it('drops node-app Art-Net for a universe the console fed within 3 s, counts it, and uses other universes', () => {
    const S = state();
    const t0 = 1_700_000_000_000;
    consoleDmx(S, 0, Uint8Array.from([10]), t0);
    // The last two rows for universe 0 sit on either side of the limit: one millisecond before
    // `CONSOLE_WINS_MS` the frame is dropped, at exactly that age it is taken.
    const steps: [number, number, number, string][] = [
      // time after the console frame, universe, value, result
      [100, 0, 200, 'drop'],
      [CONSOLE_WINS_MS - 1, 0, 201, 'drop'],
      [500, 1, 77, 'ok'],
      [CONSOLE_WINS_MS, 0, 202, 'ok'],
    ];
    // The rows share one state and run in order, so the counters below are totals over all four:
    // two drops and two stored frames.
    for (const [dt, u, v, want] of steps) expect(artIn(S, artB64(u, [v]), '10.0.0.9', t0 + dt)).toBe(want);
    expect(S.art.drop).toBe(2);
    expect(S.art.n).toBe(2);
    expect(frame(S, 0)[0]).toBe(202);
    expect(frame(S, 1)[0]).toBe(77);
    expect(S.art.from).toBe('10.0.0.9');
  });

  it('a wall clock set back does not hold Art-Net off until it catches up with the console\u2019s last frame', () => {
    const S = state();
    consoleDmx(S, 0, Uint8Array.from([10]), 1_700_000_000_000);
    // The frame comes an hour "before" the console's. A negative age must not count as recent, or
    // the universe would stay blocked for that hour.
    expect(artIn(S, artB64(0, [5]), 'h', 1_700_000_000_000 - 3_600_000)).toBe('ok');
    expect(frame(S, 0)[0]).toBe(5);
  });

  it('a console frame clears the universe\u2019s Art-Net mark and stamps its times', () => {
    const S = state();
    artIn(S, artB64(3, [1]), 'h', 1000);
    expect(bagGet(S.uniArt, 3)).toBe(1);
    // One level was sent, yet the stored frame has the full 512 slots.
    expect(frame(S, 3).length).toBe(512);
    const d = Uint8Array.from([1, 2]);
    consoleDmx(S, 3, d, 2000);
    // The mark has to go with the frame that set it, or `rev` parameters would go on being undone
    // for console levels.
    expect(bagGet(S.uniArt, 3)).toBeUndefined();
    expect(frame(S, 3)).toBe(d); // stored as sent, not padded
    expect([bagGet(S.uniAt, 3), S.live.at, bagGet(S.liveU, 3)]).toEqual([2000, 2000, 2000]);
  });

  it('the shell\u2019s frames are never held back by the console', () => {
    const S = state();
    consoleDmx(S, 0, Uint8Array.from([10]), 1000);
    // The shell hands over bare levels, not an ArtDmx packet. `hostArtIn` never asks `heldAbove`,
    // so a frame 1 ms after the console's is stored.
    expect(hostArtIn(S, 0, btoa('\x05\x06'), 1001)).toBe(true);
    expect([...frame(S, 0).subarray(0, 3)]).toEqual([5, 6, 0]);
    expect(frame(S, 0).length).toBe(512);
    expect(bagGet(S.uniArt, 0)).toBe(1);
    expect(S.art).toMatchObject({ at: 1001, n: 1 });
  });

  // The ArtPoll row has the right Art-Net name and differs in its opcode, so checking the name
  // alone would let it through.
  it.each([
    ['base64 that does not decode', '!!!'],
    ['random bytes', btoa('hello, this is no art-net')],
    ['a number', 5],
    ['an ArtPoll', btoa('Art-Net\0\x00\x20\x00\x0e\x00\x00\x00\x00\x00\x00')],
  ])('ignores %s from the node app without counting it as Art-Net', (_n, b64) => {
    const S = state();
    expect(artIn(S, b64, 'x', 1)).toBe('bad');
    expect(S.art.n).toBe(0);
    expect(bagGet(S.uni, 0)).toBeUndefined();
  });

  // The first three rows fail on the universe (below 0, not whole, `Number('x')` is NaN); the last
  // two have a good universe and fail on the data.
  it.each([
    [-1, 'AQ=='],
    [1.5, 'AQ=='],
    ['x', 'AQ=='],
    [0, '***'],
    [0, null],
  ])('ignores a shell frame for universe %j with %j', (u, b64) => {
    const S = state();
    expect(hostArtIn(S, u, b64, 1)).toBe(false);
    expect(S.art.n).toBe(0);
  });
});

describe('console messages', () => {
  // Bad entries become 0 instead of being left out: seven go in and seven come out, so the
  // channels after them keep their places.
  it.each([
    ['a byte array as it is', { t: 'dmx', u: 2, d: Uint8Array.from([1, 2]) }, [1, 2]],
    ['a list held to bytes', { t: 'dmx', u: 0, d: [0, 255, 300, -4, 12.6, 'x', null] }, [0, 255, 255, 0, 13, 0, 0]],
    ['an empty frame', { t: 'dmx', u: 0, d: [] }, []],
    ['a full universe', { t: 'dmx', u: 0, d: Array(512).fill(9) }, Array(512).fill(9)],
  ])('"dmx": %s', (_n, m, want) => {
    const r = parseConsoleMsg(m);
    expect(r?.t).toBe('dmx');
    expect([...(r as { d: Uint8Array }).d]).toEqual(want);
  });

  // The text universe '0' is refused here, whereas `hostArtIn` converts its universe with
  // `Number`.
  it.each([
    ['no data', undefined],
    ['null', null],
    ['a text', 'dmx'],
    ['a list', [1, 2]],
    ['an unknown type', { t: 'go' }],
    ['dmx without data', { t: 'dmx', u: 0 }],
    ['dmx with a record for data', { t: 'dmx', u: 0, d: { 0: 1 } }],
    ['dmx without universe', { t: 'dmx', d: [1] }],
    ['dmx with a negative universe', { t: 'dmx', u: -1, d: [1] }],
    ['dmx with a text universe', { t: 'dmx', u: '0', d: [1] }],
    ['dmx with a huge list', { t: 'dmx', u: 0, d: new Array(MAX_FRAME + 1).fill(0) }],
    ['dmx with a huge byte array', { t: 'dmx', u: 0, d: new Uint8Array(1 << 20) }],
  ])('ignores %s', (_n, m) => {
    expect(parseConsoleMsg(m)).toBeNull();
  });

  // A wrong field reads as empty and does not void the message: name 7 becomes '', light 'x'
  // becomes null, a list for `pos` becomes {}.
  it.each([
    [
      { t: 'patch', name: '햄릿', light: { inst: [] } },
      { t: 'patch', name: '햄릿', light: { inst: [] } },
    ],
    [
      { t: 'patch', name: 7, light: 'x' },
      { t: 'patch', name: '', light: null },
    ],
    [
      { t: 'pos', pos: { a: { x: 1 } } },
      { t: 'pos', pos: { a: { x: 1 } } },
    ],
    [{ t: 'pos' }, { t: 'pos', pos: {} }],

    [
      { t: 'pos', pos: [1] },
      { t: 'pos', pos: {} },
    ],
  ])('reads %j as %j', (m, want) => {
    expect(parseConsoleMsg(m)).toEqual(want);
  });

  it.each([
    [MAX_INST, true],
    [MAX_INST + 1, false],
  ])('a "patch" with %i entries keeps its rig: %s (the show name always)', (n, kept) => {
    const light = { inst: new Array(n).fill({ name: 'a' }) };
    const r = parseConsoleMsg({ t: 'patch', name: '쇼', light }) as { name: string; light: unknown };
    expect(r.name).toBe('쇼');
    // Compared by identity: a rig within the limit is passed on as the same object, not a copy.
    expect(r.light === light).toBe(kept);
  });

  it('"aim" carries the layout entry without the stage\u2019s own marker and leaves the rig untouched', () => {
    const pos = { x: 1, y: 2, _auto: 1 };
    expect(aimMsg('A', { x: 1, y: 2, z: 0, why: '…' } as never, pos)).toEqual({
      t: 'aim',
      name: 'A',
      aim: { x: 1, y: 2, z: 0 },
      pos: { x: 1, y: 2 },
    });
    expect(pos._auto).toBe(1);
    // A removed focus stays null and a missing layout entry becomes {}, so both keys are present
    // in the message.
    expect(aimMsg('A', null, undefined)).toEqual({ t: 'aim', name: 'A', aim: null, pos: {} });
  });
});

describe('decodePatch64', () => {
  // `btoa` throws on characters above 0xFF, so Korean text has to become UTF-8 bytes first.
  const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
  // Each null row stops at another step: JSON cut short, bytes that are not UTF-8 (the decoder is
  // fatal), text that is not base64, no text.
  it.each([
    [b64('{"t":"patch","name":"햄릿"}'), { t: 'patch', name: '햄릿' }],
    [b64('{"t":'), null],
    [btoa('\xff\xfe{}'), null],
    ['***', null],
    [undefined, null],
  ])('%j', (t, want) => {
    expect(decodePatch64(t)).toEqual(want);
  });
});
