// `npm run bench`: every figure beside its reference, measured in the same run.
// `npm run bench -- --only startup,size` runs some sections; `--no-build` keeps dist/ as it is.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchBackoffice } from './backoffice';
import { benchBackofficePostgres } from './backoffice-pg';
import { benchBackofficeRead } from './backoffice-read';
import { benchFirm, DEFAULT_FIRM, parseFirm, type FirmSize } from './firm';
import { benchQueue } from './queue';
import { benchSize } from './size';
import { benchStartup } from './startup';
import { benchLighthouse } from './lighthouse';
import { benchPicker, benchTap } from './interaction';
import { chromiumPath } from './lib/browser';
import { machine, sectionMarkdown, type Section } from './lib/report';
import { buildApp, ROOT } from './lib/system';

/**
 * `needsBuild` marks the sections that need a fresh build of the app; one such section among those
 * chosen is enough for `main` to build.
 */
interface Entry {
  name: string;
  needsBuild: boolean;
  run(): Promise<Section[]>;
}

/** The large firm's size: `--firm 1500x4y`. */
let firmSize: FirmSize = DEFAULT_FIRM;

/**
 * The order here is the order of running and of the report. `firm` is wrapped in a function so
 * that `firmSize` is read when the section starts, after `parseArgs` may have replaced it.
 */
const SECTIONS: Entry[] = [
  { name: 'size', needsBuild: true, run: benchSize },
  { name: 'startup', needsBuild: true, run: benchStartup },
  { name: 'tap', needsBuild: true, run: benchTap },
  { name: 'picker', needsBuild: true, run: benchPicker },
  { name: 'lighthouse', needsBuild: true, run: benchLighthouse },
  { name: 'backoffice', needsBuild: false, run: benchBackoffice },
  { name: 'backoffice-pg', needsBuild: false, run: benchBackofficePostgres },
  { name: 'backoffice-read', needsBuild: false, run: benchBackofficeRead },
  { name: 'queue', needsBuild: false, run: benchQueue },
  { name: 'firm', needsBuild: false, run: () => benchFirm(firmSize) },
];

/**
 * Returns `only` as null when every section is wanted. The firm's size is not returned: it is
 * stored in `firmSize` as a side effect.
 */
function parseArgs(argv: string[]): { only: string[] | null; build: boolean } {
  let only: string[] | null = null;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // `++i` consumes the following argument as the value. Empty names are dropped, so
    // `size,,startup,` gives two names; a repeated `--only` replaces the earlier list.
    if (a === '--only') only = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (a.startsWith('--only=')) only = a.slice(7).split(',').filter(Boolean);
    else if (a === '--no-build') build = false;
    else if (a === '--firm') firmSize = parseFirm(argv[++i] ?? '');
    else if (a.startsWith('--firm=')) firmSize = parseFirm(a.slice(7));
    else if (a === '--help' || a === '-h') {
      console.log(
        `usage: npm run bench -- [--only ${SECTIONS.map((s) => s.name).join(',')}] [--no-build] [--firm WORKERSxYEARSy, default ${DEFAULT_FIRM.workers}x${DEFAULT_FIRM.years}y]`,
      );
      // Leaves before anything is built or measured.
      process.exit(0);
    } else throw new Error(`unknown option ${a}`);
  }
  // Checked before the build, so a mistyped name stops the run at once instead of silently leaving
  // a section out.
  if (only) {
    const unknown = only.filter((n) => !SECTIONS.some((s) => s.name === n));
    if (unknown.length) throw new Error(`unknown section ${unknown.join(', ')}; known: ${SECTIONS.map((s) => s.name).join(', ')}`);
  }
  return { only, build };
}

async function main() {
  const { only, build } = parseArgs(process.argv.slice(2));
  // Filtering the table keeps its order: `--only startup,size` still runs size first, and a name
  // given twice runs once.
  const chosen = SECTIONS.filter((s) => !only || only.includes(s.name));
  const started = performance.now();
  // Built once for all the sections, and outside the `try` below: a failed build ends the run
  // without a report.
  if (build && chosen.some((s) => s.needsBuild)) buildApp();
  const out: Section[] = [];
  const failed: string[] = [];
  for (const s of chosen) {
    console.log(`\n== ${s.name}`);
    const t0 = performance.now();
    try {
      const sections = await s.run();
      for (const sec of sections) console.log(`\n${sectionMarkdown(sec)}`);
      // Reached only when the whole section has succeeded and printed, so a failed one leaves just
      // its placeholder in the report.
      out.push(...sections);
    } catch (e) {
      // A failure is noted and the loop goes on, so one broken section does not cost the results
      // of the others.
      failed.push(s.name);
      console.error(`section ${s.name} failed:`, e);
      out.push({ title: `${s.name}: not measured`, figures: [], details: [`The section failed: ${(e as Error).message}`] });
    }
    console.log(`\n(${s.name}: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
  const total = (performance.now() - started) / 1000;
  let chromium: string | null = null;
  // `chromiumPath` may throw, and sections that need no browser should still get their report.
  try {
    chromium = chromiumPath();
  } catch {
    /* reported as not found */
  }
  // Each section is followed by an empty string, which becomes the blank line that separates it
  // from the next in the Markdown.
  const md = [
    '# Latest bench results',
    '',
    `Run on ${new Date().toISOString().slice(0, 10)}, ${total.toFixed(0)} s in all${only ? `, sections ${only.join(', ')} only` : ''}.`,
    '',
    ...machine(chromium),
    '',
    ...out.map(sectionMarkdown).flatMap((s) => [s, '']),
  ].join('\n');
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  // Only a full run replaces the committed results; a partial one is kept beside them, untracked.
  const file = join(ROOT, 'bench', 'results', only ? `${only.join('-')}.md.tmp` : 'latest.md');
  // A partial run is named in the order typed: `--only startup,size` writes `startup-size.md.tmp`,
  // and running it again overwrites that file.
  writeFileSync(file, md);
  console.log(`\nWrote ${file} (${total.toFixed(0)} s)`);
  // Set after the report is written, so a caller sees the failure and still has the figures that
  // were measured.
  if (failed.length) process.exitCode = 1;
}

await main();
