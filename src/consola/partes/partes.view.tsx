/*
 * Draws the records page from the signals of PartesPage and hands each press back to it; nothing
 * here keeps state or calls the back office. PartesView shows the filters at all times, and the
 * lists only once an answer has rows. The list takes its rows from page.filas, already sorted, and
 * each may be followed by a second row with its corrections and open agreements. The totals come
 * straight from page.data, so sorting the list does not move them. Dialog buttons pass the whole
 * record or week to the page, which reloads after saving, and the signals redraw the view.
 */
import { compensationText, dayAndHour, dayOf, hourOf, hoursOf, MODALIDAD_TEXT, weekName, yesNo } from '../shared/format';
import { Empty, ErrorLine, Filters, Pager, Table, Select, TextInput } from '../shared/widgets';
import type { Acuerdo, Correccion, Parte } from '../services/types';
import { ESTADO, INACTIVO } from '../correcciones/correcciones.page';
import type { Orden, PartesPage } from './partes.page';

/**
 * Names the two correctable fields in the notes; a field outside this map is shown by its raw
 * name.
 */
const FIELD_NAME = { f_inicio: 'entrada', f_fin: 'salida' } as const;

/**
 * One correction in full: the hour before and after, who made it, when and why. The hour before is
 * empty when the correction added a missing end, and then reads "sin hora".
 */
export function CorrectionNote({ c }: { c: Correccion }) {
  return (
    <li>
      <strong>Corregido</strong> ({FIELD_NAME[c.campo] ?? c.campo}: {c.antes ? dayAndHour(c.antes) : 'sin hora'} → {dayAndHour(c.despues)}) por {c.autor} el {dayAndHour(c.hecho)}.
      Motivo: {c.motivo}
    </li>
  );
}

/** A proposal or request not agreed: the record keeps its hours and shows it beside them. */
export function AgreementNote({ a }: { a: Acuerdo }) {
  // The state decides the tail of the note: "no-conforme" adds the worker's reason, "rechazada"
  // adds who refused and why, and "pendiente" adds a warning when the agreement is no longer
  // active. The origin chooses the verb: the worker's own is "pedida", any other "propuesta". The
  // answer may be absent, so its reason falls back to empty text.
  return (
    <li data-estado={a.estado}>
      <strong>{ESTADO[a.estado]}</strong> ({FIELD_NAME[a.campo] ?? a.campo}: {a.antes ? dayAndHour(a.antes) : 'sin hora'} → {dayAndHour(a.despues)}){' '}
      {a.origen === 'trabajador' ? 'pedida' : 'propuesta'} por {a.autor} el {dayAndHour(a.hecho)}. Motivo: {a.motivo}
      {a.estado === 'no-conforme' ? <> · Motivo del trabajador: {a.respuesta?.motivo ?? ''}</> : null}
      {a.estado === 'rechazada' ? (
        <>
          {' '}
          · Rechazada por {a.respuesta?.autor}: {a.respuesta?.motivo ?? ''}
        </>
      ) : null}
      {a.estado === 'pendiente' && !a.activo ? <span class="cs-sub cs-warning">{INACTIVO}</span> : null}
    </li>
  );
}

/**
 * The total is the record's own pausa_segundos, not a sum made here, so it can differ from what
 * the listed hours add up to. A pause without an end shows "…" in its place.
 */
