/*
 * Draws a FormDialog as a native modal and feeds what the user enters back into it. Each input
 * goes through dialog.set, which replaces the values signal and so redraws the fields. Saving and
 * closing only change the FormDialog's own signals. This view does not read its `open` signal, so
 * the element goes away when the owner stops rendering it.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Field, FormDialog } from './form-dialog';

function Input({ dialog, field }: { dialog: FormDialog; field: Field }) {
  const value = dialog.values.value[field.name];
  const id = `f-${field.name}`;
  const set = (v: string | boolean) => dialog.set(field.name, v);
  const hint = field.hint ? <small id={`${id}-hint`}>{field.hint}</small> : null;
  const described = field.hint ? `${id}-hint` : undefined;
  if (field.type === 'checkbox') {
    return (
      <label class="cs-check">
        <input id={id} type="checkbox" checked={value === true} onChange={(e) => set((e.target as HTMLInputElement).checked)} />
        <span>{field.label}</span>
      </label>
    );
  }
  // `missing` doubles as the required flag. The form is noValidate, so the browser does not block
  // on it: guardar() finds the empty field and shows its message.
  const common = { id, required: field.missing !== undefined, 'aria-describedby': described, readOnly: field.readOnly };
  // A number field is drawn as a text input with a decimal keypad, so text such as "7,5" reaches
  // the dialog as typed, where a native number input may report an empty string.
  return (
    <div class="cs-field">
      <label for={id}>{field.label}</label>
      {field.type === 'textarea' ? (
        <textarea {...common} rows={3} value={String(value)} onInput={(e) => set((e.target as HTMLTextAreaElement).value)} />
      ) : field.type === 'select' ? (
        <select {...common} value={String(value)} onChange={(e) => set((e.target as HTMLSelectElement).value)}>
          {field.options?.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      ) : (
        <input
          {...common}
          type={field.type === 'number' ? 'text' : field.type}
          inputMode={field.type === 'number' ? 'decimal' : undefined}
          autoComplete={field.type === 'password' ? 'new-password' : 'off'}
          value={String(value)}
          onInput={(e) => set((e.target as HTMLInputElement).value)}
          onFocus={field.readOnly ? (e) => (e.target as HTMLInputElement).select() : undefined}
        />
      )}
      {hint}
    </div>
  );
}

/** The modal <dialog> of a FormDialog; Escape and CANCELAR close it without saving. */
export function FormDialogView({ dialog }: { dialog: FormDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  // showModal() can throw on an element already open, hence the check. When another FormDialog
  // takes this one's place, the cleanup closes the element and the effect opens it again.
  useEffect(() => {
    const el = ref.current;
    if (el && !el.open) el.showModal();
    return () => el?.open && el.close();
  }, [dialog]);
  const { title, fields, message, list, saveLabel } = { ...dialog.opts, title: dialog.title, fields: dialog.fields };
  return (
    <dialog
      ref={ref}
      class="cs-dialog"
      aria-labelledby="cs-dialog-title"
      onCancel={(e) => {
        // Escape would close the native element by itself; with that prevented, closing goes
        // through the FormDialog's state, as with the button.
        e.preventDefault();
        dialog.cerrar();
      }}
    >
      <form
        method="dialog"
        noValidate
        onSubmit={(e) => {
          // Left alone, method="dialog" closes the element on submit, even when guardar() refuses
          // the values; prevented, the form stays up to show the error.
          e.preventDefault();
          void dialog.guardar();
        }}
      >
        <h2 id="cs-dialog-title">{title}</h2>
        {message ? <p class="cs-dialog-message">{message}</p> : null}
        {list ? (
          <section aria-labelledby="cs-dialog-list" class="cs-dialog-message">
            <h3 id="cs-dialog-list">{list.title}</h3>
            <ul>
              {list.items.map((item, i) => (
                <li key={i}>{item}</li>
              ))}
            </ul>
          </section>
        ) : null}
        {fields.map((f) => (
          <Input key={f.name} dialog={dialog} field={f} />
        ))}
        {dialog.error.value ? (
          <p class="cs-error" role="alert">
            {dialog.error.value}
          </p>
        ) : null}
        <div class="cs-dialog-buttons">
          <button type="button" class="cs-button cs-secondary" onClick={() => dialog.cerrar()}>
            {saveLabel ? 'CANCELAR' : 'CERRAR'}
          </button>
          {saveLabel ? (
            <button type="submit" class="cs-button" disabled={dialog.saving.value}>
              {saveLabel}
            </button>
          ) : null}
        </div>
      </form>
    </dialog>
  );
}
