// The console log. Whatever a caller passes, a password, a token or a sign-in body never
// reaches the console: secret fields are masked, bearer values cut, and the secrets the app
// currently holds are blanked wherever they appear.
import type { Log } from './ports';

const SECRET_FIELD = /^(password|pass|contrase(n|ñ)a|token|authorization|dni|email|mail)$/i;
const MASK = '[oculto]';

export interface ConsoleLike {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export class RedactingLog implements Log {
  constructor(
    private readonly out: ConsoleLike,
    /** Secrets held right now (the token, a typed password); blanked in every line. */
    private readonly secrets: () => Array<string | null | undefined> = () => [],
  ) {}
  info(...args: unknown[]) {
    this.out.info(...this.clean(args));
  }
  warn(...args: unknown[]) {
    this.out.warn(...this.clean(args));
  }
  error(...args: unknown[]) {
    this.out.error(...this.clean(args));
  }

  private clean(args: unknown[]): unknown[] {
    const held = this.secrets().filter((s): s is string => typeof s === 'string' && s.length >= 4);
    return args.map((a) => this.scrubText(typeof a === 'string' ? a : describe(a), held));
  }

  private scrubText(text: string, held: string[]): string {
    let out = text.replace(/(bearer\s+)[^\s"',;]+/gi, `$1${MASK}`).replace(/("?(password|pass|token|dni|email)"?\s*[:=]\s*)("[^"]*"|[^\s,;&}]+)/gi, `$1${MASK}`);
    for (const s of held) out = out.split(s).join(MASK);
    return out;
  }
}

/** Objects become text with secret fields masked; errors keep name and message only. */
function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value, (k, v) => (k && SECRET_FIELD.test(k) ? MASK : v));
  } catch {
    return Object.prototype.toString.call(value);
  }
}