function Pauses({ p }: { p: Parte }) {
  if (p.pausas.length === 0) return <>—</>;
  return (
    <>
      <span class="cs-nowrap">{hoursOf(p.pausa_segundos)} h</span>
      <ul class="cs-sublist">
        {p.pausas.map((x, i) => (
          <li key={i}>
            {hourOf(x.f_inicio_pausa)}–{x.f_fin_pausa ? hourOf(x.f_fin_pausa) : '…'} {x.motivo_pausa ?? ''}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The width of the correction row. It has to match the entries of SORTABLE and the cells of Row,
 * eight in each; a column added to one must be added to all three, or the note stops short of the
 * table's edge.
 */
const COLUMNS = 8;

/** The project, and under it the chapter and item the record names. */
function Work({ p }: { p: Parte }) {
  return (
    <>
      <span>{p.proyecto || '—'}</span>
      {p.capitulo ? <span class="cs-sub">{p.capitulo}</span> : null}
      {p.partida ? <span class="cs-sub">{p.partida}</span> : null}
    </>
  );
}

/**
 * Draws one record as one table row, or two when it has notes. An end on the same day as the start
 * shows the hour alone; one on another day shows the day too, so a shift from 22:00 on the 16th to
 * 06:00 on the 17th is not read as ending before it began. The data-label texts repeat the column
 * headers for the card layout, so a renamed header must be changed in both places.
 */
function Row({ page, p }: { page: PartesPage; p: Parte }) {
  // Warnings and anomalies share one column and look alike, warnings first; the dash appears only
  // when both lists are empty.
  const flags = [...p.avisos, ...p.anomalias];
  const main = (
    <tr data-parte={p.id} class={p.correcciones.length ? 'cs-corrected' : undefined}>
      <th scope="row">{p.trabajador}</th>
      <td class="cs-nowrap" data-label="Día">
        {dayOf(p.dia)}
      </td>
      <td data-label="Entrada">
        <span class="cs-nowrap">{hourOf(p.f_inicio)}</span>
        <button type="button" class="cs-link" onClick={() => page.corregir(p, 'f_inicio')} aria-label={`Corregir la entrada de ${p.trabajador} del ${dayOf(p.dia)}`}>
          Corregir
        </button>
      </td>
      <td data-label="Salida">
        {p.f_fin ? (
          <>
            <span class="cs-nowrap">{p.f_fin.slice(0, 10) === p.f_inicio.slice(0, 10) ? hourOf(p.f_fin) : dayAndHour(p.f_fin)}</span>
            <button type="button" class="cs-link" onClick={() => page.corregir(p, 'f_fin')} aria-label={`Corregir la salida de ${p.trabajador} del ${dayOf(p.dia)}`}>
              Corregir
            </button>
          </>
        ) : (
          <button type="button" class="cs-button cs-small" onClick={() => page.corregir(p, 'f_fin')}>
            Añadir salida
          </button>
        )}
      </td>
      <td class="cs-num" data-label="Horas netas">
        {hoursOf(p.neto_segundos)}
      </td>
      <td class="cs-work" data-label="Obra">
        <Work p={p} />
      </td>
      <td data-label="Avisos">
        {flags.length ? (
          <ul class="cs-sublist">
            {flags.map((f, i) => (
              <li key={i} class="cs-flag">
                {f}
              </li>
            ))}
          </ul>
        ) : (
          '—'
        )}
      </td>
      <td data-label="Detalle">
        {/* the secondary columns fold into the row's details, so that the list fits without scrolling sideways */}
        <details class="cs-row-details">
          <summary>Ver</summary>
          <dl>
            <dt>Pausas</dt>
            <dd>
              <Pauses p={p} />
            </dd>
            <dt>Horas del móvil</dt>
            <dd>
              {p.total_horas ?? '—'}
              {p.difiere ? <span class="cs-flag"> difiere</span> : null}
            </dd>
            <dt>Dieta</dt>
            <dd>{yesNo(p.dieta)}</dd>
            <dt>Observaciones</dt>
            <dd>{p.observaciones || '—'}</dd>
            <dt>Modalidad</dt>
            <dd>
              <span data-modalidad={p.modalidad ?? 'presencial'}>{MODALIDAD_TEXT[p.modalidad ?? 'presencial']}</span>
              <button type="button" class="cs-link" onClick={() => page.modalidad(p)} aria-label={`Cambiar la modalidad de ${p.trabajador} del ${dayOf(p.dia)}`}>
                Cambiar modalidad
              </button>
              {p.modalidades?.length ? (
                <ul class="cs-sublist">
                  {p.modalidades.map((m, i) => (
                    <li key={i}>
                      {MODALIDAD_TEXT[m.modalidad]}: cambiada por {m.autor} el {dayAndHour(m.hecho)}. Motivo: {m.motivo}
                    </li>
                  ))}
                </ul>
              ) : null}
            </dd>
          </dl>
        </details>
      </td>
    </tr>
  );
  // An agreed one shows as its correction.
  const open = (p.acuerdos ?? []).filter((a) => a.estado !== 'corregido');
  // Without notes there is no second row, which would otherwise leave an empty line. A record
  // whose agreements are all "corregido" and which has no corrections also ends here.
  if (p.correcciones.length === 0 && open.length === 0) return main;
  return (
    <>
      {main}
      <tr class="cs-correction-row" data-correcciones-de={p.id}>
        <td colSpan={COLUMNS}>
          <ul class="cs-sublist cs-corrections">
            {p.correcciones.map((c, i) => (
              <CorrectionNote key={i} c={c} />
            ))}
            {open.map((a) => (
              <AgreementNote key={`a${a.id}`} a={a} />
            ))}
          </ul>
        </td>
      </tr>
    </>
  );
}

/**
 * The headers in the order of Row's cells. A null in place of the key gives a plain label without
 * a button; a column becomes sortable by naming an Orden here and giving that name a key in
 * SORT_KEY.
 */
const SORTABLE: Array<[string, Orden | null]> = [
  ['Trabajador', 'trabajador'],
  ['Día', 'dia'],
  ['Entrada', 'entrada'],
  ['Salida', null],
  ['Horas netas', 'neto'],
  ['Obra', 'obra'],
  ['Avisos', null],
  ['Detalle', null],
];

/** The list of records: its headers sort it; at tablet and phone widths its rows are cards. */
function PartesTable({ page }: { page: PartesPage }) {
  // Reading the signal while drawing subscribes the table to it, so a press on a header redraws
  // the arrows and the rows without a new request. Only the sorted column carries aria-sort; the
  // other sortable ones show "↕".
  const o = page.orden.value;
  return (
    <table class="cs-table cs-partes" id="cs-partes" aria-label="Lista de partes">
      <thead>
        <tr>
          {SORTABLE.map(([label, campo]) => (
            <th key={label} scope="col" aria-sort={campo && o?.campo === campo ? (o.asc ? 'ascending' : 'descending') : undefined}>
              {campo ? (
                <button type="button" class="cs-sort" onClick={() => page.ordenar(campo)}>
                  {label}
                  <span aria-hidden="true">{o?.campo === campo ? (o.asc ? ' ▲' : ' ▼') : ' ↕'}</span>
                </button>
              ) : (
                label
              )}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {page.filas.value.map((p) => (
          <Row key={p.id} page={page} p={p} />
        ))}
      </tbody>
    </table>
  );
}

/** Minutes as hours, "7:30". */
const minutes = (m: number | undefined) => hoursOf((m ?? 0) * 60);

/** The totals per day and per week, each split into ordinary, complementary (when anyone has them) and overtime hours, with each week's compensation. */
function HoursTables({ page }: { page: PartesPage }) {
  // Must be drawn only with an answer at hand: PartesView sees to it by showing these tables only
  // when there are rows.
  const data = page.data.value!;
  // Decided once for both tables, so that all their rows have the same columns. Either sign is
  // enough: a week with complementary minutes, or a worker with a part-time regime, whose column
  // then shows even if it holds only zeros.
  const complementary = data.semanas.some((s) => (s.complementarias ?? 0) > 0) || (data.horas ?? []).some((h) => h.jornada === 'parcial');
  // These headers and the cells built below depend on the same flag and must keep the same order,
  // or the figures land under the wrong title.
  const split = complementary ? ['Horas ordinarias', 'Horas complementarias', 'Horas extraordinarias'] : ['Horas ordinarias', 'Horas extraordinarias'];
  // Shared by the day and week rows, whose figures are in minutes, while their net time is in
  // seconds and goes to hoursOf directly. A missing figure shows as zero hours.
  const cells = (h: { ordinarias?: number; complementarias?: number; extraordinarias?: number }) => (
    <>
      <td class="cs-num">{minutes(h.ordinarias)}</td>
      {complementary ? <td class="cs-num">{minutes(h.complementarias)}</td> : null}
      <td class="cs-num">{minutes(h.extraordinarias)}</td>
    </>
  );
  // The yearly table lists only workers with overtime this year, and disappears when nobody has
  // any. It shows the overtime beside the part that counts towards the limit, since "fuerza mayor"
  // hours do not; the flag comes from the answer and is not worked out here.
  const year = (data.horas ?? []).filter((h) => h.anio.minutos > 0);
  // The yearly figures carry only the worker's id, so the name is looked up in the weekly totals;
  // a worker without a week there gets an empty name.
  const name = (id: number) => data.semanas.find((s) => s.users_id === id)?.trabajador ?? '';
  // In the weekly table the compensation cell offers a decision only when the week has overtime,
  // and a dash otherwise. An undecided week is marked as a warning with "Decidir"; a decided one
  // has "Cambiar", with the author, time and reason below. Day rows are keyed by worker and day,
  // week rows by worker and week, since a worker appears many times.
  return (
    <>
      <div>
        <div>
          <h2>Por día</h2>
          <Table label="Horas por día" headers={['Trabajador', 'Día', 'Horas netas', ...split]}>
            {data.dias.map((d) => (
              <tr key={`${d.users_id}-${d.dia}`} data-dia={d.dia} data-trabajador={d.users_id}>
                <th scope="row">{d.trabajador}</th>
                <td>{dayOf(d.dia)}</td>
                <td class="cs-num">
                  {hoursOf(d.neto_segundos)}
                  {d.mas_de_9h ? <span class="cs-flag"> más de 9 h</span> : null}
                  {d.en_curso ? <div class="cs-muted">en curso</div> : null}
                </td>
                {cells(d)}
              </tr>
            ))}
          </Table>
        </div>
        <div>
          <h2>Por semana</h2>
          <Table label="Horas por semana" headers={['Trabajador', 'Semana', 'Horas netas', ...split, 'Compensación']}>
            {data.semanas.map((s) => (
              <tr key={`${s.users_id}-${s.semana}`} data-semana={s.lunes ?? s.semana} data-trabajador={s.users_id}>
                <th scope="row">{s.trabajador}</th>
                <td>{weekName(s.semana)}</td>
                <td class="cs-num">
                  {hoursOf(s.neto_segundos)}
                  {s.mas_de_40h ? <span class="cs-flag"> más de 40 h</span> : null}
                </td>
                {cells(s)}
                <td>
                  {(s.extraordinarias ?? 0) > 0 ? (
                    <>
                      <span class={s.compensacion ? undefined : 'cs-warning'}>{compensationText(s.compensacion)}</span>
                      <button type="button" class="cs-link" onClick={() => page.compensar(s)} aria-label={`Compensación de ${s.trabajador}, ${weekName(s.semana)}`}>
                        {s.compensacion ? 'Cambiar' : 'Decidir'}
                      </button>
                      {s.compensacion ? (
                        <div class="cs-muted">
                          {s.compensacion.autor}, {dayAndHour(s.compensacion.hecho)}: {s.compensacion.motivo}
                        </div>
                      ) : null}
                    </>
                  ) : (
                    '—'
                  )}
                </td>
              </tr>
            ))}
          </Table>
        </div>
      </div>
      {year.length ? (
        <>
          <h2>Horas extraordinarias del año</h2>
          <Table label="Horas extraordinarias del año" headers={['Trabajador', 'Año', 'Horas extraordinarias', 'Cuentan para el límite de 80 h']}>
            {year.map((h) => (
              <tr key={h.users_id}>
                <th scope="row">{name(h.users_id)}</th>
                <td>{h.anio.anio}</td>
                <td class="cs-num">{minutes(h.anio.minutos)}</td>
                <td class="cs-num">
                  {minutes(h.anio.computables)}
                  {h.anio.mas_de_80h ? <span class="cs-flag"> más de 80 h</span> : null}
                </td>
              </tr>
            ))}
          </Table>
        </>
      ) : null}
    </>
  );
}

/**
 * Has three states: before the first answer only the filters and the error line; with an answer
 * without rows, the empty message; with rows, the lists. The pager stands above and below the
 * list, both driven by the same page numbers. The filter inputs receive the signals themselves and
 * the search button starts the request, while the download stays disabled until something has
 * loaded.
 */
export function PartesView({ page }: { page: PartesPage }) {
  // May still hold the previous answer while an error shows: a refused date range leaves the data
  // alone, so old rows can stand under the message.
  const data = page.data.value;
  return (
    <section aria-labelledby="cs-title">
      <div class="cs-title-row">
        <h1 id="cs-title">Partes</h1>
        <button type="button" class="cs-button cs-secondary" onClick={() => void page.descargar()} disabled={!data}>
          Descargar CSV
        </button>
      </div>
      <Filters onSearch={() => void page.buscar()} busy={page.loading.value}>
        <TextInput label="Desde" type="date" value={page.desde} />
        <TextInput label="Hasta" type="date" value={page.hasta} />
        <Select label="Trabajador" value={page.usersId} options={page.trabajadores.value} all="Todos" />
        <Select label="Proyecto" value={page.proyectosId} options={page.proyectos.value} all="Todos" />
      </Filters>
      <ErrorLine error={page.error} />
      {data && data.filas.length === 0 ? <Empty>No hay partes con estos filtros.</Empty> : null}
      {data && data.filas.length > 0 ? (
        <>
          <Pager label="Páginas de partes" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} />
          <PartesTable page={page} />
          <Pager label="Páginas de partes" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} />
          <HoursTables page={page} />
        </>
      ) : null}
    </section>
  );
}
