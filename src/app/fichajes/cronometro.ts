// The stopwatch text of the card "Total".
const DIA_MS = 86_400_000;
const HORA_MS = 3_600_000;
const MINUTO_MS = 60_000;

function dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * HH:MM:SS of a time worked in milliseconds. Whole days are dropped (26 h read 02:00:00);
 * a negative or unreadable time, from a device clock behind the back office's or a start
 * hour in the future, reads 00:00:00 rather than a nonsense count.
 */
export function textoCronometro(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '00:00:00';
  const h = Math.floor((ms % DIA_MS) / HORA_MS);
  const m = Math.floor((ms % HORA_MS) / MINUTO_MS);
  const s = Math.floor((ms % MINUTO_MS) / 1000);
  return `${dos(h)}:${dos(m)}:${dos(s)}`;
}
