/*
 * Draws the catalogue as a tree of projects, chapters and items, with tables for vehicles and
 * pause reasons beside each other below it. What is listed comes from page.visible, already
 * narrowed by the search box, so this code does no filtering. Buttons call nuevo, editar or
 * retirar on the page, which opens the dialogs, sends the changes and reloads; the new catalogue
 * then comes back through the same signal. The audit trail sits outside the data check and is
 * rendered even before the catalogue has loaded.
 */
import { countOf, isOn } from '../shared/format';
import { AuditView } from '../shared/audit.view';
import { Empty, ErrorLine, SearchBox, Table } from '../shared/widgets';
import type { CatalogueKind, Capitulo, Motivo, Partida, Proyecto, Vehiculo } from '../services/types';
import type { CatalogoPage } from './catalogo.page';

/**
 * The helpers below take any of the five kinds and rely only on what they share, id and activo;
 * fields of one kind are read where that kind is drawn.
 */
type Entry = Proyecto | Capitulo | Partida | Vehiculo | Motivo;

/**
 * The name goes only into the aria-labels, since the visible button texts repeat on row after row.
 * parentId is given for chapters and items: without it editar opens a form that neither offers a
 * move nor explains why there is none.
 */
function Actions({ page, kind, entry, name, parentId }: { page: CatalogoPage; kind: CatalogueKind; entry: Entry; name: string; parentId?: number }) {
  // Label and action both follow from this one value, so they cannot disagree: an active entry
  // shows "Retirar" and calls retirar with false, which sends activo 0; a retired one shows
  // "Recuperar" and sends 1.
  const activo = isOn(entry.activo);
  return (
    <span class="cs-actions">
      <button type="button" class="cs-link" onClick={() => page.editar(kind, entry, parentId)} aria-label={`Editar ${name}`}>
        Editar
      </button>
      <button type="button" class="cs-link" onClick={() => void page.retirar(kind, entry.id, !activo)} aria-label={`${activo ? 'Retirar' : 'Recuperar'} ${name}`}>
        {activo ? 'Retirar' : 'Recuperar'}
      </button>
    </span>
  );
}

/**
 * Retired entries stay listed, marked with this badge, so that they can be recovered from here.
 */
const Retired = ({ entry }: { entry: Entry }) => (isOn(entry.activo) ? null : <span class="cs-badge cs-muted-badge">retirado</span>);

/** A chapter or item that records name: it keeps its parent. */
const InUse = ({ entry }: { entry: Capitulo | Partida }) =>
  entry.en_uso ? (
    <span class="cs-badge cs-muted-badge" title="Ya se usa en fichajes: no puede cambiar de proyecto ni de capítulo">
      en uso
    </span>
  ) : null;

