// The stopwatch of the card "Total" and its text.
import { signal } from '@preact/signals';
import type { Clock, TimerHandle, Timers } from '../platform/ports';
import { instante } from './jornada';
const DIA_MS = 86_400_000;
const HORA_MS = 3_600_000;
const MINUTO_MS = 60_000;

function dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * HH:MM:SS of a time worked in milliseconds. Whole days are dropped (26 h read 02:00:00);
 * a negative or unreadable time, from a device clock behind the back office's or a start
 * hour in the future, reads 00:00:00 rather than a nonsense count.
 */
export function textoCronometro(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '00:00:00';
  const h = Math.floor((ms % DIA_MS) / HORA_MS);
  const m = Math.floor((ms % HORA_MS) / MINUTO_MS);
  const s = Math.floor((ms % MINUTO_MS) / 1000);
  return `${dos(h)}:${dos(m)}:${dos(s)}`;
}

export type Momento = Date | string;

/** The stopwatch of the card "Total": the time worked since an origin, less the pauses, once a second. */
export class Cronometro {
  readonly texto = signal('00:00:00');
  /** Milliseconds of finished pauses to take off. */
  suma = 0;
  /** What it counts from. */
  origen: Momento | undefined;
  private handle: TimerHandle | undefined;

  constructor(private readonly deps: { clock: Clock; timers: Timers }) {}

  /** Counts from `fecha`; while paused it only shows the time up to `hasta`. */
  lanzar(fecha: Momento, enPausa: boolean, hasta?: Momento): void {
    this.origen = fecha;
    this.parar();
    if (enPausa) {
      this.mostrar(fecha, hasta);
      return;
    }
    this.mostrar(fecha);
    this.handle = this.deps.timers.setInterval(() => this.mostrar(fecha), 1000);
  }

  mostrar(desde: Momento, hasta?: Momento): void {
    const inicio = instante(desde);
    const fin = hasta === undefined ? this.deps.clock.now().getTime() : instante(hasta);
    this.texto.value = inicio === undefined || fin === undefined ? '00:00:00' : textoCronometro(fin - inicio - this.suma);
  }

  parar(): void {
    if (this.handle === undefined) return;
    this.deps.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}
