// A size report at every build: each chunk and asset with its gzip size, the screens' lazy chunks
// apart from what the first screen loads, so that bytes are watched as the code grows.
// In vite.config.ts: `plugins: [..., sizeReport()]`.
import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface SizeReportOptions {
  /** The lazy chunk of the first screen: it is preloaded by the HTML, so it counts as first load. */
  firstScreen?: RegExp;
  /** Where the lines go (the build's console by default). */
  print?: (line: string) => void;
}

export interface SizeRow {
  file: string;
  bytes: number;
  gzip: number;
  firstLoad: boolean;
  /** A stylesheet the HTML carries inline: its bytes arrive with the HTML, not as a file. */
  inlined?: boolean;
  /** Loaded by the console's sign-in page before it takes input. */
  consoleFirst?: boolean;
}

const TEXT = /\.(js|mjs|css|html|json|svg|webmanifest)$/;
/** The firm's console: a page of its own, never loaded by the phone. */
export const CONSOLE_FILES = /^consola\//;

export function gzipSize(data: string | Uint8Array): number {
  return gzipSync(typeof data === 'string' ? Buffer.from(data) : data, { level: 9 }).length;
}

/** The entry chunks, the first screen's chunk, everything they import statically, and their CSS. */
export function firstLoadFiles(bundle: OutputBundle, firstScreen: RegExp, console = false): Set<string> {
  const files = new Set<string>();
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || files.has(name)) return;
    files.add(name);
    if (c.type !== 'chunk') return;
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css);
    for (const dep of c.imports) visit(dep);
  };
  for (const c of Object.values(bundle)) {
    if (CONSOLE_FILES.test(c.fileName) !== console) continue;
    if (c.type === 'chunk' && (c.isEntry || (c.facadeModuleId && firstScreen.test(c.facadeModuleId)))) visit(c.fileName);
  }
  return files;
}

export function sizeRows(bundle: OutputBundle, firstScreen: RegExp): SizeRow[] {
  const first = firstLoadFiles(bundle, firstScreen);
  // the console's sign-in: its page, its entry and what that imports statically (its views load later)
  const consoleFirst = firstLoadFiles(bundle, /^$/, true);
  consoleFirst.add('consola/index.html');
  const html = Object.values(bundle).filter((o) => o.type === 'asset' && o.fileName.endsWith('.html') && !CONSOLE_FILES.test(o.fileName));
  for (const h of html) first.add(h.fileName);
  const htmlText = html.map((h) => String((h as { source: string | Uint8Array }).source)).join('\n');
  const rows: SizeRow[] = [];
  for (const out of Object.values(bundle)) {
    const data = out.type === 'chunk' ? out.code : out.source;
    const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    // Fonts and images are compressed already; servers send them as they are.
    const gzip = TEXT.test(out.fileName) ? gzipSize(data) : bytes;
    const head = out.fileName.endsWith('.css') ? String(data).slice(0, 120) : '';
    const inlined = head.length > 0 && htmlText.includes(head);
    rows.push({
      file: out.fileName,
      bytes,
      gzip,
      firstLoad: first.has(out.fileName),
      ...(inlined ? { inlined } : {}),
      ...(consoleFirst.has(out.fileName) ? { consoleFirst: true } : {}),
    });
  }
  return rows.sort((a, b) => Number(b.firstLoad) - Number(a.firstLoad) || b.gzip - a.gzip);
}

const kb = (n: number) => (n / 1024).toFixed(2).padStart(8);

export function formatRows(rows: SizeRow[]): string[] {
  const width = Math.max(20, ...rows.map((r) => r.file.length));
  const total = (pick: (r: SizeRow) => boolean) => rows.filter(pick).reduce((s, r) => s + r.gzip, 0);
  const code = (r: SizeRow) => /\.(js|css|html)$/.test(r.file);
  return [
    `${'file'.padEnd(width)}  ${'KiB'.padStart(8)}  ${'gzip KiB'.padStart(8)}  first load`,
    ...rows.map(
      (r) => `${r.file.padEnd(width)}  ${kb(r.bytes)}  ${kb(r.gzip)}  ${r.inlined ? 'inline in the HTML' : r.firstLoad ? 'yes' : r.consoleFirst ? "the console's sign-in" : ''}`,
    ),
    `first load, HTML, JS and CSS (gzip): ${kb(total((r) => r.firstLoad && !r.inlined && code(r))).trim()} KiB`,
    `all JS, CSS and HTML (gzip):         ${kb(total((r) => !r.inlined && code(r) && !CONSOLE_FILES.test(r.file))).trim()} KiB`,
    `the console's sign-in (gzip):        ${kb(total((r) => code(r) && r.consoleFirst === true)).trim()} KiB`,
    `the whole console, consola/ (gzip):  ${kb(total((r) => code(r) && CONSOLE_FILES.test(r.file))).trim()} KiB`,
  ];
}

export function sizeReport(opts: SizeReportOptions = {}): Plugin {
  const firstScreen = opts.firstScreen ?? /\/src\/app\/login\/index\.tsx?$/;
  const print = opts.print ?? ((line: string) => console.log(line));
  return {
    name: 'clock:size-report',
    apply: 'build',
    // After every other plugin has written its part (the HTML transform included).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        print('\nsize report');
        for (const line of formatRows(sizeRows(bundle, firstScreen))) print(line);
      },
    },
  };
}
