/*
 * Checks that migrating a database which already holds people gives each of them one opening row
 * in regimenes. The schema is first brought only as far as 0018-working-hours, two people are
 * inserted in that shape, and the remaining migrations then run over them. Inserting after the
 * full migration would leave nothing to carry over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from '../test-support';
import { migrate, openDatabase, type Db } from './database';

/**
 * Kept outside the test so that the clean-up reaches whatever was opened, even when an expectation
 * fails halfway.
 */
let open: Db | undefined;
let drop: (() => Promise<void>) | undefined;
afterAll(async () => {
  // Connections close before the drop, since PostgreSQL refuses to drop a database still in use.
  await open?.db.destroy();
  await drop?.();
});

describe('the history of working regimes, when the database is migrated', () => {
  it("starts each person's history with the regime he had, in force since always", async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    const opened = openDatabase(fresh.url.startsWith('postgres') ? { dialect: 'postgres', url: fresh.url } : { dialect: 'sqlite', file: ':memory:' });
    if (!opened.ok) throw new Error(opened.error);
    open = opened.value;
    const { db } = open;
    expect(await migrate(open, '0018-working-hours')).toEqual({ ok: true, value: undefined });
    const person = (name: string, regime: Record<string, unknown>) => ({
      email: `${name}@x.local`,
      dni: null,
      name,
      apellido: 'Prueba',
      role_name: 'Operario',
      es_conductor: 0,
      mano_de_obra: null,
      password_hash: 'x',
      created_at: '2024-01-01 08:00:00',
      ...regime,
    });
    await db
      .insertInto('users')
      .values(person('ana', { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20, horario: 'L-V 08:00–12:00', modalidad: 'distancia' }))
      .execute();
    // No regime columns are given, so the table's defaults fill them: the expected completa, 40
    // hours and presencial come from there.
    await db.insertInto('users').values(person('luis', {})).execute();
    expect(await migrate(open)).toEqual({ ok: true, value: undefined });
    const rows = await db
      .selectFrom('regimenes as r')
      .innerJoin('users as u', 'u.id', 'r.users_id')
      .select(['u.name', 'r.desde', 'r.jornada', 'r.jornada_porcentaje', 'r.horas_semanales', 'r.horario', 'r.modalidad', 'r.autor_id', 'r.motivo'])
      .orderBy('u.name')
      .execute();
    // Numeric columns may arrive as text on PostgreSQL, hence Number. The null percentage is kept
    // apart because Number(null) would turn it into 0.
    expect(
      rows.map((r) => ({ ...r, jornada_porcentaje: r.jornada_porcentaje === null ? null : Number(r.jornada_porcentaje), horas_semanales: Number(r.horas_semanales) })),
    ).toEqual([
      {
        name: 'ana',
        desde: '0001-01-01',
        jornada: 'parcial',
        jornada_porcentaje: 50,
        horas_semanales: 20,
        horario: 'L-V 08:00–12:00',
        modalidad: 'distancia',
        autor_id: null,
        motivo: '',
      },
      { name: 'luis', desde: '0001-01-01', jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial', autor_id: null, motivo: '' },
    ]);
  });
});
