/*
 * Checks the two decisions about where the page runs, whether a shell serves it and which home
 * address applies, on plain address fields, so no browser window is needed.
 */
import { describe, expect, it } from 'vitest';
import { HOME_DEFAULT, homeOf, shellMode } from './host.ts';

const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};

describe('shell detection', () => {
  // Only the value `true` counts as a declaration; the string `yes` leaves the decision to the
  // origin.
  it.each([
    ['stage://app/3d/index.html', undefined, true],
    ['https://appassets.androidplatform.net/assets/3d/index.html', undefined, true],
    ['http://127.0.0.1:8080/3d/', undefined, false],
    ['https://stage.example/3d/', true, true],
    ['https://stage.example/3d/', 'yes', false],
  ])('%s (declared %j) → %s', (href, declared, want) => {
    expect(shellMode(at(href), declared)).toBe(want);
  });
});

describe('home site', () => {
  // The first setting that is an http or https address wins, the shell's before the page's. In the
  // rejected case both the script address and the empty page setting fail that test, so the
  // default remains.
  it.each([
    ['a web page uses its own origin', 'https://stage.example/3d/', false, undefined, null, 'https://stage.example'],
    ['a shell without a setting uses the default', 'stage://app/3d/', true, undefined, null, HOME_DEFAULT],
    [
      'a shell setting wins, trailing slash dropped',
      'stage://app/3d/',
      true,
      'https://h.example/',
      null,
      'https://h.example',
    ],
    ['the page setting is next', 'stage://app/3d/', true, undefined, 'http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['a setting that is no web address is ignored', 'stage://app/3d/', true, 'javascript:alert(1)', '', HOME_DEFAULT],
    ['a file page uses the default', 'file:///x/3d/index.html', false, undefined, null, HOME_DEFAULT],
  ])('%s', (_n, href, shell, configured, meta, want) => {
    expect(homeOf(at(href), shell, configured, meta)).toBe(want);
  });
});
