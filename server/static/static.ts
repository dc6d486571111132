import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import fp from 'fastify-plugin';
import { insideRoot, urlSegments } from '../shared/safePath.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.dae': 'model/vnd.collada+xml',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  // the contract's declarations for outside apps: read as text, not downloaded as bytes
  '.ts': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Serves the built site (pages and web/public as copied by the build) for every GET that no
 * other route takes. Anything that is not a plain file under the folder answers the JSON 404.
 */
export const staticFiles = fp(
  async (app) => {
    const { distDir } = app.home.cfg;
    const notFound = { ok: false, error: '찾을 수 없어요' };
    const handler = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const segs = urlSegments(req.url);
      let file = segs && insideRoot(distDir, segs);
      let st = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
      if (file && st?.isDirectory()) {
        // "/3d" behaves like "/3d/" so the printed addresses work either way.
        if (!req.url.split('?')[0].endsWith('/')) return reply.redirect(`${req.url.split('?')[0]}/`, 301);
        file = insideRoot(distDir, [...(segs ?? []), 'index.html']);
        st = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
      }
      if (!file || !st?.isFile()) return reply.code(404).send(notFound);
      const mtime = st.mtime.toUTCString();
      reply.header('Last-Modified', mtime);
      reply.header('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
      // Hashed build assets never change; everything else is checked on each load.
      const immutable = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/.test(file);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (req.headers['if-modified-since'] === mtime) return reply.code(304).send();
      reply.header('Content-Length', st.size);
      if (req.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file));
    };
    // The site's front door is the stage; a query (a venue, a view) goes along.
    app.get('/', async (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(`/3d/${q >= 0 ? req.url.slice(q) : ''}`, 302);
    });
    app.get('/*', handler);
  },
  { name: 'static', dependencies: ['home'], encapsulate: true },
);
