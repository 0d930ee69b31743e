// A view that shows one answer of the back office: asked on entry and again on demand; the
// last answer stays on screen when a later request fails, with what went wrong above it.
import { signal } from '@preact/signals';
import type { ConsolePage } from '../consola-deps';
import type { Result } from '../services/types';

export abstract class LoadingPage<T> implements ConsolePage {
  readonly data = signal<T | null>(null);
  readonly error = signal<string | null>(null);
  readonly loading = signal(false);
  protected alive = true;

  protected abstract request(): Promise<Result<T>>;

  entrar() {
    void this.cargar();
  }

  destruir() {
    this.alive = false;
  }

  /** Resolves true when a new answer is shown. */
  async cargar(): Promise<boolean> {
    this.loading.value = true;
    const answer = await this.request();
    this.loading.value = false;
    if (!this.alive) return false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return false;
    }
    this.error.value = null;
    this.data.value = answer.value;
    return true;
  }
}

/**
 * A view of a long list that the back office answers a page at a time: a new search starts on
 * the first page, a move keeps the filters, and a reload (after a correction) stays where it is.
 */
export abstract class PagedPage<T extends { pagina: number; paginas: number }> extends LoadingPage<T> {
  /** The page asked for, from 1. */
  readonly pagina = signal(1);

  /** "Buscar"/"Ver": the filters' first page. */
  buscar() {
    this.pagina.value = 1;
    return this.cargar();
  }

  /** "Anterior"/"Siguiente": another page of the same search. */
  irAPagina(n: number) {
    const last = this.data.value?.paginas ?? 1;
    this.pagina.value = Math.min(Math.max(1, n), last);
    return this.cargar();
  }
}
