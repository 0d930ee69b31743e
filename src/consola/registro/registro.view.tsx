/*
 * Renders the working-time register as one printable sheet per worker, below a form that picks
 * month and worker. RegistroView reads the page's signals and passes each loaded worker to Sheet,
 * which depends on its props alone and can also show a free period. Two units meet in the data:
 * net time, pauses and the total come in seconds and go straight to hoursOf, while ordinary,
 * complementary and extraordinary time come in minutes and pass through minutes first. Mixing them
 * up would be wrong by a factor of 60.
 */
import { compensationText, dayAndHour, dayOf, hourOf, hoursOf, MODALIDAD_TEXT, monthName } from '../shared/format';
import { Empty, ErrorLine, Pager, Scroll, Select } from '../shared/widgets';
import type { Regimen, RegistroTrabajador, Verificacion } from '../services/types';

/** Minutes as hours, "7:30". */
const minutes = (m: number | undefined) => hoursOf((m ?? 0) * 60);

/** "Jornada parcial (50 %), 20 h semanales". */
function regimeLine(r: Regimen): string {
  // Written with a decimal comma: 37.5 gives "37,5 h semanales".
  const hours = `${String(r.horas_semanales).replace('.', ',')} h semanales`;
  // The percentage appears for part time alone; a missing one leaves a blank before the sign.
  return r.jornada === 'parcial' ? `Jornada parcial (${String(r.jornada_porcentaje ?? '').replace('.', ',')} %), ${hours}` : `Jornada completa, ${hours}`;
}

/** A day's or segment's modality: "Presencial", "A distancia", or both. */
const modalityOf = (list: Array<string | undefined>) => [...new Set(list.map((m) => (m === 'distancia' ? MODALIDAD_TEXT.distancia : MODALIDAD_TEXT.presencial)))].join(' / ');
import type { RegistroPage } from './registro.page';

