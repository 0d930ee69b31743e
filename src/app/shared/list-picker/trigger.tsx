import type { ComponentChildren, Ref } from 'preact';
import { sinFocoAlPulsar } from '../sin-foco';

interface PickerTriggerProps {
  /** What the field is, for screen readers ("Proyecto"). */
  label: string;
  /** The chosen entry's text, or undefined to show the placeholder. */
  text: string | undefined;
  placeholder?: string;
  onClick: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  children?: ComponentChildren;
}

/**
 * The field that opens a picker: shows the chosen entry, or the placeholder while there is none.
 * Its list takes focus once drawn, and gives it back to the field when it closes.
 */
export function PickerTrigger({ label, text, placeholder, onClick, buttonRef }: PickerTriggerProps) {
  const chosen = text !== undefined;
  return (
    <button type="button" class="picker-trigger" aria-haspopup="dialog" ref={buttonRef} onMouseDown={sinFocoAlPulsar} onClick={onClick}>
      <span class="visually-hidden">{label}: </span>
      <span class={chosen ? 'picker-value' : 'picker-placeholder'}>{chosen ? text : (placeholder ?? '')}</span>
      <svg class="picker-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
    </button>
  );
}
