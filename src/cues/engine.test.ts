/*
 * Plays small cue plans through the whole chain and checks the light that comes out. Plans become
 * a document, `readShow` turns that into a show, and a `CuePlayer` fires it at times the test
 * passes in. Those times are milliseconds, while the fades in the plans are seconds. Results are
 * read from the player's light state, either directly as levels and colour or position values, or
 * as DMX bytes after `writeFrames`. The last suite mostly stops at the show's rows and checks how
 * bad plan values are corrected and noted.
 */
import { describe, expect, it } from 'vitest';
import type { PlanEntry } from '../script/model/types.ts';
import { framesFor, wheelValue, writeFrames } from './frames.ts';
import { readShow } from './plan.ts';
import { CuePlayer } from './player.ts';
import { cueRig } from './rigMap.ts';
import { docOf, ORDER, TEST_RIG } from './testRig.ts';

const rig = cueRig(TEST_RIG);

/**
 * The command doubles as the cue's name. `more` is spread last, so it can add `link` or `xf` and
 * would also override the defaults.
 */
const L = (cmd: string, fade = 0, more: Partial<PlanEntry> = {}): PlanEntry => ({
  type: 'light',
  name: cmd,
  cmd,
  fade,
  ...more,
});
const F = (fade: number, more: Partial<PlanEntry> = {}): PlanEntry => ({
  type: 'fade',
  of: 'light',
  name: 'f',
  fade,
  ...more,
});

/**
 * The outer index is the item number given to `start`; the inner list holds that item's cues in
 * order.
 */
function playerOf(plans: PlanEntry[][]) {
  return new CuePlayer(rig, readShow(docOf(plans), rig, ORDER));
}

/** Frame byte of a fixture's channel (`off` from its start address). */
function byteOf(p: CuePlayer, name: string, off: number, art = false): number {
  // Fresh frames on every call keep bytes of an earlier read out of the result. The light is
  // written as last evaluated, so a `start`, `go` or `tick` has to come first. Addresses count
  // from 1: address 10 with `off` 2 is index 11.
  const out = framesFor(rig);
  writeFrames(rig, p.light, out, art);
  const inst = TEST_RIG.inst!.find((i) => i.name === name)!;
  return out.get(inst.uni ?? 0)![(inst.addr ?? 1) - 1 + off];
}

const level = (p: CuePlayer, name: string) => p.light.lev[rig.fx.findIndex((f) => f.name === name)];

