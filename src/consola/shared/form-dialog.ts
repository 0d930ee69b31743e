// One modal form for every edit of the console: its fields, the message for each required field
// left empty, and the save it runs. Nothing is sent while a required field is empty.
import { signal } from '@preact/signals';
import type { Result } from '../services/types';

export interface Field {
  name: string;
  label: string;
  type: 'text' | 'email' | 'date' | 'time' | 'number' | 'textarea' | 'select' | 'checkbox' | 'password';
  options?: Array<{ value: string; label: string }>;
  /** The field is required: this is what the dialog says when it is left empty. */
  missing?: string;
  hint?: string;
  /** Shown to select and copy, not to change. */
  readOnly?: boolean;
}

export type Values = Record<string, string | boolean>;

export interface FormDialogOptions {
  title: string;
  fields: Field[];
  initial?: Values;
  /** A text shown above the fields (or alone, in a notice). */
  message?: string;
  /** A list shown under the message, with its heading: what the fields change and what came before. */
  list?: { title: string; items: string[] };
  /** The accept button; a notice without one has only "CERRAR". */
  saveLabel?: string;
  /** A rule across fields: the message when the values do not pass it. */
  check?: (values: Values) => string | null;
  submit?: (values: Values) => Promise<Result<unknown>>;
  /** After a save that passed, with its answer. */
  done?: (answer: unknown) => void;
}

export class FormDialog {
  readonly values;
  readonly error = signal<string | null>(null);
  readonly saving = signal(false);
  readonly open = signal(true);

  constructor(readonly opts: FormDialogOptions) {
    const start: Values = {};
    for (const f of opts.fields) start[f.name] = opts.initial?.[f.name] ?? (f.type === 'checkbox' ? false : '');
    this.values = signal<Values>(start);
  }

  get title() {
    return this.opts.title;
  }
  get fields() {
    return this.opts.fields;
  }

  set(name: string, value: string | boolean) {
    this.values.value = { ...this.values.value, [name]: value };
  }

  /** "GUARDAR". */
  async guardar(): Promise<boolean> {
    if (this.saving.value) return false;
    const values = this.values.value;
    const empty = this.opts.fields.find((f) => f.missing && String(values[f.name] ?? '').trim() === '');
    const wrong = empty ? empty.missing! : this.opts.check?.(values);
    if (wrong) {
      this.error.value = wrong;
      return false;
    }
    if (!this.opts.submit) {
      this.cerrar();
      return true;
    }
    this.error.value = null;
    this.saving.value = true;
    const answer = await this.opts.submit(values);
    this.saving.value = false;
    if (!answer.ok) {
      this.error.value = answer.error;
      return false;
    }
    this.cerrar();
    this.opts.done?.(answer.value);
    return true;
  }

  cerrar() {
    this.open.value = false;
  }
}

/** A message with only a close button. */
export const notice = (title: string, message: string) => new FormDialog({ title, message, fields: [] });
