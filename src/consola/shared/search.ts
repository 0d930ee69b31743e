// A list's search box: what is typed, matched without case or accents against an entry's texts.
import { signal } from '@preact/signals';
import { normalizar } from '../../app/shared/list-picker/filtro';

export class Search {
  readonly texto = signal('');

  /** Whether an entry whose texts are these is shown: every word typed is in one of them. */
  matches(...texts: Array<string | null | undefined>): boolean {
    const words = normalizar(this.texto.value).split(/\s+/).filter(Boolean);
    if (words.length === 0) return true;
    const hay = normalizar(texts.filter(Boolean).join(' '));
    return words.every((w) => hay.includes(w));
  }

  get activa(): boolean {
    return this.texto.value.trim() !== '';
  }
}
