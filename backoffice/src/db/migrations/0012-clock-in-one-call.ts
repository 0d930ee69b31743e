import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// A clock action on PostgreSQL in two round trips instead of one per statement. `clock_take`
// locks the worker and answers, in one call, all that the back office needs to decide under that
// lock: whether the action is logged already, what the catalogue says of its assignment, the
// worker's last number and fingerprint, an id for the new entry, and the run of actions around
// its moment with the rows they derived. The rules (domain/workday.ts) and the fingerprint
// (domain/fingerprint.ts) stay in the back office; `clock_write` then appends the entry, places
// it, and writes only the rows that changed. SQLite runs in the same process: a statement costs
// no round trip there, so it keeps its statements.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // The starts and finishes of each worker, for the two lookups that bound the run: one index
  // probe each, however long his history (on the whole index PostgreSQL reads all of his
  // earlier actions and sorts them).
  await sql`CREATE INDEX IF NOT EXISTS acciones_orden_limites ON acciones_orden (users_id, momento)
    WHERE tipo IN ('empezar-jornada', 'finalizar-jornada')`.execute(db);
  await sql`
    CREATE OR REPLACE FUNCTION clock_take(
      p_users_id integer, p_tipo text, p_momento text, p_proyecto integer, p_capitulo integer, p_partida integer, p_vehiculo integer
    ) RETURNS json LANGUAGE plpgsql AS $$
    DECLARE
      v_from text;
      v_to text;
      v_facts json;
    BEGIN
      -- The worker's lock orders his actions, and his log's numbers, across sessions and nodes.
      PERFORM 1 FROM users WHERE id = p_users_id FOR UPDATE;
      IF p_proyecto IS NOT NULL THEN
        v_facts := json_build_object(
          'proyecto', (SELECT id FROM proyectos WHERE id = p_proyecto),
          'capitulo_de', (SELECT proyectos_id FROM capitulos WHERE id = p_capitulo),
          'partida_de', (SELECT capitulos_id FROM partidas WHERE id = p_partida),
          'partida_del_proyecto', (SELECT c.proyectos_id FROM partidas t JOIN capitulos c ON c.id = t.capitulos_id WHERE t.id = p_partida),
          'vehiculo', (SELECT id FROM vehiculos WHERE id = p_vehiculo));
      END IF;
      IF EXISTS (SELECT 1 FROM acciones WHERE users_id = p_users_id AND tipo = p_tipo AND momento = p_momento) THEN
        RETURN json_build_object('logged', true, 'facts', v_facts);
      END IF;
      -- From the nearest start or finish before it to the nearest one after it: one workday at most.
      SELECT momento INTO v_from FROM acciones_orden
        WHERE users_id = p_users_id AND momento < p_momento AND tipo IN ('empezar-jornada', 'finalizar-jornada')
        ORDER BY momento DESC LIMIT 1;
      SELECT momento INTO v_to FROM acciones_orden
        WHERE users_id = p_users_id AND momento > p_momento AND tipo IN ('empezar-jornada', 'finalizar-jornada')
        ORDER BY momento ASC LIMIT 1;
      v_from := coalesce(v_from, p_momento);
      RETURN (
        WITH run AS (
          SELECT o.accion_id AS id, o.users_id, o.tipo, o.momento, a.internet, a.datos, a.tipo AS logged
          FROM acciones_orden o JOIN acciones a ON a.id = o.accion_id
          WHERE o.users_id = p_users_id AND o.momento >= v_from AND (v_to IS NULL OR o.momento <= v_to)
        )
        SELECT json_build_object(
          'logged', false,
          'facts', v_facts,
          'id', nextval(pg_get_serial_sequence('acciones', 'id')),
          'last', (SELECT json_build_object('numero', numero, 'huella', huella) FROM acciones WHERE users_id = p_users_id ORDER BY numero DESC LIMIT 1),
          'actions', (SELECT coalesce(json_agg(run), '[]'::json) FROM run),
          'records', (SELECT coalesce(json_agg(f), '[]'::json) FROM fichajes f WHERE f.id IN (SELECT id FROM run)),
          'pauses', (SELECT coalesce(json_agg(p), '[]'::json) FROM pausas p WHERE p.id IN (SELECT id FROM run)),
          'flags', (SELECT coalesce(json_agg(n), '[]'::json) FROM anomalias n WHERE n.accion_id IN (SELECT id FROM run))
        )
      );
    END $$`.execute(db);

  await sql`
    CREATE OR REPLACE FUNCTION clock_write(p_entry json, p json) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO acciones (id, users_id, tipo, momento, internet, datos, cuerpo, recibido, numero, huella)
        SELECT id, users_id, tipo, momento, internet, datos, cuerpo, recibido, numero, huella FROM json_populate_record(NULL::acciones, p_entry);
      INSERT INTO acciones_orden (accion_id, users_id, tipo, momento)
        SELECT id, users_id, tipo, momento FROM json_populate_record(NULL::acciones, p_entry);
      -- Only the kinds of rows that change are touched: most actions add one row and change another.
      IF json_array_length(p->'pausesGone') > 0 THEN
        DELETE FROM pausas WHERE id IN (SELECT value::integer FROM json_array_elements_text(p->'pausesGone'));
      END IF;
      IF json_array_length(p->'recordsGone') > 0 THEN
        DELETE FROM fichajes WHERE id IN (SELECT value::integer FROM json_array_elements_text(p->'recordsGone'));
      END IF;
      IF json_array_length(p->'flagsGone') > 0 THEN
        DELETE FROM anomalias WHERE accion_id IN (SELECT value::integer FROM json_array_elements_text(p->'flagsGone'));
      END IF;
      IF json_array_length(p->'records') > 0 THEN
        INSERT INTO fichajes (id, users_id, f_inicio, f_fin, proyectos_id, capitulos_id, partidas_id, vehiculos_id, total_horas, dieta, observaciones, motivo_cambio, accion_fin_id)
          SELECT id, users_id, f_inicio, f_fin, proyectos_id, capitulos_id, partidas_id, vehiculos_id, total_horas, dieta, observaciones, motivo_cambio, accion_fin_id
          FROM json_populate_recordset(NULL::fichajes, p->'records')
          ON CONFLICT (id) DO UPDATE SET users_id = excluded.users_id, f_inicio = excluded.f_inicio, f_fin = excluded.f_fin,
            proyectos_id = excluded.proyectos_id, capitulos_id = excluded.capitulos_id, partidas_id = excluded.partidas_id,
            vehiculos_id = excluded.vehiculos_id, total_horas = excluded.total_horas, dieta = excluded.dieta,
            observaciones = excluded.observaciones, motivo_cambio = excluded.motivo_cambio, accion_fin_id = excluded.accion_fin_id;
      END IF;
      IF json_array_length(p->'pauses') > 0 THEN
        INSERT INTO pausas (id, fichajes_id, users_id, f_inicio_pausa, f_fin_pausa, motivo_pausa, motivo_pausa_observaciones, accion_fin_id)
          SELECT id, fichajes_id, users_id, f_inicio_pausa, f_fin_pausa, motivo_pausa, motivo_pausa_observaciones, accion_fin_id
          FROM json_populate_recordset(NULL::pausas, p->'pauses')
          ON CONFLICT (id) DO UPDATE SET fichajes_id = excluded.fichajes_id, users_id = excluded.users_id,
            f_inicio_pausa = excluded.f_inicio_pausa, f_fin_pausa = excluded.f_fin_pausa, motivo_pausa = excluded.motivo_pausa,
            motivo_pausa_observaciones = excluded.motivo_pausa_observaciones, accion_fin_id = excluded.accion_fin_id;
      END IF;
      IF json_array_length(p->'flags') > 0 THEN
        INSERT INTO anomalias (accion_id, users_id, motivo)
          SELECT accion_id, users_id, motivo FROM json_populate_recordset(NULL::anomalias, p->'flags')
          ON CONFLICT (accion_id) DO UPDATE SET users_id = excluded.users_id, motivo = excluded.motivo;
      END IF;
    END $$`.execute(db);
}