export function CatalogoView({ page }: { page: CatalogoPage }) {
  // Null until the first load, which hides the search box and the lists. During a search it holds
  // only what matched, so the chapter count beside a project counts the matches: with one of two
  // chapters left, it says one.
  const data = page.visible.value;
  // A search opens every project left in the tree, because the match may lie in a chapter or item
  // inside it. Otherwise undefined is passed, and projects are not forced open. It also keeps the
  // "nothing matches" message from showing for a catalogue that is simply empty.
  const searching = page.buscar.activa;
  // A dash stands for a null coordinate only: a latitude of 0 is still shown as 0. Rows and tree
  // entries are keyed by id, so they keep their identity when a search or a reload changes the
  // list.
  return (
    <section aria-labelledby="cs-title">
      <h1 id="cs-title">Catálogo</h1>
      <div class="cs-import">
        <label class="cs-field">
          <span>Importar desde un archivo CSV o JSON</span>
          <input
            type="file"
            accept=".csv,.json,text/csv,application/json"
            disabled={page.importing.value}
            onChange={(e) => {
              // Kept in a variable because the field is cleared later, once the import has ended.
              const input = e.target as HTMLInputElement;
              // Undefined when no file was chosen, and then nothing is sent.
              const file = input.files?.[0];
              // Browsers fire no change event when the same file is picked again. Clearing the
              // field, after a failure as well as a success, lets the user correct a file and
              // import it again under the same name.
              if (file) void page.importar(file).finally(() => (input.value = ''));
            }}
          />
        </label>
        <p class="cs-muted">Añade o actualiza; si una fila falla no se importa nada.</p>
      </div>
      <ErrorLine error={page.error} />
      {data ? (
        <>
          <SearchBox label="Buscar en el catálogo" search={page.buscar} hint="Proyecto, capítulo, partida, vehículo o motivo" />
          {searching && data.proyectos.length + data.vehiculos.length + data.motivos.length === 0 ? (
            <Empty>Nada del catálogo coincide con «{page.buscar.texto.value.trim()}».</Empty>
          ) : null}
          <div class="cs-title-row">
            <h2>Proyectos</h2>
            <button type="button" class="cs-button" onClick={() => page.nuevo('proyectos')}>
              Añadir proyecto
            </button>
          </div>
          <ul class="cs-tree">
            {data.proyectos.map((p) => {
              // Built once per project, for example "P-2024-001 - Nave Alcalá", and reused in the
              // labels of its chapters and items. Chapter codes repeat between projects, so
              // "capítulo 01" alone would not tell a screen reader user which one a button acts
              // on.
              const name = `${p.cod_proyecto} - ${p.nombre_proyecto}`;
              return (
                <li key={p.id} data-proyecto={p.id}>
                  <details open={searching || undefined}>
                    <summary>
                      {name} <span class="cs-muted">· {countOf(p.capitulos.length, 'capítulo', 'capítulos')}</span> <Retired entry={p} />
                    </summary>
                    <div class="cs-tree-body">
                      <p>
                        Coordenadas: {p.lat ?? '—'}, {p.lng ?? '—'} <Actions page={page} kind="proyectos" entry={p} name={`el proyecto ${name}`} />
                        <button type="button" class="cs-link" onClick={() => page.nuevo('capitulos', p.id)} aria-label={`Añadir capítulo a ${name}`}>
                          Añadir capítulo
                        </button>
                      </p>
                      <ul>
                        {p.capitulos.map((c) => (
                          <li key={c.id}>
                            <span>
                              {c.id_capitulo} {c.descripcion}
                            </span>{' '}
                            <Retired entry={c} /> <InUse entry={c} />
                            <Actions page={page} kind="capitulos" entry={c} name={`el capítulo ${c.id_capitulo} de ${name}`} parentId={p.id} />
                            <button
                              type="button"
                              class="cs-link"
                              onClick={() => page.nuevo('partidas', c.id)}
                              aria-label={`Añadir partida al capítulo ${c.id_capitulo} de ${name}`}
                            >
                              Añadir partida
                            </button>
                            <ul>
                              {c.partidas.map((x) => (
                                <li key={x.id}>
                                  {x.descripcion} <Retired entry={x} /> <InUse entry={x} />
                                  <Actions page={page} kind="partidas" entry={x} name={`la partida ${x.descripcion} del capítulo ${c.id_capitulo} de ${name}`} parentId={c.id} />
                                </li>
                              ))}
                            </ul>
                          </li>
                        ))}
                      </ul>
                    </div>
                  </details>
                </li>
              );
            })}
          </ul>
          <div class="cs-columns">
            <div>
              <div class="cs-title-row">
                <h2>Vehículos</h2>
                <button type="button" class="cs-button" onClick={() => page.nuevo('vehiculos')}>
                  Añadir vehículo
                </button>
              </div>
              <Table label="Vehículos" headers={['Matrícula', 'Nombre', 'Acciones']}>
                {data.vehiculos.map((v) => (
                  <tr key={v.id} data-vehiculo={v.id} class={isOn(v.activo) ? undefined : 'cs-retired'}>
                    <th scope="row">{v.matricula}</th>
                    <td>
                      {v.nombre} <Retired entry={v} />
                    </td>
                    <td>
                      <Actions page={page} kind="vehiculos" entry={v} name={`el vehículo ${v.matricula}`} />
                    </td>
                  </tr>
                ))}
              </Table>
            </div>
            <div>
              <div class="cs-title-row">
                <h2>Motivos de pausa</h2>
                <button type="button" class="cs-button" onClick={() => page.nuevo('motivos')}>
                  Añadir motivo
                </button>
              </div>
              <Table label="Motivos de pausa" headers={['Motivo', 'Acciones']}>
                {data.motivos.map((m) => (
                  <tr key={m.id} data-motivo={m.id} class={isOn(m.activo) ? undefined : 'cs-retired'}>
                    <th scope="row">
                      {m.motivo} <Retired entry={m} />
                    </th>
                    <td>
                      <Actions page={page} kind="motivos" entry={m} name={`el motivo ${m.motivo}`} />
                    </td>
                  </tr>
                ))}
              </Table>
            </div>
          </div>
        </>
      ) : null}
      <AuditView trail={page.historial} />
    </section>
  );
}
