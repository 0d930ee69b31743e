import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../domain/date-time';
import { verifyChains } from '../services/chain.service';
import { client, live, logSize, testApp, type Client } from '../test-support';

// Corrections agreed by both sides: the office proposes and the worker answers from his phone, or
// the worker asks and the office decides. Every step is an entry of the log; only an agreement
// moves the records.
let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let encargado: Client;
let admin: Client;

beforeAll(async () => {
  // A clock a second ahead at each reading: the log knows two entries of a worker of one kind by their second.
  let t = Date.now();
  app = await testApp({ now: () => new Date((t += 1000)) });
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  encargado = await client(app, 'encargado@demo.local');
  admin = await client(app, 'admin@demo.local');
});
afterAll(() => app.close());

/** A moment of the phone's clock, `minutes` into an hour ahead of now: after every proposal the test makes. */
const phone = (minutes: number) => localNow(new Date(Date.now() + 3_600_000 + minutes * 60_000));

const propose = (fichajes_id: number, momento: string, motivo = 'Olvidó fichar la salida', by = encargado) =>
  by.post('/api/consola/correcciones', { fichajes_id, campo: 'f_fin', momento, motivo });
const answer = (who: Client, propuesta_id: number, respuesta: 'aceptar' | 'disconforme', momento: string, motivo?: string) =>
  who.post('/api/correccion/responder', { propuesta_id, respuesta, momento, ...(motivo !== undefined ? { motivo } : {}) });
