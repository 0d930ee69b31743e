/*
 * Renders a change history as a collapsed section, redrawn from the trail's signals as each load
 * completes.
 */
import type { AuditTrail } from './audit';
import { dayAndHour } from './format';
import { Empty, ErrorLine, Table } from './widgets';

/** A closed "Historial de cambios" that asks for the trail when opened. */
export function AuditView({ trail }: { trail: AuditTrail }) {
  // Null until a load succeeds, so neither the empty notice nor the table shows before then; an
  // empty array means loaded, with no changes of this kind.
  const filas = trail.filas.value;
  return (
    <details
      class="cs-audit"
      onToggle={(e) => {
        // The toggle event fires on closing too, so `open` is checked; each reopening asks again.
        if ((e.currentTarget as HTMLDetailsElement).open) void trail.cargar();
      }}
    >
      <summary>Historial de cambios</summary>
      <ErrorLine error={trail.error} />
      {filas && filas.length === 0 ? <Empty>Todavía no hay cambios.</Empty> : null}
      {filas && filas.length > 0 ? (
        <Table label="Historial de cambios" headers={['Hecho', 'Autor', 'Qué', 'Detalle']}>
          {filas.map((a) => (
            <tr key={a.id}>
              <td class="cs-nowrap">{dayAndHour(a.hecho)}</td>
              <td>{a.autor}</td>
              <td>{a.que}</td>
              <td class="cs-detail">{a.detalle ?? ''}</td>
            </tr>
          ))}
        </Table>
      ) : null}
    </details>
  );
}
