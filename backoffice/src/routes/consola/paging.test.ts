// The timesheets and the register a page of workers at a time, the register's CSV whole; on an
// SQLite file, read in the reader's worker thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreedCorrection, client, live, signIn, testApp, testPostgres, type Client } from '../../test-support';

let app: FastifyInstance;
let dir: string;
let staff: Record<string, string>;
/**
 * In the order they are signed in by the setup, which need not be the order of the list; the tests
 * compare them as sets or look them up by id.
 */
let workers: Client[];
/**
 * Reads as the manager, who is also one of the four workers clocked below.
 */
const get = async (url: string) => app.inject({ method: 'GET', url, headers: staff });

/**
 * Just the fields of a row that the tests read.
 */
type Fila = { id: number; users_id: number; trabajador: string; correcciones: unknown[]; corregido: boolean };

beforeAll(async () => {
  // Made under PostgreSQL too, where it stays empty, so that the clean-up can remove it without
  // asking which database ran.
  dir = mkdtempSync(join(tmpdir(), 'backoffice-paging-'));
  // Two workers a page; on SQLite a file, so that the views read through the reader thread.
  app = await testApp({ consolePageSize: 2, ...(testPostgres ? {} : { databaseUrl: `sqlite:${join(dir, 'fichajes.sqlite')}` }) });
  staff = (await signIn(app, 'encargado@demo.local')).headers;
  workers = [];
  // Four workers at two a page give the two pages the tests count on. They sign in one after
  // another, so the array keeps this order.
  for (const email of ['operario@demo.local', 'conductor@demo.local', 'zgg@demo.local', 'encargado@demo.local']) workers.push(await client(app, email));
  // Two days of 8 hours each, 3 and 4 March 2025, a Monday and a Tuesday: 8 records in all, and 16
  // hours per worker in a single week.
  for (const w of workers) {
    for (const d of ['03', '04']) {
      await w.post('/api/fichaje/empezar', live.start(w.id, `2025-03-${d} 08:00:00`, { proyectos_id: 1 }));
      await w.post('/api/fichaje/finalizar', live.finish(w.id, `2025-03-${d} 16:00:00`, '08:00:00', 0, ''));
    }
  }
});
afterAll(async () => {
  // The app is closed first, because the SQLite file it holds open lies in the directory removed
  // next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('partes, a page of workers at a time', () => {
  it('gives each page whole workers in the list order, with their totals, and says how many pages there are', async () => {
    const pages = [];
    // The empty entry leaves the parameter out, to show that no page means page 1; page 3 is one
    // past the end.
    for (const pagina of ['', '1', '2', '3']) {
      const res = await get(`/api/consola/partes?desde=2025-03-01&hasta=2025-03-09${pagina ? `&pagina=${pagina}` : ''}`);
      expect(res.statusCode, res.body).toBe(200);
      pages.push(res.json());
    }
    const [first, one, two, beyond] = pages;
    expect(first).toEqual(one);
    // Here trabajadores is a count over both pages, 4, and not the number on this page.
    expect([one.pagina, one.paginas, one.trabajadores, two.pagina, two.paginas]).toEqual([1, 2, 4, 2, 2]);
    // A Set keeps the order of insertion, so this gives the worker ids in the order they first
    // appear on the page, which the check of the list order below relies on.
    const whoOn = (p: { filas: Fila[] }) => [...new Set(p.filas.map((f) => f.users_id))];
    expect(whoOn(one)).toHaveLength(2);
    expect(whoOn(two)).toHaveLength(2);
    // Every worker once, each with both his days, in the order of the list (surname, name).
    const listed = [...one.filas, ...two.filas] as Fila[];
    expect(new Set(listed.map((f) => f.users_id))).toEqual(new Set(workers.map((w) => w.id)));
    // 4 workers × 2 days. With two workers on each page and four different ones in all, no worker
    // can be split across pages.
    expect(listed).toHaveLength(8);
    const names = [...whoOn(one), ...whoOn(two)].map((id) => listed.find((f) => f.users_id === id)!.trabajador);
    const surnames = (await get('/api/consola/trabajadores')).json() as { id: number; apellido: string }[];
    const surnameOf = (id: number) => surnames.find((s) => s.id === id)!.apellido;
    // map builds a new array each time, so sorting the expected one leaves the actual one
    // untouched. Surnames alone are compared.
    expect([...whoOn(one), ...whoOn(two)].map(surnameOf)).toEqual([...whoOn(one), ...whoOn(two)].map(surnameOf).sort((a, b) => a.localeCompare(b)));
    expect(names).toHaveLength(4);
    // A page's totals are those of its own workers, whole.
    expect(new Set(two.dias.map((d: { users_id: number }) => d.users_id))).toEqual(new Set(whoOn(two)));
    // Two days of 8 hours make 16 for each of the page's two workers. A later test corrects an end
    // time on this page, so this has to run before it.
    expect(two.semanas.map((s: { neto_segundos: number }) => s.neto_segundos)).toEqual([16 * 3600, 16 * 3600]);
    // A page past the end is not an error: it answers with the number asked for, the real count of
    // pages and empty lists.
    expect(beyond).toMatchObject({ pagina: 3, paginas: 2, filas: [], dias: [], semanas: [] });

    // One worker asked: one page.
    const alone = (await get(`/api/consola/partes?desde=2025-03-01&hasta=2025-03-09&users_id=${workers[2].id}`)).json();
    // The counts follow the filter: one worker, one page, his two days.
    expect([alone.pagina, alone.paginas, alone.trabajadores, alone.filas.length]).toEqual([1, 1, 1, 2]);
    for (const bad of ['x', '-1', '1.5']) expect((await get(`/api/consola/partes?pagina=${bad}`)).statusCode).toBe(400);
  });

  it("shows a correction on its record's page, and only there", async () => {
    // The correction below is dated 3 March, so this counts on the page's first row being that day
    // and not the 4th.
    const two = (await get('/api/consola/partes?desde=2025-03-01&hasta=2025-03-09&pagina=2')).json();
    const target = two.filas[0] as Fila;
    const worker = workers.find((w) => w.id === target.users_id)!;
    // An agreed correction takes both sides, hence the headers of the manager and of the record's
    // own worker.
    const made = await agreedCorrection(app, staff, worker.headers, { fichajes_id: target.id, campo: 'f_fin', momento: '2025-03-03 15:30:00', motivo: 'Salió antes' });
    expect(made.statusCode, made.body).toBe(200);
    const again = (await get('/api/consola/partes?desde=2025-03-01&hasta=2025-03-09&pagina=2')).json();
    expect(again.filas.find((f: Fila) => f.id === target.id)).toMatchObject({
      corregido: true,
      correcciones: [{ campo: 'f_fin', motivo: 'Salió antes', autor: expect.any(String) }],
    });
    // The same worker's other day stays unmarked, so the mark belongs to the record and not to the
    // person.
    expect(again.filas.filter((f: Fila) => f.corregido)).toHaveLength(1);
    const one = (await get('/api/consola/partes?desde=2025-03-01&hasta=2025-03-09&pagina=1')).json();
    expect(one.filas.some((f: Fila) => f.corregido)).toBe(false);
  });
});

