// The phone's first load in one answer. The entry script, which holds the login, is written
// into index.html itself, so the served form is taken over without waiting a second round trip
// for a script file. The chunks loaded later still import the entry's exports by its file name:
// that file becomes a small module handing them over from the one instance the page runs.
// The back office allows the inline script by its hash (backoffice/src/http/inline-scripts.ts).
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

/** Where the inline entry leaves its exports for the chunks loaded after it. */
export const ENTRY_KEY = 'varlo:entry';
const URL_VAR = '__entryUrl__';
/** The stub's own name for the entry's exports: never one of them (the minifier names exports `e`, `a`, ...). */
const STUB_VAR = '__entry__';

const IDENT = /^[A-Za-z_$][\w$]*$/;

/** The export list rollup ends an entry chunk with: `export{a as B,c};`. */
function splitExports(code: string): { body: string; exports: Array<{ local: string; name: string }> } {
  const m = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code);
  if (!m) return { body: code, exports: [] };
  const exports = m[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [local, name = local] = s.split(/\s+as\s+/);
      return { local, name };
    });
  for (const e of exports) {
    if (!IDENT.test(e.local) || !IDENT.test(e.name) || e.name === 'default' || e.name === STUB_VAR) throw new Error(`inline entry: cannot hand over the export "${e.name}"`);
  }
  return { body: code.slice(0, m.index), exports };
}

/** The entry's code as the page's own module: addresses resolved against the entry's file. */
export function inlineCode(chunk: Pick<Rollup.OutputChunk, 'code' | 'fileName' | 'imports'>): { inline: string; stub: string } {
  if (chunk.imports.length > 0) throw new Error(`inline entry: ${chunk.fileName} imports other chunks (${chunk.imports.join(', ')})`);
  if (chunk.code.includes(URL_VAR)) throw new Error(`inline entry: ${URL_VAR} is taken`);
  const { body, exports } = splitExports(chunk.code);
  let code = body
    .replaceAll('import.meta.url', URL_VAR)
    .replace(/\bimport\((["'`])(\.\.?\/[^"'`]+)\1\)/g, (_m, _q: string, path: string) => `import(new URL(${JSON.stringify(path)},${URL_VAR}).href)`);
  if (/\bimport\((["'`])\.\.?\//.test(code)) throw new Error('inline entry: a relative dynamic import is left');
  if (code.includes('<!--')) throw new Error('inline entry: the code holds "<!--", which an inline script cannot carry');
  code = code.replace(/<\/(script)/gi, '<\\/$1');
  const key = `Symbol.for(${JSON.stringify(ENTRY_KEY)})`;
  const getters = exports.map((e) => `get ${e.name}(){return ${e.local}}`).join(',');
  const head = `const ${URL_VAR}=new URL(${JSON.stringify(`./${chunk.fileName}`)},document.baseURI).href;globalThis[${key}]={${getters}};`;
  const names = exports.map((e) => e.name).join(',');
  const stub =
    `const ${STUB_VAR}=globalThis[${key}];` +
    `if(!${STUB_VAR})throw new Error("the page's entry script has not run");` +
    (names ? `export const{${names}}=${STUB_VAR};` : '');
  return { inline: head + code, stub };
}

/** Writes the entry of `html` (an output file name such as `index.html`) into that page. */
export function inlineEntry(opts: { html: string }): Plugin {
  return {
    name: 'clock:inline-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[opts.html];
        if (page?.type !== 'asset') return;
        const html = String(page.source);
        const tag = /<script type="module" crossorigin src="\.\/([^"]+\.js)"><\/script>/.exec(html);
        if (!tag) this.error(`inline entry: no entry script in ${opts.html}`);
        const chunk = bundle[tag[1]];
        if (chunk?.type !== 'chunk' || !chunk.isEntry) this.error(`inline entry: ${tag[1]} is not an entry chunk`);
        const { inline, stub } = inlineCode(chunk);
        const preload = new RegExp(`<link rel="modulepreload"[^>]*href="\\./${tag[1].replace(/[.]/g, '\\.')}"[^>]*>`, 'g');
        // At the end of the body: the served form arrives, and paints, before the script's
        // bytes. The deferred scripts of the head follow it, since those run in page order
        // and one waiting for its file would hold the entry back.
        const deferred: string[] = [];
        const head = html
          .replace(preload, '')
          .replace(tag[0], '')
          .replace(/<script\b[^>]*\sdefer\b[^>]*><\/script>/g, (t) => {
            deferred.push(t);
            return '';
          });
        if (!head.includes('</body>')) this.error(`inline entry: ${opts.html} has no </body>`);
        page.source = head.replace('</body>', () => `<script type="module">${inline}</script>${deferred.join('')}</body>`);
        chunk.code = stub;
        // a web server other than the back office must allow this script by its hash
        const hash = createHash('sha256').update(inline).digest('base64');
        console.log(`\n${opts.html}: its entry script is inline; script-src 'sha256-${hash}'`);
      },
    },
  };
}
