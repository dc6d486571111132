/*
 * Tests the console channel over real BroadcastChannel objects, and the shell's host calls on a
 * plain object that stands in for the window. A second channel object of the same name plays the
 * console, while the injected `every` and `want` let the test decide when a greeting goes out and
 * what it says. The host-call tests start from a fresh `stageInputs` store with the time fixed at
 * 42 and read back what each call left there.
 */
import { describe, expect, it } from 'vitest';
import { openChannel } from './channel.ts';
import { CONSOLE_CHANNEL as CHANNEL } from '../../contract/index.ts';
import { installHostCalls, type HostWin } from './hostCalls.ts';
import { bagGet } from '../light/dmx.ts';
import { stageInputs } from './roads/index.ts';

/** Collects what arrives on a channel; `until(n)` resolves once n messages are in. */
function listen(name: string) {
  const ch = new BroadcastChannel(name);
  const got: any[] = [];
  let wake: (() => void) | null = null;
  let want = 0;
  ch.onmessage = (ev) => {
    got.push(ev.data);
    if (wake && got.length >= want) wake();
  };
  return {
    ch,
    got,
    until: (n: number) =>
      new Promise<void>((r) => {
        want = n;
        wake = r;
        // Messages may have arrived before this call, and no later one need come to wake the
        // waiter, so the count is checked here too.
        if (got.length >= n) r();
      }),
  };
}

describe('console channel', () => {
  it('greets at once and on every tick with the live flag, and passes only checked messages on', async () => {
    const name = CHANNEL + '-t1';
    // The listener opens before the stage does: a broadcast reaches just the objects already open,
    // and the first greeting goes out inside `openChannel`.
    const desk = listen(name);
    let tick = () => {};
    let want = true;
    const seen: string[] = [];
    const stage = openChannel({
      make: () => new BroadcastChannel(name),
      every: (fn) => {
        tick = fn;
      },
      want: () => want,
      onDmx: (u, d) => seen.push(`dmx ${u} ${d.length}`),
      onPatch: (m) => {
        seen.push(m.t);
        // Thrown after the push, so `seen` still records the patch while the channel has an error
        // to survive.
        if (m.t === 'patch') throw new Error('builder tripped');
      },
    });
    await desk.until(1);
    // The flag is read again for each greeting, so the change shows in the second message without
    // reopening.
    want = false;
    tick();
    await desk.until(2);
    expect(desk.got).toEqual([
      { t: 'hi', want: true },
      { t: 'hi', want: false },
    ]);
    // The first two carry no type and the third has no `d`, so the parser drops them. The patch is
    // passed on and throws, then the two-number frame arrives as "dmx 1 2" and "pos" follows.
    for (const m of [
      null,
      'x',
      { t: 'dmx', u: 0 },
      { t: 'patch', light: {} },
      { t: 'dmx', u: 1, d: [1, 2] },
      { t: 'pos' },
    ]) {
      desk.ch.postMessage(m);
    }
    // The last message ends the sequence; a tripped handler before it did not stop the channel.
    await new Promise<void>((r) => {
      // Delivery is asynchronous, so the end of the sequence is polled for.
      const check = () => (seen.includes('pos') ? r() : setTimeout(check, 5));
      check();
    });
    expect(seen).toEqual(['patch', 'dmx 1 2', 'pos']);
    expect(stage.open).toBe(true);
    expect(stage.post({ t: 'aim', name: 'A', aim: null, pos: {} })).toBe(true);
    // Two greetings came before, which puts the "aim" message third, at index 2.
    await desk.until(3);
    expect(desk.got[2]).toMatchObject({ t: 'aim', name: 'A' });
    desk.ch.close();
  });

  it('works without a channel when the platform cannot open one', () => {
    // `every` can be left out: with no channel, no greeting timer is started.
    const c = openChannel({
      make: () => {
        throw new Error('no BroadcastChannel');
      },
      want: () => true,
      onDmx: () => {},
      onPatch: () => {},
    });
    expect(c.open).toBe(false);
    expect(c.post({ t: 'hi' })).toBe(false);
  });
});

describe('host calls', () => {
  const setup = () => {
    const S = stageInputs();
    const win: HostWin = {};
    const patches: unknown[] = [];
    installHostCalls(win, {
      S,
      now: () => 42,
      patchIn64: (t) => {
        patches.push(t);
        throw new Error('bad rig');
      },
    });
    return { S, win, patches };
  };

  it('__artIn stores a 512-byte Art-Net frame for the universe', () => {
    const { S, win } = setup();
    win.__artIn!(3, btoa('\x01\x02'));
    const d = bagGet(S.uni, 3) as Uint8Array;
    expect([d.length, d[0], d[1], d[2]]).toEqual([512, 1, 2, 0]);
    expect(bagGet(S.uniArt, 3)).toBe(1);
    expect(S.art).toMatchObject({ at: 42, n: 1 });
  });

  it('__appNode keeps the status record and takes its sender name', () => {
    const { S, win } = setup();
    win.__appNode!({ ips: ['10.0.0.2'], polls: 3, from: 'QLab' });
    expect(S.app).toEqual({ ips: ['10.0.0.2'], polls: 3, from: 'QLab' });
    expect(S.art.from).toBe('QLab');
    win.__appNode!('junk');
    win.__appNode!(null);
    // Neither the text nor null replaced the record, so the first call's count still stands.
    expect(S.app?.polls).toBe(3);
  });

  it('__patchIn64 hands the text on and never throws into the shell', () => {
    const { win, patches } = setup();
    expect(() => win.__patchIn64!('abc')).not.toThrow();
    expect(patches).toEqual(['abc']);
  });
});
