import { describe, expect, it } from 'vitest';
import { hostOk, ownNames, readExtraHosts } from './hosts.ts';

describe('host names', () => {
  const loop = {
    own: ownNames('127.0.0.1', [], 'box'),
    extra: readExtraHosts('stage.example.org, Proxy.Example:8443'),
  };
  const open = { own: ownNames('0.0.0.0', ['192.168.1.20', 'fe80::1'], 'box'), extra: [] };
  it.each([
    ['127.0.0.1:8080', loop, true],
    ['localhost:8080', loop, true],
    ['LOCALHOST.:8080', loop, true],
    ['[::1]:8080', loop, true],
    ['127.0.0.1:8081', loop, false],
    ['127.0.0.1', loop, false],
    ['evil.example:8080', loop, false],
    ['127.0.0.1.evil.example:8080', loop, false],
    ['', loop, false],
    ['a b:8080', loop, false],
    ['user@127.0.0.1:8080', loop, false],
    // a listed name without a port is a proxy's: any port
    ['stage.example.org', loop, true],
    ['stage.example.org:443', loop, true],
    ['proxy.example:8443', loop, true],
    ['proxy.example', loop, false],
    // this computer's addresses only when it listens on all of them
    ['192.168.1.20:8080', loop, false],
    ['192.168.1.20:8080', open, true],
    ['[fe80::1]:8080', open, true],
    ['box.local:8080', open, true],
    ['box:8080', open, true],
    ['192.168.1.21:8080', open, false],
  ])('%s', (header, rules, want) => {
    expect(hostOk(header, rules, 8080)).toBe(want);
  });

  it('takes any port before the server listens (injected requests) but still only its names', () => {
    expect(hostOk('localhost:80', loop, null)).toBe(true);
    expect(hostOk('evil.example:80', loop, null)).toBe(false);
  });

  it('takes the configured HOST name with the port', () => {
    const own = ownNames('stage-pc.lan', ['10.0.0.2'], 'box');
    expect(hostOk('stage-pc.lan:8080', { own, extra: [] }, 8080)).toBe(true);
    expect(hostOk('10.0.0.2:8080', { own, extra: [] }, 8080)).toBe(false);
  });
});
