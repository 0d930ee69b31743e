/*
 * Draws the administrator's list of access links and, below it, one collapsible block of reads for
 * each access in the list. The list comes from the page's loaded data, while the reads are fetched
 * when a block is opened and kept by access id in `page.lecturas`. Creating and revoking go
 * through the page, which opens the dialogs and reloads the list afterwards.
 */
import { dayAndHour, dayOf } from '../shared/format';
import { Empty, ErrorLine, Table } from '../shared/widgets';
import { TIPO_ACCESO, type Acceso } from '../services/types';
import type { AccesosPage } from './accesos.page';

/**
 * Keyed by the state type, so a state added there without a class here fails to compile. Revoked
 * and expired accesses share the muted badge.
 */
const STATE_CLASS: Record<Acceso['estado'], string> = { Activo: 'cs-working', Revocado: 'cs-muted-badge', Caducado: 'cs-muted-badge' };
/**
 * A format without a name here is shown as it came from the backend.
 */
const FORMAT_NAME: Record<string, string> = { pantalla: 'En pantalla', csv: 'CSV' };

/** The reads made through one access, asked when opened. */
function Lecturas({ page, a }: { page: AccesosPage; a: Acceso }) {
  // Undefined until the reads of this access have been fetched, and an empty array when there are
  // none. Only the empty array shows the "Todavía no" line, so nothing is claimed before the
  // answer arrives. The number in the summary comes from the access itself, not from these rows.
  const filas = page.lecturas.value[a.id];
  return (
    <details
      class="cs-audit cs-reads"
      onToggle={(e) => {
        // The toggle event fires on closing as well, hence the check. Opening the block again asks
        // again, and the rows already held stay visible until the new answer replaces them.
        if ((e.currentTarget as HTMLDetailsElement).open) void page.verLecturas(a.id);
      }}
    >
      <summary>
        Lecturas de {a.titular} ({a.lecturas})
      </summary>
      {filas && filas.length > 0 ? (
        <Table label={`Lecturas de ${a.titular}`} headers={['Cuándo', 'Periodo leído', 'Cómo', 'Desde la dirección']}>
          {filas.map((l) => (
            <tr key={l.id}>
              <td class="cs-nowrap">{dayAndHour(l.hecho)}</td>
              <td class="cs-nowrap">
                {dayOf(l.desde)} – {dayOf(l.hasta)}
              </td>
              <td>{FORMAT_NAME[l.formato] ?? l.formato}</td>
              <td>{l.direccion}</td>
            </tr>
          ))}
        </Table>
      ) : null}
      {filas && filas.length === 0 ? <Empty>Todavía no se ha leído nada con este acceso.</Empty> : null}
    </details>
  );
}

export function AccesosView({ page }: { page: AccesosPage }) {
  // Null before the first successful load, when neither the empty message nor the table is drawn.
  // Revoked and expired accesses stay in the table without a "Revocar" button, and keep their
  // block of reads. A failure to fetch reads appears in one line shared by all the blocks.
  const lista = page.data.value;
  return (
    <section aria-labelledby="cs-title">
      <div class="cs-title-row">
        <h1 id="cs-title">Accesos</h1>
        <button type="button" class="cs-button" onClick={() => page.nuevo()}>
          Nuevo acceso
        </button>
      </div>
      <p class="cs-muted cs-lead">Enlaces de solo lectura al registro de jornada para la Inspección de Trabajo y la representación legal de los trabajadores.</p>
      <ErrorLine error={page.error} />
      {lista && lista.length === 0 ? <Empty>Todavía no hay accesos.</Empty> : null}
      {lista && lista.length > 0 ? (
        <>
          <Table label="Lista de accesos" headers={['Para', 'Tipo', 'Creado', 'Válido hasta', 'Estado', 'Lecturas', 'Acciones']}>
            {lista.map((a) => (
              <tr key={a.id} data-acceso={a.id} class={a.estado === 'Activo' ? undefined : 'cs-retired'}>
                <th scope="row">{a.titular}</th>
                <td>{TIPO_ACCESO[a.tipo] ?? a.tipo}</td>
                <td class="cs-nowrap">
                  {dayAndHour(a.creado)}
                  {a.autor ? <span class="cs-muted"> · {a.autor}</span> : null}
                </td>
                <td class="cs-nowrap">{dayOf(a.caduca)}</td>
                <td>
                  <span class={`cs-badge ${STATE_CLASS[a.estado]}`}>{a.estado}</span>
                </td>
                <td class="cs-num">{a.lecturas}</td>
                <td>
                  {a.estado === 'Activo' ? (
                    <button type="button" class="cs-link" onClick={() => page.revocar(a)} aria-label={`Revocar el acceso de ${a.titular}`}>
                      Revocar
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </Table>
          <h2>Lecturas</h2>
          <ErrorLine error={page.lecturasError} />
          {lista.map((a) => (
            <Lecturas key={a.id} page={page} a={a} />
          ))}
        </>
      ) : null}
    </section>
  );
}
