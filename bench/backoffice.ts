// The back office under load: 50 workers posting their clock actions at once, against the same
// server answering its most trivial request (a one-line static file) and against a bare Fastify
// + better-sqlite3 insert with the same schemas; the same action for a worker with 10 and with
// 10,000 earlier actions; then the load on a database holding a year of records for 500
// workers, with the plans of its hot queries.
import autocannon, { type Request, type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database } from '../backoffice/src/db/schema';
import { createClockService } from '../backoffice/src/services/clock.service';
import { addWorkers, addWorkersWithHistory, assignments, dbFile, prepareDemoDatabase } from './lib/seed';
import { openDatabase } from '../backoffice/src/db/database';
import { median, percentile, type Figure, type Section } from './lib/report';
import { BLANK_PATH, spawnBackoffice, spawnServer, staticCopy, tempDir, tokenFor } from './lib/system';

/**
 * Used both as autocannon's connection count and as the number of workers posting. With equal
 * numbers, one round of slots gives each connection a different worker; changing it changes the
 * two together.
 */
const CONNECTIONS = 50;
/**
 * Length of each autocannon run, so every load measured here adds this much to the total; check()
 * also prints it in its note.
 */
const SECONDS = 8;

/** The forms the app writes: month and day without leading zeros. */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;

/**
 * The field names go out as they stand, because a site is spread straight into the request bodies.
 * Renaming one here changes what is posted.
 */
interface Site {
  proyectos_id: number;
  capitulos_id: number;
  partidas_id: number;
}

/**
 * One worker's day as the app posts it live: start, lunch pause, resume, change of site, finish.
 * Each cycle of a connection takes the next free (worker, day) slot, so no action repeats a
 * logged one (a repeat would be recognised and cost less than a real action).
 */
