// `npm run admin -- <command>`: add users, import the catalogue, export records for payroll and
// the labour inspector. Works on the database the settings name, without starting the server.
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { readSettings } from '../config';
import { backupDatabase, migrate, openDatabase, resolveTarget } from '../db/database';
import { addUser, exportLogCsv, exportRecordsCsv, importCatalogueFile } from '../services/admin.service';
import { importSummary } from '../services/catalogue.service';
import { faultText, verifyChains } from '../services/chain.service';
import { usersRepository } from '../repositories/users.repository';
import { parseArgs } from './args';

const USAGE = `Uso:
  npm run admin -- add-user --email CORREO --dni DNI --name NOMBRE --apellido APELLIDOS --role Operario|Encargado|Administrador [--conductor] [--mano-de-obra ZGG]
      La contraseña se lee de ADMIN_NEW_PASSWORD o de la entrada estándar (nunca de los argumentos).
  npm run admin -- import-catalogue FICHERO.json|FICHERO.csv
  npm run admin -- export --from AAAA-MM-DD --to AAAA-MM-DD [--out fichero.csv] [--log]
      --log exporta el registro de acciones tal como se recibieron, en lugar de los fichajes.
  npm run admin -- backup FICHERO.sqlite
      Copia coherente de la base de datos SQLite, también con el servidor en marcha.
  npm run admin -- verify
      Recorre la cadena de huellas del registro de cada trabajador y nombra la primera entrada que
      ya no coincide; termina con código 1 si alguna no coincide.`;

