import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database';

// A clock action on PostgreSQL in one round trip when the node already knows the worker's
// latest run. The node derives the entry and the rows that change from what it last saw of him
// (his last number and fingerprint, what the catalogue said of the assignment), and `clock_try`
// writes them, under his lock, only if the database still says exactly that: his last entry is
// the one the node chained to and the catalogue's facts are the same, and the action is not
// logged yet. Anything else writes nothing and answers what `clock_take` answers, from which the
// node derives again. The rules and the fingerprint stay in the back office.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // What the catalogue says of an assignment: the same facts `clock_take` answers.
  await sql`
    CREATE OR REPLACE FUNCTION clock_facts(p_proyecto integer, p_capitulo integer, p_partida integer, p_vehiculo integer)
    RETURNS json LANGUAGE sql STABLE AS $$
      SELECT CASE WHEN p_proyecto IS NULL THEN NULL ELSE json_build_object(
        'proyecto', (SELECT id FROM proyectos WHERE id = p_proyecto),
        'capitulo_de', (SELECT proyectos_id FROM capitulos WHERE id = p_capitulo),
        'partida_de', (SELECT capitulos_id FROM partidas WHERE id = p_partida),
        'partida_del_proyecto', (SELECT c.proyectos_id FROM partidas t JOIN capitulos c ON c.id = t.capitulos_id WHERE t.id = p_partida),
        'vehiculo', (SELECT id FROM vehiculos WHERE id = p_vehiculo)) END
    $$`.execute(db);
  await sql`
    CREATE OR REPLACE FUNCTION clock_try(
      p_users_id integer, p_tipo text, p_momento text, p_proyecto integer, p_capitulo integer, p_partida integer, p_vehiculo integer,
      p_expect json, p_entry json, p_changes json
    ) RETURNS json LANGUAGE plpgsql AS $$
    DECLARE
      v_numero integer;
      v_huella text;
    BEGIN
      IF p_expect IS NOT NULL THEN
        -- The worker's lock orders his actions, and his log's numbers, across sessions and nodes.
        PERFORM 1 FROM users WHERE id = p_users_id FOR UPDATE;
        SELECT numero, huella INTO v_numero, v_huella FROM acciones WHERE users_id = p_users_id ORDER BY numero DESC LIMIT 1;
        IF coalesce(v_numero, 0) = (p_expect->>'numero')::integer
          AND v_huella IS NOT DISTINCT FROM (p_expect->>'huella')
          AND coalesce(clock_facts(p_proyecto, p_capitulo, p_partida, p_vehiculo)::jsonb, 'null'::jsonb) = coalesce(p_expect->'facts', 'null'::json)::jsonb
          AND (p_entry->>'numero')::integer = coalesce(v_numero, 0) + 1
          AND p_entry->>'tipo' = p_tipo AND p_entry->>'momento' = p_momento AND (p_entry->>'users_id')::integer = p_users_id
          AND NOT EXISTS (SELECT 1 FROM acciones WHERE users_id = p_users_id AND tipo = p_tipo AND momento = p_momento)
        THEN
          PERFORM clock_write(p_entry, p_changes);
          -- The id the worker's next action takes, reserved now so that it needs no trip of its own.
          RETURN json_build_object('written', true, 'next_id', nextval(pg_get_serial_sequence('acciones', 'id')));
        END IF;
      END IF;
      RETURN clock_take(p_users_id, p_tipo, p_momento, p_proyecto, p_capitulo, p_partida, p_vehiculo);
    END $$`.execute(db);
}
