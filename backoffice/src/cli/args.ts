// Command-line options of the admin command.
import { ok, type Result } from '../util/result';

const FLAGS = new Set(['conductor', 'log']);

/** Parses "--name value" pairs and bare flags; answers the rest as positional arguments. */
export function parseArgs(argv: readonly string[]): Result<{ options: Record<string, string | true>; positional: string[] }> {
  const options: Record<string, string | true> = {};
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (name === 'password') return { ok: false, error: 'La contraseña no se pasa como argumento: use ADMIN_NEW_PASSWORD o la entrada estándar.' };
    if (FLAGS.has(name)) options[name] = true;
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) options[name] = argv[++i];
    else return { ok: false, error: `Falta el valor de --${name}` };
  }
  return ok({ options, positional });
}
