// Single-choice selector: the field shows the chosen option (or the placeholder) and opens a
// small popup of radio buttons with "Cancelar" and "Aceptar". Only "Aceptar" on a different
// option reports a change; "Cancelar", Escape or the back gesture change nothing.
import { useRef, useState } from 'preact/hooks';
import { PickerTrigger } from '../list-picker/trigger';
import { useModalDialog } from '../list-picker/modal';
import '../list-picker/list-picker.css';
import './select-popup.css';

export interface Opcion {
  /**
   * Identifies the option: it is compared with ===, both to find the chosen entry and to check its
   * radio button. If two options share a value, the field shows the text of the first and both
   * match the pick.
   */
  value: string;
  text: string;
}

export interface SelectPopupProps {
  /** What the field is, for screen readers ("Motivo"). */
  label: string;
  placeholder: string;
  options: readonly Opcion[];
  value: string | undefined;
  onChange: (value: string) => void;
}

/**
 * Shared by every popup of the page load and only counted up, so two popups never get the same
 * radio group name or title id.
 */
let nextId = 0;

export function SelectPopup({ label, placeholder, options, value, onChange }: SelectPopupProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // Undefined when no option has the current value. The field then shows the raw value, and falls
  // back to the placeholder only when value itself is undefined.
  const chosen = options.find((o) => o.value === value);
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  return (
    <>
      <PickerTrigger label={label} text={value === undefined ? undefined : (chosen?.text ?? value)} placeholder={placeholder} onClick={() => setOpen(true)} buttonRef={trigger} />
      {open && (
        <Popup
          title={placeholder}
          options={options}
          value={value}
          onCancel={close}
          onAccept={(v) => {
            // Closes whatever was picked, before any change is reported. With value 'a', accepting
            // 'b' calls onChange('b'); accepting 'a', or accepting with nothing picked
            // (undefined), only closes.
            close();
            if (v !== undefined && v !== value) onChange(v);
          }}
        />
      )}
    </>
  );
}

interface PopupProps {
  title: string;
  options: readonly Opcion[];
  value: string | undefined;
  onCancel: () => void;
  onAccept: (value: string | undefined) => void;
}

function Popup({ title, options, value, onCancel, onAccept }: PopupProps) {
  const dialog = useModalDialog(onCancel);
  // A draft that starts from the current value at each opening, because the popup is mounted only
  // while open. Cancelling therefore drops the pick, and a value that changes while the popup is
  // open does not reach it.
  const [pick, setPick] = useState(value);
  // The ref keeps the name of the first render, but the counter goes up on every render. A popup
  // named sp1 that renders twice more leaves the counter at 3, so the next one is sp4: names are
  // unique, not consecutive.
  const name = useRef(`sp${++nextId}`).current;
  return (
    <dialog ref={dialog} class="sp-dialog" aria-labelledby={`${name}-t`}>
      <h2 id={`${name}-t`} class="sp-title">
        {title}
      </h2>
      <div class="sp-options" role="radiogroup" aria-labelledby={`${name}-t`}>
        {options.map((o, i) => (
          <label class="sp-option" key={`${o.value}:${i}`}>
            <input type="radio" name={name} value={o.value} checked={pick === o.value} onChange={() => setPick(o.value)} />
            <span>{o.text}</span>
          </label>
        ))}
      </div>
      <div class="sp-buttons">
        <button type="button" class="sp-button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" class="sp-button" onClick={() => onAccept(pick)}>
          Aceptar
        </button>
      </div>
    </dialog>
  );
}
