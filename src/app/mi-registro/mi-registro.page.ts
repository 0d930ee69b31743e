// "Mi registro": the worker's own register, a month at a time (the current month first), with
// its days, its weeks' and month's hours, the monthly summary ("Resumen mensual") that he
// acknowledges with "RECIBIDO", and the month as a file he keeps (CSV, or a page to print or
// save as PDF). Every month shown is kept on the phone, so that a month seen once stays readable
// without signal; the acknowledgement travels through the queue like a clock action.
import { computed, signal } from '@preact/signals';
import type { AppDeps, ScreenPage } from '../app-deps';
import { isOnline } from '../platform/ports';
import { isFallo } from '../services/fallo';
import { formaPlana } from '../shared/fecha';
import { csvDelMes, leerMes, nombreMes, otroMes, type MesRegistro } from './mes';

/** Storage key of a month kept on the phone. */
export const claveMes = (mes: string) => `mi_registro_${mes}`;

/** A month as kept: the answer, when it was kept, and an acknowledgement taken on this phone. */
interface Guardado {
  guardado: string;
  datos: MesRegistro;
  /** "RECIBIDO" tapped here: its moment and the figures acknowledged. */
  local?: { hecho: string; huella: string };
}

export const TEXTOS = {
  titulo: 'Mi registro',
  resumen: 'Resumen mensual',
  recibido: 'RECIBIDO',
  cargando: 'Cargando…',
  sinDatos: 'Sin conexión: este mes no se ha consultado antes en este teléfono. Ábralo con cobertura para guardarlo.',
  sinGuardar: 'No se pudo guardar el recibí en el teléfono. Vuelva a intentarlo.',
  sinDias: 'Sin jornadas este mes.',
} as const;

/** "2026-04-20 9:05:00" (any padding) → "20/04/2026 a las 09:05". */
export function momentoTexto(t: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(t);
  if (!m) return t;
  const dos = (x: string) => x.padStart(2, '0');
  return `${dos(m[3])}/${dos(m[2])}/${m[1]} a las ${dos(m[4])}:${dos(m[5])}`;
}

/** What the summary says of its acknowledgement, and whether "RECIBIDO" is offered. */
export interface EstadoRecibo {
  texto: string;
  boton: boolean;
}

export class MiRegistroPage implements ScreenPage {
  /** The month shown, "YYYY-MM". */
  readonly mes = signal('');
  readonly datos = signal<MesRegistro | null>(null);
  /** When the month shown was kept, while it is shown from the phone's copy. */
  readonly guardadoEl = signal<string | null>(null);
  readonly cargando = signal(false);
  readonly aviso = signal('');
  /** The printable page instead of the screen. */
  readonly imprimible = signal(false);
  /** An acknowledgement of the month shown, taken on this phone. */
  private readonly local = signal<Guardado['local'] | null>(null);
  private readonly actual: string;
  private vivo = true;
  private pedido = 0;

  readonly titulo = computed(() => nombreMes(this.mes.value));
  readonly haySiguiente = computed(() => this.mes.value < this.actual);
  readonly sinConexion = computed(() => (this.guardadoEl.value ? `Sin conexión: datos guardados el ${this.guardadoEl.value}.` : ''));

  /** "Recibido el …", or that the figures changed since, with "RECIBIDO" offered again. */
  readonly recibo = computed((): EstadoRecibo | null => {
    const d = this.datos.value;
    if (!d) return null;
    const local = this.local.value;
    if (local && local.huella === d.resumen.huella) return { texto: `Recibido el ${momentoTexto(local.hecho)}`, boton: false };
    const r = d.recibido;
    if (r?.vigente) return { texto: `Recibido el ${momentoTexto(r.hecho)}`, boton: false };
    const antes = local ?? r;
    if (antes) return { texto: `El resumen ha cambiado desde que lo recibió el ${momentoTexto(antes.hecho)}. Revíselo y pulse RECIBIDO otra vez.`, boton: true };
    return { texto: 'Revise el resumen y pulse RECIBIDO para dejar constancia de que lo ha recibido.', boton: true };
  });

