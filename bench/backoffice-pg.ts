// The back office on PostgreSQL: 50 workers posting a day of clock actions at once to the real
// back office on a throwaway PostgreSQL server, against a bare Fastify route that inserts each
// action with the `pg` driver into a table with a unique index (its floor), both on the same
// server in the same run.
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../backoffice/src/testing/throwaway-postgres';
import { startDelayProxy } from './lib/delay-proxy';
import { fmt, median, type Figure, type Section } from './lib/report';
import { BENCH_PASSWORD, FIRST_WORKER_ID } from './lib/seed';
import { spawnBackoffice, spawnServer, staticCopy, tempDir, tokenFor } from './lib/system';
import { DEFAULT_LIMITS } from '../backoffice/src/db/database';
import { hashPassword } from '../backoffice/src/security/password';

const CONNECTIONS = 50;
/**
 * Database connections of each server, the same for the floor and the back office: the back
 * office's default (DATABASE_POOL_SIZE, sized for one node) unless BENCH_PG_POOL says otherwise.
 */
const POOL = Number(process.env.BENCH_PG_POOL ?? DEFAULT_LIMITS.poolSize);
const SECONDS = 8;
/** Commits wait for the disk, as on a production server; BENCH_PG_FSYNC=0 lets them go without. */
const FSYNC = process.env.BENCH_PG_FSYNC !== '0';

interface Site {
  proyectos_id: number;
  capitulos_id: number;
  partidas_id: number;
}

/** Bench workers straight into the database, beside the demo firm the back office seeded. */
export async function addWorkers(databaseUrl: string, count: number): Promise<{ ids: number[]; sites: Site[] }> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const hash = await hashPassword(BENCH_PASSWORD, 4);
    const ids = Array.from({ length: count }, (_, i) => FIRST_WORKER_ID + i);
    for (const id of ids) {
      await c.query(
        `insert into users (id, email, dni, name, apellido, role_name, es_conductor, mano_de_obra, password_hash, created_at)
         values ($1, $2, $3, $4, 'Bench', 'Operario', 0, null, $5, '2026-01-01 00:00:00')`,
        [id, `worker${id}@bench.local`, `B${String(id).padStart(8, '0')}`, `Worker${id}`, hash],
      );
    }
    const sites = (
      await c.query(`select c.proyectos_id, c.id as capitulos_id, min(p.id) as partidas_id
                     from capitulos c join partidas p on p.capitulos_id = c.id group by c.id order by c.id`)
    ).rows as Site[];
    return { ids, sites };
  } finally {
    await c.end();
  }
}

const dayText = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;

/**
 * A worker's day as the app posts it live (start, pause, resume, change, finish), each cycle by a
 * worker who is not in the middle of another (his phone sends his actions one at a time), on his
 * next day, so no action repeats a logged one. To the floor the same bodies go to its one route,
 * with the action's kind and moment that make its key.
 */