// Expected levels follow from linear fades. From 0.4 to 1 over 2 s, one second in gives 0.7. A
// fade to 40 takes D1 from 0.8 towards 0.4, so 0.6 half way, but leaves D2 at 0.2 because that is
// already under the cap. The blackout case also sets `to: 80` to show that `all` overrides it.
describe('cue engine levels', () => {
  // Each case: plans, then steps [what, time ms], then the expected D1/D2 levels at the end.
  const cases: { why: string; plans: PlanEntry[][]; steps: [string, number][]; want: Record<string, number> }[] = [
    {
      why: 'a fade is half way at its midpoint',
      plans: [[L('D1 = 80', 2)]],
      steps: [
        ['start0', 0],
        ['tick', 1000],
      ],
      want: { D1: 0.4 },
    },
    {
      why: 'a fade ends at its target',
      plans: [[L('D1 = 80', 2)]],
      steps: [
        ['start0', 0],
        ['tick', 5000],
      ],
      want: { D1: 0.8 },
    },
    {
      why: 'levels combine highest-takes-precedence over cues that are on',
      plans: [[L('D1 = 80\nD2 = 20')], [L('D1 = 30\nD2 = 60')]],
      steps: [
        ['start0', 0],
        ['start1', 100],
        ['tick', 200],
      ],
      want: { D1: 0.8, D2: 0.6 },
    },
    {
      why: 'a new cue fades from where the light stands, not from dark',
      plans: [[L('D1 = 40')], [L('D1 = 100', 2)]],
      steps: [
        ['start0', 0],
        ['start1', 1000],
        ['tick', 2000],
      ],
      want: { D1: 0.7 },
    },
    {
      why: 'with xf the earlier light fades down while the new one comes up',
      plans: [[L('D1 = 80')], [L('D2 = 100', 2, { xf: true })]],
      steps: [
        ['start0', 0],
        ['start1', 1000],
        ['tick', 2000],
      ],
      want: { D1: 0.4, D2: 0.5 },
    },
    {
      why: 'a fade of light lowers what is on to its target, at its midpoint half way',
      plans: [[L('D1 = 80\nD2 = 20')], [F(2, { to: 40 })]],
      steps: [
        ['start0', 0],
        ['start1', 1000],
        ['tick', 2000],
      ],
      want: { D1: 0.6, D2: 0.2 },
    },
    {
      why: 'the fade-off before a new scene crossfades into it',
      plans: [[L('D1 = 80')], [F(2), L('D2 = 60', 2)]],
      steps: [
        ['start0', 0],
        ['start1', 1000],
        ['tick', 2000],
        ['tick', 4000],
      ],
      want: { D1: 0, D2: 0.6 },
    },
    {
      why: 'a follow cue starts when the one before has faded',
      plans: [[L('D1 = 100', 2), L('D2 = 100', 2, { link: 'follow' })]],
      steps: [
        ['start0', 0],
        ['tick', 3000],
      ],
      want: { D1: 1, D2: 0.5 },
    },
    {
      why: 'a go cue waits for the next GO',
      plans: [[L('D1 = 100'), L('D2 = 100', 0, { link: 'go' })]],
      steps: [
        ['start0', 0],
        ['tick', 5000],
      ],
      want: { D1: 1, D2: 0 },
    },
    {
      why: 'the GO releases it',
      plans: [[L('D1 = 100'), L('D2 = 100', 2, { link: 'go' })]],
      steps: [
        ['start0', 0],
        ['go', 5000],
        ['tick', 6000],
      ],
      want: { D1: 1, D2: 0.5 },
    },
    {
      why: 'a first cue that waits for GO does not run with its item',
      plans: [[L('D1 = 100', 0, { link: 'go' })]],
      steps: [
        ['start0', 0],
        ['tick', 1000],
      ],
      want: { D1: 0 },
    },
    {
      why: 'a blackout takes everything to 0',
      plans: [[L('D1 = 100\nD2 = 50')], [F(1, { all: true, to: 80 })]],
      steps: [
        ['start0', 0],
        ['start1', 10],
        ['tick', 2000],
      ],
      want: { D1: 0, D2: 0 },
    },
  ];

  it.each(cases)('$why', ({ plans, steps, want }) => {
    const p = playerOf(plans);
    for (const [what, t] of steps) {
      // The digits after `start` are the item index, so `start1` fires the second plan.
      if (what.startsWith('start')) p.start(Number(what.slice(5)), t);
      else if (what === 'go') p.go(t);
      else p.tick(t);
    }
    // Fixtures a case does not name go unchecked; the tolerance absorbs rounding in the
    // interpolation.
    for (const [name, v] of Object.entries(want)) expect(level(p, name)).toBeCloseTo(v, 6);
  });
});

