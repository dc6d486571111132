/*
 * Checks how typed addresses become hub addresses, and how hub and site addresses convert into
 * each other. The table shows that port 8080 is added only when no scheme was typed, that a typed
 * path is replaced, and that empty, hostless or non-web input gives null.
 */
import { describe, expect, it } from 'vitest';
import { hubSite, hubUrl, siteHub } from './hubAddr.ts';

describe('hub addresses', () => {
  it.each([
    ['192.168.0.5', 'ws://192.168.0.5:8080/lumo/cc'],
    [' 192.168.0.5:9000 ', 'ws://192.168.0.5:9000/lumo/cc'],
    ['http://desk.local:8080/3d/', 'ws://desk.local:8080/lumo/cc'],
    ['https://home.example', 'wss://home.example/lumo/cc'],
    ['ws://10.0.0.2:8080/lumo/cc', 'ws://10.0.0.2:8080/lumo/cc'],
    ['', null],
    ['ftp://x', null],
    ['http://', null],
  ])('%j → %s', (typed, url) => {
    expect(hubUrl(typed)).toBe(url);
  });

  it('finds the hub of the site a script came from, and the site of a hub', () => {
    expect(siteHub('http://127.0.0.1:8080/lumo/cc-client.js?v=1')).toBe('ws://127.0.0.1:8080/lumo/cc');
    expect(siteHub('https://home.example/lumo/cc-client.js')).toBe('wss://home.example/lumo/cc');
    // A page under an app's own scheme has no hub of its own.
    expect(siteHub('stage://app/3d/')).toBeNull();
    expect(hubSite('wss://home.example/lumo/cc')).toBe('https://home.example');
    expect(hubSite('ws://10.0.0.2:8080/lumo/cc')).toBe('http://10.0.0.2:8080');
  });
});
