/*
 * Exercises the monthly register page against a scripted back office, a fixed clock and fake phone
 * storage. Each test gets its own page from setup, enters it and flushes, since loading runs in
 * the background, then reads the page's signals. Together they follow a month from the answer to
 * the stored copy and back when there is no signal, and an acknowledgement from the button through
 * the queue to a single delivery. The last test covers the CSV and the printable page.
 */
import { describe, expect, it } from 'vitest';
import { depsDePrueba } from '../../test-support/deps';
import { flush, fakePlatform } from '../../test-support/platform';
import { csvDelMes, type MesRegistro } from './mes';
import { claveMes, MiRegistroPage, TEXTOS } from './mi-registro.page';

/**
 * The page compares fingerprints only for equality, so any fixed string serves; a different one
 * stands for figures that have changed.
 */
const HUELLA = 'a'.repeat(64);

/**
 * Builds a valid month whose numbers agree: 07:00 to 15:00 is 28800 seconds, less a pause of 1800
 * gives 27000, or 7:30. The extra fields replace whole top-level properties, so overriding one
 * figure of the summary means spreading the rest of it. The work centre starts with an equals sign
 * on purpose, for the CSV test.
 */
function mes(m: string, extra: Partial<MesRegistro> = {}): MesRegistro {
  return {
    mes: m,
    empresa: 'Construcciones Varlo, S.L.',
    cif: 'B12345678',
    name: 'Antonio',
    apellido: 'García López',
    dni: '00000001R',
    jornada: null,
    clasificado: false,
    dias: [
      {
        dia: `${m}-01`,
        f_inicio: `${m}-01 07:00:00`,
        f_fin: `${m}-01 15:00:00`,
        pausa_segundos: 1800,
        neto_segundos: 27000,
        corregido: false,
        tramos: [{ f_inicio: `${m}-01 07:00:00`, f_fin: `${m}-01 15:00:00`, centro: '=HYPERLINK("x") - Nave', pausa_segundos: 1800, neto_segundos: 27000, modalidad: 'distancia' }],
      },
    ],
    semanas: [
      {
        semana: '2026-W14',
        lunes: '2026-03-30',
        domingo: '2026-04-05',
        neto_segundos: 27000,
        ordinarias_segundos: null,
        complementarias_segundos: null,
        extraordinarias_segundos: null,
        compensacion: null,
        fuerza_mayor: false,
      },
    ],
    resumen: {
      neto_segundos: 27000,
      ordinarias_segundos: null,
      complementarias_segundos: null,
      extraordinarias_segundos: null,
      descanso_segundos: null,
      retribucion_segundos: null,
      sin_compensar_segundos: null,
      fuerza_mayor_segundos: null,
      abierto: false,
      huella: HUELLA,
    },
    recibido: null,
    ...extra,
  };
}

async function setup(red = 'wifi') {
  const platform = fakePlatform();
  platform.network.current = red;
  // Months count from 0 here, so this is 20 April 2026. It must be set before the page is built,
  // because the constructor reads the clock once to fix the current month.
  platform.clock.set(new Date(2026, 3, 20, 10, 15, 7));
  const deps = depsDePrueba(platform);
  // The answer is computed from the month asked for, so moving to another month brings that
  // month's data.
  deps.data.responde('myMonth', (m) => mes(m));
  deps.queue.start();
  const page = new MiRegistroPage(deps);
  return { page, deps, platform };
}