const pending = async (who: Client) => (await who.get('/api/correccion/pendientes')).json();
const partesRow = async (id: number, day: string) => (await encargado.get(`/api/consola/partes?desde=${day}&hasta=${day}`)).json().filas.find((f: { id: number }) => f.id === id);
// The days around now: the phone's moments of the test run up to an hour and a half ahead, past midnight late in the day.
const around = (days: number) => localNow(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
const agreements = async () => (await encargado.get(`/api/consola/acuerdos?desde=${around(-1)}&hasta=${around(2)}`)).json();
const entriesOf = async (usersId: number) => app.database.db.selectFrom('acciones').select(['numero', 'tipo', 'datos']).where('users_id', '=', usersId).orderBy('numero').execute();

/** A day of the worker finished at 15:00; answers its record's id. */
async function day(who: Client, date: string): Promise<number> {
  const id = (await who.post('/api/fichaje/empezar', live.start(who.id, `${date} 07:00:00`, { proyectos_id: 1 }))).json().accion_id;
  await who.post('/api/fichaje/finalizar', live.finish(who.id, `${date} 15:00:00`, '08:00:00', 0, ''));
  return id;
}

const [M1, M2, M3, M4] = [phone(1), phone(3), phone(5), phone(10)];

describe('a correction proposed in the console', () => {
  let record: number;
  let proposal: number;
  beforeAll(async () => {
    record = await day(operario, '2025-04-01');
  });

  it('changes nothing until the worker answers: the record keeps its hours and shows the proposal', async () => {
    const before = await logSize(app);
    const res = await propose(record, '2025-04-01 16:00:00');
    expect(res.statusCode).toBe(200);
    proposal = res.json().accion_id;
    expect(await logSize(app)).toBe(before + 1);
    expect((await operario.history('2025-04-01', '2025-04-01'))[0]).toMatchObject({ f_fin: '2025-04-01 15:00:00' });
    const row = await partesRow(record, '2025-04-01');
    expect(row).toMatchObject({ f_fin: '2025-04-01 15:00:00', corregido: false, correcciones: [] });
    expect(row.acuerdos).toEqual([
      expect.objectContaining({
        id: proposal,
        estado: 'pendiente',
        origen: 'oficina',
        despues: '2025-04-01 16:00:00',
        antes: '2025-04-01 15:00:00',
        autor: 'Carmen Romero Díaz',
        activo: true,
      }),
    ]);
    expect(await pending(operario)).toEqual([
      expect.objectContaining({
        id: proposal,
        dia: '2025-04-01',
        antes: '2025-04-01 15:00:00',
        despues: '2025-04-01 16:00:00',
        autor: 'Carmen Romero Díaz',
        motivo: 'Olvidó fichar la salida',
      }),
    ]);
    // Nobody else sees it, nor answers it.
    expect(await pending(conductor)).toEqual([]);
    expect((await answer(conductor, proposal, 'aceptar', M1)).statusCode).toBe(404);
  });

  it('a second proposal of the same end waits for the first to be answered', async () => {
    const res = await propose(record, '2025-04-01 15:30:00');
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('Ya hay una corrección pendiente de ese fichaje; espere a que se responda');
  });

  it('a proposal that would not stand is refused as a correction would be, and logs nothing', async () => {
    const before = await logSize(app);
    expect((await propose(record, '2025-04-01 06:00:00')).statusCode).toBe(422);
    expect((await propose(record, '2025-04-01 16:00:00', '')).statusCode).toBe(422);
    expect(await logSize(app)).toBe(before);
  });

  it('his acceptance is the correction: his history, Partes and the register change, once however often it is sent', async () => {
    const first = await answer(operario, proposal, 'aceptar', M1);
    expect(first.json()).toEqual({ ok: true, duplicado: false, accion_id: expect.any(Number) });
    const size = await logSize(app);
    // The phone's queue sends it again when the answer was lost.
    for (let i = 0; i < 2; i++) expect((await answer(operario, proposal, 'aceptar', M1)).json()).toEqual({ ok: true, duplicado: true, accion_id: first.json().accion_id });
    expect(await logSize(app)).toBe(size);
    expect((await operario.history('2025-04-01', '2025-04-01'))[0]).toMatchObject({ f_fin: '2025-04-01 16:00:00' });
    const row = await partesRow(record, '2025-04-01');
    expect(row).toMatchObject({ f_fin: '2025-04-01 16:00:00', corregido: true, neto_segundos: 9 * 3600 });
    expect(row.acuerdos[0]).toMatchObject({ estado: 'corregido', respuesta: { autor: 'Antonio García López', hecho: M1, motivo: null } });
    const reg = (await encargado.get(`/api/consola/registro?mes=2025-04&users_id=${operario.id}`)).json();
    expect(reg.trabajadores[0].dias[0].tramos[0]).toMatchObject({ f_fin: '2025-04-01 16:00:00', corregido: true });
    expect(await pending(operario)).toEqual([]);
    // Disagreeing after agreeing is refused.
    expect((await answer(operario, proposal, 'disconforme', phone(2), 'No')).statusCode).toBe(409);
  });

  it('logs the proposal and the acceptance as numbered, fingerprinted entries with author, moment and reason', async () => {
    const entries = await entriesOf(operario.id);
    expect(entries.map((e) => e.numero)).toEqual(entries.map((_, i) => i + 1));
    const kinds = entries.map((e) => e.tipo);
    expect(kinds.slice(-2)).toEqual(['correccion-propuesta', 'correccion']);
    expect(JSON.parse(entries.at(-2)!.datos)).toMatchObject({
      autor_id: encargado.id,
      motivo: 'Olvidó fichar la salida',
      antes: '2025-04-01 15:00:00',
      despues: '2025-04-01 16:00:00',
    });
    expect(JSON.parse(entries.at(-1)!.datos)).toMatchObject({ propuesta_id: proposal, conforme_id: operario.id, autor_id: encargado.id });
    expect((await verifyChains(app.database.db)).fallos).toEqual([]);
  });
});

describe('a disputed proposal', () => {
  it('needs his reason, keeps the hours, and shows "no conforme" with it', async () => {
    const record = await day(operario, '2025-04-03');
    const proposal = (await propose(record, '2025-04-03 14:00:00', 'Salió antes')).json().accion_id;
    const before = await logSize(app);
    for (const motivo of [undefined, '  ']) {
      const res = await answer(operario, proposal, 'disconforme', M2, motivo);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toBe('Falta el motivo de la disconformidad');
    }
    expect(await logSize(app)).toBe(before);
    expect((await answer(operario, proposal, 'disconforme', M2, 'Salí a las 15:00, lo vio el jefe de obra')).json()).toMatchObject({ duplicado: false });
    expect((await answer(operario, proposal, 'disconforme', M2, 'Salí a las 15:00, lo vio el jefe de obra')).json()).toMatchObject({ duplicado: true });
    expect(await logSize(app)).toBe(before + 1);
    const row = await partesRow(record, '2025-04-03');
    expect(row).toMatchObject({ f_fin: '2025-04-03 15:00:00', corregido: false });
    expect(row.acuerdos[0]).toMatchObject({ estado: 'no-conforme', respuesta: { autor: 'Antonio García López', motivo: 'Salí a las 15:00, lo vio el jefe de obra' } });
    expect((await entriesOf(operario.id)).at(-1)).toMatchObject({ tipo: 'correccion-disconforme' });
    expect((await answer(operario, proposal, 'aceptar', phone(4))).statusCode).toBe(409);
  });

  it('two answers he gave within one second are both kept', async () => {
    const a = (await propose(await day(operario, '2025-04-07'), '2025-04-07 14:00:00', 'Uno')).json().accion_id;
    const b = (await propose(await day(operario, '2025-04-08'), '2025-04-08 14:00:00', 'Dos')).json().accion_id;
    expect((await answer(operario, a, 'disconforme', M3, 'No')).json()).toMatchObject({ duplicado: false });
    expect((await answer(operario, b, 'disconforme', M3, 'Tampoco')).json()).toMatchObject({ duplicado: false });
    const states = (await agreements()).filter((x: { id: number }) => x.id === a || x.id === b);
    expect(states.map((x: { estado: string }) => x.estado)).toEqual(['no-conforme', 'no-conforme']);
  });
});

describe('a correction the worker asks for', () => {
  let record: number;
  const ask = (who: Client, body: Record<string, unknown>) => who.post('/api/correccion/solicitar', body);
  const decide = (who: Client, solicitud_id: number, decision: 'aprobar' | 'rechazar', motivo?: string) =>
    who.post('/api/consola/correcciones/decision', { solicitud_id, decision, ...(motivo ? { motivo } : {}) });
  beforeAll(async () => {
    record = await day(conductor, '2025-04-10');
  });

  it('is listed as requested, changes nothing, and is recorded once however often the phone sends it', async () => {
    const body = { fichajes_id: record, campo: 'f_inicio', hora: '2025-04-10 06:30:00', motivo: 'Empecé a cargar la furgoneta a las 6:30', momento: M4 };
    const first = (await ask(conductor, body)).json();
    expect(first).toEqual({ ok: true, duplicado: false, accion_id: expect.any(Number) });
    expect((await ask(conductor, body)).json()).toEqual({ ok: true, duplicado: true, accion_id: first.accion_id });
    expect((await conductor.history('2025-04-10', '2025-04-10'))[0]).toMatchObject({ f_inicio: '2025-04-10 07:00:00' });
    expect((await agreements()).find((a: { id: number }) => a.id === first.accion_id)).toMatchObject({
      estado: 'solicitada',
      origen: 'trabajador',
      autor: 'Manuel Fernández Ruiz',
      antes: '2025-04-10 07:00:00',
      despues: '2025-04-10 06:30:00',
    });
  });

  it.each([
    ['another worker’s record', () => ({ fichajes_id: 0, campo: 'f_fin', hora: '2025-04-10 16:00:00', motivo: 'x', momento: phone(11) }), 404],
    ['no reason', () => ({ fichajes_id: record, campo: 'f_fin', hora: '2025-04-10 16:00:00', motivo: ' ', momento: phone(12) }), 422],
    ['an end before the start', () => ({ fichajes_id: record, campo: 'f_fin', hora: '2025-04-10 06:00:00', motivo: 'x', momento: phone(13) }), 422],
    ['a bad moment', () => ({ fichajes_id: record, campo: 'f_fin', hora: '2025-04-10 16:00:00', motivo: 'x', momento: 'ayer' }), 400],
  ])('refuses %s and logs nothing', async (_, body, status) => {
    const b = body();
    if (b.fichajes_id === 0) b.fichajes_id = await day(operario, '2025-04-11');
    const before = await logSize(app);
    expect((await ask(conductor, b)).statusCode).toBe(status);
    expect(await logSize(app)).toBe(before);
  });

  it('the worker himself cannot decide on it; a site manager approves it and it is made', async () => {
    const id = (await agreements()).find((a: { fichajes_id: number }) => a.fichajes_id === record).id;
    expect((await decide(conductor, id, 'aprobar')).statusCode).toBe(403);
    const res = await decide(encargado, id, 'aprobar');
    expect(res.json()).toEqual({ ok: true, accion_id: expect.any(Number) });
    expect((await decide(admin, id, 'rechazar', 'No')).statusCode).toBe(409);
    expect((await conductor.history('2025-04-10', '2025-04-10'))[0]).toMatchObject({ f_inicio: '2025-04-10 06:30:00' });
    const row = await partesRow(record, '2025-04-10');
    expect(row).toMatchObject({ corregido: true });
    expect(row.acuerdos[0]).toMatchObject({ estado: 'corregido', respuesta: { autor: 'Carmen Romero Díaz' } });
    expect((await entriesOf(conductor.id)).slice(-2).map((e) => e.tipo)).toEqual(['correccion-solicitud', 'correccion']);
  });

  it('an administrator rejects one with a reason; the record keeps its hours', async () => {
    const other = await day(conductor, '2025-04-14');
    const asked = (await ask(conductor, { fichajes_id: other, campo: 'f_fin', hora: '2025-04-14 17:00:00', motivo: 'Me quedé', momento: phone(14) })).json().accion_id;
    expect((await decide(admin, asked, 'rechazar')).statusCode).toBe(422);
    expect((await decide(admin, asked, 'rechazar', 'No consta en el parte de obra')).statusCode).toBe(200);
    expect((await conductor.history('2025-04-14', '2025-04-14'))[0]).toMatchObject({ f_fin: '2025-04-14 15:00:00' });
    expect((await agreements()).find((a: { id: number }) => a.id === asked)).toMatchObject({
      estado: 'rechazada',
      respuesta: { autor: expect.any(String), motivo: 'No consta en el parte de obra' },
    });
    expect((await entriesOf(conductor.id)).at(-1)).toMatchObject({ tipo: 'correccion-rechazo' });
  });
});

describe('a worker who is no longer active', () => {
  it('cannot answer: the console says so, and the record keeps its hours with the proposal beside them', async () => {
    const record = await day(operario, '2025-04-15');
    const proposal = (await propose(record, '2025-04-15 16:00:00')).json().accion_id;
    expect((await admin.post(`/api/consola/personas/${operario.id}`, { activo: 0 })).statusCode).toBe(200);
    try {
      expect((await answer(operario, proposal, 'aceptar', phone(9))).statusCode).toBe(401);
      const row = await partesRow(record, '2025-04-15');
      expect(row).toMatchObject({ f_fin: '2025-04-15 15:00:00', corregido: false });
      expect(row.acuerdos[0]).toMatchObject({ id: proposal, estado: 'pendiente', activo: false, despues: '2025-04-15 16:00:00' });
    } finally {
      await admin.post(`/api/consola/personas/${operario.id}`, { activo: 1 });
    }
  });
});
