/*
 * Runs the request and console wrappers over fakes placed in the globals and collects what they
 * record as "kind message" strings. The rule that picks a line for a finished request is tested
 * separately, as a pure function. A fake must be in place before its watch call, because the
 * wrappers capture or patch whatever is there at that moment. The groups that replace globals put
 * the saved originals back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestLine, watchConsole, watchFetch, watchXhr } from './watch.ts';

describe('which requests get a line', () => {
  // The inputs are status, ok, short address, milliseconds and whether it was an XMLHttpRequest.
  // The slow limit is strict: 4001 ms gives a line, 4000 does not. Long polls are excused from
  // slowness only, so a failed one is still recorded.
  it.each<[string, [number, boolean, string, number, boolean], [string, string] | null]>([
    ['a failure', [404, false, '/x.json', 12.4, false], ['📡실패', '404 /x.json (12ms)']],
    ['an older-facility failure', [500, false, '/x a=list', 3, true], ['📡실패', '500 /x a=list (3ms)']],
    ['an older-facility request that never connected', [0, false, '/x', 7, true], ['📡실패', '연결 못 함 /x (7ms)']],
    ['a slow success', [200, true, '/big.glb', 4001, false], ['📡느림', '/big.glb 4001ms']],
    ['a success at the limit', [200, true, '/big.glb', 4000, false], null],
    ['a long poll of 10 s', [200, true, '/relay.php a=poll', 10_000, true], null],
    ['a long wait of 10 s', [200, true, '/relay.php a=wait', 10_000, false], null],
    [
      'a failed long poll',
      [502, false, '/relay.php a=poll', 10_000, false],
      ['📡실패', '502 /relay.php a=poll (10000ms)'],
    ],
    ['a quick success', [200, true, '/x', 30, false], null],
  ])('%s', (_name, args, want) => {
    expect(requestLine(...args)).toEqual(want);
  });
});

describe('watched request facilities', () => {
  const saved = { fetch: globalThis.fetch, xhr: (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest };
  afterEach(() => {
    globalThis.fetch = saved.fetch;
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = saved.xhr;
  });

  it('records a failed and an unreachable fetch, and the caller gets the same answer and error', async () => {
    const refused = new TypeError('Failed to fetch');
    const answer = new Response('no', { status: 404 });
    globalThis.fetch = (async (u: RequestInfo | URL) => {
      if (String(u).includes('down')) throw refused;
      return String(u).includes('gone') ? answer : new Response('ok');
    }) as typeof fetch;
    const recs: string[] = [];
    watchFetch((k, m) => recs.push(`${k} ${m}`));
    // Compared by identity, so a wrapper that returned a clone of the response would fail here.
    expect(await fetch('/gone.json?token=abc&a=list')).toBe(answer);
    await expect(fetch('http://down.example/x?sig=1')).rejects.toBe(refused);
    expect((await fetch('/fine')).status).toBe(200);
    expect(recs).toHaveLength(2);
    expect(recs[0]).toMatch(/^📡실패 404 \/gone\.json a=list \(\d+ms\)$/);
    // A rejected fetch is recorded without a duration, so the line can be matched exactly; the
    // query with its signature is cut off.
    expect(recs[1]).toBe('📡실패 연결 못 함 http://down.example/x Failed to fetch');
  });

  it('gives each send of a reused request object one line of its own', () => {
    // Extends EventTarget because the wrapper listens for "loadend", and has open and send as
    // class methods because watchXhr patches the prototype.
    class FakeXhr extends EventTarget {
      status = 0;
      open(_m: string, _u: string) {}
      send() {}
      end(status: number) {
        this.status = status;
        this.dispatchEvent(new Event('loadend'));
      }
    }
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
    const recs: string[] = [];
    watchXhr((k, m) => recs.push(`${k} ${m}`));
    const x = new FakeXhr();
    x.open('GET', '/a?tk=1');
    x.send();
    x.end(404);
    x.open('GET', '/b');
    x.send();
    x.end(0);
    x.open('GET', '/c');
    x.send();
    x.end(200);
    // Three sends give two lines, as the quick 200 earns none. If the first send's listener
    // outlived its "loadend", the second end would add another line for /b.
    expect(recs.map((r) => r.replace(/\(\d+ms\)/, '(…)'))).toEqual(['📡실패 404 /a (…)', '📡실패 연결 못 함 /b (…)']);
  });
});

describe('watched console', () => {
  const saved = { error: console.error, warn: console.warn };
  afterEach(() => {
    console.error = saved.error;
    console.warn = saved.warn;
  });

  it('records errors and warnings, and an argument that throws when read neither breaks the call nor later ones', () => {
    const shown: unknown[][] = [];
    // Set before watchConsole, so the wrapper takes this as the original and `shown` holds what
    // still reaches the console.
    console.error = (...a: unknown[]) => void shown.push(a);
    console.warn = (...a: unknown[]) => void shown.push(a);
    const recs: string[] = [];
    watchConsole((k, m) => recs.push(`${k} ${m}`));
    const bad = {
      get stack(): string {
        throw new Error('no');
      },
    };
    expect(() => console.error('실패', bad)).not.toThrow();
    console.warn('조심', { fx: 2 });
    // Goes through the same wrapper as the throwing argument, so it would be missing from the
    // records if the `inside` flag had stayed set.
    console.error('다시');
    expect(shown).toEqual([['실패', bad], ['조심', { fx: 2 }], ['다시']]);
    expect(recs).toEqual(['❌오류 실패 [object Object]', '⚠경고 조심 {"fx":2}', '❌오류 다시']);
  });
});
