/*
 * Draws a worker's monthly working-time record, either as a screen or as a sheet to print. The
 * root component reads the page object's current values and picks the layout: the sheet when a
 * month is loaded and the printable flag is on, the normal screen otherwise. Both layouts pass the
 * same month object to the same pieces for totals, weeks and days, so a change in one of those
 * pieces shows on screen and on paper alike. Nothing here keeps state of its own: buttons call
 * methods of the page object.
 */
import { Toolbar } from '../shared/toolbar';
import { compensacionDe, fecha, fin, hora, horas, nombreMes, nombreSemana, type MesRegistro } from './mes';
import { TEXTOS, type MiRegistroPage } from './mi-registro.page';
import './mi-registro.css';

/**
 * The order is that of Date.getDay(), where 0 is Sunday, so domingo has to stay first.
 */
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
/**
 * Noon without a zone is read as local time, so the weekday belongs to the written date. The bare
 * text "2026-03-05" would be read as midnight UTC, which is still the 4th anywhere west of
 * Greenwich; at local noon getDay() gives 4, "jueves".
 */
const diaSemana = (dia: string) => DIAS[new Date(`${dia}T12:00:00`).getDay()];

/** A part-timer's complementary hours are shown; a full-timer has none. */
const conComplementarias = (m: MesRegistro) => (m.jornada ?? '').includes('parcial') || (m.resumen.complementarias_segundos ?? 0) > 0;

/** The month's hours by kind and their compensation. */
function Cifras({ m }: { m: MesRegistro }) {
  // Any of these second counts may be absent. The tests below count an absent one as 0, which
  // hides its row. With 7200 s of overtime, 3600 s of it compensated by rest and 3600 s not
  // indicated, the rows for rest, pay and "sin indicar" all appear; with no overtime the whole
  // compensation group is left out.
  const r = m.resumen;
  // The complementary row also shows for a part-timer with none that month, and for a month with
  // no stated jornada as soon as it has some.
  return (
    <dl class="mr-cifras">
      <dt>Horas trabajadas</dt>
      <dd>{horas(r.neto_segundos)}</dd>
      <dt>Horas ordinarias</dt>
      <dd>{horas(r.ordinarias_segundos)}</dd>
      {conComplementarias(m) && (
        <>
          <dt>Horas complementarias</dt>
          <dd>{horas(r.complementarias_segundos)}</dd>
        </>
      )}
      <dt>Horas extraordinarias</dt>
      <dd>{horas(r.extraordinarias_segundos)}</dd>
      {(r.extraordinarias_segundos ?? 0) > 0 && (
        <>
          <dt>Compensadas con descanso</dt>
          <dd>{horas(r.descanso_segundos)}</dd>
          <dt>Compensadas con retribución</dt>
          <dd>{horas(r.retribucion_segundos)}</dd>
          {(r.sin_compensar_segundos ?? 0) > 0 && (
            <>
              <dt>Compensación sin indicar</dt>
              <dd>{horas(r.sin_compensar_segundos)}</dd>
            </>
          )}
          {(r.fuerza_mayor_segundos ?? 0) > 0 && (
            <>
              <dt>De fuerza mayor</dt>
              <dd>{horas(r.fuerza_mayor_segundos)}</dd>
            </>
          )}
        </>
      )}
    </dl>
  );
}

/**
 * Lists the weeks in the order the month gives them. The Monday is the key, so it has to be unique
 * within the month. Whether complementary hours appear is decided by the whole month, so the lines
 * of all weeks have the same shape; the compensation text is decided week by week and needs
 * overtime in that week.
 */
function Semanas({ m }: { m: MesRegistro }) {
  return (
    <ul class="mr-semanas">
      {m.semanas.map((s) => (
        <li key={s.lunes} class="mr-semana">
          <h3>{nombreSemana(s)}</h3>
          <p>
            <span>Total {horas(s.neto_segundos)}</span>
            <span>Ordinarias {horas(s.ordinarias_segundos)}</span>
            {conComplementarias(m) && <span>Complementarias {horas(s.complementarias_segundos)}</span>}
            <span>Extraordinarias {horas(s.extraordinarias_segundos)}</span>
            {(s.extraordinarias_segundos ?? 0) > 0 && <span>{compensacionDe(s)}</span>}
          </p>
        </li>
      ))}
    </ul>
  );
}

