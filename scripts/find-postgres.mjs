// Finds the PostgreSQL server programs (initdb, pg_ctl): PG_BIN, then Debian's
// /usr/lib/postgresql/<version>/bin (newest first), then PATH.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A folder counts only when it holds both programs; one alone is passed over.
 */
const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

export function findPostgres() {
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Sorting by number puts 16 before 9, where sorting as text would not.
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  }
  // An empty PATH entry is skipped, since joining it would look in the working directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  return null;
}
