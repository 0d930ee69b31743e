// Figures as the bench prints them: each a value beside the reference measured in the same run,
// and the ratio of the two, so that a slower or busier machine does not change the verdict.
import { cpus, totalmem } from 'node:os';
import { execFileSync } from 'node:child_process';

export interface Figure {
  /** What was measured. */
  name: string;
  value: number;
  unit: string;
  /** The reference it is judged against, measured in the same run; absent for a plain count. */
  reference?: { name: string; value: number };
  /** Extra words: how many runs, the spread, the method. */
  note?: string;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** Free text printed under the table (query plans, per-chunk sizes). */
  details?: string[];
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function spread(xs: readonly number[]): string {
  if (xs.length === 0) return '';
  const s = [...xs].sort((a, b) => a - b);
  return `n=${s.length}, min ${fmt(s[0])}, max ${fmt(s[s.length - 1])}`;
}

export function fmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 1000) return Math.round(v).toLocaleString('en-US');
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  if (a >= 1) return v.toFixed(2);
  return v.toPrecision(2);
}

export function ratioOf(f: Figure): number | null {
  if (!f.reference || !Number.isFinite(f.reference.value) || f.reference.value === 0) return null;
  return f.value / f.reference.value;
}

function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** A section as a Markdown table, which reads well both in a terminal and in the README. */
export function sectionMarkdown(s: Section): string {
  const lines = [`### ${s.title}`, '', row(['figure', 'value', 'reference', 'ratio', 'note']), row(['---', '---:', '---', '---:', '---'])];
  for (const f of s.figures) {
    const r = ratioOf(f);
    lines.push(
      row([f.name, `${fmt(f.value)} ${f.unit}`, f.reference ? `${f.reference.name}: ${fmt(f.reference.value)} ${f.unit}` : '', r === null ? '' : `${r.toFixed(2)}x`, f.note ?? '']),
    );
  }
  if (s.details?.length) lines.push('', ...s.details);
  return lines.join('\n');
}

function chromiumVersion(path: string | null): string {
  if (!path) return 'not found';
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

export function machine(chromiumPath: string | null): string[] {
  const cpu = cpus();
  return [
    `- CPUs: ${cpu.length} x ${cpu[0]?.model.trim() ?? 'unknown'}`,
    `- Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `- Node: ${process.version} on ${process.platform} ${process.arch}`,
    `- Chromium: ${chromiumVersion(chromiumPath)}`,
  ];
}