export function dayRequests(workers: number[], firstDay: Date, sites: Site[]): Request[] {
  // One counter per call of dayRequests, shared by all connections of the run. It starts at 0
  // again on the next call, so two runs on one database need different first days or different
  // workers to avoid repeating actions.
  let slot = 0;
  // The worker and token come from the connection's context, which the first request of the cycle
  // fills. users_id and internet stand after the spread, so they win over the same keys in a body.
  const json = (ctx: Record<string, unknown>, path: string, body: Record<string, unknown>): Request => ({
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${ctx.token as string}` },
    body: JSON.stringify({ ...body, users_id: ctx.user, internet: '1' }),
  });
  // The order matters twice: the start must come first because it writes the context that the
  // other four read, and the times rise through the day from 08:00:00 to 17:30:00.
  return [
    {
      setupRequest: (_req, ctx) => {
        // The slot picks the worker by remainder and the day by whole quotient. With 50 workers
        // and a first day of 2026-1-5, slot 49 is the last worker on that day, slot 50 is the
        // first worker on 2026-1-6, and slot 123 is workers[23] on 2026-1-7.
        const s = slot++;
        const user = workers[s % workers.length];
        // Adding whole days in milliseconds holds because dayText reads the UTC fields; local
        // fields could slip by a day where the clocks change.
        const day = new Date(firstDay.getTime() + Math.floor(s / workers.length) * 86_400_000);
        // The second site is the next one in the list, wrapping at the end, so the later change
        // names a different place as long as the list has two distinct entries.
        Object.assign(ctx, { user, token: tokenFor(user), day: dayText(day), site: sites[s % sites.length], other: sites[(s + 1) % sites.length] });
        const site = ctx.site as Site;
        return json(ctx, '/api/fichaje/empezar', { f_inicio: `${ctx.day} 08:00:00`, ...site, vehiculos_id: '' });
      },
    },
    {
      // The time is unpadded too, 13:0:5 rather than 13:00:05. The body also repeats the start and
      // site of the same day, which is why both are kept in the context.
      setupRequest: (_req, ctx) =>
        json(ctx, '/api/fichaje/pausar', { f_inicio_pausa: `${ctx.day} 13:0:5`, motivo_pausa: 'Comida', f_inicio: `${ctx.day} 08:00:00`, ...(ctx.site as Site) }),
    },
    { setupRequest: (_req, ctx) => json(ctx, '/api/fichaje/reanudar', { f_fin: `${ctx.day} 14:01:7`, f_fin_pausa: `${ctx.day} 14:01:7`, total_horas: '00:00:00' }) },
    {
      setupRequest: (_req, ctx) =>
        json(ctx, '/api/fichaje/cambiar', { ...(ctx.other as Site), vehiculos_id: '', total_horas: '06:01:02', f_inicio: `${ctx.day} 15:2:9`, motivo_cambio: 'Otra obra' }),
    },
    {
      setupRequest: (_req, ctx) => json(ctx, '/api/fichaje/finalizar', { f_fin: `${ctx.day} 17:30:00`, observaciones: '', total_horas: '08:29:00', dieta: 0 }),
    },
  ];
}

/**
 * Without requests, autocannon sends plain GETs to the path given here. With them, each
 * setupRequest sets its own path, so callers pass '/' merely as a base.
 */
async function cannon(url: string, requests: Request[] | undefined, path = BLANK_PATH): Promise<Result> {
  return autocannon({ url: url + path, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests });
}

/**
 * Failures do not stop the benchmark: they are printed as a warning and added to the returned
 * text, which ends up as the note beside the figure.
 */
function check(r: Result, what: string): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  if (bad > 0) console.warn(`  ${what}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return `${r['2xx']} answered 2xx in ${SECONDS} s${bad ? `; ${bad} failed` : ''}`;
}

/**
 * Sets the same three measures of one run beside those of another. The rate row's note always
 * carries the outcome from check(); the p99 row has a note just when a goal is given, since an
 * empty text becomes undefined.
 */
function loadFigures(label: string, r: Result, ref: Result, unit: string, refName = 'trivial route', goals: { rate?: string; p99?: string } = {}): Figure[] {
  // Joins the parts that are not empty: a note of "400 answered 2xx in 8 s" with a goal of ">=
  // 0.5x" gives "400 answered 2xx in 8 s; goal >= 0.5x".
  const goal = (g: string | undefined, note = '') => [note, g ? `goal ${g}` : ''].filter(Boolean).join('; ');
  return [
    { name: `${label}: per second`, value: r.requests.average, unit, reference: { name: refName, value: ref.requests.average }, note: goal(goals.rate, check(r, label)) },
    { name: `${label}: latency p50`, value: r.latency.p50, unit: 'ms', reference: { name: refName, value: ref.latency.p50 } },
    { name: `${label}: latency p99`, value: r.latency.p99, unit: 'ms', reference: { name: refName, value: ref.latency.p99 }, note: goal(goals.p99) || undefined },
  ];
}

/**
 * Counts in whole UTC days and rolls over months: 30 days after 2026-1-5 is 2026-2-4.
 */
const dayOf = (first: Date, n: number) => dayText(new Date(first.getTime() + n * 86_400_000));

/**
 * The same clock actions for a worker with a dozen earlier actions and for one with 10,000 who
 * never finished a day (the worst history: nothing closes it), timed one by one through the
 * clock service on a file database with the server's settings (WAL, synchronous FULL). Each
 * round takes a new small worker, so that his history stays a dozen, and alternates the two.
 */
async function historyFigures(): Promise<Section> {
  const data = tempDir('bench-history-');
  // Also the number of small workers seeded, since round r uses smalls[r]. Each side ends with 600
  // samples of new-day actions (four a round) and 150 of late finishes.
  const rounds = 150;
  try {
    await prepareDemoDatabase(data.path);
    const seededUntil = new Date(Date.UTC(2025, 11, 4)); // a Thursday: three weekdays before it
    // The two seeds start from different first ids, which keeps the small workers apart from the
    // big one in the same database.
    const smalls = (await addWorkersWithHistory(data.path, rounds, 3, seededUntil, { firstId: 800_000 })).ids;
    const bigSeed = await addWorkersWithHistory(data.path, 1, 2500, seededUntil, { unfinished: true, firstId: 900_000 });
    const big = bigSeed.ids[0];
    const site = sitesOf(data.path)[0];
    // Opened in this process, so the samples hold the service and the database without HTTP,
    // validation or token checks.
    const opened = openDatabase({ dialect: 'sqlite', file: dbFile(data.path) });
    if (!opened.ok) throw new Error(opened.error);
    const svc = createClockService({ db: opened.value.db, dialect: 'sqlite' });
    // The time is taken before the result is examined, so serialising an error never enters a
    // sample. A refused action throws and ends the section, because a refusal may do less work
    // than a real action.
    const timed = async (samples: number[], fn: () => Promise<{ ok: boolean }>) => {
      const t0 = performance.now();
      const r = await fn();
      samples.push(performance.now() - t0);
      if (!r.ok) throw new Error(`a bench action was refused: ${JSON.stringify(r)}`);
    };
    // New-day actions and late finishes are kept apart: they do different work, and one median
    // over both would hide a slow finish among four times as many other samples.
    const fresh = { small: [] as number[], big: [] as number[] };
    const back = { small: [] as number[], big: [] as number[] };
    // Later than the end of the seeded history, so the new days, 2026-1-5 to 2026-6-3 over the 150
    // rounds, do not meet a seeded one.
    const after = new Date(Date.UTC(2026, 0, 5));
    // The start of the big worker's history, 2019-1-30. The late finishes count from here: round 0
    // takes day 100 (2019-5-10) and round 149 takes day 1143, well inside the 2500. Steps of seven
    // days keep them all on a Friday.
    const bigFirstDay = new Date(seededUntil.getTime() - 2500 * 86_400_000);
    for (let r = 0; r < rounds; r++) {
      for (const who of ['small', 'big'] as const) {
        // The big worker stays the same throughout and gains five actions a round, while each
        // small worker serves a single round.
        const u = who === 'small' ? smalls[r] : big;
        const d = dayOf(after, r);
        const s = fresh[who];
        // These four actions build on one another, so they must be awaited in this order. No
        // finish follows for this day, on either side.
        await timed(s, () => svc.record('empezar-jornada', { f_inicio: `${d} 08:00:00`, ...site }, u));
        await timed(s, () => svc.record('pausar-jornada', { f_inicio_pausa: `${d} 13:0:5`, motivo_pausa: 'Comida' }, u));
        await timed(s, () => svc.record('reanudar-jornada', { f_fin_pausa: `${d} 14:01:7` }, u));
        await timed(s, () => svc.record('cambiar-jornada', { f_inicio: `${d} 15:2:9`, ...site, total_horas: '06:01:02' }, u));
        // A finish posted for a day years back: the big worker's closes one of his open days;
        // the small one's closes a day started just before, untimed.
        const old = dayOf(bigFirstDay, 100 + r * 7);
        // Left out of the samples so that both sides time just the finish. The big worker needs no
        // such start, as his seeded days are still open.
        if (who === 'small') await svc.record('empezar-jornada', { f_inicio: `${old} 08:00:00`, ...site }, u);
        await timed(back[who], () => svc.record('finalizar-jornada', { f_fin: `${old} 17:59:00`, total_horas: '08:00:00' }, u));
      }
    }
    // Closes the file before the finally block deletes its directory; some platforms refuse to
    // delete an open file.
    await opened.value.db.destroy();
    // Holds the name the three references share. Each one spreads it and then sets its own value,
    // which replaces the 0.
    const earlier = { name: 'a dozen earlier', value: 0 };
    return {
      title: 'The same clock action with a dozen and with 10,000 earlier actions of its worker',
      figures: [
        {
          name: 'an action of a new day (start, pause, resume, change): median',
          value: median(fresh.big),
          unit: 'ms',
          reference: { ...earlier, value: median(fresh.small) },
          note: `${bigSeed.actions.toLocaleString('en-US')} earlier, no day finished; goal within 1.5x`,
        },
        { name: 'an action of a new day: p99', value: percentile(fresh.big, 99), unit: 'ms', reference: { ...earlier, value: percentile(fresh.small, 99) } },
        { name: 'a finish dated years back: median', value: median(back.big), unit: 'ms', reference: { ...earlier, value: median(back.small) }, note: 'goal within 1.5x' },
      ],
      details: [
        `${fresh.big.length} actions of new days and ${back.big.length} finishes dated back per side, the two sides alternating, through the clock service on a file database in WAL mode with synchronous FULL.`,
      ],
    };
  } finally {
    data.remove();
  }
}

/**
 * Opens and closes its own read-only connection on each call, so it can run beside other
 * connections. The database must already be prepared.
 */
export function sitesOf(dataDir: string): Site[] {
  const sqlite = new BetterSqlite3(dbFile(dataDir), { readonly: true });
  try {
    return assignments(sqlite);
  } finally {
    sqlite.close();
  }
}

/** The SQL that the clock service runs for a call, captured as Kysely compiles it. */
async function capture(dataDir: string, fn: (svc: ReturnType<typeof createClockService>) => Promise<unknown>): Promise<CompiledQuery[]> {
  // Opened for writing because the captured call really runs: an action recorded through here
  // stays in the database afterwards.
  const sqlite = new BetterSqlite3(dbFile(dataDir));
  const seen: CompiledQuery[] = [];
  // Kysely also logs failed queries, at another level, and those are left out. The compiled query
  // keeps its parameters, which plans() needs to bind them again.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void (e.level === 'query' && seen.push(e.query)) });
  try {
    await fn(createClockService({ db, dialect: 'sqlite' }));
  } finally {
    await db.destroy();
  }
  return seen;
}

/**
 * Returns the plans as the lines of a fenced block and, separately, the full scans, each prefixed
 * with the label so that scans of several calls can be joined in one sentence.
 */
function plans(dataDir: string, label: string, queries: CompiledQuery[]): { lines: string[]; scans: string[] } {
  const sqlite = new BetterSqlite3(dbFile(dataDir), { readonly: true });
  const lines = [`${label}:`, '', '```'];
  const scans: string[] = [];
  try {
    for (const q of queries) {
      // Keeps statements that begin with select, so the writes of a clock action get no plan. A
      // query that began with a WITH clause would be passed over as well.
      if (!/^\s*select/i.test(q.sql)) continue;
      lines.push(q.sql);
      // Explaining does not run the query, but better-sqlite3 still wants a value for each
      // placeholder, hence the captured parameters.
      const rows = sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { id: number; parent: number; detail: string }[];
      // Turns parent ids into indentation. A row under parent 0 gets depth 1 and two spaces, and
      // its child gets depth 2 and four. This relies on a parent being listed before its children;
      // an unknown parent counts as the root. The map is new for each query because the ids belong
      // to one plan.
      const depth = new Map<number, number>([[0, 0]]);
      for (const r of rows) {
        const d = (depth.get(r.parent) ?? 0) + 1;
        depth.set(r.id, d);
        lines.push(`${'  '.repeat(d)}${r.detail}`);
        // A scan of a whole table (not one that walks an index in order) reads every row.
        if (/^SCAN /.test(r.detail) && !/USING (COVERING )?INDEX|CONSTANT ROW/.test(r.detail)) scans.push(`${label}: ${r.detail}`);
      }
      lines.push('');
    }
  } finally {
    sqlite.close();
  }
  lines.push('```', '');
  return { lines, scans };
}

export async function benchBackoffice(): Promise<Section[]> {
  // Shared by the back-office servers of both parts, so it is removed in the outermost finally,
  // after they have closed.
  const statics = staticCopy({ appOptional: true });
  const sections: Section[] = [];
  try {
    // A fresh database: the demo firm and 50 workers.
    {
      const data = tempDir('bench-db-');
      try {
        await prepareDemoDatabase(data.path);
        const workers = await addWorkers(data.path, CONNECTIONS);
        const sites = sitesOf(data.path);
        const firstDay = new Date(Date.UTC(2026, 0, 5));
        // The bare server is closed before the back office starts, so the two never compete for
        // the machine while one is measured.
        const bareServer = await spawnServer('bare-insert.ts', [data.path]);
        // Declared outside the try because the figures need it after its server has gone.
        let bare: Result;
        try {
          console.log('  bare Fastify + better-sqlite3 insert: a day of clock actions');
          bare = await cannon(bareServer.url, dayRequests(workers, firstDay, sites), '/');
        } finally {
          await bareServer.close();
        }
        const server = await spawnBackoffice(data.path, statics.path);
        try {
          console.log('  back office, fresh database: trivial route, then a day of clock actions');
          // Measured on the same server just before the clock actions, so both runs share one
          // process and one database.
          const ref = await cannon(server.url, undefined);
          const day = await cannon(server.url, dayRequests(workers, firstDay, sites), '/');
          sections.push({
            title: `Back office, ${CONNECTIONS} workers posting a day at once (fresh database)`,
            figures: [
              ...loadFigures('clock actions', day, bare, 'req/s', 'bare insert', { rate: '>= 0.5x', p99: '<= 2x' }),
              ...loadFigures('clock actions', day, ref, 'req/s'),
              {
                name: 'bare insert (same schemas, one insert, unique index, WAL, synchronous FULL)',
                value: bare.requests.average,
                unit: 'req/s',
                note: check(bare, 'bare insert'),
              },
              { name: 'trivial route (GET of a one-line file)', value: ref.requests.average, unit: 'req/s', note: check(ref, 'trivial') },
            ],
            details: [
              `${CONNECTIONS} connections for ${SECONDS} s each; a day is start, pause, resume, change, finish, as the app posts them live, each signed by its worker's token.`,
              "The bare insert is Fastify with the back office's body schemas and validator settings and one prepared better-sqlite3 insert per request into a table with a unique index on (worker, kind, moment), in WAL mode with synchronous FULL, in a process of its own like the back office.",
            ],
          });
        } finally {
          await server.close();
        }
        // Runs after the server has closed, so no other load disturbs single-action timings. It
        // makes and removes a database of its own.
        console.log('  the same action with 10 and with 10,000 earlier actions');
        sections.push(await historyFigures());
      } finally {
        data.remove();
      }
    }

    // A year of records for 500 workers.
    {
      const data = tempDir('bench-db-');
      try {
        await prepareDemoDatabase(data.path);
        // The seeded history runs up to this date. The load further down starts one day later, on
        // 2026-1-6, so its slots do not fall on seeded days.
        const until = new Date(Date.UTC(2026, 0, 5));
        const t0 = performance.now();
        const seeded = await addWorkersWithHistory(data.path, 500, 365, until);
        const seedMs = performance.now() - t0;
        console.log(`  seeded ${seeded.actions} actions, ${seeded.records} records for 500 workers in ${(seedMs / 1000).toFixed(1)} s`);
        // Index 123 lies outside the first 50 workers, who post the load. The start that the
        // capture below really records therefore belongs to none of them.
        const someone = seeded.ids[123];
        // The plans are taken before the server starts, while no other process uses the file.
        const actual = plans(data.path, 'fichaje/actual', await capture(data.path, (s) => s.current(someone)));
        const history = plans(data.path, 'user/mis-fichajes (one month)', await capture(data.path, (s) => s.history(someone, '2025-11-01', '2025-11-30')));
        const write = plans(
          data.path,
          'a clock action (the reads inside its transaction)',
          await capture(data.path, (s) => s.record('empezar-jornada', { f_inicio: '2026-1-5 08:00:00', proyectos_id: sitesOf(data.path)[0].proyectos_id }, someone)),
        );
        const sites = sitesOf(data.path);
        const workers = seeded.ids.slice(0, CONNECTIONS);
        const server = await spawnBackoffice(data.path, statics.path);
        try {
          console.log('  back office, one year for 500 workers: trivial route, a day of actions, the two reads');
          const ref = await cannon(server.url, undefined);
          const day = await cannon(server.url, dayRequests(workers, new Date(until.getTime() + 86_400_000), sites), '/');
          // Shared by both reads, so successive requests move on through all 500 workers rather
          // than asking twice about one; request 501 returns to the first.
          let n = 0;
          const reads: Request[] = [
            {
              // The token is made for the same worker as the user_id in the path, so the two must
              // change together.
              setupRequest: (req) => {
                const user = seeded.ids[n++ % seeded.ids.length];
                return { ...req, method: 'GET', path: `/api/fichaje/actual?user_id=${user}`, headers: { Accept: 'application/json', Authorization: `Bearer ${tokenFor(user)}` } };
              },
            },
            {
              setupRequest: (req) => {
                const user = seeded.ids[n++ % seeded.ids.length];
                return {
                  ...req,
                  method: 'GET',
                  path: `/api/user/mis-fichajes?user_id=${user}&f_inicio=2025-11-01&f_fin=2025-11-30`,
                  headers: { Accept: 'application/json', Authorization: `Bearer ${tokenFor(user)}` },
                };
              },
            },
          ];
          const read = await cannon(server.url, reads, '/');
          // An empty list makes the details say that no query scans a whole table; otherwise each
          // scan is named with the call it came from.
          const scans = [...actual.scans, ...history.scans, ...write.scans];
          sections.push({
            title: 'Back office on one year of records for 500 workers',
            figures: [
              ...loadFigures('clock actions', day, ref, 'req/s'),
              ...loadFigures('reads (fichaje/actual and a month of user/mis-fichajes, alternately)', read, ref, 'req/s'),
              { name: 'actions in the log', value: seeded.actions, unit: '' },
              { name: 'clock records', value: seeded.records, unit: '' },
              { name: 'time to seed', value: seedMs / 1000, unit: 's' },
            ],
            details: [
              `Full-table scans in the plans below: ${scans.length === 0 ? 'none, every query is an index lookup' : scans.join('; ')}.`,
              '',
              ...actual.lines,
              ...history.lines,
              ...write.lines,
            ],
          });
        } finally {
          // The server closes before its data directory is removed, and this also happens when a
          // load throws.
          await server.close();
        }
      } finally {
        data.remove();
      }
    }
  } finally {
    statics.remove();
  }
  return sections;
}
