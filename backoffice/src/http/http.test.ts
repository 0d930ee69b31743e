/*
 * Sends requests through the whole server with Fastify's inject, which needs no open port, and
 * checks what comes back: files and cache rules, page fallbacks, errors, security headers, CORS
 * and compressed lists. A temporary folder laid out like a built site is written once and served
 * by one app that most tests share. Tests that add a route, rewrite the page or need other
 * settings start an app of their own and close it, so the shared one stays as it was set up.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADERS, signIn, testApp } from '../test-support';
import { cacheControlFor } from './static-files';

/**
 * The one origin the shared app is configured with. It has to appear both in the page's
 * connect-src and in the answer to a preflight.
 */
const APP_ORIGIN = 'https://fichajes.example.com';
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(dir, 'assets', 'json'), { recursive: true });
  // The titles tell the two pages apart, and tell a page from a 404, so they must stay different
  // from each other.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varlo.</title>');
  writeFileSync(join(dir, 'assets', 'index-B3xK9_aZ.js'), 'console.log(1)');
  // Four hundred nearly equal rows make the script repetitive enough to shrink to less than a
  // quarter, which the compression test asks for.
  writeFileSync(join(dir, 'assets', 'big-Cq7Lm2pX.js'), `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ fila: i, texto: 'Obra' })))};`);
  // It lies under assets but carries no hash in its name, the case in which the folder alone must
  // not earn long caching.
  writeFileSync(join(dir, 'assets', 'json', 'resources.json'), '{"motivos_cambio":[]}');
  mkdirSync(join(dir, 'consola', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'consola', 'index.html'), '<!doctype html><title>Consola</title>');
  writeFileSync(join(dir, 'consola', 'assets', 'consola-Ab3dE5fG.js'), 'console.log(2)');
  writeFileSync(join(dir, 'sw.js'), '');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  app = await testApp({ staticDir: dir, allowedOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a large script %s-compressed to a browser that takes it, and the same bytes come out', async (encoding, inflate) => {
    // No Accept-Encoding is sent here, so this answer is the uncompressed reference for the other.
    const plain = await app.inject({ method: 'GET', url: '/assets/big-Cq7Lm2pX.js' });
    const packed = await app.inject({ method: 'GET', url: '/assets/big-Cq7Lm2pX.js', headers: { 'accept-encoding': encoding } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // The compressed bytes must be read from rawPayload; `body` is decoded as text, which would
    // spoil them before unpacking.
    expect(inflate(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. The page, the service worker, the manifest and the JSON keep their names from one build
  // to the next and have to be revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-B3xK9_aZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/json/resources.json', 'no-cache'],
  ])('%s with Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('opens the app at unknown page paths, but answers a missing file or API path with 404', async () => {
    const page = await app.inject({ method: 'GET', url: '/fichajes/hoy' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Varlo.</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    // A script from an earlier build must fail as missing. Answered with the page and a 200, it
    // would reach the browser as HTML where JavaScript is expected.
    const oldAsset = await app.inject({ method: 'GET', url: '/assets/index-Zz99Yy88.js' });
    expect(oldAsset.statusCode).toBe(404);
    expect(oldAsset.body).not.toContain('<title>');
    const api = await app.inject({ method: 'GET', url: '/api/nada' });
    expect(api.statusCode).toBe(404);
    // Only the shape is fixed: one `error` text and no other field, whatever its wording.
    expect(api.json()).toEqual({ error: expect.any(String) });
  });

  // The last row shares the letters of the prefix but is another path, so it opens the app's page.
  // A missing console script gets a 404 and not the console's page, and its undefined cache value
  // means that header goes unchecked.
  it.each([
    ['/consola', 200, 'Consola', 'no-cache'],
    ['/consola/', 200, 'Consola', 'no-cache'],
    ['/consola/partes', 200, 'Consola', 'no-cache'],
    ['/consola/registro/2026-03', 200, 'Consola', 'no-cache'],
    ['/consola/assets/consola-Ab3dE5fG.js', 200, 'console.log(2)', 'public, max-age=31536000, immutable'],
    ['/consola/assets/consola-Zz99Yy88.js', 404, 'No encontrado', undefined],
    ['/consolas', 200, 'Varlo.', 'no-cache'],
  ])('the console: %s answers %i with its own page or file', async (url, status, text, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    // the console's page is held to the app's strict script policy
    if (text === 'Consola') expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('never serves files outside the folder', async () => {
    // The paths climb with plain dots, encoded slashes and encoded dots. The body is checked and
    // not the status, since an unknown path may be answered with the app's page and a 200; the two
    // texts are ones that package.json and a passwd file would contain.
    for (const url of ['/../package.json', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('"dependencies"');
      expect(res.body).not.toContain('root:');
    }
  });

  // Long caching needs both an assets folder and a hash. The hard names are "BX-m66so", where a
  // cut at the last hyphen would leave only part of the hash, and "maskable", an ordinary word of
  // eight letters.
  it.each([
    ['hashed bundle', '/dist/assets/index-B3xK9_aZ.js', 'public, max-age=31536000, immutable'],
    ['hashed stylesheet', '/dist/assets/index-DiwrgTda.css', 'public, max-age=31536000, immutable'],
    ['hash holding a hyphen', '/dist/assets/fichajes-BX-m66so.js', 'public, max-age=31536000, immutable'],
    ['unhashed asset', '/dist/assets/icon/logo-varlo-black.svg', 'no-cache'],
    ['word shaped like a hash', '/dist/assets/icons/icon-maskable.png', 'no-cache'],
    ['hashed file outside assets', '/dist/chunk-B3xK9_aZ.js', 'no-cache'],
    ['workbox runtime', '/dist/workbox-5ffe50d4.js', 'no-cache'],
  ])('cache rule for a %s', (_, path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('errors', () => {
  it('answers a fault inside a route with a 500 that tells nothing of it', async () => {
    // Fastify takes no new routes once it is ready, and the shared app has already answered
    // requests, so the faulty route needs a fresh one.
    const broken = await testApp();
    broken.get('/api/roto', async () => {
      // The message holds a database code and a server path so that the checks below have
      // something to find if it leaks.
      throw new Error('SQLITE_CORRUPT at /srv/data/fichajes.sqlite');
    });
    const res = await broken.inject({ method: 'GET', url: '/api/roto' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(res.body).not.toContain('SQLITE');
    expect(res.body).not.toContain('/srv');
    await broken.close();
  });
});

describe('security headers and CORS', () => {
  it('sends the app its Content-Security-Policy, with the allowed origins to connect to, and no HSTS in the demo', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`connect-src 'self' ${APP_ORIGIN}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // This directive would make the browser turn the page's http requests into https, so like HSTS
    // it must be absent from the demo.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the fixed headers on every answer and the Content-Security-Policy only with HTML', async () => {
    const page = await app.inject({ method: 'GET', url: '/a/route/of/the/app' });
    const script = await app.inject({ method: 'GET', url: '/assets/index-B3xK9_aZ.js' });
    const api = await app.inject({ method: 'GET', url: '/api/motivo/lista' });
    const missing = await app.inject({ method: 'GET', url: '/api/nada' });
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    // One answer of each kind: a page fallback, a file, an API list and an API 404. The fixed
    // headers must be on the error as well.
    for (const res of [page, script, api, missing]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    for (const res of [script, api, missing]) expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it("allows the page's inline script by its hash, follows a new build of the page, and never allows inline scripts as such", async () => {
    // This test rewrites index.html, so it uses its own folder and leaves the shared page alone.
    const site = mkdtempSync(join(tmpdir(), 'inline-'));
    // A CSP hash source is the base64 SHA-256 of the exact text between the script tags, and the
    // single quotes belong to its syntax.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The page has one inline script and one loaded by src. Only the inline one needs a hash;
    // 'self' covers the other.
    const page = (script: string) => `<!doctype html><title>Varlo.</title><body><script type="module">${script}</script><script src="./registerSW.js" defer></script></body>`;
    writeFileSync(join(site, 'index.html'), page('console.log("uno")'));
    const served = await testApp({ staticDir: site });
    try {
      const scriptSrc = async (url: string) => {
        const csp = (await served.inject({ method: 'GET', url })).headers['content-security-policy'] as string;
        // The space after the name keeps out longer directives such as script-src-elem. The parts
        // are not trimmed, so the policy must have no space after its semicolons.
        return csp.split(';').find((d) => d.startsWith('script-src '));
      };
      expect(await scriptSrc('/')).toBe(`script-src 'self' ${sha('console.log("uno")')}`);
      expect(await scriptSrc('/#/fichajes')).toBe(await scriptSrc('/index.html'));
      // a new build replaces the page while the server runs: its own script is allowed, the old one no longer
      writeFileSync(join(site, 'index.html'), page('console.log("dos, más largo")\r\n'));
      const after = await scriptSrc('/');
      // The file was written with \r\n, but the hash is expected over \n: an HTML parser
      // normalises line ends before the browser hashes the script, so a hash of the raw bytes
      // would block it.
      expect(after).toBe(`script-src 'self' ${sha('console.log("dos, más largo")\n')}`);
      expect(after).not.toContain("'unsafe-inline'");
    } finally {
      // In the finally block, so that a failed expectation leaves neither a running app nor a
      // folder behind.
      await served.close();
      rmSync(site, { recursive: true, force: true });
    }
  });

  it('sends HSTS outside the demo', async () => {
    // The header depends on the demo setting alone here; its duration is left open.
    const prod = await testApp({ demo: false });
    expect((await prod.inject({ method: 'GET', url: '/api/motivo/lista' })).headers['strict-transport-security']).toContain('max-age=');
    await prod.close();
  });

  it('allows cross-origin calls only from the configured origins', async () => {
    // The request a browser sends ahead of a cross-origin POST that carries an Authorization
    // header.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/fichaje/empezar',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Header names have no fixed case, so the list is lowered before the comparison.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Refusal shows as a missing header, not as an error status: without it the browser withholds
    // the answer from the calling page.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    const get = await app.inject({ method: 'GET', url: '/api/motivo/lista', headers: { ...JSON_HEADERS, origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('catalogue lists, compressed once while held', () => {
  // Brotli wins although it is named last, because the order of the header does not count. In the
  // second row q=0 rules it out and gzip is taken.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ] as const)('answers %s when asked with %j: the same JSON as uncompressed, the same bytes while held', async (encoding, asked, unpack) => {
    const { headers } = await signIn(app, 'operario@demo.local');
    const plain = await app.inject({ method: 'GET', url: '/api/proyecto/lista', headers });
    const packed = await app.inject({ method: 'GET', url: '/api/proyecto/lista', headers: { ...headers, 'accept-encoding': asked } });
    const again = await app.inject({ method: 'GET', url: '/api/proyecto/lista', headers: { ...headers, 'accept-encoding': asked } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary a cache in between could hand compressed bytes to a client that did not ask for
    // them.
    expect(String(packed.headers.vary).toLowerCase()).toContain('accept-encoding');
    // sendHeld sends a Buffer, which Fastify would label as a binary stream by default, so the
    // JSON type has to be set by hand and match the usual one.
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    // The bytes are kept under the list's array itself, so they last as long as that same array is
    // held.
    expect(again.rawPayload.equals(packed.rawPayload)).toBe(true);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('answers a short list, or a request that takes no compression, as it is', async () => {
    const { headers } = await signIn(app, 'operario@demo.local');
    // Three ways to stay uncompressed: a list too short to be worth it (sendHeld leaves anything
    // under 1024 bytes), both encodings refused with weight 0, and a header that names neither of
    // them.
    for (const [url, asked] of [
      ['/api/motivo/lista', 'br'],
      ['/api/proyecto/lista', 'br;q=0, gzip;q=0'],
      ['/api/proyecto/lista', 'identity'],
    ]) {
      const res = await app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': asked } });
      // The second argument labels a failure with its path and header, since the loop runs all the
      // cases inside one test.
      expect(res.headers['content-encoding'], `${url} ${asked}`).toBeUndefined();
      expect(Array.isArray(res.json())).toBe(true);
    }
  });
});
