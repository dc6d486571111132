/*
 * Checks which addresses the shell's status yields and when they are announced. The address tests
 * are plain input and output. The timing tests run makeAnnouncer on a hand-driven clock, so
 * ten-second rounds pass at once and each message is recorded with the fake time at which it was
 * sent. The hub is a bare on/off flag: a test flips it and then calls onState itself, as a real
 * hub's state change would.
 */
import { describe, expect, it } from 'vitest';
import { firstIPv4, HERE_EVERY_MS, HERE_JOIN_MS, hereIps, type HereMsg, makeAnnouncer } from './here.ts';

describe('addresses worth announcing', () => {
  it.each([
    ['en0 192.168.1.5/24', '192.168.1.5'],
    ['192.168.1.5', '192.168.1.5'],
    ['wlan0: inet 10.0.0.7 netmask 255.255.255.0', '10.0.0.7'],
    ['bad 999.1.1.1 then 10.1.2.3', '10.1.2.3'],
    ['1.2.3.4.5', null],
    ['fe80::1%en0', null],
    ['', null],
  ])('%j → %s', (entry, ip) => {
    expect(firstIPv4(entry)).toBe(ip);
  });

  it('drops loopback, link-local, repeats and entries that are not text', () => {
    expect(
      hereIps({
        ips: [
          'lo0 127.0.0.1/8',
          'en1 169.254.3.4/16',
          'en0 192.168.0.9/24',
          '192.168.0.9',
          7,
          null,
          { ip: '10.0.0.1' },
        ],
      }),
    ).toEqual(['192.168.0.9']);
    expect(hereIps({ ips: ['lo 127.0.0.1', 'x 169.254.1.1'] })).toEqual([]);
    expect(hereIps({ ips: 'en0 192.168.0.9' })).toEqual([]);
    expect(hereIps(null)).toEqual([]);
    expect(hereIps({})).toEqual([]);
  });
});

/** A fake clock driving the announcer's timers. */
function clock() {
  let now = 0;
  const timers: { at: number; fn: () => void; every?: number }[] = [];
  return {
    every: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn, every: ms }),
    later: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
    run(ms: number) {
      const end = now + ms;
      for (;;) {
        // Picks the earliest due timer anew on each turn, so a timer added by a callback still
        // fires in this run if it falls due in time.
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        now = next.at;
        // A repeating timer moves on before its callback runs; left in place, it would stay due
        // and the loop would not end.
        if (next.every) next.at += next.every;
        else timers.splice(timers.indexOf(next), 1);
        next.fn();
      }
      now = end;
    },
    get now() {
      return now;
    },
  };
}

describe('announcement timing', () => {
  function setup(status: unknown, tablet = false) {
    const c = clock();
    const hub = { on: false };
    const sent: { at: number; m: HereMsg }[] = [];
    const a = makeAnnouncer({
      joined: () => hub.on,
      status: () => status,
      tablet: () => tablet,
      send: (m) => {
        sent.push({ at: c.now, m });
        // The rejection has to be swallowed by the announcer; left unhandled, it would make the
        // test run fail.
        return Promise.reject(new Error('send failures are ignored'));
      },
      every: c.every,
      later: c.later,
    });
    return { c, hub, sent, a };
  }

  it('goes out 1500 ms after a join and every 10 s, once per join, with the shell named', () => {
    // The join comes at 10000, so the first message goes out at 11500. The repeating timer counts
    // from creation, not from the join, so the next is at 20000. After leaving at 21500 the round
    // at 30000 stays silent, and the new join at 31500 gives a message at 33000.
    const { c, hub, sent, a } = setup({ ips: ['en0 192.168.0.9/24'] });
    c.run(HERE_EVERY_MS); // not joined: nothing
    expect(sent).toEqual([]);
    hub.on = true;
    a.onState();
    a.onState(); // a second change while joined does not schedule again
    expect(a.mark).toBe(true);
    c.run(HERE_JOIN_MS);
    expect(sent.map((s) => s.at)).toEqual([HERE_EVERY_MS + HERE_JOIN_MS]);
    expect(sent[0].m).toEqual({ t: 'v3o-here', ips: ['192.168.0.9'], name: 'Stagora (맥 앱)' });
    c.run(HERE_EVERY_MS);
    expect(sent.map((s) => s.at)).toEqual([11500, 20000]);
    hub.on = false;
    a.onState();
    expect(a.mark).toBe(false);
    c.run(HERE_EVERY_MS);
    expect(sent).toHaveLength(2);
    hub.on = true;
    const joinAt = c.now;
    a.onState(); // a new join: again 1500 ms later
    c.run(HERE_JOIN_MS);
    expect(sent.at(-1)?.at).toBe(joinAt + HERE_JOIN_MS);
  });

  it('says nothing when only loopback and link-local addresses are known, and names the tablet', () => {
    const quiet = setup({ ips: ['lo 127.0.0.1', 'x 169.254.9.9'] });
    quiet.hub.on = true;
    quiet.a.onState();
    // Covers the delayed first announcement and three regular rounds, all silent because no
    // address is left after filtering.
    quiet.c.run(3 * HERE_EVERY_MS);
    expect(quiet.sent).toEqual([]);
    const tab = setup({ ips: ['10.0.0.5'] }, true);
    tab.hub.on = true;
    // Calling announce directly returns the message at once, without moving the clock.
    expect(tab.a.announce()?.name).toBe('Stagora (태블릿)');
  });
});
