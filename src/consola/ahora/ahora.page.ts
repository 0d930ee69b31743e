// Who is working now: asked again every 15 seconds while the view is shown.
import { computed, signal } from '@preact/signals';
import type { TimerHandle } from '../../app/platform/ports';
import type { ConsoleDeps } from '../consola-deps';
import { LoadingPage } from '../shared/loading-page';
import type { Ahora } from '../services/types';

export const REFRESH_MS = 15_000;

export class AhoraPage extends LoadingPage<Ahora> {
  readonly updated = signal<Date | null>(null);
  /** Days left open since an earlier date, set apart at the top; then today's. */
  readonly deOtroDia = computed(() => (this.data.value?.filas ?? []).filter((f) => f.otro_dia));
  readonly deHoy = computed(() => (this.data.value?.filas ?? []).filter((f) => !f.otro_dia));
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: ConsoleDeps) {
    super();
  }

  override entrar() {
    super.entrar();
    this.timer = this.deps.timers.setInterval(() => void this.cargar(), REFRESH_MS);
  }

  override destruir() {
    super.destruir();
    this.deps.timers.clearInterval(this.timer);
  }

  protected request() {
    return this.deps.api.ahora();
  }

  override async cargar() {
    // a slow answer is not asked for twice
    if (this.loading.value) return false;
    const shown = await super.cargar();
    if (shown) this.updated.value = this.deps.clock.now();
    return shown;
  }
}
