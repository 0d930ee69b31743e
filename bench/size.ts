// Bytes, as a phone receives them (gzip): what the login screen needs before it takes input
// (the served HTML, the scripts and stylesheets it loads or preloads, and what those import
// statically), and the whole app; each against the view layer alone (Preact and its signals).
import { build } from 'esbuild';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import type { Section } from './lib/report';
import { appDir, ROOT } from './lib/system';
import { CONSOLE_FILES, gzipSize } from './size-report-plugin';

const CODE = /\.(js|css|html)$/;
const SERVICE_WORKER = /^(sw\.js|workbox-[^/]+\.js)$/;

function filesUnder(dist: string, dir = dist): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(dist, p) : [relative(dist, p).split('\\').join('/')];
  });
}

/** Relative URLs of the files an HTML page loads before it runs: scripts, preloads, stylesheets. */
function loadedBy(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^(https?:|data:)/.test(url)) continue;
    if (tag.startsWith('<script') || rel === 'modulepreload' || rel === 'stylesheet') out.push(url);
  }
  return out;
}

/** Static imports of a built module (not import(), which loads on demand). */
function staticImports(code: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+?from\s*)?["']([^"']+)["']/g;
  for (let m: RegExpExecArray | null; (m = re.exec(code)); ) out.push(m[1]);
  return out;
}

/** A page and what it loads before it runs: its scripts, preloads and stylesheets and their static imports. */
function firstLoad(dist: string, page = 'index.html', sizes = new Map<string, number>()): Map<string, number> {
  const html = readFileSync(join(dist, page), 'utf8');
  sizes.set(page, gzipSize(html));
  const visit = (file: string) => {
    if (sizes.has(file)) return;
    const text = readFileSync(join(dist, file), 'utf8');
    sizes.set(file, gzipSize(text));
    if (file.endsWith('.js')) for (const dep of staticImports(text)) visit(posix.normalize(posix.join(posix.dirname(file), dep)));
  };
  // the phone's page names its files relative to itself, the console's from the site's root
  for (const url of loadedBy(html)) visit(url.startsWith('/') ? url.slice(1) : posix.normalize(posix.join(posix.dirname(page), url)));
  return sizes;
}

/** A chunk of the console's dist by the view it holds (`ahora-<hash>.js`), and its static imports not yet counted. */
function consoleChunk(dist: string, view: string, sizes: Map<string, number>): Map<string, number> {
  const file = readdirSync(join(dist, 'consola', 'assets')).find((n) => n.startsWith(`${view}-`) && n.endsWith('.js'));
  const added = new Map<string, number>();
  const visit = (f: string) => {
    if (sizes.has(f) || added.has(f)) return;
    const text = readFileSync(join(dist, f), 'utf8');
    added.set(f, gzipSize(text));
    for (const dep of staticImports(text)) visit(posix.normalize(posix.join(posix.dirname(f), dep)));
  };
  if (file) visit(`consola/assets/${file}`);
  return added;
}

/** The reference: Preact and its signals rendering one text, minified and gzipped. */
async function viewLayer(): Promise<number> {
  const r = await build({
    stdin: {
      contents: "import { h, render } from 'preact'; import { signal } from '@preact/signals'; const s = signal('x'); render(h('p', null, s), document.body);",
      resolveDir: ROOT,
      loader: 'js',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  return gzipSize(r.outputFiles[0].contents);
}

/** Files of the console named in the service worker's precache list (there should be none). */
function consoleInPrecache(dist: string): number {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  return (sw.match(/url:\s*"consola\//g) ?? []).length;
}

export async function benchSize(): Promise<Section[]> {
  const dist = appDir();
  const ref = { name: 'view layer alone (preact + @preact/signals)', value: (await viewLayer()) / 1024 };
  const first = firstLoad(dist);
  const everything = filesUnder(dist);
  const consola = everything.filter((f) => CONSOLE_FILES.test(f) && CODE.test(f));
  // the phone's figures leave the console out: the phone never loads it, its worker never caches it
  const all = everything.filter((f) => !CONSOLE_FILES.test(f));
  const code = all.filter((f) => CODE.test(f) && !SERVICE_WORKER.test(f.split('/').pop()!));
  const sw = all.filter((f) => SERVICE_WORKER.test(f));
  const sum = (files: Iterable<string>) => [...files].reduce((s, f) => s + gzipSize(readFileSync(join(dist, f))), 0) / 1024;
  const precached =
    all.reduce((s, f) => s + (CODE.test(f) || /\.(svg|json|webmanifest)$/.test(f) ? gzipSize(readFileSync(join(dist, f))) : statSync(join(dist, f)).size), 0) / 1024;
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0) / 1024;
  const firstTotal = total(first);
  // the console's first screen: its sign-in page; then the view a site manager lands on
  const consoleFirst = firstLoad(dist, 'consola/index.html');
  const ahora = consoleChunk(dist, 'ahora', consoleFirst);
  const name = (f: string) => f.split('/').pop();
  const html = (first.get('index.html') ?? 0) / 1024;
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const inline = [...page.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  // the script the login runs: written into the page, and what the page loads beside it
  const loginScript = (gzipSize(inline) + [...first].filter(([f]) => f.endsWith('.js')).reduce((s, [, n]) => s + n, 0)) / 1024;
  return [
    {
      title: 'Size (gzip)',
      figures: [
        { name: 'login before it takes input: HTML, JS, CSS', value: firstTotal, unit: 'KiB', reference: ref, note: [...first.keys()].join(', ') },
        { name: 'of which the HTML (with the login prerendered, its CSS inline and the entry script)', value: html, unit: 'KiB', reference: ref },
        { name: 'the script the login runs: the entry in the page, and script files it loads', value: loginScript, unit: 'KiB', reference: ref },
        { name: 'whole app: every JS, CSS and HTML file', value: sum(code), unit: 'KiB', reference: ref, note: `${code.length} files` },
        { name: 'service worker and its Workbox runtime', value: sum(sw), unit: 'KiB', reference: ref },
        { name: 'everything of the phone in dist/ (fonts and images as they are)', value: precached, unit: 'KiB', reference: ref },
        {
          name: "the firm's console's sign-in before it takes input: its page, CSS, JS and their static imports",
          value: total(consoleFirst),
          unit: 'KiB',
          reference: ref,
          note: [...consoleFirst.keys()].map(name).join(', '),
        },
        {
          name: 'the console after the sign-in, with Ahora (where a site manager lands) and its imports',
          value: total(consoleFirst) + total(ahora),
          unit: 'KiB',
          reference: ref,
          note: `+ ${[...ahora.keys()].map(name).join(', ')}`,
        },
        {
          name: "the whole console, consola/: its page, every view's chunk, CSS (each file gzipped apart)",
          value: sum(consola),
          unit: 'KiB',
          reference: ref,
          note: `${consola.length} files`,
        },
        { name: "of the console in the service worker's precache", value: consoleInPrecache(dist), unit: 'files', reference: { name: 'none', value: 0 } },
      ],
      details: ['The size report per chunk is printed at every build by bench/size-report-plugin.ts.'],
    },
  ];
}
