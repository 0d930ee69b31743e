// The corrections screen: the corrections the office proposed for the worker's records, each
// with the hour before and after, who proposed it and why; he accepts one or records that he
// disagrees, with his reason. His answer goes through the queue like a clock action: stored
// first, delivered in order, exactly once, with or without signal.
import { signal } from '@preact/signals';
import type { AppDeps, ScreenPage } from '../app-deps';
import { isOnline } from '../platform/ports';
import { isFallo } from '../services/fallo';
import { formaPlana } from '../shared/fecha';
import { formatFechaHora, tituloDia } from '../mis-fichajes/fechas';
import { MAX_OBSERVACIONES } from '../cola/acciones';

/** One proposal as the back office lists it. */
export interface CorreccionPendiente {
  id: number;
  campo: 'f_inicio' | 'f_fin';
  dia: string;
  antes: string | null;
  despues: string;
  autor: string;
  motivo: string;
}

/** One card of the screen. */
export interface Tarjeta {
  id: number;
  dia: string;
  que: string;
  antes: string;
  despues: string;
  autor: string;
  motivo: string;
}

export const TEXTOS = {
  titulo: 'Correcciones',
  ninguna: 'No tiene correcciones pendientes.',
  sinConexion: 'Sin conexión: no se pueden consultar las correcciones ahora. Vuelva a intentarlo con cobertura.',
  sinGuardar: 'No se pudo guardar la respuesta en el teléfono. Vuelva a intentarlo.',
  enviada: 'Respuesta guardada; se enviará en cuanto haya conexión.',
  campo: { f_inicio: 'Inicio', f_fin: 'Fin' },
  sinHora: 'Sin hora',
} as const;

function leerPendiente(v: unknown): CorreccionPendiente | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'number' || (r.campo !== 'f_inicio' && r.campo !== 'f_fin') || typeof r.despues !== 'string') return null;
  const texto = (x: unknown) => (typeof x === 'string' ? x : '');
  return { id: r.id, campo: r.campo, dia: texto(r.dia), antes: typeof r.antes === 'string' ? r.antes : null, despues: r.despues, autor: texto(r.autor), motivo: texto(r.motivo) };
}

export function tarjetaDe(p: CorreccionPendiente): Tarjeta {
  return {
    id: p.id,
    dia: p.dia ? tituloDia(p.dia) : '',
    que: TEXTOS.campo[p.campo],
    antes: p.antes === null ? TEXTOS.sinHora : formatFechaHora(p.antes),
    despues: formatFechaHora(p.despues),
    autor: p.autor,
    motivo: p.motivo,
  };
}

export class CorreccionesPage implements ScreenPage {
  readonly tarjetas = signal<Tarjeta[]>([]);
  readonly cargando = signal(false);
  readonly aviso = signal('');
  /** The card whose "NO ESTOY CONFORME" is open, asking for his reason. */
  readonly discrepando = signal<number | null>(null);
  readonly motivo = signal('');
  private vivo = true;

  constructor(private readonly deps: AppDeps) {}

  entrar() {
    void this.cargar();
  }

  destruir() {
    this.vivo = false;
  }

  /** Asks the back office for the proposals awaiting him, less those he answered and the phone still holds. */
  async cargar(): Promise<void> {
    this.cargando.value = true;
    const answer = await this.deps.data.pendingCorrections();
    if (!this.vivo) return;
    this.cargando.value = false;
    if (isFallo(answer)) {
      this.aviso.value = TEXTOS.sinConexion;
      return;
    }
    const respondidas = new Set(this.deps.queue.correccionesEnCola().map((r) => r.propuesta_id));
    this.tarjetas.value = answer
      .map(leerPendiente)
      .filter((p): p is CorreccionPendiente => p !== null && !respondidas.has(p.id))
      .map(tarjetaDe);
  }

  aceptar(id: number): boolean {
    return this.responder(id, 'aceptar');
  }

  /** Opens the reason of his disagreement under the card. */
  noConforme(id: number) {
    this.discrepando.value = id;
    this.motivo.value = '';
  }

  setMotivo(texto: string) {
    this.motivo.value = texto.slice(0, MAX_OBSERVACIONES);
  }

  /** ENVIAR of the disagreement: enabled once a reason is typed. */
  checkCampos(): boolean {
    return this.motivo.value.trim() !== '';
  }

  enviarDisconformidad(): boolean {
    const id = this.discrepando.value;
    if (id === null || !this.checkCampos()) return false;
    return this.responder(id, 'disconforme', this.motivo.value.trim());
  }

  cancelar() {
    this.discrepando.value = null;
    this.motivo.value = '';
  }

  volver() {
    this.deps.navigation.back();
  }

  private responder(id: number, respuesta: 'aceptar' | 'disconforme', motivo?: string): boolean {
    const registro = {
      propuesta_id: id,
      respuesta,
      momento: formaPlana(this.deps.clock.now()),
      ...(motivo !== undefined ? { motivo } : {}),
      tipo: 'responder-correccion',
      internet: isOnline(this.deps.network.type(), true) ? 1 : 0,
    };
    if (!this.deps.queue.append(registro)) {
      this.aviso.value = TEXTOS.sinGuardar;
      return false;
    }
    this.tarjetas.value = this.tarjetas.value.filter((t) => t.id !== id);
    this.discrepando.value = null;
    this.motivo.value = '';
    this.aviso.value = TEXTOS.enviada;
    return true;
  }
}
