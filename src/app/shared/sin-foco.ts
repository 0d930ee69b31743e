/**
 * For a button whose press leads focus elsewhere (a dialog's answer, which closes it; a picker's
 * field, whose list takes focus once drawn): a press with the finger or the mouse leaves focus
 * where it is. Moving it onto the button would be a style pass, and a drawing of what loses its
 * focus ring, in the tap, for a button about to leave or be covered. Keyboard use is the same
 * (Tab, then Enter or Space).
 */
export const sinFocoAlPulsar = (e: MouseEvent) => e.preventDefault();
