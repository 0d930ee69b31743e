// The floor for the back office on PostgreSQL: a bare Fastify route that inserts each posted
// body, with the `pg` driver, into a table with a unique index on the action's natural key.
// Runs in a process of its own, as the back office does; prints {"url": ...} once listening.
import Fastify from 'fastify';
import pg from 'pg';

const [databaseUrl, poolText] = process.argv.slice(2);
if (!databaseUrl) {
  console.error('usage: tsx bench/lib/pg-floor.ts DATABASE_URL [POOL_SIZE]');
  process.exit(2);
}
// As many connections as the back office's own pool (10, its default, unless told).
const pool = new pg.Pool({ connectionString: databaseUrl, max: Number(poolText ?? 10) });
await pool.query('create table if not exists suelo (id serial primary key, users_id integer not null, tipo text not null, momento text not null, cuerpo text not null)');
await pool.query('create unique index if not exists suelo_clave on suelo (users_id, tipo, momento)');
const app = Fastify({ logger: false });
app.post<{ Body: { users_id: number; tipo: string; momento: string } }>('/suelo', async (request) => {
  const { users_id, tipo, momento } = request.body;
  const r = await pool.query('insert into suelo (users_id, tipo, momento, cuerpo) values ($1, $2, $3, $4) on conflict do nothing returning id', [
    users_id,
    tipo,
    momento,
    JSON.stringify(request.body),
  ]);
  return r.rows.length ? { ok: true, accion_id: r.rows[0].id } : { ok: true, duplicado: true };
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url })}\n`);
const stop = () =>
  void app
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