/** The first line of standard input; on a terminal, typed without echo. */
function readPassword(): Promise<string> {
  // Settles exactly once: with the first line, or with an empty string when input ends before one.
  return new Promise((resolve) => {
    const tty = process.stdin.isTTY;
    if (tty) process.stdout.write('Contraseña del nuevo usuario: ');
    const rl = createInterface({ input: process.stdin, terminal: tty });
    // Overrides readline's internal echo, so typed characters stay off the screen. The prompt
    // above goes straight to stdout for that reason; piped input echoes nothing and needs no
    // override.
    if (tty) (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    let answered = false;
    rl.once('line', (line) => {
      // Must be set before rl.close(), which fires the 'close' handler at once; otherwise that
      // handler would resolve an empty password first.
      answered = true;
      rl.close();
      // The user's Enter was muted along with the rest, so the line break is written by hand.
      if (tty) process.stdout.write('\n');
      resolve(line);
    });
    rl.once('close', () => {
      // Covers an empty pipe or Ctrl+D at the prompt; without it the promise would stay pending.
      if (!answered) resolve('');
    });
  });
}

/**
 * Answers the process exit code: 0 for done, 1 when settings, database or the work itself fail or
 * verify finds a mismatch, 2 for wrong usage, which includes any error from export.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const parsed = parseArgs(rest);
  if (!command || !parsed.ok) {
    if (!parsed.ok) process.stderr.write(`${parsed.error}\n`);
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const { options: o, positional } = parsed.value;
  // Gives undefined for an option that is absent or a bare flag (stored as true), and leaves it to
  // the services to judge what is missing.
  const text = (name: string) => (typeof o[name] === 'string' ? (o[name] as string) : undefined);

  const settings = readSettings(process.env);
  if (!settings.ok) {
    process.stderr.write(`${settings.error}\n`);
    return 1;
  }
  const target = resolveTarget(settings.value.databaseUrl, settings.value.dataDir);
  if (!target.ok) {
    process.stderr.write(`${target.error}\n`);
    return 1;
  }
  // Handled before openDatabase because it works from the resolved target: this path neither opens
  // the database through openDatabase nor migrates it.
  if (command === 'backup') {
    const file = positional[0];
    if (!file) {
      process.stderr.write('Indique el fichero de la copia.\n');
      return 2;
    }
    const r = await backupDatabase(target.value, file);
    if (!r.ok) {
      process.stderr.write(`${r.error}\n`);
      return 1;
    }
    process.stdout.write(`Copia escrita en ${file} (${r.value.pages} páginas).\n`);
    return 0;
  }
  const opened = openDatabase(target.value);
  if (!opened.ok) {
    process.stderr.write(`${opened.error}\n`);
    return 1;
  }
  const database = opened.value;
  // Every return below passes through the finally block, so the connection is released on failures
  // as well. Since the process is left to end by itself, an open pool could keep it running.
  try {
    // Runs ahead of every command in the switch, the read-only ones included, so they all meet the
    // current schema.
    const migrated = await migrate(database);
    if (!migrated.ok) {
      process.stderr.write(`${migrated.error}\n`);
      return 1;
    }
    const db = database.db;
    switch (command) {
      case 'add-user': {
        // The prompt appears only when the variable is unset.
        const password = process.env.ADMIN_NEW_PASSWORD ?? (await readPassword());
        const r = await addUser(db, {
          email: text('email'),
          dni: text('dni'),
          name: text('name'),
          apellido: text('apellido'),
          role: text('role'),
          conductor: o.conductor === true,
          manoDeObra: text('mano-de-obra'),
          password,
        });
        if (!r.ok) {
          process.stderr.write(`${r.error}\n`);
          return 1;
        }
        process.stdout.write(`Usuario creado con id ${r.value}.\n`);
        return 0;
      }
      case 'import-catalogue': {
        const file = positional[0];
        if (!file) {
          process.stderr.write('Indique el fichero a importar.\n');
          return 2;
        }
        let content: string;
        try {
          content = readFileSync(file, 'utf8');
        } catch (e) {
          process.stderr.write(`No se pudo leer ${file}: ${(e as Error).message}\n`);
          return 1;
        }
        const r = await importCatalogueFile(db, file, content);
        if (!r.ok) {
          process.stderr.write(`No se importó nada: ${r.error}\n`);
          return 1;
        }
        process.stdout.write(`${importSummary(r.value)}\n`);
        return 0;
      }
      case 'export': {
        // Missing dates reach the service as undefined, and its refusal is reported as a usage
        // error, code 2.
        const r = o.log ? await exportLogCsv(db, text('from'), text('to')) : await exportRecordsCsv(db, text('from'), text('to'));
        if (!r.ok) {
          process.stderr.write(`${r.error}\n`);
          return 2;
        }
        const out = text('out');
        // Without --out, stdout carries the CSV alone, with no row count, so it can be redirected
        // to a file.
        if (out) {
          writeFileSync(out, r.value.csv);
          process.stdout.write(`${r.value.rows} filas escritas en ${out}.\n`);
        } else process.stdout.write(r.value.csv);
        return 0;
      }
      case 'verify': {
        // Progress goes to stderr and only on a terminal, which keeps stdout to the result when it
        // is redirected.
        const tty = process.stderr.isTTY;
        const r = await verifyChains(db, (n) => {
          // Writes at 50,000, 100,000 and so on; the carriage return makes each count overwrite
          // the last.
          if (tty && n % 50_000 === 0) process.stderr.write(`\r${n} entradas comprobadas…`);
        });
        if (tty) process.stderr.write('\r');
        if (r.fallos.length === 0) {
          process.stdout.write(`Registro íntegro: ${r.entradas} entradas de ${r.trabajadores} trabajadores, cada una con su huella y en su orden.\n`);
          return 0;
        }
        // Names are read only once there is a fault to report; a user id not in the list passes
        // undefined to faultText.
        const names = new Map((await usersRepository.list(db)).map((u) => [u.id, `${u.name} ${u.apellido}`]));
        for (const f of r.fallos) {
          process.stdout.write(`${faultText(f, names.get(f.users_id))}\n`);
        }
        process.stdout.write(`${r.fallos.length} de ${r.trabajadores} trabajadores tienen una entrada que ya no coincide con su registro.\n`);
        return 1;
      }
      // An unknown command is noticed here, after the settings were read and the database opened
      // and migrated.
      default:
        process.stderr.write(`Orden desconocida: ${command}\n${USAGE}\n`);
        return 2;
    }
  } finally {
    await database.db.destroy();
  }
}

// Sets the code instead of calling process.exit, which could cut off a long CSV still being
// written to a pipe.
process.exitCode = await main(process.argv.slice(2));
