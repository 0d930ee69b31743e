// Serves the built app: files whose name carries a content hash never change, so they are
// cached for a year; everything else (the HTML, the manifest, the service worker) is revalidated
// on every load so that a new version reaches the phones.
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The build names its outputs name-HASH.ext, HASH being 8 base64url characters. */
const HASHED_NAME = /-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/;
/** A word such as "maskable" has the shape of a hash but no digit or capital. */
const looksHashed = (name: string) => {
  const m = HASHED_NAME.exec(name);
  return m !== null && /[0-9A-Z]/.test(m[1]);
};
const NEVER_IMMUTABLE = /^(index\.html|manifest\.webmanifest|sw\.js|registerSW\.js|workbox-.*\.js)$/;

export function cacheControlFor(filePath: string): string {
  const inAssets = filePath.split(sep).includes('assets') || filePath.includes('/assets/');
  const name = basename(filePath);
  if (inAssets && looksHashed(name) && !NEVER_IMMUTABLE.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
  });
}

/**
 * Page paths the app does not know still open it (it routes by hash). A missing file (an asset of
 * an older build) is a 404, never the HTML in its place; API paths answer JSON.
 */
export function notFoundHandler(staticDir: string) {
  const hasIndex = () => existsSync(join(staticDir, 'index.html'));
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const isFile = path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
    if (!isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD') && hasIndex()) return reply.sendFile('index.html');
    return reply.code(404).send({ error: isApi ? 'Ruta desconocida' : 'No encontrado' });
  };
}