describe('registro de jornada, a page at a time; its CSV whole', () => {
  it('pages the month by workers and gives out the whole month as one CSV', async () => {
    const one = (await get('/api/consola/registro?mes=2025-03')).json();
    const two = (await get('/api/consola/registro?mes=2025-03&pagina=2')).json();
    // In the register trabajadores is the list of the page's workers, so its length is 2, where
    // the timesheets give a count of 4.
    expect([one.pagina, one.paginas, one.trabajadores.length, two.pagina, two.trabajadores.length]).toEqual([1, 2, 2, 2, 2]);
    const onPages = [...one.trabajadores, ...two.trabajadores].map((t: { dni: string }) => t.dni);

    const res = await get('/api/consola/registro.csv?mes=2025-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="registro-2025-03.csv"');
    expect(res.body.startsWith('\uFEFFempresa;cif;mes;dni;')).toBe(true);
    // The byte order mark and the heading may each appear once: a CSV put together from several
    // pages must not repeat them where one page follows another.
    expect(res.body.match(/\uFEFF/g)).toHaveLength(1);
    // trimEnd drops the last line break, which would otherwise count as an empty line.
    const lines = res.body.trimEnd().split('\r\n');
    expect(lines.filter((l) => l.includes('empresa;cif;mes'))).toHaveLength(1);
    // Two days (each a day's line and its one segment), their week and a total for each of the four, in the pages' order.
    expect(lines).toHaveLength(1 + 4 * 6);
    // The fourth column is the DNI. One total per worker, in the same order as the two pages
    // joined, shows that none is lost or moved.
    const totals = lines.filter((l) => l.includes(';TOTAL;'));
    expect(totals.map((l) => l.split(';')[3])).toEqual(onPages);

    // A worker's own register holds him alone, whatever the page size.
    const own = (await workers[0].get('/api/consola/mi-registro?mes=2025-03')).json();
    expect([own.pagina, own.paginas, own.trabajadores.length]).toEqual([1, 1, 1]);
  });

  // Skipped on PostgreSQL, as the setup gives the app an SQLite file, and with it this reader, in
  // the other case alone. It also has to come after the CSV test, whose count of lines the extra
  // day would change.
  it.skipIf(Boolean(testPostgres))('reads the views in the reader thread, which sees what was just written', async () => {
    expect(app.reader).not.toBeNull();
    // A running count of the reads served, taken before the views are asked so that the difference
    // is theirs.
    const before = app.reader!.served();
    const w = workers[1];
    await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-05 08:00:00', { proyectos_id: 1 }));
    // Asked straight after the write and for that day alone, so a reader lagging behind the
    // writing connection would give no row.
    const p = (await get(`/api/consola/partes?desde=2025-03-05&hasta=2025-03-05&users_id=${w.id}`)).json();
    expect(p.filas).toHaveLength(1);
    expect((await get('/api/consola/ahora')).statusCode).toBe(200);
    // The two views together must add at least 4 reads; had they gone through the main connection,
    // the count would not have moved.
    expect(app.reader!.served()).toBeGreaterThan(before + 3);
  });
});