describe('cue engine colour, position and frames', () => {
  it('a blackout keeps colours and positions, and the next cue lights them where they were', () => {
    const p = playerOf([
      [L('P = 100\nP.color = #ff0000\nM = 100\nM.pan = 20')],
      [F(0, { all: true })],
      [L('P = 50\nM = 50')],
    ]);
    p.start(0, 0);
    p.start(1, 100);
    p.tick(200);
    expect([level(p, 'P'), level(p, 'M')]).toEqual([0, 0]);
    expect([byteOf(p, 'P', 1), byteOf(p, 'P', 2), byteOf(p, 'M', 2)]).toEqual([255, 0, 51]);
    // The last cue sets levels alone, so red and pan 20 % (byte 51) must come from the first cue.
    // Bytes are read without a tick, so `start` itself has to leave the levels evaluated; 0.5 ×
    // 255 rounds to 128.
    p.start(2, 300);
    expect([byteOf(p, 'P', 0), byteOf(p, 'P', 1), byteOf(p, 'M', 1), byteOf(p, 'M', 2)]).toEqual([128, 255, 128, 51]);
  });

  it('a mover in the dark moves at once; a lit one sweeps over the fade', () => {
    const p = playerOf([[L('M.pan = 0', 4)], [L('M = 100')], [L('M.pan = 100', 4)]]);
    p.start(0, 0);
    p.tick(1);
    // Six values are kept per fixture and pan is the fourth, hence `* 6 + 3`. After 1 ms of a 4 s
    // fade pan is already at its target, because M's level is 0.
    expect(p.light.ltp[rig.fx.findIndex((f) => f.name === 'M') * 6 + 3]).toBe(0);
    p.start(1, 100);
    // M is at full by now, so pan takes the whole 4 s from 0 to 1 and stands at 0.5 after two.
    p.start(2, 1000);
    p.tick(3000);
    expect(p.light.ltp[rig.fx.findIndex((f) => f.name === 'M') * 6 + 3]).toBeCloseTo(0.5, 6);
  });

  // For the RGBW row, #ffccaa is 255, 204, 170. The smallest, 170, moves to white and leaves 85,
  // 34, 0; the 50 % level then halves all four to 43, 17, 0, 85 after rounding.
  it.each([
    ['an RGB par takes the colour on its colour channels', 'P = 100\nP.color = #ff8000', 'P', [255, 255, 128, 0]],
    ['an RGB par with a level and no colour is white', 'P = 50', 'P', [128, 255, 255, 255]],
    [
      'an RGBW par takes the white share out, and without a level channel the level scales it',
      'W = 50\nW.color = #ffccaa',
      'W',
      [43, 17, 0, 85],
    ],
    ['a COB lights its eyes under its dimmer', 'C = 60', 'C', [153, 255]],
  ])('%s', (_why, cmd, name, bytes) => {
    const p = playerOf([[L(cmd)]]);
    p.start(0, 0);
    // The position in the expected list is the channel offset, so its length sets how many
    // channels are compared.
    expect(bytes.map((_, off) => byteOf(p, name, off))).toEqual(bytes);
  });

  it.each([
    ['#ffffff', 0],
    ['#ff0000', 1],
    ['#ff8000', 2],
    ['#00ff00', 4],
    ['#0000ff', 6],
    ['#ff4cb2', 8],
  ])('a colour wheel takes the slot nearest %s', (hex, slot) => {
    const p = playerOf([[L(`M = 100\nM.color = ${hex}`)]]);
    p.start(0, 0);
    // Nine equal slots share the channel's range. White maps to 0.5 / 9, the middle of slot 0, so
    // rounding to a byte (14) cannot push it into a neighbour.
    expect(Math.floor((byteOf(p, 'M', 5) / 255) * 9)).toBe(slot);
    expect(wheelValue(1, 1, 1)).toBeCloseTo(0.5 / 9, 6);
  });

  it('writes pan with its fine byte, the shutter at home, and reverses only on Art-Net; nothing past byte 511', () => {
    const p = playerOf([[L('M = 100\nM.pan = 33.3\nM.tilt = 20\nC = 100')]]);
    p.start(0, 0);
    const coarse = byteOf(p, 'M', 2);
    const fine = byteOf(p, 'M', 3);
    // One fine step is 1/255 of a coarse step: 84 and 233, for example, give 0.32941 + 0.00358,
    // about 0.333.
    expect(coarse / 255 + fine / 255 / 255).toBeCloseTo(0.333, 4);
    expect(byteOf(p, 'M', 0)).toBe(23); // shutter home 9 %
    // Tilt 20 % is byte 51; with the Art-Net flag the reversed channel reads 255 - 51 = 204.
    expect([byteOf(p, 'M', 4), byteOf(p, 'M', 4, true)]).toEqual([51, 204]);
    const out = framesFor(rig);
    writeFrames(rig, p.light, out);
    expect([...out.keys()]).toEqual([0, 1]);
    expect(out.get(0)!.length).toBe(512);
    expect([...out.get(0)!.subarray(509, 512)]).toEqual([255, 255, 255]); // C's lamp2 at 512 is the last byte
  });
});

