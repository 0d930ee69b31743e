/*
 * Draws the list of open working days from the signals of AhoraPage, and holds no state of its
 * own. AhoraView reads those signals while rendering, so a refresh that changes one redraws it. It
 * hands the two groups of rows to the same Rows table, days left open since an earlier date first,
 * and lists below them who has not clocked in and who has finished. Until there is data, the
 * title, the status line and the error line are all that can appear.
 */
import { dayOf, delayOf, hourOf } from '../shared/format';
import { Empty, ErrorLine, Table } from '../shared/widgets';
import type { AhoraFila } from '../services/types';
import type { AhoraPage } from './ahora.page';

/**
 * Pads to two digits, so 9:05:07 reads 09:05:07 in the status line.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Abierta desde el 24/12 a las 08:00 · 35 h". */
export function openSince(f: AhoraFila): string {
  // The slice keeps the first five characters of the formatted day, its day and month. Hours are
  // rounded down: 127800 seconds is 35.5 hours and shows as 35 h. Without abierta_segundos it
  // shows 0 h.
  return `Abierta desde el ${dayOf(f.desde).slice(0, 5)} a las ${hourOf(f.desde)} · ${Math.floor((f.abierta_segundos ?? 0) / 3600)} h`;
}

/**
 * Rows are keyed by users_id, so a worker must appear once at most within a table. The pause
 * styling and the reason depend on estado being exactly 'En pausa'.
 */
function Rows({ filas, label }: { filas: AhoraFila[]; label: string }) {
  // A row of an earlier date shows openSince and leaves out the "Sin salida" flag. Otherwise a
  // paused worker's time is pausa_desde when present, else desde. A delay of 0 adds no "llegó …
  // tarde".
  return (
    <Table label={label} headers={['Trabajador', 'Proyecto', 'Capítulo', 'Partida', 'Vehículo', 'Estado', 'Conexión']}>
      {filas.map((f) => (
        <tr key={f.users_id} data-users-id={f.users_id} class={f.otro_dia ? 'cs-stale' : undefined}>
          <th scope="row">
            {f.name} {f.apellido}
          </th>
          <td class="cs-wide">{f.proyecto}</td>
          <td>{f.capitulo ?? '—'}</td>
          <td>{f.partida ?? '—'}</td>
          <td>{f.vehiculo ?? '—'}</td>
          <td class="cs-estado">
            <span class={f.estado === 'En pausa' ? 'cs-badge cs-paused' : 'cs-badge cs-working'}>{f.estado}</span>
            {f.estado === 'En pausa' && f.motivo_pausa ? <span> ({f.motivo_pausa})</span> : null}{' '}
            {f.otro_dia ? (
              <span class="cs-flag">{openSince(f)}</span>
            ) : (
              <span class="cs-nowrap">desde {hourOf(f.estado === 'En pausa' && f.pausa_desde ? f.pausa_desde : f.desde)}</span>
            )}
            {f.sin_salida && !f.otro_dia ? <span class="cs-flag"> Sin salida</span> : null}
          </td>
          <td>{f.sin_conexion ? <span class="cs-flag">sin conexión{f.retraso_segundos ? `, llegó ${delayOf(f.retraso_segundos)} tarde` : ''}</span> : 'en línea'}</td>
        </tr>
      ))}
    </Table>
  );
}

export function AhoraView({ page }: { page: AhoraPage }) {
  const data = page.data.value;
  // Stays null until a load succeeds; a failed refresh leaves the earlier time standing.
  const at = page.updated.value;
  const stale = page.deOtroDia.value;
  // Both groups filter the same rows, so a row is in just one of them. The "nobody" message needs
  // both empty: with stale rows alone, neither it nor a second table appears.
  const today = page.deHoy.value;
  return (
    <section aria-labelledby="cs-title">
      <div class="cs-title-row">
        <h1 id="cs-title">Ahora</h1>
        <p class="cs-muted" aria-live="polite">
          {at ? `Actualizado a las ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}; se actualiza solo.` : 'Cargando…'}
        </p>
      </div>
      <ErrorLine error={page.error} />
      {data ? (
        <>
          <p class="cs-totals">
            <span class="cs-badge cs-working">Trabajando: {data.trabajando}</span>
            <span class="cs-badge cs-paused">En pausa: {data.en_pausa}</span>
          </p>
          {stale.length > 0 ? (
            <div class="cs-stale-box">
              <h2>Abiertas desde otro día</h2>
              <Rows filas={stale} label="Jornadas abiertas desde otro día" />
            </div>
          ) : null}
          {today.length === 0 ? stale.length === 0 ? <Empty>Nadie tiene una jornada abierta ahora.</Empty> : null : <Rows filas={today} label="Jornadas abiertas" />}
          <div class="cs-columns">
            <div>
              <h2>Sin fichar hoy</h2>
              {data.sin_fichar?.length ? (
                <ul class="cs-people" aria-label="Sin fichar hoy">
                  {data.sin_fichar.map((w) => (
                    <li key={w.users_id} data-users-id={w.users_id}>
                      {w.name} {w.apellido}
                    </li>
                  ))}
                </ul>
              ) : (
                <Empty>Todos han fichado hoy.</Empty>
              )}
            </div>
            <div>
              <h2>Han terminado</h2>
              {data.terminados?.length ? (
                <ul class="cs-people" aria-label="Han terminado">
                  {data.terminados.map((w) => (
                    <li key={w.users_id} data-users-id={w.users_id}>
                      {w.name} {w.apellido} <span class="cs-muted">· salida {hourOf(w.salida)}</span>
                    </li>
                  ))}
                </ul>
              ) : (
                <Empty>Nadie ha terminado todavía hoy.</Empty>
              )}
            </div>
          </div>
        </>
      ) : null}
    </section>
  );
}
