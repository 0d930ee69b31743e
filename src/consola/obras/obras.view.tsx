/*
 * Draws the hours view from one answer of the back office: a chart of the leading projects, a
 * table of all of them and, under it, the detail of the one opened. ObrasView reads the page's
 * signals and passes plain values down, so the smaller components keep no state. The buttons and
 * filters call back into the page, whose changed signals redraw the view. Whether costs appear is
 * decided once, from `con_coste`, and handed to each table.
 */
import { hourOf, hoursOf } from '../shared/format';
import { Empty, ErrorLine, Filters, Select, Table, TextInput } from '../shared/widgets';
import type { ObraProyecto, ObraTotales } from '../services/types';
import { shareUsed, type ObrasPage } from './obras.page';

/**
 * Only an absent amount becomes a dash; a cost of 0 is still written as an amount in euros.
 */
const euros = (n: number | undefined) => (n === undefined ? '—' : n.toLocaleString('es-ES', { style: 'currency', currency: 'EUR' }));

/** Hours, marked when part of them are of a day still open. */
function Hours({ t }: { t: ObraTotales }) {
  // `abierto` only adds the badge: the hours shown already include the open day's part.
  return (
    <span class="cs-nowrap">
      {hoursOf(t.segundos)}
      {t.abierto ? <span class="cs-badge cs-muted-badge"> abierta</span> : null}
    </span>
  );
}

/**
 * Bar and row heights are in pixels, while the widths below are percentages. In a row the name's
 * baseline is at 14 and the bar runs from 20 to 38, which leaves 8 of the 46 free before the next
 * row.
 */
const BAR_H = 18;
const ROW_H = 46;
/** What a phone-wide drawing holds of a project's name on one line. */
const LABEL_CHARS = 40;

/**
 * The projects with most hours as horizontal bars, each under its name; drawn here, no chart
 * library. Lengths are shares of the drawing's width, so its texts keep their size at any width.
 */
function Chart({ projects, of }: { projects: ObraProyecto[]; of: number }) {
  // The floor of 1 keeps the division below from being 0 / 0 when no project has any seconds.
  const max = Math.max(1, ...projects.map((p) => p.segundos));
  // `of` counts all projects in the answer and `projects` only those drawn: 8 drawn of 12 gives
  // "los 8 con más horas", while 5 of 5 gives the plain caption.
  const caption = projects.length < of ? `Horas por proyecto: los ${projects.length} con más horas` : 'Horas por proyecto';
  return (
    <figure class="cs-chart">
      <figcaption id="cs-obras-chart">{caption}</figcaption>
      <svg width="100%" height={projects.length * ROW_H} role="img" aria-labelledby="cs-obras-chart">
        <title>{caption}</title>
        {projects.map((p, i) => {
          const y = i * ROW_H;
          // The longest bar takes 80 % of the width, which leaves room on the right for its hours.
          // With a maximum of 36000 seconds, a project of 9000 gets 20 % and its figure starts at
          // 21 %. The minimum of 0.5 keeps a bar visible for a project with hardly any hours.
          const share = Math.max(0.5, (p.segundos / max) * 80);
          return (
            <g key={p.id}>
              <text x="0" y={y + 14} class="cs-chart-label">
                <title>{p.proyecto}</title>
                {p.proyecto.length > LABEL_CHARS ? `${p.proyecto.slice(0, LABEL_CHARS - 1)}…` : p.proyecto}
              </text>
              <rect x="0" y={y + 20} width={`${share}%`} height={BAR_H} rx="3" class={p.abierto ? 'cs-chart-bar cs-chart-open' : 'cs-chart-bar'} />
              <text x={`${share + 1}%`} y={y + 20 + BAR_H - 4} class="cs-chart-value">
                {hoursOf(p.segundos)} h
              </text>
            </g>
          );
        })}
      </svg>
    </figure>
  );
}

/**
 * `cost` adds the last header and the last cell of each row under the same condition; the two must
 * change together or the columns shift. Chapters and items form one flat list of rows, each
 * chapter followed by its items, and the chapter rows leave the three budget columns blank.
 */
