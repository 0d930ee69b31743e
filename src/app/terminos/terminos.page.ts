// The terms and conditions: twelve sections, one per page, moved between sideways.
import { signal } from '@preact/signals';
import type { AppDeps, ScreenPage } from '../app-deps';
import { secciones, type Seccion } from './terminos.text';

export const TITULO = 'Varlo.';

export class TerminosPage implements ScreenPage {
  readonly secciones: Seccion[];
  /** Index of the section shown; every opening starts on section I. */
  readonly pagina = signal(0);

  constructor(deps: Pick<AppDeps, 'config'>) {
    this.secciones = secciones(deps.config);
  }

  entrar() {
    // coming back without re-creating the screen keeps the section shown
  }

  /** Shows section i; beyond the first or the last it stays at that end. */
  irA(i: number) {
    if (!Number.isFinite(i)) return;
    const last = this.secciones.length - 1;
    this.pagina.value = Math.min(last, Math.max(0, Math.round(i)));
  }

  siguiente() {
    this.irA(this.pagina.value + 1);
  }

  anterior() {
    this.irA(this.pagina.value - 1);
  }
}
