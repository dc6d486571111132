/*
 * Builds the real client entries with esbuild and checks that the output is repeatable, and that
 * the plugin puts the matching hashes into a page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildClassic, CLASSIC, classicScripts, sri } from './classicScripts.ts';

describe('classic client scripts', () => {
  it('build to the same bytes every time, as one script with no module syntax', () => {
    for (const c of CLASSIC) {
      const a = buildClassic(c.entry);
      expect(buildClassic(c.entry)).toBe(a);
      expect(a).not.toMatch(/^\s*(import|export)\s/m);
      expect(a.length).toBeGreaterThan(1000);
    }
  });

  it("write each file's sha384 into its page setting", () => {
    // The cast narrows the plugin to two directly callable hooks, with a stub for the one context
    // method buildStart uses.
    const p = classicScripts() as unknown as {
      buildStart(this: { addWatchFile(f: string): void }): void;
      transformIndexHtml(html: string): string;
    };
    // Must run before transformIndexHtml, which fills in only the hashes buildStart has computed.
    p.buildStart.call({ addWatchFile: () => {} });
    const html = p.transformIndexHtml('<meta name="stagora-cc" content="">\n<meta name="stagora-bridge" content="">');
    // Hashes computed without sri, in CLASSIC order: want[0] belongs to stagora-cc.
    const want = CLASSIC.map((c) => `sha384-${createHash('sha384').update(buildClassic(c.entry)).digest('base64')}`);
    expect(html).toBe(
      `<meta name="stagora-cc" content="${want[0]}">\n<meta name="stagora-bridge" content="${want[1]}">`,
    );
    expect(sri('x')).toBe(`sha384-${createHash('sha384').update('x').digest('base64')}`);
  });
});
