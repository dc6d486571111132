/*
 * Runs whole cue plans through `readShow`, `CuePlayer` and `writeFrames` on the small test rig,
 * with time passed in by hand so no real clock is involved. A seeded script checks that jumping to
 * an item gives the same frame bytes as playing up to it. Short hand-written plans then pin when
 * sound calls happen, how GOs are counted and when the next item starts.
 */
import { describe, expect, it } from 'vitest';
import { rng } from '../common/rng.ts';
import type { PlanEntry } from '../script/model/types.ts';
import { framesFor, writeFrames } from './frames.ts';
import { readShow } from './plan.ts';
import { CuePlayer, type SoundOut } from './player.ts';
import { cueRig } from './rigMap.ts';
import { docOf, ORDER, TEST_RIG } from './testRig.ts';

const rig = cueRig(TEST_RIG);

/** A seeded 40-item script with every kind of light cue, link and fade, and some sound. */
function script40(seed: number): PlanEntry[][] {
  // The draws come from one sequence, so adding, removing or reordering a `rnd()` call changes the
  // rest of the script for that seed.
  const rnd = rng(seed);
  const pick = <T>(a: T[]) => a[Math.floor(rnd() * a.length)];
  const names = ['D1', 'D2', 'P', 'W', 'M', 'C', '앞', '색'];
  const line = () => {
    const n = pick(names);
    const r = rnd();
    // Padding keeps six hex digits: 255 gives `ff`, then `#0000ff`.
    if (r < 0.15)
      return `${pick(['P', 'W', 'M'])}.color = #${Math.floor(rnd() * 0xffffff)
        .toString(16)
        .padStart(6, '0')}`;
    if (r < 0.3) return `M.${pick(['pan', 'tilt', 'zoom'])} = ${Math.round(rnd() * 100)}`;
    return `${n} = ${Math.round(rnd() * 100)}`;
  };
  return Array.from({ length: 40 }, () =>
    Array.from({ length: Math.floor(rnd() * 4) }, (_, i) => {
      const link = i === 0 ? (rnd() < 0.2 ? 'go' : undefined) : pick(['with', 'follow', 'go']);
      const fade = Math.round(rnd() * 40) / 10;
      const r = rnd();
      if (r < 0.15)
        return { type: 'fade', of: 'light', name: '⏹', fade, to: Math.round(rnd() * 60), all: rnd() < 0.3, link };
      // A sound changes no light, but its fade-in still delays a `follow` cue behind it.
      if (r < 0.22) return { type: 'sound', name: '♪', url: '/a.ogg', fadeIn: fade, link };
      const cmd = Array.from({ length: 1 + Math.floor(rnd() * 4) }, line).join('\n');
      return { type: 'light', name: 'q', cmd, fade, xf: rnd() < 0.2, link };
    }),
  ) as PlanEntry[][];
}

/**
 * Flattens both universes into one plain array, a copy that later frames cannot change.
 */
const bytes = (p: CuePlayer) => {
  const out = framesFor(rig);
  writeFrames(rig, p.light, out);
  return [...out.values()].flatMap((d) => [...d]);
};

