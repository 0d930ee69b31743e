// The start details dialog.
//
// Driving it in a test: the time field is getByLabel('Hora de inicio'); the pickers are the
// buttons named by their placeholders ("Selecciona proyecto", "Selecciona capitulo",
// "Selecciona partida", "Selecciona vehículo", the last for drivers only), each opening a
// list of role=option entries with a search box (role=combobox); then the buttons
// "ACEPTAR" (disabled until a project is chosen and the hour is not later than the
// opening time) and "CANCELAR".
import { FilasAsignacion } from '../shared/asignacion/asignacion.view';
import { Botones, Dialogo, Fila } from '../shared/dialogo';
import type { DetalleFichajePage } from './detalle-fichaje.page';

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
