// Every correction made between two days: who, which record, what changed, by whom, when, why.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import { dayText } from '../shared/format';
import { LoadingPage } from '../shared/loading-page';
import type { Correccion } from '../services/types';

export class CorreccionesPage extends LoadingPage<Correccion[]> {
  readonly desde = signal('');
  readonly hasta = signal('');

  constructor(private readonly deps: ConsoleDeps) {
    super();
    const today = deps.clock.now();
    this.hasta.value = dayText(today);
    this.desde.value = dayText(new Date(today.getFullYear(), today.getMonth() - 1, 1));
  }

  protected request() {
    return this.deps.api.correcciones(this.desde.value, this.hasta.value);
  }
}
