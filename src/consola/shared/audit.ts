// The changes of people or of the catalogue made through the console: who, when, what.
import { signal } from '@preact/signals';
import type { ConsoleBackend } from '../services/consola-api';
import type { Auditoria } from '../services/types';
import { LoadingPage } from './loading-page';

export class AuditTrail {
  readonly filas = signal<Auditoria[] | null>(null);
  readonly error = signal<string | null>(null);

  constructor(
    private readonly api: ConsoleBackend,
    /** "persona" or "catalogo": the kind of change this trail lists. */
    private readonly kind: 'persona' | 'catalogo',
  ) {}

  /** Asked when the list is opened, and again after each change. */
  async cargar() {
    const answer = await this.api.auditoria();
    if (!answer.ok) {
      this.error.value = answer.error;
      return;
    }
    this.error.value = null;
    this.filas.value = answer.value.filter((a) => a.que.split('.')[0] === this.kind);
  }
}

/** A page of people or of the catalogue: its change history, while open, follows every reload. */
export abstract class AuditedPage<T> extends LoadingPage<T> {
  readonly historial: AuditTrail;

  constructor(api: ConsoleBackend, kind: 'persona' | 'catalogo') {
    super();
    this.historial = new AuditTrail(api, kind);
  }

  override async cargar() {
    const shown = await super.cargar();
    if (shown && this.historial.filas.value !== null) await this.historial.cargar();
    return shown;
  }
}
