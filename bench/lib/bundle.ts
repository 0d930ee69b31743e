// Bundles a bench page's script with esbuild (Vite's own) into a served folder, with its HTML.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './system';

/**
 * `entry` is resolved from ROOT, while `name` ties the outputs together: 'x' gives x.js, x.html
 * and the returned path /x.html.
 */
export async function bundlePage(entry: string, outDir: string, name: string): Promise<string> {
  await build({
    entryPoints: [join(ROOT, entry)],
    outfile: join(outDir, `${name}.js`),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    define: { __APP_VERSION__: '"bench"', __API_BASE__: '""', 'import.meta.env.PROD': 'true', 'import.meta.env.DEV': 'false' },
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'warning',
  });
  // The script is requested as /name.js from the server's root, so `outDir` itself must be the
  // served root, not a folder below it.
  writeFileSync(
    join(outDir, `${name}.html`),
    `<!doctype html><html lang="es"><meta charset="utf-8"><title>${name}</title><script type="module" src="/${name}.js"></script></html>\n`,
  );
  return `/${name}.html`;
}