  /** "Descargar": the month's CSV and the name it is saved under. */
  readonly descarga = computed(() => {
    const d = this.datos.value;
    return d ? { nombre: `registro-${d.mes}.csv`, texto: csvDelMes(d) } : null;
  });

  constructor(private readonly deps: AppDeps) {
    const hoy = deps.clock.now();
    this.actual = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}`;
    this.mes.value = this.actual;
  }

  entrar() {
    void this.cargar();
  }

  destruir() {
    this.vivo = false;
  }

  anterior() {
    this.ir(otroMes(this.mes.value, -1));
  }

  siguiente() {
    if (this.haySiguiente.value) this.ir(otroMes(this.mes.value, 1));
  }

  private ir(mes: string) {
    this.mes.value = mes;
    this.imprimible.value = false;
    void this.cargar();
  }

  /**
   * Shows the phone's copy of the month at once, then asks the back office for it whenever the
   * phone counts itself online (the current month changes every day; a past one only by a
   * correction) and keeps the answer. Without an answer the copy stays, saying when it was kept.
   */
  async cargar(): Promise<void> {
    const mes = this.mes.value;
    const n = ++this.pedido;
    const copia = this.leer(mes);
    this.datos.value = copia?.datos ?? null;
    this.local.value = copia?.local ?? null;
    this.guardadoEl.value = null;
    this.aviso.value = '';
    const sinCopia = () => {
      if (copia) this.guardadoEl.value = momentoTexto(copia.guardado);
      else this.aviso.value = TEXTOS.sinDatos;
    };
    if (!isOnline(this.deps.network.type(), true)) return sinCopia();
    this.cargando.value = true;
    const answer = await this.deps.data.myMonth(mes);
    if (!this.vivo || n !== this.pedido) return;
    this.cargando.value = false;
    const datos = isFallo(answer) ? null : leerMes(answer);
    if (!datos) return sinCopia();
    // An acknowledgement taken here stays until the back office's answer holds one of the same figures.
    const local = copia?.local && datos.recibido?.huella !== copia.local.huella ? copia.local : undefined;
    this.datos.value = datos;
    this.local.value = local ?? null;
    this.guardar(mes, { guardado: formaPlana(this.deps.clock.now()), datos, ...(local ? { local } : {}) });
  }

  /** "RECIBIDO": the worker acknowledges the summary shown; stored in the queue first, sent in order, exactly once. */
  recibir(): boolean {
    const d = this.datos.value;
    if (!d || !this.recibo.value?.boton) return false;
    const hecho = formaPlana(this.deps.clock.now());
    const registro = { mes: d.mes, huella: d.resumen.huella, momento: hecho, tipo: 'recibir-resumen', internet: isOnline(this.deps.network.type(), true) ? 1 : 0 };
    if (!this.deps.queue.append(registro)) {
      this.aviso.value = TEXTOS.sinGuardar;
      return false;
    }
    const local = { hecho, huella: d.resumen.huella };
    this.local.value = local;
    const copia = this.leer(d.mes);
    this.guardar(d.mes, { guardado: copia?.guardado ?? hecho, datos: copia?.datos ?? d, local });
    return true;
  }

  /** "VER PARA IMPRIMIR": the month as a page to print or save as PDF. */
  verImprimible() {
    this.imprimible.value = true;
  }

  imprimir() {
    this.deps.dialogs.imprimir();
  }

  cerrarImprimible() {
    this.imprimible.value = false;
  }

  private leer(mes: string): Guardado | null {
    try {
      const v = JSON.parse(this.deps.storage.get(claveMes(mes)) ?? 'null') as Partial<Guardado> | null;
      const datos = leerMes(v?.datos);
      return v && datos && typeof v.guardado === 'string' ? { guardado: v.guardado, datos, ...(v.local ? { local: v.local } : {}) } : null;
    } catch {
      return null;
    }
  }

  /** Keeps the month; a storage that refuses (full) only means it is not readable offline. */
  private guardar(mes: string, g: Guardado) {
    if (!this.deps.storage.set(claveMes(mes), JSON.stringify(g))) this.deps.log.warn('Mi registro: el mes no se pudo guardar en el teléfono');
  }
}