/** One worker's sheet of a month, or of any period (`periodo`: its two days). No DNI row when the data carries none. */
export function Sheet({ empresa, cif, mes, periodo, t }: { empresa: string; cif?: string; mes?: string; periodo?: [string, string]; t: RegistroTrabajador }) {
  // complementary hours only for part time (or where some were worked)
  const part = t.regimen?.jornada === 'parcial' || (t.complementarias ?? 0) > 0;
  // Nine fixed columns, plus the complementary one when part is true. It serves as the span of the
  // row shown for a month without days, so it must change with the headings. Every optional cell
  // below tests the same flag, which keeps head, body and foot aligned.
  const columns = part ? 10 : 9;
  // A given periodo wins over mes in the title and in the wording of the totals. The weekly table
  // covers whole weeks, so its sums can include days outside the month and need not add up to the
  // foot of the daily table. The compensation is shown only for weeks with extraordinary time. The
  // yearly line adds the figure without force majeure only when it differs: 600 minutes with 480
  // countable reads 10:00 and then 8:00 in brackets.
  return (
    <article class="cs-sheet" aria-label={`Registro de ${t.name} ${t.apellido}`}>
      <header class="cs-sheet-head">
        <p class="cs-sheet-firm">
          {empresa}
          {cif ? <span class="cs-sheet-cif"> · CIF {cif}</span> : null}
        </p>
        <h2>Registro de jornada {periodo ? `del ${dayOf(periodo[0])} al ${dayOf(periodo[1])}` : `de ${monthName(mes ?? '')}`}</h2>
        <dl>
          <dt>Trabajador</dt>
          <dd>
            {t.name} {t.apellido}
          </dd>
          {t.dni === undefined ? null : (
            <>
              <dt>DNI</dt>
              <dd>{t.dni}</dd>
            </>
          )}
          {t.regimen ? (
            <>
              <dt>Jornada</dt>
              <dd>{regimeLine(t.regimen)}</dd>
              <dt>Horario</dt>
              <dd>{t.regimen.horario || '—'}</dd>
              <dt>Modalidad</dt>
              <dd>{modalityOf([t.regimen.modalidad])}</dd>
            </>
          ) : null}
        </dl>
      </header>
      <Scroll label={`Días de ${t.name} ${t.apellido}`}>
        <table class="cs-table cs-sheet-table">
          <thead>
            <tr>
              <th scope="col">Día</th>
              <th scope="col">Entrada</th>
              <th scope="col">Salida</th>
              <th scope="col">Pausas</th>
              <th scope="col">Horas netas</th>
              <th scope="col">Modalidad</th>
              <th scope="col">Horas ordinarias</th>
              {part ? <th scope="col">Horas complementarias</th> : null}
              <th scope="col">Horas extraordinarias</th>
              <th scope="col">Corregido</th>
            </tr>
          </thead>
          <tbody>
            {t.dias.length === 0 ? (
              <tr>
                <td colSpan={columns}>{periodo ? 'Sin jornadas en este periodo.' : 'Sin jornadas este mes.'}</td>
              </tr>
            ) : (
              t.dias.flatMap((d, i) => {
                // Each day returns an array of rows, its own and one per segment, which flatMap
                // joins into a single list. Hence the two key forms, "3" for a day and "3-0" for
                // its first segment, which cannot collide. With one segment at the site and one at
                // a distance this is true, and each segment then states its own modality;
                // otherwise the day's cell is enough.
                const mixed = new Set((d.tramos ?? []).map((s) => s.modalidad)).size > 1;
                // Used for the day and for its segments, both measured against the day's date. For
                // the day 2026-03-04, an end at "2026-03-04 17:00:00" shows the hour alone, while
                // one at "2026-03-05 02:00:00" has its date put in front, so a shift past midnight
                // cannot be taken for one that ends before it starts. An end still null reads "sin
                // salida".
                const end = (f_fin: string | null) => (f_fin ? (f_fin.slice(0, 10) === d.dia ? hourOf(f_fin) : `${dayOf(f_fin)} ${hourOf(f_fin)}`) : 'sin salida');
                // the day's line, then its segments with their work centre
                return [
                  <tr key={i} class="cs-day" data-dia={d.dia}>
                    <th scope="row">{dayOf(d.dia)}</th>
                    <td>{hourOf(d.f_inicio)}</td>
                    <td>{end(d.f_fin)}</td>
                    <td>{hoursOf(d.pausa_segundos)}</td>
                    <td class="cs-num">
                      {hoursOf(d.neto_segundos)}
                      {d.en_curso ? <div class="cs-muted">en curso</div> : null}
                    </td>
                    <td>{modalityOf((d.tramos ?? []).map((s) => s.modalidad))}</td>
                    <td class="cs-num">
                      {minutes(d.ordinarias)}
                      {d.mas_de_9h_ordinarias ? <div class="cs-flag">más de 9 h</div> : null}
                    </td>
                    {part ? <td class="cs-num">{minutes(d.complementarias)}</td> : null}
                    <td class="cs-num">{minutes(d.extraordinarias)}</td>
                    <td>{d.corregido ? 'Corregido' : ''}</td>
                  </tr>,
                  ...(d.tramos ?? []).map((s, j) => (
                    <tr key={`${i}-${j}`} class="cs-segment">
                      <td class="cs-indent">{s.centro || '—'}</td>
                      <td>{hourOf(s.f_inicio)}</td>
                      <td>{end(s.f_fin)}</td>
                      <td>{hoursOf(s.pausa_segundos)}</td>
                      <td class="cs-num cs-muted">{hoursOf(s.neto_segundos)}</td>
                      {/* a segment's modality only where the day has both */}
                      <td class="cs-muted">{mixed ? modalityOf([s.modalidad]) : ''}</td>
                      <td />
                      {part ? <td /> : null}
                      <td />
                      <td>{s.corregido ? 'Corregido' : ''}</td>
                    </tr>
                  )),
                ];
              })
            )}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={4}>
                {periodo ? 'Total del periodo' : 'Total del mes'}
              </th>
              <td class="cs-num">{hoursOf(t.total_segundos)}</td>
              <td />
              <td class="cs-num">{minutes(t.ordinarias)}</td>
              {part ? <td class="cs-num">{minutes(t.complementarias)}</td> : null}
              <td class="cs-num">{minutes(t.extraordinarias)}</td>
              <td />
            </tr>
          </tfoot>
        </table>
      </Scroll>
      {t.semanas?.length ? <h3>Por semana (de lunes a domingo, cada semana entera)</h3> : null}
      {t.semanas?.length ? (
        <Scroll label={`Semanas de ${t.name} ${t.apellido}`}>
          <table class="cs-table cs-sheet-table cs-sheet-weeks">
            <thead>
              <tr>
                <th scope="col">Semana</th>
                <th scope="col">Horas ordinarias</th>
                {part ? <th scope="col">Horas complementarias</th> : null}
                <th scope="col">Horas extraordinarias</th>
                <th scope="col">Compensación</th>
              </tr>
            </thead>
            <tbody>
              {t.semanas.map((w) => (
                <tr key={w.lunes} data-semana={w.lunes}>
                  <th scope="row">
                    {dayOf(w.lunes)}–{dayOf(w.domingo)}
                  </th>
                  <td class="cs-num">{minutes(w.ordinarias)}</td>
                  {part ? <td class="cs-num">{minutes(w.complementarias)}</td> : null}
                  <td class="cs-num">{minutes(w.extraordinarias)}</td>
                  <td>{w.extraordinarias > 0 ? compensationText(w.compensacion) : '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Scroll>
      ) : null}
      {t.anio ? (
        <p data-anio={t.anio.anio}>
          Horas extraordinarias de {t.anio.anio} hasta el final del periodo: {minutes(t.anio.minutos)}
          {t.anio.computables !== t.anio.minutos ? ` (${minutes(t.anio.computables)} sin las de fuerza mayor)` : ''}.
          {t.anio.mas_de_80h ? <strong class="cs-flag"> Más de 80 h extraordinarias en el año.</strong> : null}
        </p>
      ) : null}
      <p class="cs-chain">
        Entradas del registro en el periodo: {t.entradas}
        {t.ultima_entrada !== null ? ` (la última, nº ${t.ultima_entrada})` : ''}. Huella: <code>{t.huella ?? '—'}</code>
      </p>
      <div class="cs-signatures">
        <p>Firma del trabajador</p>
        <p>Firma de la empresa</p>
      </div>
    </article>
  );
}

/** What "Verificar" found: the month whole, or the first entry that no longer matches. */
function Verified({ result }: { result: Verificacion | null }) {
  // Null before the first check, and again after each new load or while a check is running, since
  // the page clears the old result first.
  if (!result) return null;
  // The count picks the wording: one entry takes the singular sentence, and any other number, 0
  // included, the plural one.
  if (result.integro)
    return (
      <p class="cs-verified cs-no-print" role="status">
        Registro íntegro: {result.entradas === 1 ? 'la entrada del mes coincide' : `las ${result.entradas} entradas del mes coinciden`} con sus huellas.
      </p>
    );
  // Relies on the back office sending fallo whenever integro is false. The assertion is not
  // checked at run time, so an answer without it would make the next lines throw.
  const f = result.fallo!;
  // A mismatch uses the alert role, which screen readers announce at once, while the good result
  // above uses the quieter status role.
  return (
    <p class="cs-error cs-no-print" role="alert">
      La entrada nº {f.numero} de {f.trabajador} ({f.tipo} del {dayAndHour(f.momento)}) no coincide con el registro: {f.motivo}.
    </p>
  );
}

/**
 * The same view serves both registers. With propio set, the worker filter and "Verificar" are left
 * out, and the remaining controls act on the signed-in worker's own data.
 */
export function RegistroView({ page }: { page: RegistroPage }) {
  // Null until a load succeeds, and then neither pagers nor sheets are drawn. Sheets and the empty
  // message take their month from here and not from page.mes, because the field may already have
  // been changed while the sheets on screen still belong to the earlier month.
  const data = page.data.value;
  const title = page.propio ? 'Mi registro' : 'Registro de jornada';
  // Typing a month or choosing a worker changes the signals without a request; "Ver" loads the
  // sheets. The download and the check read those signals directly, so they follow the fields even
  // before "Ver" is pressed. The pager is drawn above and below the sheets from the same data, so
  // both show the same page.
  return (
    <section aria-labelledby="cs-title" class="cs-register">
      <h1 id="cs-title">{title}</h1>
      <form
        class="cs-filters cs-no-print"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // console's state.
          e.preventDefault();
          // Uses buscar and not cargar, so that new filters start on the first page: page 3 of one
          // month may not exist in another. The promise is not awaited, because the outcome
          // reaches the view through the page's signals.
          void page.buscar();
        }}
      >
        <label class="cs-field">
          <span>Mes</span>
          <input type="month" value={page.mes.value} onInput={(e) => (page.mes.value = (e.target as HTMLInputElement).value)} />
        </label>
        {page.propio ? null : <Select label="Trabajador" value={page.usersId} options={page.trabajadores.value} all="Todos" />}
        <button type="submit" class="cs-button">
          Ver
        </button>
        <button type="button" class="cs-button cs-secondary" disabled={page.descargando.value} onClick={() => void page.descargar()}>
          Descargar CSV
        </button>
        <button type="button" class="cs-button cs-secondary" onClick={() => page.imprimir()}>
          Imprimir
        </button>
        {page.propio ? null : (
          <button type="button" class="cs-button cs-secondary" onClick={() => void page.verificar()}>
            Verificar
          </button>
        )}
      </form>
      <ErrorLine error={page.error} />
      <Verified result={page.verificacion.value} />
      {data && data.trabajadores.length === 0 ? <Empty>No hay trabajadores con jornadas en {monthName(data.mes)}.</Empty> : null}
      {data ? <Pager label="Páginas del registro" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
      {data?.trabajadores.map((t) => (
        <Sheet key={t.users_id} empresa={data.empresa} cif={data.cif} mes={data.mes} t={t} />
      ))}
      {data ? <Pager label="Páginas del registro" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
    </section>
  );
}
