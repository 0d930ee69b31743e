// Date-time texts written by the clock dialogs. The back office reads every form as a
// local date-time; only the padding differs from form to form.

const dos = (n: number) => String(n).padStart(2, '0');
const dia = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${d.getMonth() + 1}-${d.getDate()}`;

/** HH:MM on the 24-hour clock, the value of a time field. */
export function horaMinuto(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** D/M/YYYY without leading zeros, the start dialog's date label. */
export function fechaEtiqueta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The day of `d` with an hour chosen in a time field: Y-M-D HH:MM:00. */
export function fechaHoraElegida(d: Date, hhmm: string): string {
  return `${dia(d)} ${hhmm}:00`;
}

/** Y-M-D h:m:s, no part padded. */
export function fechaHoraSimple(d: Date): string {
  return `${dia(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
