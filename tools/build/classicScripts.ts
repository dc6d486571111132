// Builds the classic scripts other sites' pages load by fixed address (the hub client and the AI bridge
// client) as single IIFE files, and writes each file's sha384 into the pages' settings
// (`<meta name="stagora-cc">`, `<meta name="stagora-bridge">`), so a page loads only the file this build made.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, '../..');

/** Output file, its TypeScript entry and the page setting that holds its hash. */
export const CLASSIC = [
  { file: 'lumo/cc-client.js', entry: 'src/client/ccClient.ts', meta: 'stagora-cc' },
  { file: 'bridge/app-bridge.js', entry: 'src/client/appBridge.ts', meta: 'stagora-bridge' },
] as const;

/** One script's text, bundled and minified; the same sources give the same bytes. */
export function buildClassic(entry: string): string {
  const r = buildSync({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    legalComments: 'none',
    charset: 'utf8',
  });
  return r.outputFiles[0].text;
}

export const sri = (text: string): string => `sha384-${createHash('sha384').update(text, 'utf8').digest('base64')}`;

export function classicScripts(): Plugin {
  let out: { file: string; meta: string; text: string; hash: string }[] = [];
  const make = () => {
    out = CLASSIC.map((c) => {
      const text = buildClassic(c.entry);
      return { file: c.file, meta: c.meta, text, hash: sri(text) };
    });
  };
  return {
    name: 'stagora-classic-scripts',
    buildStart() {
      make();
      for (const c of CLASSIC) this.addWatchFile(resolve(root, c.entry));
    },
    configureServer(server) {
      make();
      server.middlewares.use((req, res, next) => {
        const p = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const hit = out.find((o) => o.file === p);
        if (!hit) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end(hit.text);
      });
    },
    transformIndexHtml(html) {
      let h = html;
      for (const o of out) h = h.replace(new RegExp(`(<meta name="${o.meta}" content=")[^"]*(")`), `$1${o.hash}$2`);
      return h;
    },
    generateBundle() {
      for (const o of out) this.emitFile({ type: 'asset', fileName: o.file, source: o.text });
    },
  };
}
