import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every page carries the recorder, and ahead of its own module, so start-up problems are recorded too.

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const web = join(repo, 'web');

/** The pages the app is built from; web/public is copied as is and holds no app pages. */
const PAGES: Record<string, string> = {
  '3d/index.html': 'src/bugrec/stage.ts',
  '3d/actors/editor.html': 'src/bugrec/page.ts',
  'lumo/index.html': 'src/bugrec/page.ts',
  'script/index.html': 'src/bugrec/page.ts',
};

interface Tag {
  src: string | null;
  module: boolean;
  async: boolean;
}

/** The page's script tags in document order, commented-out ones left out, sources made repo-relative. */
function scripts(html: string, page: string): Tag[] {
  const live = html.replace(/<!--[\s\S]*?-->/g, '');
  return [...live.matchAll(/<script\b([^>]*)>/gi)].map((m) => {
    const attrs = m[1];
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(attrs)?.[1] ?? null;
    return {
      src: src && !src.startsWith('/') ? relative(repo, resolve(dirname(join(web, page)), src)) : src,
      module: /\btype\s*=\s*["']module["']/i.test(attrs),
      async: /\basync\b/i.test(attrs),
    };
  });
}

/** '' when the page includes `recorder` once, as a module before every other module script; else what is wrong. */
function includeFault(tags: Tag[], recorder: string): string {
  const at = tags.filter((t) => t.src === recorder);
  if (at.length !== 1) return at.length ? 'included twice' : 'not included';
  const rec = at[0];
  if (!rec.module || rec.async) return 'not a plain module script';
  const mods = tags.filter((t) => t.module);
  if (mods[0] !== rec) return 'after another module';
  if (mods.length < 2) return 'no page module after it';
  return '';
}

function pageFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return p === join(web, 'public') ? [] : pageFiles(p);
    return d.name.endsWith('.html') ? [relative(web, p)] : [];
  });
}

describe('recorder on every page', () => {
  it.each(Object.entries(PAGES))('%s includes %s before its own module', (page, recorder) => {
    expect(existsSync(join(repo, recorder))).toBe(true);
    const tags = scripts(readFileSync(join(web, page), 'utf8'), page);
    expect(includeFault(tags, recorder)).toBe('');
  });

  it('no page of the app is left out of the list', () => {
    expect(pageFiles(web).sort()).toEqual(Object.keys(PAGES).sort());
  });

  const own = '<script type="module" src="../../src/lumo/main.ts"></script>';
  const rec = '<script type="module" src="../../src/bugrec/page.ts"></script>';
  it.each([
    ['missing', own, 'not included'],
    ['commented out', `<!-- ${rec} -->${own}`, 'not included'],
    ['after the page module', own + rec, 'after another module'],
    ['twice', rec + rec + own, 'included twice'],
    ['as a classic script', `<script src="../../src/bugrec/page.ts"></script>${own}`, 'not a plain module script'],
    ['async', rec.replace('<script', '<script async') + own, 'not a plain module script'],
    ['alone', rec, 'no page module after it'],
    ['in place', `<script src="/lumo-lightpresets.js"></script>${rec}${own}`, ''],
  ])('a page with the recorder %s', (_name, html, fault) => {
    expect(includeFault(scripts(html, 'lumo/index.html'), 'src/bugrec/page.ts')).toBe(fault);
  });
});
