/*
 * Draws the list of people from the page's signals and turns each button into a call on the page
 * object. Until the data arrives, neither the search box nor the table is shown. After that, an
 * active search without matches gives a message in place of the table, while an empty list with no
 * search still gives the table with its headings. The view holds no state of its own, so a save
 * appears once the page has loaded its list again.
 */
import { isOn, yesNo } from '../shared/format';
import { AuditView } from '../shared/audit.view';
import { Empty, ErrorLine, SearchBox, Table } from '../shared/widgets';
import { regimeText, type PersonasPage } from './personas.page';

export function PersonasView({ page }: { page: PersonasPage }) {
  // Reading the signals during render is what ties the view to them. Null here means not yet
  // loaded, which is different from an empty list.
  const lista = page.data.value;
  return (
    <section aria-labelledby="cs-title">
      <div class="cs-title-row">
        <h1 id="cs-title">Personas</h1>
        <button type="button" class="cs-button" onClick={() => page.nueva()}>
          Añadir persona
        </button>
      </div>
      <ErrorLine error={page.error} />
      {lista ? <SearchBox label="Buscar persona" search={page.buscar} hint="Nombre, correo, DNI o puesto" /> : null}
      {lista && page.buscar.activa && page.visibles.value.length === 0 ? <Empty>Nadie coincide con «{page.buscar.texto.value.trim()}».</Empty> : null}
      {lista && (page.visibles.value.length > 0 || !page.buscar.activa) ? (
        <Table label="Lista de personas" headers={['Nombre', 'Correo', 'DNI', 'Puesto', 'Conductor', 'Mano de obra', 'Jornada', 'Estado', 'Acciones']}>
          {page.visibles.value.map((p) => {
            // Repeated in the accessible names of the row's buttons, which otherwise read the same
            // in every row.
            const who = `${p.name} ${p.apellido}`;
            // Decides the row's class, its status text and the direction of the last button, which
            // asks for the opposite state: an active person gets "Desactivar" and sends false.
            const activo = isOn(p.activo);
            return (
              <tr key={p.id} data-persona={p.id} class={activo ? undefined : 'cs-retired'}>
                <th scope="row">{who}</th>
                <td>{p.email}</td>
                <td>{p.dni}</td>
                <td>{p.role_name}</td>
                <td>{yesNo(p.es_conductor)}</td>
                <td>{p.mano_de_obra || '—'}</td>
                <td>
                  {regimeText(p)}
                  {p.horario ? <div class="cs-muted">{p.horario}</div> : null}
                </td>
                <td>{activo ? 'Activa' : 'Desactivada'}</td>
                <td class="cs-actions">
                  <button type="button" class="cs-link" onClick={() => page.editar(p)} aria-label={`Editar a ${who}`}>
                    Editar
                  </button>
                  <button type="button" class="cs-link" onClick={() => page.jornada(p)} aria-label={`Jornada de ${who}`}>
                    Jornada
                  </button>
                  <button type="button" class="cs-link" onClick={() => page.password(p)} aria-label={`Nueva contraseña de ${who}`}>
                    Nueva contraseña
                  </button>
                  <button type="button" class="cs-link" onClick={() => void page.activar(p, !activo)} aria-label={`${activo ? 'Desactivar' : 'Activar'} a ${who}`}>
                    {activo ? 'Desactivar' : 'Activar'}
                  </button>
                </td>
              </tr>
            );
          })}
        </Table>
      ) : null}
      <AuditView trail={page.historial} />
    </section>
  );
}
