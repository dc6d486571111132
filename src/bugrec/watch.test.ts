import { describe, expect, it } from 'vitest';
import { requestLine } from './watch.ts';

describe('which requests get a line', () => {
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