describe('Mi registro', () => {
  it('opens on the current month, asks the back office for it and keeps it on the phone', async () => {
    const { page, deps, platform } = await setup();
    page.entrar();
    await flush();
    expect(deps.data.pedidosDe('myMonth')).toEqual(['2026-04']);
    expect(page.titulo.value).toBe('abril de 2026');
    expect(page.datos.value?.resumen.neto_segundos).toBe(27000);
    expect(page.sinConexion.value).toBe('');
    // The moment is stored unpadded, 10:15:7, and padded only when shown. The match is partial
    // because the copy also holds the rest of the month.
    expect(JSON.parse(platform.storage.get(claveMes('2026-04')) ?? 'null')).toMatchObject({ guardado: '2026-4-20 10:15:7', datos: { mes: '2026-04' } });
    // no month after the current one
    expect(page.haySiguiente.value).toBe(false);
    // Calling it directly, as no button would, shows the method has its own guard: "2026-04" is
    // not less than "2026-04", so the month stays.
    page.siguiente();
    expect(page.mes.value).toBe('2026-04');
  });

  it('shows a month seen before from the phone without signal, saying when it was kept', async () => {
    const { page, deps, platform } = await setup();
    page.entrar();
    await flush();
    // Visiting March while online also stores it; April was already stored on entering.
    page.anterior();
    await flush();
    expect(page.mes.value).toBe('2026-03');
    platform.network.current = 'none';
    // Clears the requests recorded so far, so the empty list below proves that none was made
    // offline.
    deps.data.olvidar();
    page.siguiente();
    await flush();
    expect(deps.data.pedidosDe('myMonth')).toEqual([]);
    expect(page.datos.value?.mes).toBe('2026-04');
    expect(page.sinConexion.value).toBe('Sin conexión: datos guardados el 20/04/2026 a las 10:15.');
    // A month never seen: nothing to show, and it says why.
    page.anterior();
    // Two steps back from April pass through March, which has a copy, and end on February, which
    // was never loaded.
    page.anterior();
    await flush();
    expect(page.datos.value).toBe(null);
    expect(page.aviso.value).toBe(TEXTOS.sinDatos);
  });

  it("keeps showing the phone's copy when the back office does not answer, and a later answer replaces it", async () => {
    const { page, deps, platform } = await setup();
    platform.storage.set(claveMes('2026-04'), JSON.stringify({ guardado: '2026-4-19 8:0:0', datos: mes('2026-04') }));
    deps.data.retener('myMonth');
    page.entrar();
    // Checked before any wait: the copy is shown synchronously, while the request is still held.
    expect(page.datos.value?.mes).toBe('2026-04');
    // The released request brings no readable month, so the page keeps the copy and only now says
    // when it was kept, padding 8:0:0 to 08:00.
    await deps.data.responder('myMonth');
    expect(page.sinConexion.value).toBe('Sin conexión: datos guardados el 19/04/2026 a las 08:00.');
    deps.data.responde('myMonth', (m) => mes(m, { resumen: { ...mes(m).resumen, neto_segundos: 30000 } }));
    await page.cargar();
    expect(page.datos.value?.resumen.neto_segundos).toBe(30000);
    expect(page.sinConexion.value).toBe('');
  });

  it('RECIBIDO offline is stored in the queue, shows "Recibido el …" at once and is delivered once when the connection returns', async () => {
    const { page, deps, platform } = await setup();
    page.entrar();
    await flush();
    platform.network.current = 'none';
    // Set before the tap, so an attempt to send at this stage would leave the action in the queue.
    deps.data.responde('post', 'reintentar');
    expect(page.recibo.value?.boton).toBe(true);
    expect(page.recibir()).toBe(true);
    // The record carries the fingerprint of the figures shown, so the acknowledgement is tied to
    // them, and internet is 0 because the phone was offline at the tap.
    expect(deps.anotados).toEqual([{ mes: '2026-04', huella: HUELLA, momento: '2026-4-20 10:15:7', tipo: 'recibir-resumen', internet: 0 }]);
    // No answer has come from the back office; the text rests on the local acknowledgement, whose
    // fingerprint equals that of the summary.
    expect(page.recibo.value).toEqual({ texto: 'Recibido el 20/04/2026 a las 10:15', boton: false });
    // a second tap does nothing
    expect(page.recibir()).toBe(false);
    // opened again offline: still received, from the phone's copy
    const again = new MiRegistroPage(deps);
    again.entrar();
    await flush();
    expect(again.recibo.value?.texto).toBe('Recibido el 20/04/2026 a las 10:15');
    deps.data.olvidar();
    deps.data.responde('post', 'entregado');
    platform.network.current = 'wifi';
    platform.network.fireConnect('wifi');
    await flush();
    expect(deps.queue.undeliveredCount()).toBe(0);
    // The body sent is the record as first noted, with the moment of the tap and internet still 0,
    // not the time of delivery.
    expect(deps.data.posts).toEqual([{ tipo: 'recibir-resumen', cuerpo: deps.anotados[0] }]);
    // A second connection event finds nothing left to deliver, so the number of posts stays at 1.
    platform.network.fireConnect('wifi');
    await flush();
    expect(deps.data.posts).toHaveLength(1);
    // The acknowledgement belongs to no workday: the phone restores none from it.
    expect(deps.queue.openStart()).toBeUndefined();
  });

  it('says when the figures changed since they were received, and offers RECIBIDO again', async () => {
    const { page, deps } = await setup();
    // With no acknowledgement on this phone, the page relies on the back office's vigente flag;
    // false leads to the text about changed figures and offers the button again.
    deps.data.responde('myMonth', (m) => mes(m, { recibido: { hecho: '2026-04-02 09:00:00', huella: 'b'.repeat(64), vigente: false } }));
    page.entrar();
    await flush();
    expect(page.recibo.value).toEqual({ texto: 'El resumen ha cambiado desde que lo recibió el 02/04/2026 a las 09:00. Revíselo y pulse RECIBIDO otra vez.', boton: true });
    deps.data.responde('myMonth', (m) => mes(m, { recibido: { hecho: '2026-04-02 09:00:00', huella: HUELLA, vigente: true } }));
    await page.cargar();
    expect(page.recibo.value).toEqual({ texto: 'Recibido el 02/04/2026 a las 09:00', boton: false });
  });

  it('says so when the phone cannot store the acknowledgement', async () => {
    const { page, platform, deps } = await setup();
    page.entrar();
    await flush();
    // Filled only after loading, so the month itself is stored and the refusal falls on the
    // queue's append. The page then returns before marking anything as received.
    platform.storage.lleno = true;
    expect(page.recibir()).toBe(false);
    expect(page.aviso.value).toBe(TEXTOS.sinGuardar);
    expect(deps.anotados).toEqual([]);
  });

  it('downloads the month as CSV, its cells neutralised against formulas, and opens the print dialog from the printable page', async () => {
    const { page, deps } = await setup();
    page.entrar();
    await flush();
    const d = page.descarga.value!;
    expect(d.nombre).toBe('registro-2026-04.csv');
    expect(d.texto).toBe(csvDelMes(page.datos.value!));
    // Removes the leading byte order mark, if there is one, so that the first header cell compares
    // exactly.
    const lines = d.texto.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'empresa;cif;mes;dni;apellido;nombre;fila;dia;centro;entrada;salida;pausas;horas_netas;modalidad;horas_ordinarias;horas_complementarias;horas_extraordinarias;compensacion',
    );
    // A day line leaves the centre blank, since that belongs to its records, and ends after
    // modalidad: 14 cells under 18 headings, the last four being for week and total lines. Seconds
    // come out as times, 1800 as 00:30:00 and 27000 as 07:30:00.
    expect(lines[1]).toBe('"Construcciones Varlo, S.L.";B12345678;2026-04;00000001R;García López;Antonio;dia;2026-04-01;;07:00;15:00;00:30:00;07:30:00;A distancia');
    // The apostrophe put before the equals sign makes a spreadsheet read the cell as text; its
    // inner quotes are doubled and the whole cell is quoted.
    expect(lines[2]).toContain(`;tramo;2026-04-01;"'=HYPERLINK(""x"") - Nave";07:00;15:00;00:30:00;07:30:00;A distancia`);
    // The two separators after the net hours enclose an empty modalidad, and the ordinary hours
    // that follow are empty too because they are null, not zero.
    expect(lines.find((l) => l.includes(';TOTAL;'))).toContain(';07:30:00;;');
    page.verImprimible();
    expect(page.imprimible.value).toBe(true);
    page.imprimir();
    expect(deps.dialogs.impresiones).toBe(1);
    page.cerrarImprimible();
    expect(page.imprimible.value).toBe(false);
  });
});