describe('the cue list from a document', () => {
  it('numbers the cues, keeps fade and link, and names each bad value once', () => {
    const bad = [
      L('D1 = 50\n유령 = 3\n유령 = 4', -2),
      L('D2 = 1', Number.NaN, { link: 'later' }),
      { type: 'boom', name: 'x' },
      F(1e9, { to: 300 }),
      { type: 'sound', name: 's', mood: 'rain', fadeIn: 2 },
      L('D1 = 10', 1, { link: 'follow' }),
    ] as PlanEntry[];
    const show = readShow(docOf([[L('D1 = 10')], bad]), rig, ORDER);
    // `n` runs on across items while `k` is the item index. An unknown type keeps its row, so
    // later numbers do not shift. The final follow cue has offset 2, the fade of the sound
    // directly before it, not the 3600 s of the longer fade further up.
    expect(show.rows.map((r) => [r.n, r.k, r.kind, r.fade, r.link, r.gate, r.offset])).toEqual([
      [1, 0, 'light', 0, 'with', 0, 0],
      [2, 1, 'light', 0, 'with', 0, 0],
      [3, 1, 'light', 0, 'with', 0, 0],
      [4, 1, 'light', 0, 'with', 0, 0],
      [5, 1, 'lightFade', 3600, 'with', 0, 0],
      [6, 1, 'sound', 2, 'with', 0, 0],
      [7, 1, 'light', 1, 'follow', 0, 2],
    ]);
    // The unknown name stands on two lines and `parseCmd` notes it for both, so the single note
    // here depends on `readShow` folding repeats.
    expect(show.rows[1].bad).toEqual(['페이드 시간을 맞춤 (-2)', '없는 조명기·그룹 「유령」']);
    expect(show.rows[2].bad).toEqual(['모르는 link 「later」 — with 로 봐요', '페이드 시간을 맞춤 (NaN)']);
    expect(show.rows[3].bad).toEqual(['모르는 큐 종류 「boom」 — 건너뜀']);
    expect(show.rows[4].bad).toEqual(['페이드 시간을 맞춤 (1000000000)', '0~100 밖의 값을 맞춤 「to = 300」']);
    expect(show.rows[5].bad).toEqual(['소리 주소가 없어 못 틀어요']);
  });

  it('a plan of 1,000 cues on one item keeps the first 100 and says so; the light never goes to NaN', () => {
    // Levels run 0 to 100 and fades 0 to 2 s, with a follow link on every seventh cue so that
    // waiting chains form too.
    const many = Array.from({ length: 1000 }, (_, i) =>
      L(`D1 = ${i % 101}`, i % 3, { link: i % 7 ? 'with' : 'follow' }),
    );
    const show = readShow(docOf([many, 'junk' as unknown as PlanEntry[]]), rig, ORDER);
    expect(show.items[0]).toHaveLength(100);
    expect(show.items[1]).toEqual([]);
    expect(show.items[0][99].bad).toContain('큐가 너무 많아요: 1000개 중 앞 100개만');
    const p = new CuePlayer(rig, show);
    p.start(0, 0);
    for (let t = 0; t < 400_000; t += 9999) p.tick(t);
    // Typed arrays store NaN and Infinity without complaint, so a bad fade would surface here
    // rather than as an exception.
    expect([...p.light.lev, ...p.light.ltp].every(Number.isFinite)).toBe(true);
  });

  it('reads no cues from what is not a document', () => {
    // `{ scenes: 3 }` is an object with a field of the wrong type, which a plain null or type
    // check would let through.
    for (const junk of [null, undefined, 5, 'x', { scenes: 3 }])
      expect(readShow(junk as any, rig, ORDER).rows).toEqual([]);
  });
});
