import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { classicScripts } from './tools/build/classicScripts.ts';
import { contractDts } from './tools/build/contractTypes.ts';

const root = resolve(import.meta.dirname, 'web');

// Every page of the site is an entry; public/ is copied as is and mirrors the URLs the pages use.
export const pages: Record<string, string> = {
  stage: resolve(root, '3d/index.html'),
  editor: resolve(root, '3d/actors/editor.html'),
  lumo: resolve(root, 'lumo/index.html'),
  script: resolve(root, 'script/index.html'),
};

/**
 * Modules that outside peers load by a fixed address (`/3d/actors/NAME.js?v=…`), so their file names carry no hash.
 * Each sets its page global when imported. Code they share with the pages (three.js among it) lands in shared
 * chunks, so a page and its modules run one copy of it.
 */
export const modules: Record<string, string> = {
  'rh-core': resolve(import.meta.dirname, 'src/script/rh-core.ts'),
  'rh-stage': resolve(import.meta.dirname, 'src/actors/rh-stage.ts'),
  'rh-host': resolve(import.meta.dirname, 'src/actors/rh-host.ts'),
  chars: resolve(import.meta.dirname, 'src/chars/chars.ts'),
};

export default defineConfig({
  root,
  base: '/',
  publicDir: resolve(root, 'public'),
  plugins: [classicScripts(), contractDts()],
  build: {
    // An empty setting means the default: an empty outDir would be the Vite root, and emptyOutDir would wipe web/.
    outDir: process.env.STAGORA_DIST || resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { ...pages, ...modules },
      preserveEntrySignatures: 'allow-extension',
      output: {
        entryFileNames: (chunk) => (chunk.name in modules ? '3d/actors/[name].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
