// The start details dialog.
import { FilasAsignacion } from '../shared/asignacion/asignacion.view';
import { Botones, Dialogo, Fila } from '../shared/dialogo';
import type { DetalleFichajePage } from './detalle-fichaje.page';

/**
 * Draws the dialog from the page's signals and sends input straight back to its methods, keeping
 * no state itself. `max` is a hint to the browser; what really blocks a later hour is `check`,
 * which `setHoraInicio` recomputes and which enables ACEPTAR. The picker gets `proyectosAux` as
 * its search list because `proyectos` may hold just the ten nearest, and a search has to reach the
 * others too.
 */
export function DetalleFichajeView({ page }: { page: DetalleFichajePage }) {
  return (
    <Dialogo titulo="Fichaje" pie={<Botones aceptar="ACEPTAR" habilitado={page.check.value} onAceptar={() => page.aceptar()} onCancelar={() => page.cancelar()} />}>
      <Fila icono="calendario">
        <span class="dlg-date">
          <span class="visually-hidden">Fecha: </span>
          {page.fecha.value}
        </span>
      </Fila>
      <Fila icono="reloj">
        <label class="visually-hidden" for="detalle-hora-inicio">
          Hora de inicio
        </label>
        <input
          id="detalle-hora-inicio"
          class="dlg-time"
          type="time"
          value={page.horaInicio.value}
          max={page.horaMax.value}
          onInput={(e) => page.setHoraInicio((e.currentTarget as HTMLInputElement).value)}
        />
      </Fila>
      <FilasAsignacion
        page={page}
        marcadores={{ proyecto: 'Selecciona proyecto', capitulo: 'Selecciona capitulo', partida: 'Selecciona partida', vehiculo: 'Selecciona vehículo' }}
        onSearch={(t) => page.searchProyectos(t)}
        proyectosBusqueda={page.proyectosAux.value}
      />
    </Dialogo>
  );
}