function Detail({ p, cost }: { p: ObraProyecto; cost: boolean }) {
  return (
    <section class="cs-obra" aria-labelledby="cs-obra-title">
      <h2 id="cs-obra-title">{p.proyecto}</h2>
      <Table
        label={`Horas por capítulo y partida de ${p.proyecto}`}
        headers={['Capítulo / partida', 'Horas', 'Previstas', 'Trabajadas en total', 'Uso', ...(cost ? ['Coste'] : [])]}
      >
        {p.capitulos.flatMap((c) => [
          <tr key={`c${c.id}`} class="cs-group">
            <th scope="row">{c.capitulo}</th>
            <td class="cs-num">
              <Hours t={c} />
            </td>
            <td />
            <td />
            <td />
            {cost ? <td class="cs-num">{euros(c.coste)}</td> : null}
          </tr>,
          ...c.partidas.map((t) => {
            // Measured on `total_segundos`, the hours worked in total, and not on the "Horas"
            // column. A budget of 40 h with 180000 seconds worked is 50 h, so 125 % and flagged.
            // The share is already rounded when compared, so 100.4 % shows as 100 % without the
            // flag.
            const used = shareUsed(t.horas_previstas, t.total_segundos);
            // An item's id can be null, so the key joins it to its chapter's id. The prefixes "c"
            // and "t" keep chapter and item keys apart within the one list.
            return (
              <tr key={`t${c.id}-${t.id}`} data-partida={t.id ?? ''}>
                <th scope="row" class="cs-indent">
                  {t.partida}
                </th>
                <td class="cs-num">
                  <Hours t={t} />
                </td>
                <td class="cs-num">{t.horas_previstas === null ? '—' : `${t.horas_previstas.toLocaleString('es-ES')} h`}</td>
                <td class="cs-num">{t.total_segundos === null ? '—' : hoursOf(t.total_segundos)}</td>
                <td class="cs-num">
                  {used === null ? '—' : `${used} %`}
                  {used !== null && used > 100 ? <span class="cs-flag"> pasa de lo previsto</span> : null}
                </td>
                {cost ? <td class="cs-num">{euros(t.coste)}</td> : null}
              </tr>
            );
          }),
        ])}
      </Table>
      <Table label={`Horas por trabajador en ${p.proyecto}`} headers={['Trabajador', 'Horas', ...(cost ? ['Coste'] : [])]}>
        {p.trabajadores.map((w) => (
          <tr key={w.users_id}>
            <th scope="row">{w.trabajador}</th>
            <td class="cs-num">
              <Hours t={w} />
            </td>
            {cost ? <td class="cs-num">{euros(w.coste)}</td> : null}
          </tr>
        ))}
      </Table>
    </section>
  );
}

export function ObrasView({ page }: { page: ObrasPage }) {
  // Null until a first answer arrives; until then only the title, the filters and any error are
  // drawn, and the download button is disabled.
  const data = page.data.value;
  const cost = data?.con_coste ?? false;
  // Looked up in the current answer by the page, so a project missing from it gives null and no
  // detail is drawn.
  const opened = page.proyecto.value;
  return (
    <section aria-labelledby="cs-title">
      <div class="cs-title-row">
        <h1 id="cs-title">Obras</h1>
        <button type="button" class="cs-button cs-secondary" onClick={() => void page.descargar()} disabled={!data}>
          Descargar CSV
        </button>
      </div>
      <Filters onSearch={() => void page.cargar()} busy={page.loading.value}>
        <TextInput label="Desde" type="date" value={page.desde} />
        <TextInput label="Hasta" type="date" value={page.hasta} />
        <Select label="Trabajador" value={page.usersId} options={page.trabajadores.value} all="Todos" />
      </Filters>
      <ErrorLine error={page.error} />
      {data && data.proyectos.length === 0 ? <Empty>No hay horas fichadas con estos filtros.</Empty> : null}
      {data && data.proyectos.length > 0 ? (
        <>
          {data.proyectos.some((p) => p.abierto) ? <p class="cs-muted">«abierta»: incluye jornadas sin salida, contadas hasta las {hourOf(data.generado)}.</p> : null}
          <Chart projects={page.destacados.value} of={data.proyectos.length} />
          <Table label="Horas por proyecto" headers={['Proyecto', 'Horas', ...(cost ? ['Coste'] : []), 'Detalle']}>
            {data.proyectos.map((p) => (
              <tr key={p.id} data-proyecto={p.id} class={opened?.id === p.id ? 'cs-selected' : undefined}>
                <th scope="row">{p.proyecto}</th>
                <td class="cs-num">
                  <Hours t={p} />
                </td>
                {cost ? <td class="cs-num">{euros(p.coste)}</td> : null}
                <td>
                  <button type="button" class="cs-link" aria-expanded={opened?.id === p.id} onClick={() => page.abrir(p.id)} aria-label={`Capítulos y partidas de ${p.proyecto}`}>
                    {opened?.id === p.id ? 'Ocultar' : 'Ver capítulos'}
                  </button>
                </td>
              </tr>
            ))}
          </Table>
          {opened ? <Detail p={opened} cost={cost} /> : null}
        </>
      ) : null}
    </section>
  );
}
