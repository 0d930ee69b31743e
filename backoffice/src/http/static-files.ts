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

/** The firm's console: its own page at /consola/, which routes by path below it. */
export const CONSOLE_PAGE = 'consola/index.html';

/**
 * Page paths the app does not know still open it (it routes by hash); paths under /consola/ open
 * the console's page. A missing file (an asset of an older build) is a 404, never the HTML in its
 * place; API paths answer JSON.
 */
export function notFoundHandler(staticDir: string) {
  const has = (page: string) => existsSync(join(staticDir, page));
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const isFile = path.includes('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
    const isPage = !isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD');
    if (isPage && path.startsWith('/consola/')) {
      if (has(CONSOLE_PAGE)) return reply.sendFile(CONSOLE_PAGE);
    } else if (isPage && has('index.html')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: isApi ? 'Ruta desconocida' : 'No encontrado' });
  };
}
