import { dayAndHour } from '../shared/format';
import { Empty, ErrorLine, Filters, Table, TextInput } from '../shared/widgets';
import type { CorreccionesPage } from './correcciones.page';

const FIELD_NAME: Record<string, string> = { f_inicio: 'Entrada', f_fin: 'Salida' };

export function CorreccionesView({ page }: { page: CorreccionesPage }) {
  const filas = page.data.value;
  return (
    <section aria-labelledby="cs-title">
      <h1 id="cs-title">Correcciones</h1>
      <Filters onSearch={() => void page.buscar()} busy={page.loading.value}>
        <TextInput label="Desde" type="date" value={page.desde} />
        <TextInput label="Hasta" type="date" value={page.hasta} />
      </Filters>
      <ErrorLine error={page.error} />
      {filas && filas.length === 0 ? <Empty>No hay correcciones en estas fechas.</Empty> : null}
      {filas && filas.length > 0 ? (
        <Table label="Lista de correcciones" headers={['Nº', 'Trabajador', 'Parte', 'Qué cambió', 'Autor', 'Hecho', 'Motivo']}>
          {filas.map((c, i) => (
            <tr key={c.id ?? i}>
              <td title="Número de la corrección en el registro del trabajador">{c.numero ?? '—'}</td>
              <th scope="row">{c.trabajador ?? '—'}</th>
              <td>nº {c.fichajes_id ?? '—'}</td>
              <td>
                {FIELD_NAME[c.campo] ?? c.campo}: {c.antes ? dayAndHour(c.antes) : 'sin hora'} → {dayAndHour(c.despues)}
              </td>
              <td>{c.autor}</td>
              <td class="cs-nowrap">{dayAndHour(c.hecho)}</td>
              <td>{c.motivo}</td>
            </tr>
          ))}
        </Table>
      ) : null}
      {page.pagina.value > 1 || page.hayMas ? (
        <nav class="cs-actions" aria-label="Páginas de correcciones">
          <button type="button" class="cs-link" disabled={page.pagina.value === 1 || page.loading.value} onClick={() => void page.pasar(-1)}>
            Más recientes
          </button>
          <span>Página {page.pagina.value}</span>
          <button type="button" class="cs-link" disabled={!page.hayMas || page.loading.value} onClick={() => void page.pasar(1)}>
            Más antiguas
          </button>
        </nav>
      ) : null}
    </section>
  );
}