describe('going to an item', () => {
  it.each([1, 2, 3])(
    'gives the look reached by playing from the start, at every item of a 40-item script (seed %i)',
    (seed) => {
      const show = readShow(docOf(script40(seed)), rig, ORDER);
      const played = new CuePlayer(rig, show);
      const jumped = new CuePlayer(rig, show);
      let t = 0;
      played.start(0, t);
      for (let k = 0; k < 40; k++) {
        // Wait for every fade, then compare; then press GO until the next item starts.
        t = played.light.settledAt(t) + 20_000;
        played.tick(t);
        // The 7 ms shift shows that the look does not depend on when the jump happens.
        jumped.jump(k, t + 7);
        expect(bytes(jumped), `item ${k}`).toEqual(bytes(played));
        // At item 39 `go` would return `end` and leave `k` as it is, so without the bound this
        // loop would not finish.
        while (played.k === k && k < 39) {
          played.go(t);
          // An item has at most three cues with fades up to 4 s, so a chain of follows ends within
          // 12 s of its GO; 20 s covers it.
          t += 20_000;
          played.tick(t);
        }
      }
      // Back from the end to the start and forward again: the same looks.
      jumped.jump(3, t);
      const at3 = bytes(jumped);
      jumped.jump(39, t);
      jumped.jump(3, t);
      expect(bytes(jumped)).toEqual(at3);
    },
  );

  it('stops the sound and plays no sound cue on the way; a played sound cue goes to the sound output with its values', () => {
    const calls: string[] = [];
    const sound: SoundOut = {
      play: (r, at) => calls.push(`play ${r.url} ${r.fade} ${r.loop} ${r.volume} @${at}`),
      fade: (r, at) => calls.push(`fade ${r.to} ${r.fade} @${at}`),
      out: (r, at) => calls.push(`out ${r.fade} @${at}`),
      stopAll: () => calls.push('stop'),
    };
    const plans: PlanEntry[][] = [
      [{ type: 'sound', name: '비', url: '/rain.ogg', fadeIn: 2, loop: true, volume: -6 }],
      [
        { type: 'fade', name: '작게', to: -20, fade: 1 },
        { type: 'soundout', name: '끝', fade: 3, link: 'follow' },
      ],
    ];
    const p = new CuePlayer(rig, readShow(docOf(plans), rig, ORDER), sound);
    p.start(0, 0);
    p.start(1, 1000);
    // The late tick still stamps the follow cue with its due time: 1000 plus the 1 s fade before
    // it gives 2000, not 5000.
    p.tick(5000);
    expect(p.running(5000)?.row.name).toBe('끝');
    p.jump(1, 6000);
    expect(calls).toEqual(['play /rain.ogg 2 true -6 @0', 'fade -20 1 @1000', 'out 3 @2000', 'stop']);
  });

  it('follows the script app: a GO count releases as many waiting cues, a repeated count nothing more', () => {
    const L = (n: string, link?: string): PlanEntry => ({ type: 'light', name: n, cmd: `${n} = 100`, fade: 0, link });
    const p = new CuePlayer(rig, readShow(docOf([[L('D1'), L('D2', 'go'), L('P', 'go')]]), rig, ORDER));
    p.start(0, 0);
    expect(p.next()?.name).toBe('D2');
    expect(p.release(1, 10)).toBe(true);
    expect(p.release(1, 20)).toBe(false);
    expect([...p.light.lev.subarray(0, 3)]).toEqual([1, 1, 0]);
    // A zero fade counts as complete, hence progress 1.
    expect(p.running(20)).toEqual({ row: expect.objectContaining({ name: 'D2' }), p: 1 });
    // A sound fired after a light cue does not hide the light cue's fade.
    const q = new CuePlayer(
      rig,
      readShow(
        docOf([
          [
            { type: 'light', name: 'up', cmd: 'D1 = 100', fade: 4 },
            { type: 'sound', name: 's', url: '/a.ogg' },
          ],
        ]),
        rig,
        ORDER,
      ),
    );
    q.start(0, 0);
    // 1000 ms of a 4 s fade is 0.25; the sound, fired last with no fade, would give 1.
    expect(q.running(1000)).toEqual({ row: expect.objectContaining({ name: 'up' }), p: 0.25 });
    // The count stops at the item's two GOs, so asking for five releases just the one cue left.
    expect(p.release(5, 30)).toBe(true);
    expect(p.light.lev[2]).toBe(1);
    expect(p.go(40)).toBe('end');
  });

  it('a walk that waits for a later GO takes a GO of its own before the next item', () => {
    const doc = docOf([[{ type: 'light', name: 'a', cmd: 'D1 = 100', fade: 0 }], []]);
    // Must be set before `readShow`, which works out the GO counts once.
    (doc.scenes[0].items[0] as any).moves = [{ who: 'c1', to: '가운데', g: 2 }];
    const p = new CuePlayer(rig, readShow(doc, rig, ORDER));
    p.start(0, 0);
    // Elements evaluate left to right, so each `p.g` shows the count just after the GO before it.
    // No cue waits here; the walk's `g: 2` alone makes the item take two GOs.
    expect([p.go(1), p.g, p.go(2), p.g, p.go(3), p.k]).toEqual(['go', 1, 'go', 2, 'item', 1]);
  });
});
