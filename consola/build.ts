// The firm's console as a second entry of the app's build, kept apart from the phone's files:
// every module the console reaches (Preact, the platform adapters it shares with the phone)
// is compiled into the console's own chunks under consola/, so the phone's chunks, its first
// screen and its service-worker precache are exactly what they are without the console.
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');
export const CONSOLE_HTML = join(ROOT, 'consola', 'index.html');
const CONSOLE_SRC = join(ROOT, 'src', 'consola') + sep;
/** Marks a module id as the console's copy of a module the phone may use too. */
const MARK = '?consola';

const inConsoleGraph = (id: string) => id.startsWith(CONSOLE_SRC) || id.startsWith(CONSOLE_HTML) || id.endsWith(MARK);

export function consoleEntry(): Plugin {
  return {
    name: 'clock:console-entry',
    apply: 'build',
    enforce: 'pre',
    config() {
      return {
        build: {
          rollupOptions: {
            input: { index: join(ROOT, 'index.html'), consola: CONSOLE_HTML },
            output: {
              entryFileNames: (c) => (c.facadeModuleId && inConsoleGraph(c.facadeModuleId) ? 'consola/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
              chunkFileNames: (c) => (c.moduleIds.length > 0 && c.moduleIds.every(inConsoleGraph) ? 'consola/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
              assetFileNames: (a) => (a.names.some((n) => n.startsWith('consola')) ? 'consola/assets/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
            },
          },
        },
      };
    },
    async resolveId(source, importer, options) {
      if (!importer || !inConsoleGraph(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || inConsoleGraph(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + MARK };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['consola/index.html'];
        if (page?.type !== 'asset') return;
        // served at /consola/ and its sub-paths, so its files are named from the root; the
        // phone's manifest and service worker are not the console's
        page.source = String(page.source)
          .replace(/\s*<link rel="manifest"[^>]*>/, '')
          .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '')
          .replace(/(href|src)="\.\.\//g, '$1="/');
      },
    },
    async load(id) {
      // Vite's own virtual modules (the module-preload polyfill) are loaded by their own id
      if (!id.startsWith('\0') || !id.endsWith(MARK)) return null;
      const original = await this.load({ id: id.slice(0, -MARK.length) });
      return original.code;
    },
  };
}
