// The changes of people or of the catalogue made through the console: who, when, what.
import { signal } from '@preact/signals';
import type { ConsoleBackend } from '../services/consola-api';
import type { Auditoria } from '../services/types';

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
