/*
 * Draws the monthly summaries from the signals of the page object: a month form, the error and
 * progress lines, the pager and one sheet per worker. The view keeps no state of its own; the form
 * writes the month into the page object and calls its methods, and the changed signals bring the
 * new sheets. The sheets are the same whether one page is shown or the whole month has been read
 * for printing. Texts for hours, weeks and dates come from shared helpers, so what is decided here
 * is mainly which rows and columns a worker gets.
 */
import { compensacionDe, horas, nombreSemana } from '../../app/mi-registro/mes';
import { dayAndHour, monthName } from '../shared/format';
import { Empty, ErrorLine, Pager, Scroll } from '../shared/widgets';
import type { ResumenTrabajador } from '../services/types';
import type { ResumenPage } from './resumen.page';

/** Whether and when the worker acknowledged the summary on his phone. */
export function reciboTexto(t: Pick<ResumenTrabajador, 'recibido'>): string {
  const r = t.recibido;
  if (!r) return 'Pendiente de recibir por el trabajador';
  // An acknowledgement that no longer holds keeps its date but says so: '2026-04-02 09:05:00'
  // reads "02/04/2026 09:05" in both texts. `Hoja` styles this outdated case as pending, just like
  // no acknowledgement at all.
  return r.vigente ? `Recibido por el trabajador el ${dayAndHour(r.hecho)}` : `Recibido el ${dayAndHour(r.hecho)}, pero el resumen ha cambiado desde entonces`;
}

/** One worker's summary sheet: his hours of the month by kind, their compensation, his weeks, and his acknowledgement. */
function Hoja({ empresa, cif, mes, t }: { empresa: string; cif: string; mes: string; t: ResumenTrabajador }) {
  // The month's totals arrive already worked out; they are not added up here from `t.semanas`,
  // which only fills the second table.
  const r = t.resumen;
  // Decides the complementary row and column together, so both tables agree. Hours count as well
  // as the text: a null `jornada` with 1800 complementary seconds still gives true, while 'Jornada
  // completa, 40 h semanales' with 0 gives false, and a null count is taken as 0.
  const parcial = (t.jornada ?? '').includes('parcial') || (r.complementarias_segundos ?? 0) > 0;
  // The order here is the order on the sheet, and each label is also the row's key, so labels must
  // stay distinct. A null amount is handed to `horas` as it is, not turned into 0.
  const filas: Array<[string, number | null]> = [
    ['Horas trabajadas', r.neto_segundos],
    ['Horas ordinarias', r.ordinarias_segundos],
    ...(parcial ? [['Horas complementarias', r.complementarias_segundos] as [string, number | null]] : []),
    ['Horas extraordinarias', r.extraordinarias_segundos],
    ['Compensadas con descanso', r.descanso_segundos],
    ['Compensadas con retribución', r.retribucion_segundos],
    ['Compensación sin indicar', r.sin_compensar_segundos],
    ['De fuerza mayor', r.fuerza_mayor_segundos],
  ];
  // Also goes into the labels of the sheet and its two tables, which tells them apart when many
  // workers are on the page.
  const who = `${t.name} ${t.apellido}`;
  return (
    <article class="cs-sheet cs-summary" aria-label={`Resumen mensual de ${who}`} data-users-id={t.users_id}>
      <header class="cs-sheet-head">
        <p class="cs-sheet-firm">
          {empresa}
          {cif ? <span class="cs-sheet-cif"> · CIF {cif}</span> : null}
        </p>
        <h2>Resumen mensual de {monthName(mes)}</h2>
        <dl>
          <dt>Trabajador</dt>
          <dd>{who}</dd>
          {t.dni ? (
            <>
              <dt>DNI</dt>
              <dd>{t.dni}</dd>
            </>
          ) : null}
          <dt>Jornada</dt>
          <dd>{t.jornada ?? '—'}</dd>
        </dl>
      </header>
      <Scroll label={`Horas de ${who}`}>
        <table class="cs-table cs-summary-hours">
          <tbody>
            {filas.map(([k, v]) => (
              <tr key={k}>
                <th scope="row">{k}</th>
                <td class="cs-num">{horas(v)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroll>
      <Scroll label={`Semanas de ${who}`}>
        <table class="cs-table">
          <thead>
            <tr>
              <th scope="col">Semana</th>
              <th scope="col">Total</th>
              <th scope="col">Ordinarias</th>
              {parcial ? <th scope="col">Complementarias</th> : null}
              <th scope="col">Extraordinarias</th>
              <th scope="col">Compensación</th>
            </tr>
          </thead>
          <tbody>
            {t.semanas.map((s) => (
              <tr key={s.lunes}>
                <th scope="row">{nombreSemana(s)}</th>
                <td class="cs-num">{horas(s.neto_segundos)}</td>
                <td class="cs-num">{horas(s.ordinarias_segundos)}</td>
                {parcial ? <td class="cs-num">{horas(s.complementarias_segundos)}</td> : null}
                <td class="cs-num">{horas(s.extraordinarias_segundos)}</td>
                <td>{(s.extraordinarias_segundos ?? 0) > 0 ? compensacionDe(s) : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroll>
      <p class={t.recibido?.vigente ? 'cs-receipt' : 'cs-receipt cs-receipt-pending'}>{reciboTexto(t)}</p>
      <div class="cs-signatures">
        <p>Firma del trabajador</p>
        <p>Firma de la empresa</p>
      </div>
    </article>
  );
}

export function ResumenView({ page }: { page: ResumenPage }) {
  // Sheets take firm and month from the answer, not from the input, so choosing another month does
  // not relabel the sheets on screen before its data arrives. `imprimirTodos` stores page 1 here
  // for the same reason: without `data` no sheet is drawn.
  const data = page.data.value;
  // Compared with null, not by length: an empty list still means the whole month was read, and
  // then the pager has no place.
  const todos = page.todos.value !== null;
  return (
    <section aria-labelledby="cs-title" class="cs-register">
      <h1 id="cs-title">Resumen mensual</h1>
      <form
        class="cs-filters cs-no-print"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state.
          e.preventDefault();
          void page.buscar();
        }}
      >
        <label class="cs-field">
          <span>Mes</span>
          <input type="month" value={page.mes.value} onInput={(e) => (page.mes.value = (e.target as HTMLInputElement).value)} />
        </label>
        <button type="submit" class="cs-button">
          Ver
        </button>
        <button type="button" class="cs-button cs-secondary" disabled={page.preparando.value !== null} onClick={() => void page.imprimirTodos()}>
          Imprimir todos
        </button>
      </form>
      <ErrorLine error={page.error} />
      {page.preparando.value ? (
        <p class="cs-no-print" role="status">
          {page.preparando.value}
        </p>
      ) : null}
      {data && page.trabajadores.value.length === 0 ? <Empty>No hay trabajadores con jornadas en {monthName(data.mes)}.</Empty> : null}
      {data && !todos ? <Pager label="Páginas del resumen" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
      {data ? page.trabajadores.value.map((t) => <Hoja key={t.users_id} empresa={data.empresa} cif={data.cif} mes={data.mes} t={t} />) : null}
    </section>
  );
}
