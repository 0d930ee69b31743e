// The project, chapter, item and (for drivers) vehicle rows of the start and change dialogs.
import { ListPicker } from '../list-picker';
import { Fila } from '../dialogo';
import type { AsignacionPage } from './proyecto-picker';

/**
 * Placeholder text for each picker, handed on as it is; a field left out passes undefined.
 */
export interface Marcadores {
  proyecto?: string;
  capitulo?: string;
  partida?: string;
  vehiculo?: string;
}

/**
 * The rows hold no state: they show the page's signals and hand each choice to its setters, which
 * run the cascade. Choosing a project with another id clears the chapter and item, and its
 * chapters are then requested; choosing a chapter requests its items. The vehicle row exists only
 * while esConductor is true.
 */
export function FilasAsignacion({
  page,
  marcadores,
  onSearch,
  proyectosBusqueda,
}: {
  /**
   * Must be the open dialog's own instance, since lists and choices live in its signals. Reading
   * their .value while rendering is what makes the rows follow later changes.
   */
  page: AsignacionPage;
  marcadores: Marcadores;
  /**
   * Goes to the project picker alone, as does proyectosBusqueda; the other three rows receive
   * neither.
   */
  onSearch?: (text: string) => void;
  /** The project list a search shows, when it is not the one shown before (the start dialog's full list). */
  proyectosBusqueda?: AsignacionPage['proyectos']['value'];
}) {
  return (
    <>
      <Fila icono="mapa">
        <ListPicker
          label="Proyecto"
          placeholder={marcadores.proyecto}
          items={page.proyectos.value}
          idField="id"
          textField="nombre_proyecto"
          value={page.proyectoElegido.value}
          onChange={(p) => page.setProyecto(p)}
          onSearch={onSearch}
          searchItems={proyectosBusqueda}
        />
      </Fila>
      <Fila icono="lista">
        <ListPicker
          label="Capítulo"
          placeholder={marcadores.capitulo}
          items={page.capitulos.value}
          idField="id_capitulo"
          textField="descripcion"
          value={page.capituloElegido.value}
          onChange={(c) => page.setCapitulo(c)}
        />
      </Fila>
      <Fila icono="lista">
        <ListPicker
          label="Partida"
          placeholder={marcadores.partida}
          items={page.partidas.value}
          idField="id"
          textField="descripcion"
          value={page.partidaElegida.value}
          onChange={(p) => page.setPartida(p)}
        />
      </Fila>
      {page.esConductor.value && (
        <Fila icono="vehiculo">
          <ListPicker
            label="Vehículo"
            placeholder={marcadores.vehiculo}
            items={page.vehiculos.value}
            idField="id"
            textField="matricula"
            value={page.vehiculoElegido.value}
            onChange={(v) => page.setVehiculo(v)}
          />
        </Fila>
      )}
    </>
  );
}
