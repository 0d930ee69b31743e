// The pause reason dialog: one reason from the list, optional remarks, and the moment of the pause.
import { signal } from '@preact/signals';
import { comoLista, dialogoEnLinea, listaGuardada, texto, type DialogDeps } from '../shared/asignacion/proyecto-picker';
import { formaPlana } from '../shared/fecha';

/**
 * `motivo` is unknown because entries come from the back office or from storage; `texto` turns it
 * into text where it is used.
 */
export interface MotivoPausa {
  motivo?: unknown;
  [field: string]: unknown;
}

/**
 * On ENVIAR, missing remarks mean that the box was never touched, and '' that its text was typed
 * and erased.
 */
export interface PauseDialogResult {
  cancelado: string;
  f_inicio_pausa: string;
  motivo_pausa: string;
  motivo_pausa_observaciones?: string;
}

export class PausarJornadaPage {
  readonly status = signal(false);
  readonly motivosPausa = signal<MotivoPausa[]>([]);
  readonly motivoSelect = signal<string | undefined>(undefined);
  readonly comentarioPausa = signal<string | undefined>(undefined);
  readonly check = signal(false);
  readonly params: PauseDialogResult = {
    cancelado: '',
    f_inicio_pausa: '',
    motivo_pausa: '',
    motivo_pausa_observaciones: '',
  };
  private cerrado = false;

  constructor(
    private readonly deps: Pick<DialogDeps, 'data' | 'storage' | 'network' | 'clock'>,
    private readonly dismiss: (result?: unknown) => void,
  ) {}

  /**
   * To be called after construction. Online, the list stays empty until the answer arrives;
   * otherwise it is filled at once from the stored 'motivos'. The connection is read just here, so
   * a later change of network does not load the reasons again.
   */
  abrir(): void {
    this.checkConexion();
    if (this.status.value) {
      void this.deps.data.reasons().then((answer) => {
        this.motivosPausa.value = comoLista<MotivoPausa>(answer);
      });
    } else {
      this.motivosPausa.value = listaGuardada<MotivoPausa>(this.deps, 'motivos');
    }
  }

  checkConexion(): void {
    this.status.value = dialogoEnLinea(this.deps);
  }

  /** The selector's value changed to this reason's `motivo`. */
  setMotivo(motivo: unknown): void {
    this.motivoSelect.value = texto(motivo);
    this.checkCampos();
  }

  /** The remarks box changed. */
  setComentario(text: string): void {
    this.comentarioPausa.value = text;
  }

  checkCampos(): void {
    this.check.value = this.motivoSelect.value !== undefined;
  }

  aceptar(): void {
    // ENVIAR is disabled until a reason is chosen; a pause without one would reach the back office empty.
    if (!this.check.value) return;
    const p = this.params;
    // The pause counts from the moment of ENVIAR, not from the opening of the dialog.
    p.f_inicio_pausa = formaPlana(this.deps.clock.now());
    p.motivo_pausa = this.motivoSelect.value ?? '';
    // `params` starts with an empty remarks field, so an untouched box needs it deleted, or the
    // result would look like erased remarks.
    if (this.comentarioPausa.value === undefined) delete p.motivo_pausa_observaciones;
    else p.motivo_pausa_observaciones = this.comentarioPausa.value;
    p.cancelado = 'no';
    this.cerrar(p);
  }

  cancelar(): void {
    this.params.cancelado = 'si';
    this.cerrar(this.params);
  }

  /**
   * The first closing wins: a double tap, or CANCELAR after ENVIAR, does not call dismiss again.
   */
  private cerrar(result: unknown): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.dismiss(result);
  }
}
