// The change dialog.
import { Botones, Dialogo } from '../shared/dialogo';
import { FilasAsignacion } from '../shared/asignacion/asignacion.view';
import type { CambiarJornadaPage } from './cambiar-jornada.page';

export function CambiarJornadaView({ page }: { page: CambiarJornadaPage }) {
  return (
    <Dialogo titulo="Cambiar jornada" pie={<Botones aceptar="ACEPTAR" habilitado={page.check.value} onAceptar={() => page.aceptar()} onCancelar={() => page.cancelar()} />}>
      <p class="dlg-text">Usted ha seleccionado hacer un cambio de jornada. Complete los campos</p>
      <FilasAsignacion
        page={page}
        marcadores={{
          proyecto: page.proyectoSelect.value,
          // A chapter or item let go with the earlier project asks for a new one, as the start dialog does.
          capitulo: page.capituloSelect.value ?? 'Selecciona capitulo',
          partida: page.partidaSelect.value ?? 'Selecciona partida',
          vehiculo: page.vehiculoSelect.value,
        }}
      />
    </Dialogo>
  );
}
