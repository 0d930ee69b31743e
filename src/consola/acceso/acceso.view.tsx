/*
 * Shows the register to the holder of an access link. The description and the period form appear
 * once the link has been accepted, and the sheets once a register has arrived, so a refused link
 * leaves just the title and the error line. Searching, paging and downloading are all handed to
 * the page.
 */
import { Sheet } from '../registro/registro.view';
import { dayOf } from '../shared/format';
import { Empty, ErrorLine, Pager, TextInput } from '../shared/widgets';
import { TIPO_ACCESO } from '../services/types';
import type { AccesoPage } from './acceso.page';

/** The register read through an access link: the period's sheets of every worker, and its CSV. */
export function AccesoView({ page }: { page: AccesoPage }) {
  const acceso = page.acceso.value;
  // Null until a register arrives, which differs from a register without workers: that one shows
  // the "No hay jornadas" line. The sheets take their period from this answer, not from the
  // inputs, so editing a date does not relabel sheets already shown.
  const data = page.data.value;
  return (
    <section aria-labelledby="cs-title" class="cs-register">
      <h1 id="cs-title">Registro de jornada</h1>
      {acceso ? (
        <p class="cs-muted cs-lead cs-no-print">
          {acceso.empresa} · Acceso de solo lectura ({TIPO_ACCESO[acceso.tipo] ?? acceso.tipo}) para {acceso.titular}, válido hasta el {dayOf(acceso.caduca)}. Cada consulta queda
          registrada.
        </p>
      ) : null}
      {acceso ? (
        <form
          class="cs-filters cs-no-print"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the document.
            e.preventDefault();
            void page.buscar();
          }}
        >
          <TextInput label="Desde" type="date" value={page.desde} />
          <TextInput label="Hasta" type="date" value={page.hasta} />
          <button type="submit" class="cs-button" disabled={page.loading.value}>
            Ver
          </button>
          <button type="button" class="cs-button cs-secondary" onClick={() => void page.descargar()}>
            Descargar CSV
          </button>
        </form>
      ) : null}
      <ErrorLine error={page.error} />
      {data && data.trabajadores.length === 0 ? <Empty>No hay jornadas en este periodo.</Empty> : null}
      {data ? <Pager label="Páginas del registro" pagina={data.pagina} paginas={data.paginas} busy={page.loading.value} onPage={(n) => void page.irAPagina(n)} /> : null}
      {data?.trabajadores.map((t) => (
        <Sheet key={t.users_id} empresa={data.empresa} cif={data.cif} periodo={[data.desde, data.hasta]} t={t} />
      ))}
    </section>
  );
}
