import { delayOf, hourOf } from '../shared/format';
import { Empty, ErrorLine, Table } from '../shared/widgets';
import type { AhoraPage } from './ahora.page';

const two = (n: number) => String(n).padStart(2, '0');

export function AhoraView({ page }: { page: AhoraPage }) {
  const data = page.data.value;
  const at = page.updated.value;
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
          {data.filas.length === 0 ? (
            <Empty>Nadie tiene una jornada abierta ahora.</Empty>
          ) : (
            <Table label="Jornadas abiertas" headers={['Trabajador', 'Proyecto', 'Capítulo', 'Partida', 'Vehículo', 'Estado', 'Conexión']}>
              {data.filas.map((f) => (
                <tr key={f.users_id} data-users-id={f.users_id}>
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
                    <span class="cs-nowrap">desde {hourOf(f.estado === 'En pausa' && f.pausa_desde ? f.pausa_desde : f.desde)}</span>
                    {f.sin_salida ? <span class="cs-flag"> Sin salida</span> : null}
                  </td>
                  <td>{f.sin_conexion ? <span class="cs-flag">sin conexión{f.retraso_segundos ? `, llegó ${delayOf(f.retraso_segundos)} tarde` : ''}</span> : 'en línea'}</td>
                </tr>
              ))}
            </Table>
          )}
        </>
      ) : null}
    </section>
  );
}
