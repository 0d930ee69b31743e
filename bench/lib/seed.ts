// Databases for the bench: the demo firm, plus as many workers as asked with years of workdays
// each, written straight through SQLite a few workers per transaction. Each worker's log entries
// are numbered 1, 2, 3… as the clock numbers them, and the derived records are made by the back
// office's own workday rules from the logged actions, so the tables look as if every action had
// been posted. No statistics are gathered here: the server gathers its own at start-up, as in
// production.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { migrate, openDatabase, resolveTarget, type Db } from '../../backoffice/src/db/database';
import { seedDemo } from '../../backoffice/src/demo/seed';
import type { Action, Kind } from '../../backoffice/src/domain/actions';
import type { LocalDateTime } from '../../backoffice/src/domain/date-time';
import { deriveWorkdays } from '../../backoffice/src/domain/workday';
import { hashPassword } from '../../backoffice/src/security/password';

export const BENCH_PASSWORD = 'bench-pass-only';
/** Bench workers get ids from here on, clear of the demo firm's. */
export const FIRST_WORKER_ID = 1000;

export const dbFile = (dataDir: string) => join(dataDir, 'fichajes.sqlite');

/** Migrates and seeds the demo firm (users with a cheap hash: nobody guesses a bench password). */
export async function prepareDemoDatabase(dataDir: string): Promise<void> {
  const target = resolveTarget(undefined, dataDir);
  if (!target.ok) throw new Error(target.error);
  const opened = openDatabase(target.value);
  if (!opened.ok) throw new Error(opened.error);
  const database: Db = opened.value;
  try {
    const m = await migrate(database);
    if (!m.ok) throw new Error(m.error);
    await seedDemo(database, BENCH_PASSWORD, 4);
  } finally {
    await database.db.destroy();
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const at = (d: Date, h: number, m: number, s = 0) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(h)}:${pad(m)}:${pad(s)}` as LocalDateTime;
const appForm = (d: Date, h: number, m: number, s = 0) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${h}:${m}:${s}`;

export interface Assignment {
  proyectos_id: number;
  capitulos_id: number;
  partidas_id: number;
}

/** Every project with one of its chapters and one of that chapter's items. */
export function assignments(sqlite: BetterSqlite3.Database): Assignment[] {
  return sqlite
    .prepare(
      `select c.proyectos_id, c.id as capitulos_id, min(p.id) as partidas_id
       from capitulos c join partidas p on p.capitulos_id = c.id group by c.id order by c.id`,
    )
    .all() as Assignment[];
}

/**
 * Adds `workers` workers and, for each, every weekday of the `days` days before `until`: a start
 * at about 8, a lunch pause, a resume, a change of site on one day in five, and a finish.
 * With `unfinished`, every day of the span (weekends too) and no finish: a start, a pause, a
 * resume and a change, so that each day stays open. Answers the worker ids and the number of
 * actions written.
 */
export async function addWorkersWithHistory(
  dataDir: string,
  workers: number,
  days: number,
  until: Date,
  opts: { unfinished?: boolean; firstId?: number; file?: string } = {},
): Promise<{ ids: number[]; actions: number; records: number }> {
  const sqlite = new BetterSqlite3(opts.file ?? dbFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const hash = await hashPassword(BENCH_PASSWORD, 4);
  const sites = assignments(sqlite);
  if (sites.length === 0) throw new Error('The demo catalogue has no chapters with items.');
  const insUser = sqlite.prepare(
    `insert into users (id, email, dni, name, apellido, role_name, es_conductor, mano_de_obra, password_hash, created_at)
     values (?, ?, ?, ?, ?, 'Operario', 0, null, ?, ?)`,
  );
  const insAction = sqlite.prepare(`insert into acciones (id, users_id, tipo, momento, internet, datos, cuerpo, recibido, numero) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const ordered = sqlite.prepare(`select 1 from sqlite_master where name = 'acciones_orden'`).get() !== undefined;
  const insPlace = ordered ? sqlite.prepare(`insert into acciones_orden (accion_id, users_id, tipo, momento) values (?, ?, ?, ?)`) : null;
  const insRecord = sqlite.prepare(
    `insert into fichajes (id, users_id, f_inicio, f_fin, proyectos_id, capitulos_id, partidas_id, vehiculos_id, total_horas, dieta, observaciones, motivo_cambio, accion_fin_id)
     values (@id, @users_id, @f_inicio, @f_fin, @proyectos_id, @capitulos_id, @partidas_id, @vehiculos_id, @total_horas, @dieta, @observaciones, @motivo_cambio, @accion_fin_id)`,
  );
  const insPause = sqlite.prepare(
    `insert into pausas (id, fichajes_id, users_id, f_inicio_pausa, f_fin_pausa, motivo_pausa, motivo_pausa_observaciones, accion_fin_id)
     values (@id, @fichajes_id, @users_id, @f_inicio_pausa, @f_fin_pausa, @motivo_pausa, @motivo_pausa_observaciones, @accion_fin_id)`,
  );
  const insFlag = sqlite.prepare(`insert into anomalias (accion_id, users_id, motivo) values (?, ?, ?)`);
  let nextId = ((sqlite.prepare('select max(id) as m from acciones').get() as { m: number | null }).m ?? 0) + 1;
  const ids: number[] = [];
  let actionCount = 0;
  let recordCount = 0;
  const created = at(until, 0, 0);

  // A few workers per transaction: one transaction of millions of rows would grow the WAL by gigabytes.
  const addWorker = sqlite.transaction((w: number) => {
    {
      const uid = (opts.firstId ?? FIRST_WORKER_ID) + w;
      ids.push(uid);
      insUser.run(uid, `worker${uid}@bench.local`, `B${String(uid).padStart(8, '0')}`, `Worker${uid}`, 'Bench', hash, created);
      const actions: Action[] = [];
      const add = (tipo: Kind, momento: LocalDateTime, datos: Record<string, unknown>, cuerpo: Record<string, unknown>) => {
        const a = { id: nextId++, users_id: uid, tipo, momento, internet: 1, datos } as unknown as Action;
        actions.push(a);
        insAction.run(a.id, uid, tipo, momento, 1, JSON.stringify(datos), JSON.stringify({ ...cuerpo, users_id: uid, internet: '1' }), momento, actions.length);
        insPlace?.run(a.id, uid, tipo, momento);
      };
      for (let d = days; d >= 1; d--) {
        const day = new Date(until.getTime() - d * 86_400_000);
        const wd = day.getUTCDay();
        if (!opts.unfinished && (wd === 0 || wd === 6)) continue;
        const site = sites[(uid + d) % sites.length];
        const m0 = (uid * 7 + d) % 20;
        add('empezar-jornada', at(day, 7, 50 + (m0 % 10)), { ...site, vehiculos_id: null }, { f_inicio: appForm(day, 7, 50 + (m0 % 10)), ...site });
        add('pausar-jornada', at(day, 13, m0), { motivo_pausa: 'Comida', motivo_pausa_observaciones: null }, { f_inicio_pausa: appForm(day, 13, m0), motivo_pausa: 'Comida' });
        add('reanudar-jornada', at(day, 14, m0), { total_horas: '00:00:00' }, { f_fin_pausa: appForm(day, 14, m0), total_horas: '00:00:00' });
        if (opts.unfinished || d % 5 === 0) {
          const other = sites[(uid + d + 1) % sites.length];
          add(
            'cambiar-jornada',
            at(day, 15, m0),
            { ...other, vehiculos_id: null, total_horas: '06:10:00', motivo_cambio: null },
            { f_inicio: appForm(day, 15, m0), ...other, total_horas: '06:10:00' },
          );
        }
        if (!opts.unfinished)
          add(
            'finalizar-jornada',
            at(day, 17, 30 + m0),
            { total_horas: '08:40:00', dieta: d % 3 === 0 ? 1 : 0, observaciones: null },
            { f_fin: appForm(day, 17, 30 + m0), total_horas: '08:40:00', dieta: d % 3 === 0 ? 1 : 0, observaciones: '' },
          );
      }
      const derived = deriveWorkdays(actions);
      for (const r of derived.records) insRecord.run(r);
      for (const p of derived.pauses) insPause.run(p);
      for (const n of derived.anomalies) insFlag.run(n.accion_id, n.users_id, n.motivo);
      actionCount += actions.length;
      recordCount += derived.records.length;
    }
  });
  for (let w = 0; w < workers; w++) {
    addWorker(w);
    if (w % 50 === 49) sqlite.pragma('wal_checkpoint(TRUNCATE)');
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return { ids, actions: actionCount, records: recordCount };
}

/** Adds bare workers (no history) that the load can sign requests for. */
export async function addWorkers(dataDir: string, workers: number): Promise<number[]> {
  return (await addWorkersWithHistory(dataDir, workers, 0, new Date())).ids;
}
