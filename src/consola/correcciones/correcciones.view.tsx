/*
 * Draws the corrections of the chosen days, and below them the proposals and requests of the same
 * days with their state and decision buttons. Both tables read signals of CorreccionesPage, and
 * the buttons only call its methods; no state is kept in the components. A decision that succeeds
 * makes the page load again, which refreshes both tables. Each list has its own error line, so one
 * can fail while the other is shown.
 */
import { dayAndHour } from '../shared/format';
import { Empty, ErrorLine, Filters, Table, TextInput } from '../shared/widgets';
import { ESTADO, INACTIVO, type CorreccionesPage } from './correcciones.page';
import type { Acuerdo } from '../services/types';

/**
 * A field not listed here is shown under its raw name, through the `??` where it is read.
 */
const FIELD_NAME: Record<string, string> = { f_inicio: 'Entrada', f_fin: 'Salida' };

export function CorreccionesView({ page }: { page: CorreccionesPage }) {
  // With no data yet, neither the table nor the empty message is drawn; the message needs an
  // answer that came back with zero rows.
  const filas = page.data.value;
  // The pager appears on a full page or past the first. With 12 rows on page 1 it is absent; with
  // 1000 it is shown; on page 2 with a single row it stays, so that the user can go back, with
  // "Más antiguas" disabled.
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
      <Acuerdos page={page} />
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

/** What became of a proposal or a request: its state, and the answer that settled it. */
function Estado({ a }: { a: Acuerdo }) {
  // Null while nobody has answered, in which case the state stands alone. The warning about an
  // inactive worker is for 'pendiente' only, the state that waits for the worker; a 'solicitada'
  // waits for the office and can still be settled.
  const r = a.respuesta;
  return (
    <>
      <strong>{ESTADO[a.estado]}</strong>
      {r ? (
        <span class="cs-sub">
          {r.autor}, {dayAndHour(r.hecho)}
          {r.motivo ? `. Motivo: ${r.motivo}` : ''}
        </span>
      ) : null}
      {a.estado === 'pendiente' && !a.activo ? <span class="cs-sub cs-warning">{INACTIVO}</span> : null}
    </>
  );
}

function Decision({ page, a }: { page: CorreccionesPage; a: Acuerdo }) {
  if (!page.puedeDecidir(a)) return <>—</>;
  // rechazando holds a single id, so only one row shows the form, and opening another row closes
  // this one and empties its reason.
  if (page.rechazando.value === a.id) {
    // Pressing "Rechazar" with a blank reason keeps this form open and puts the message in
    // errorDecision, above the table. decidiendo is shared by the rows, so while one decision is
    // on its way the buttons that send another are disabled.
    return (
      <div class="cs-decision">
        <label for={`cs-rechazo-${a.id}`}>Motivo del rechazo</label>
        <textarea id={`cs-rechazo-${a.id}`} rows={2} value={page.motivoRechazo.value} onInput={(e) => (page.motivoRechazo.value = (e.target as HTMLTextAreaElement).value)} />
        <button type="button" class="cs-button" disabled={page.decidiendo.value} onClick={() => void page.rechazar(a)}>
          Rechazar
        </button>
        <button type="button" class="cs-link" onClick={() => page.cancelarRechazo()}>
          Cancelar
        </button>
      </div>
    );
  }
  // "Aceptar" sends the decision at once, while "Rechazar" here only opens the form for the
  // reason. The labels name the worker because the same two words repeat in row after row and
  // would sound alike to a screen reader.
  return (
    <div class="cs-decision">
      <button type="button" class="cs-button" disabled={page.decidiendo.value} onClick={() => void page.aceptar(a)} aria-label={`Aceptar la corrección que pide ${a.trabajador}`}>
        Aceptar
      </button>
      <button type="button" class="cs-link" onClick={() => page.abrirRechazo(a)} aria-label={`Rechazar la corrección que pide ${a.trabajador}`}>
        Rechazar
      </button>
    </div>
  );
}

function Acuerdos({ page }: { page: CorreccionesPage }) {
  // When a reload of this list fails, the page sets errorAcuerdos and leaves the rows as they
  // were, so the error can stand above an earlier list.
  const filas = page.acuerdos.value;
  return (
    <section aria-labelledby="cs-acuerdos-title">
      <h2 id="cs-acuerdos-title">Propuestas y solicitudes</h2>
      <ErrorLine error={page.errorAcuerdos} />
      <ErrorLine error={page.errorDecision} />
      {filas && filas.length === 0 ? <Empty>No hay propuestas ni solicitudes en estas fechas.</Empty> : null}
      {filas && filas.length > 0 ? (
        <Table label="Propuestas y solicitudes de corrección" headers={['Trabajador', 'Parte', 'Qué cambia', 'Quién', 'Hecho', 'Motivo', 'Estado', 'Decisión']}>
          {filas.map((a) => (
            <tr key={a.id} data-acuerdo={a.id}>
              <th scope="row">{a.trabajador}</th>
              <td>nº {a.fichajes_id}</td>
              <td>
                {FIELD_NAME[a.campo] ?? a.campo}: {a.antes ? dayAndHour(a.antes) : 'sin hora'} → {dayAndHour(a.despues)}
              </td>
              <td>{a.origen === 'trabajador' ? `${a.autor} (trabajador)` : a.autor}</td>
              <td class="cs-nowrap">{dayAndHour(a.hecho)}</td>
              <td>{a.motivo}</td>
              <td class="cs-estado">
                <Estado a={a} />
              </td>
              <td>
                <Decision page={page} a={a} />
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
    </section>
  );
}
