// The scripts the app's pages carry inline (the build writes the phone's entry into its page, so
// that the login starts without a second round trip) are allowed by the Content-Security-Policy
// by their hashes: a script runs because its exact text is allowed, never because inline scripts
// are. The pages are read again whenever their files change, so a new build is allowed at once.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP sources (`'sha256-…'`) of the inline scripts of one page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`) || m[2] === '') continue;
    // the browser hashes the text as its parser reads it, line breaks normalised
    const text = m[2].replace(/\r\n?/g, '\n');
    out.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The hashes of the inline scripts of the given pages under `dir`; a missing page has none. */
export function inlineScriptsOf(dir: string, pages: readonly string[]): () => readonly string[] {
  let stamp = '';
  let hashes: readonly string[] = [];
  const stampOf = (page: string) => {
    try {
      const s = statSync(join(dir, page));
      return `${s.mtimeMs}:${s.size}`;
    } catch {
      return '-';
    }
  };
  const read = (page: string) => {
    try {
      return inlineScriptHashes(readFileSync(join(dir, page), 'utf8'));
    } catch {
      return [];
    }
  };
  return () => {
    const now = pages.map(stampOf).join('|');
    if (now !== stamp) {
      stamp = now;
      hashes = [...new Set(pages.flatMap(read))];
    }
    return hashes;
  };
}
