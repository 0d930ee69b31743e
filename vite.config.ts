// The app's build. Settings from the environment (see README): API_BASE, FIRM_NAME,
// COURTS_CITY, APP_NAME; DEV_API for the dev server's proxy.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, posix } from 'node:path';
import { consoleEntry, CONSOLE_HTML } from './consola/build';
import { createServer, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sizeReport } from './bench/size-report-plugin';
import { inlineEntry } from './build/inline-entry';
import { checkApiBase } from './src/app/services/data.service';

const ROOT = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };

const define = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __API_BASE__: JSON.stringify(process.env.API_BASE ?? ''),
  // checked here once, so that the pages carry the answer rather than the check
  __API_BASE_CHECK__: JSON.stringify(checkApiBase(process.env.API_BASE ?? '')),
  __APP_CONFIG__: JSON.stringify({
    firmName: process.env.FIRM_NAME ?? '',
    courtsCity: process.env.COURTS_CITY ?? '',
    appName: process.env.APP_NAME ?? '',
  }),
};

/** The packaged files the app reads by their path: icons and the resource file, under assets/. */
const PACKAGED = ['icon', 'json'];

function packagedAssets(): Plugin {
  const dir = join(ROOT, 'src', 'assets');
  return {
    name: 'clock:packaged-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/assets\/(icon|json)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]);
        const file = m && join(dir, m[1], m[2]);
        if (!file || !existsSync(file)) return next();
        res.setHeader('Content-Type', file.endsWith('.svg') ? 'image/svg+xml' : 'application/json');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const sub of PACKAGED) {
        for (const name of readdirSync(join(dir, sub))) {
          this.emitFile({ type: 'asset', fileName: `assets/${sub}/${name}`, source: readFileSync(join(dir, sub, name)) });
        }
      }
    },
  };
}

/**
 * The served index.html holds the shell with the login screen and its CSS inline: the form
 * shows and takes typing before any script runs.
 */
function prerenderLogin(): Plugin {
  return {
    name: 'clock:prerender-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.filename === CONSOLE_HTML) return html;
        const ssr = await createServer({
          configFile: false,
          root: ROOT,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // only one module is loaded, for its markup: no dependency scan of the whole app
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [preact()],
          define,
        });
        let markup: string;
        try {
          const mod = await ssr.ssrLoadModule('/src/app/app.component.prerender.tsx');
          markup = (mod.prerender as () => string)();
        } finally {
          await ssr.close();
        }
        let out = html.replace('<!--app-prerender-->', markup);
        const bundle = ctx.bundle ?? {};
        // inline the entry's stylesheets; their url()s were written relative to assets/
        out = out.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const dir = posix.dirname(file);
          const css = String(asset.source).replace(/url\((['"]?)(?!data:|https?:|\/)([^'")]+)\1\)/g, (_m, q: string, u: string) => `url(${q}./${posix.join(dir, u)}${q})`);
          return `<style>${css}</style>`;
        });
        return out;
      },
    },
  };
}

export default defineConfig({
  base: './',
  define,
  plugins: [
    preact(),
    packagedAssets(),
    prerenderLogin(),
    inlineEntry({ html: 'index.html' }),
    sizeReport(),
    consoleEntry(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // a file, not inline code: the back office allows scripts from itself only
      injectRegister: 'script-defer',
      includeAssets: ['app-icon.svg', 'icons/*.png'],
      manifest: {
        name: 'Varlo. Fichajes',
        short_name: 'Fichajes',
        description: 'Fichaje de la jornada de obra.',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f3a5f',
        background_color: '#f4f6f9',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json,webmanifest}'],
        // the firm's console is a page of its own, never part of the phone's offline copy
        globIgnores: ['consola/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/consola(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // every browser the app supports preloads modules by itself
    modulePreload: { polyfill: false },
    sourcemap: false,
    reportCompressedSize: true,
  },
  server: {
    proxy: { '/api': process.env.DEV_API ?? 'http://127.0.0.1:3000' },
  },
});