export function dayRequests(workers: number[], sites: Site[], floor: boolean): Request[] {
  let slot = 0;
  const first = Date.UTC(2026, 0, 5);
  // Workers whose day is done; one only falls short if a finish went unanswered.
  const free = [...workers];
  const daysDone = new Map(workers.map((w) => [w, 0]));
  // Each worker keeps the token of his sign-in, as the phone does, for all his actions.
  const tokens = new Map(workers.map((w) => [w, tokenFor(w)]));
  const steps: [path: string, tipo: string, body: (day: string, site: Site, other: Site) => Record<string, unknown>, momento: (day: string) => string][] = [
    ['/api/fichaje/empezar', 'empezar-jornada', (d, s) => ({ f_inicio: `${d} 08:00:00`, ...s, vehiculos_id: '' }), (d) => `${d} 08:00:00`],
    ['/api/fichaje/pausar', 'pausar-jornada', (d, s) => ({ f_inicio_pausa: `${d} 13:0:5`, motivo_pausa: 'Comida', f_inicio: `${d} 08:00:00`, ...s }), (d) => `${d} 13:00:05`],
    ['/api/fichaje/reanudar', 'reanudar-jornada', (d) => ({ f_fin: `${d} 14:01:7`, f_fin_pausa: `${d} 14:01:7`, total_horas: '00:00:00' }), (d) => `${d} 14:01:07`],
    [
      '/api/fichaje/cambiar',
      'cambiar-jornada',
      (d, _s, o) => ({ ...o, vehiculos_id: '', total_horas: '06:01:02', f_inicio: `${d} 15:2:9`, motivo_cambio: 'Otra obra' }),
      (d) => `${d} 15:02:09`,
    ],
    ['/api/fichaje/finalizar', 'finalizar-jornada', (d) => ({ f_fin: `${d} 17:30:00`, observaciones: '', total_horas: '08:29:00', dieta: 0 }), (d) => `${d} 17:30:00`],
  ];
  return steps.map(([path, tipo, body, momento], i) => ({
    setupRequest: (_req: Request, ctx: Record<string, unknown>) => {
      if (i === 0) {
        const s = slot++;
        const user = free.shift() ?? workers[s % workers.length];
        const n = daysDone.get(user) ?? 0;
        daysDone.set(user, n + 1);
        Object.assign(ctx, {
          user,
          day: dayText(new Date(first + n * 86_400_000)),
          site: sites[s % sites.length],
          other: sites[(s + 1) % sites.length],
        });
      }
      const day = ctx.day as string;
      const payload = { ...body(day, ctx.site as Site, ctx.other as Site), users_id: ctx.user, internet: '1' };
      return {
        method: 'POST',
        path: floor ? '/suelo' : path,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${tokens.get(ctx.user as number)}` },
        body: JSON.stringify(floor ? { ...payload, tipo, momento: momento(day) } : payload),
      } as Request;
    },
    ...(i === steps.length - 1 ? { onResponse: (_status: number, _body: string, ctx: Record<string, unknown>) => free.push(ctx.user as number) } : {}),
  }));
}

const cannon = (url: string, requests: Request[]): Promise<Result> => autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests });

function outcome(r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  // Which answers failed: a 503 is a wait that ran out (the pool, a lock), which the phone retries.
  const stats = (r as Result & { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  const codes = Object.entries(stats)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');
  return `${r['2xx']} answered 2xx in ${SECONDS} s${bad ? `; ${bad} failed (${r.non2xx} non-2xx${codes ? `: ${codes}` : ''}, ${r.errors} errors, ${r.timeouts} timeouts)` : ''}`;
}

/** Median time of a trivial query from this process, to show what the proxy adds. */
async function roundTrip(databaseUrl: string): Promise<number> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const times: number[] = [];
    for (let i = 0; i < 50; i++) {
      const from = performance.now();
      await c.query('select 1');
      times.push(performance.now() - from);
    }
    return median(times);
  } finally {
    await c.end();
  }
}

interface AtDistance {
  delayMs: number;
  roundTripMs: number;
  floor: Result;
  day: Result;
}

/** The floor, then the back office, each on a fresh database reached through a proxy adding `delayMs` each way. */
async function atDistance(server: ThrowawayPostgres, staticDir: string, delayMs: number): Promise<AtDistance> {
  const proxy = await startDelayProxy(Number(new URL(server.adminUrl).port), delayMs);
  const data = tempDir('bench-pg-');
  try {
    const floorDb = proxy.through(await server.createDatabase('suelo'));
    const appDb = proxy.through(await server.createDatabase('fichajes'));
    const roundTripMs = await roundTrip(floorDb);
    const floorServer = await spawnServer('pg-floor.ts', [floorDb, String(POOL)]);
    let floor: Result;
    try {
      console.log(`  floor: bare Fastify route inserting with pg, ${delayMs} ms added each way`);
      // Any 50 ids: the floor keys its rows by (users_id, tipo, momento) as the back office does.
      floor = await cannon(
        `${floorServer.url}/suelo`,
        dayRequests(
          Array.from({ length: CONNECTIONS }, (_, i) => FIRST_WORKER_ID + i),
          [
            { proyectos_id: 1, capitulos_id: 1, partidas_id: 1 },
            { proyectos_id: 2, capitulos_id: 5, partidas_id: 13 },
          ],
          true,
        ),
      );
    } finally {
      await floorServer.close();
    }
    const backoffice = await spawnBackoffice(data.path, staticDir, appDb, { DATABASE_POOL_SIZE: String(POOL) });
    let day: Result;
    try {
      const { ids, sites } = await addWorkers(appDb, CONNECTIONS);
      console.log(`  back office on PostgreSQL: a day of clock actions, ${delayMs} ms added each way`);
      day = await cannon(`${backoffice.url}/`, dayRequests(ids, sites, false));
    } finally {
      await backoffice.close();
    }
    return { delayMs, roundTripMs, floor, day };
  } finally {
    data.remove();
    await proxy.close();
  }
}

/** Added delay each way, in ms: on the same machine, and as from a database on another host. */
const DISTANCES = [0, 1];

export async function benchBackofficePostgres(): Promise<Section[]> {
  const server = await startThrowawayPostgres({ fsync: FSYNC });
  const statics = staticCopy({ appOptional: true });
  try {
    const runs: AtDistance[] = [];
    for (const delayMs of DISTANCES) runs.push(await atDistance(server, statics.path, delayMs));
    const refName = (r: AtDistance) => `bare route inserting with pg, ${r.delayMs} ms each way`;
    const figures: Figure[] = runs.flatMap((r) => {
      const at = `${r.delayMs} ms added each way (round trip ${fmt(r.roundTripMs)} ms)`;
      return [
        {
          name: `clock actions per second, ${at}`,
          value: r.day.requests.average,
          unit: 'req/s',
          reference: { name: refName(r), value: r.floor.requests.average },
          note: outcome(r.day),
        },
        { name: `clock actions: latency p50, ${at}`, value: r.day.latency.p50, unit: 'ms', reference: { name: refName(r), value: r.floor.latency.p50 } },
        { name: `clock actions: latency p99, ${at}`, value: r.day.latency.p99, unit: 'ms', reference: { name: refName(r), value: r.floor.latency.p99 } },
        { name: `floor, ${at}`, value: r.floor.requests.average, unit: 'req/s', note: outcome(r.floor) },
      ] satisfies Figure[];
    });
    return [
      {
        title: `Back office on PostgreSQL, ${CONNECTIONS} workers posting a day at once (fresh database), on the same machine and ${DISTANCES[1]} ms away each way`,
        figures,
        details: [
          `A throwaway PostgreSQL ${server.version} started by the bench ${FSYNC ? '(fsync and synchronous_commit on: every commit waits for the disk)' : "(fsync off, from BENCH_PG_FSYNC=0: the disk's part left out)"}. ${CONNECTIONS} connections for ${SECONDS} s each; both servers in a child process with a pool of ${POOL} database connections (the back office given it as DATABASE_POOL_SIZE${process.env.BENCH_PG_POOL ? ', from BENCH_PG_POOL' : ', its default'}); each worker keeps the token of his sign-in for all his actions and posts one day at a time, as his phone does; the floor inserts every body under a unique (users_id, tipo, momento) key with ON CONFLICT DO NOTHING.`,
          `Both reach the database through the bench's own TCP proxy on 127.0.0.1, which holds each chunk ${DISTANCES.join(' or ')} ms in each direction (0: it only relays); the round trip shown is the median of 50 \`select 1\` through it from the bench.`,
          "A clock action on PostgreSQL sends five statements in three queries over one round trip once the node knows the worker and the assignment (begin with the lock and statement bounds as one simple query, clock_try, commit, sent together): the node derives the entry and the changed rows from what it last saw of him, and the database writes them under his lock only if his last entry and the catalogue's facts are still those. Before that, or when another node or the office acted since, the first trip answers what the database holds and a second writes: two round trips, the lock held in neither across the network. A replay or a refusal one. The floor sends one statement, one round trip. Counted by backoffice/src/services/clock.round-trips.test.ts.",
        ],
      },
    ];
  } finally {
    statics.remove();
    server.stop();
  }
}