/** The month's days as a table: the screen's and the printed page's. */
function TablaDias({ m }: { m: MesRegistro }) {
  // A month without days gets this text in place of the table, so its total row is missing too, on
  // screen and on the printed sheet.
  if (m.dias.length === 0) return <p class="mr-vacio">{TEXTOS.sinDias}</p>;
  // The foot shows the total that came with the month's summary; it isn't added up from the rows.
  // Its heading spans the four columns before "Netas" to put the figure under the net hours, so
  // adding or removing a column means changing colSpan as well.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a plain block that scrolls the table sideways on a narrow screen or with large text
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that the keyboard can scroll it
    <div class="mr-desliza" role="region" aria-label={`Días de ${nombreMes(m.mes)}`} tabIndex={0}>
      <table class="mr-dias">
        <caption class="mr-oculto">Días de {nombreMes(m.mes)}</caption>
        <thead>
          <tr>
            <th scope="col">Día</th>
            <th scope="col">Entrada</th>
            <th scope="col">Salida</th>
            <th scope="col">Pausas</th>
            <th scope="col">Netas</th>
          </tr>
        </thead>
        <tbody>
          {m.dias.map((d) => (
            <tr key={d.dia} data-dia={d.dia}>
              <th scope="row">
                <span class="mr-dia-nombre">{diaSemana(d.dia)}</span> {fecha(d.dia).slice(0, 5)}
              </th>
              <td>{hora(d.f_inicio)}</td>
              <td>{fin(d.dia, d.f_fin)}</td>
              <td>{horas(d.pausa_segundos)}</td>
              <td class="mr-num">{horas(d.neto_segundos)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={4}>
              Total del mes
            </th>
            <td class="mr-num">{horas(m.resumen.neto_segundos)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/** The month as a page to print or save as PDF. */
function Imprimible({ page, m }: { page: MiRegistroPage; m: MesRegistro }) {
  // The toolbar and buttons stay outside the article, which holds only the record itself. CIF, DNI
  // and jornada are left out when empty, label included.
  return (
    <div class="mi-registro mr-imprimible">
      <div class="mr-no-print">
        <Toolbar title="Para imprimir" onBack={() => page.cerrarImprimible()} backLabel="Volver a Mi registro" />
        <div class="mr-acciones">
          <button type="button" class="mr-boton mr-principal" onClick={() => page.imprimir()}>
            IMPRIMIR O GUARDAR PDF
          </button>
          <button type="button" class="mr-boton mr-secundario" onClick={() => page.cerrarImprimible()}>
            VOLVER
          </button>
        </div>
      </div>
      <article class="mr-hoja" aria-label={`Registro de jornada de ${nombreMes(m.mes)}`}>
        <p class="mr-empresa">
          {m.empresa}
          {m.cif ? ` · CIF ${m.cif}` : ''}
        </p>
        <h1>Registro de jornada de {nombreMes(m.mes)}</h1>
        <dl class="mr-quien">
          <dt>Trabajador</dt>
          <dd>
            {m.name} {m.apellido}
          </dd>
          {m.dni && (
            <>
              <dt>DNI</dt>
              <dd>{m.dni}</dd>
            </>
          )}
          {m.jornada && (
            <>
              <dt>Jornada</dt>
              <dd>{m.jornada}</dd>
            </>
          )}
        </dl>
        <TablaDias m={m} />
        <h2>Semanas</h2>
        <Semanas m={m} />
        <h2>{TEXTOS.resumen}</h2>
        <Cifras m={m} />
        <div class="mr-firmas">
          <p>Firma del trabajador</p>
          <p>Firma de la empresa</p>
        </div>
      </article>
    </div>
  );
}

export function MiRegistroView({ page }: { page: MiRegistroPage }) {
  // The printable flag alone isn't enough: until a month is loaded the normal screen is drawn, so
  // the sheet can count on having one.
  const m = page.datos.value;
  if (m && page.imprimible.value) return <Imprimible page={page} m={m} />;
  // Null hides both the text and the button; a receipt with text but no boton shows the text
  // alone.
  const recibo = page.recibo.value;
  // The link carries the whole CSV in its address. encodeURIComponent is needed there: a raw "#"
  // in the text would end the data early. With no download ready the link is absent, but the print
  // button stays.
  const descarga = page.descarga.value;
  // The loading text needs both a load in progress and no month, so a month already held stays
  // visible while another load runs. Only the next arrow can be disabled; going back has no limit
  // here.
  return (
    <div class="mi-registro">
      <Toolbar title={TEXTOS.titulo} menuButton />
      <div class="mr-content">
        <nav class="mr-meses" aria-label="Mes">
          <button type="button" class="mr-boton mr-secundario mr-flecha" onClick={() => page.anterior()} aria-label="Mes anterior">
            <span aria-hidden="true">‹</span>
          </button>
          <h2 class="mr-mes" aria-live="polite">
            {page.titulo.value}
          </h2>
          <button type="button" class="mr-boton mr-secundario mr-flecha" disabled={!page.haySiguiente.value} onClick={() => page.siguiente()} aria-label="Mes siguiente">
            <span aria-hidden="true">›</span>
          </button>
        </nav>
        {page.sinConexion.value && (
          <p class="mr-aviso" role="status">
            {page.sinConexion.value}
          </p>
        )}
        {page.aviso.value && (
          <p class="mr-aviso" role="status">
            {page.aviso.value}
          </p>
        )}
        {page.cargando.value && !m && <p role="status">{TEXTOS.cargando}</p>}
        {m && (
          <>
            <section class="mr-tarjeta" aria-labelledby="mr-resumen">
              <h2 id="mr-resumen">{TEXTOS.resumen}</h2>
              {!m.clasificado && <p class="mr-nota">Las horas de este mes aún no están clasificadas por tipo.</p>}
              <Cifras m={m} />
              {recibo && (
                <p class="mr-recibo" role="status">
                  {recibo.texto}
                </p>
              )}
              {recibo?.boton && (
                <button type="button" class="mr-boton mr-principal mr-ancho" onClick={() => page.recibir()}>
                  {TEXTOS.recibido}
                </button>
              )}
            </section>
            <section class="mr-tarjeta" aria-labelledby="mr-descargar">
              <h2 id="mr-descargar">Descargar</h2>
              <div class="mr-acciones">
                {descarga && (
                  <a class="mr-boton mr-secundario" href={`data:text/csv;charset=utf-8,${encodeURIComponent(descarga.texto)}`} download={descarga.nombre}>
                    DESCARGAR CSV
                  </a>
                )}
                <button type="button" class="mr-boton mr-secundario" onClick={() => page.verImprimible()}>
                  VER PARA IMPRIMIR
                </button>
              </div>
            </section>
            <section class="mr-tarjeta" aria-labelledby="mr-semanas">
              <h2 id="mr-semanas">Semanas</h2>
              <Semanas m={m} />
            </section>
            <section class="mr-tarjeta" aria-labelledby="mr-dias">
              <h2 id="mr-dias">Días</h2>
              <TablaDias m={m} />
            </section>
          </>
        )}
      </div>
    </div>
  );
}
