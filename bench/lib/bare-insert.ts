// The floor a clock action is judged against: Fastify with the back office's own body schemas and
// validator settings, and one better-sqlite3 insert per request into a table with a unique index
// (WAL, synchronous FULL), nothing else. Prints {"url": ...} once listening.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { ChangeBody, FinishBody, PauseBody, ResumeBody, StartBody } from '../../backoffice/src/routes/schemas';

const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: tsx bench/lib/bare-insert.ts DATA_DIR');
  process.exit(2);
}
const sqlite = new BetterSqlite3(join(dataDir, 'bare.sqlite'));
sqlite.pragma('journal_mode = WAL');
// Each insert below runs outside an explicit transaction, so it commits alone and waits for its
// own sync of the WAL: that disk wait is part of the floor.
sqlite.pragma('synchronous = FULL');
sqlite.exec(`create table if not exists acciones (id integer primary key, users_id integer not null, tipo text not null, momento text not null, cuerpo text not null);
  create unique index if not exists acciones_clave on acciones (users_id, tipo, momento);`);
/**
 * A conflict inserts nothing and so returns no row: `get` then answers undefined, which is how the
 * handler tells a repeat from a new action.
 */
const insert = sqlite.prepare('insert into acciones (users_id, tipo, momento, cuerpo) values (?, ?, ?, ?) on conflict do nothing returning id');

/**
 * Fastify's defaults would convert types and drop undeclared properties; with both off, a body is
 * checked and stored as it was sent.
 */
const app = Fastify({ logger: false, bodyLimit: 64 * 1024, ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } } });
/**
 * Path, stored tipo, body schema, and the body field that holds the moment. Two rows share
 * `f_inicio`, but their tipo differs, so the unique index keeps them apart.
 */
const routes = [
  ['empezar', 'empezar-jornada', StartBody, 'f_inicio'],
  ['finalizar', 'finalizar-jornada', FinishBody, 'f_fin'],
  ['pausar', 'pausar-jornada', PauseBody, 'f_inicio_pausa'],
  ['reanudar', 'reanudar-jornada', ResumeBody, 'f_fin_pausa'],
  ['cambiar', 'cambiar-jornada', ChangeBody, 'f_inicio'],
] as const;
for (const [path, tipo, schema, moment] of routes) {
  app.post<{ Body: Record<string, unknown> }>(`/api/fichaje/${path}`, { schema: { body: schema } }, async (request) => {
    const b = request.body;
    // User 7 sending the same start twice: the first gets its `accion_id`, the second `duplicado:
    // true`, both with status 200.
    const row = insert.get(Number(b.users_id), tipo, String(b[moment]), JSON.stringify(b)) as { id: number } | undefined;
    return row ? { ok: true, accion_id: row.id } : { ok: true, duplicado: true };
  });
}
// Port 0 lets the system pick a free one, so the address can be read only after listening.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`);
/**
 * Requests in progress finish before the database closes, since their inserts need it open.
 */
const stop = () =>
  void app.close().then(() => {
    sqlite.close();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Emitted only when started with an IPC channel: the server then ends with its parent.
process.on('disconnect', stop);
