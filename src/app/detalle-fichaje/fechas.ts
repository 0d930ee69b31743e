// The start dialog's date label; the date-time texts the dialogs write are the clock's own forms (shared/fecha).

/** D/M/YYYY without leading zeros. */
export function fechaEtiqueta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
