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
