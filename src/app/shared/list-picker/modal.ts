// A popup drawn in a native <dialog> shown modally: the browser keeps focus inside it and
// turns Escape (or a phone's back gesture) into a cancel, which here closes only the popup.
import { useLayoutEffect, useRef } from 'preact/hooks';

export function useModalDialog(onCancel: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  // Shown before the first paint: an effect would first draw a frame without it, then draw it again.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const onCancelEvent = (e: Event) => {
      // Keep the surrounding clock dialog open: only this popup goes away.
      e.preventDefault();
      e.stopPropagation();
      cancel.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') e.stopPropagation();
    };
    dialog.addEventListener('cancel', onCancelEvent);
    dialog.addEventListener('keydown', onKey);
    if (!dialog.open) dialog.showModal?.();
    return () => {
      dialog.removeEventListener('cancel', onCancelEvent);
      dialog.removeEventListener('keydown', onKey);
      if (dialog.open) dialog.close();
    };
  }, []);
  return ref;
}
