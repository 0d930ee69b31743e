// The pause reason dialog.
import { SelectPopup } from '../shared/select-popup';
import { Botones, Dialogo } from '../shared/dialogo';
import { texto } from '../shared/asignacion/proyecto-picker';
import type { PausarJornadaPage } from './pausar-jornada.page';
import { MAX_OBSERVACIONES } from '../cola/acciones';

/**
 * Shows the page's state and hands each change back to it; the page decides when ENVIAR is
 * enabled. The box displays '' while the remarks are still undefined, without writing that ''
 * back, so an untouched box stays distinct from an erased one.
 */
export function PausarJornadaView({ page }: { page: PausarJornadaPage }) {
  // The reason's text is both value and label. setMotivo applies the same `texto`, so a reason 12
  // is '12' in the options and in the selection, and the two match.
  const opciones = page.motivosPausa.value.map((m) => ({ value: texto(m.motivo), text: texto(m.motivo) }));
  return (
    <Dialogo titulo="Pausar jornada" pie={<Botones aceptar="ENVIAR" habilitado={page.check.value} onAceptar={() => page.aceptar()} onCancelar={() => page.cancelar()} />}>
      <p class="dlg-text">Usted ha seleccionado pausar su jornada</p>
      <p class="dlg-text">Seleccione el motivo</p>
      <SelectPopup label="Motivo" placeholder="Selecciona motivo" options={opciones} value={page.motivoSelect.value} onChange={(v) => page.setMotivo(v)} />
      <label class="visually-hidden" for="pausa-comentarios">
        Comentarios
      </label>
      <textarea
        id="pausa-comentarios"
        class="dlg-textarea"
        rows={6}
        maxLength={MAX_OBSERVACIONES}
        placeholder="Escriba sus comentarios..."
        value={page.comentarioPausa.value ?? ''}
        onInput={(e) => page.setComentario((e.currentTarget as HTMLTextAreaElement).value)}
      />
    </Dialogo>
  );
}
