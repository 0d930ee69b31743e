/*
 * Builds the project with Vite in memory and prints gzip sizes in bytes for the modules of the
 * index, login and toolbar chunks: all of them, those left after dropping ids that contain a
 * command-line argument, and the ones from node_modules.
 */
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
const out = await build({ logLevel: 'silent', build: { write: false, minify: true } });
const outs = Array.isArray(out) ? out : [out];
const all = {};
for (const o of outs) for (const c of o.output) {
  if (c.type !== 'chunk' || c.fileName.startsWith('consola')) continue;
  if (!/index-|login-|toolbar/.test(c.fileName)) continue;
  // Ids lose the working directory, so arguments match against project-relative paths.
  for (const [id, m] of Object.entries(c.modules)) all[id.replace(process.cwd(), '')] = m.code ?? '';
}
const gz = (s) => gzipSync(Buffer.from(s), { level: 9 }).length;
const total = Object.values(all).join('\n');
console.log('all', gz(total));
const drop = process.argv.slice(2);
const kept = Object.entries(all).filter(([id]) => !drop.some((d) => id.includes(d)));
console.log('kept', gz(kept.map(([, c]) => c).join('\n')));
const vendor = Object.entries(all).filter(([id]) => id.includes('node_modules'));
console.log('vendor', gz(vendor.map(([, c]) => c).join('\n')));
