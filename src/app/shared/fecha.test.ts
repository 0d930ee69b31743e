/*
 * Pins the clock's date-time texts to exact strings in tables of cases. The moments are built from
 * local parts, as the writers read them back with local getters, so the expected texts do not hang
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { textoCronometro } from '../fichajes/cronometro';
import { formaHoraElegida, formaPlana, formaReanudar, horaEntradaDe, horaMinuto, horaSalidaDe, leerFecha, minutosDe } from './fecha';

describe('the written date-time forms', () => {
  // Date counts months from zero, so month 2 is written 3. The second 3 stays bare even in the
  // resume form, which pads the minute alone.
  it.each([
    [new Date(2026, 2, 5, 9, 5, 3), '2026-3-5 9:5:3', '2026-3-5 9:05:3', '09:05', '9:05'],
    [new Date(2026, 11, 25, 17, 30, 45), '2026-12-25 17:30:45', '2026-12-25 17:30:45', '17:30', '17:30'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-1-1 0:0:0', '2026-1-1 0:00:0', '00:00', '0:00'],
  ])('%s: plain %s, resume %s, field %s, exit card %s', (d, plana, reanudar, campo, salida) => {
    expect(formaPlana(d)).toBe(plana);
    expect(formaReanudar(d)).toBe(reanudar);
    expect(horaMinuto(d)).toBe(campo);
    expect(horaSalidaDe(d)).toBe(salida);
  });

  it('writes the chosen-hour form with the date of the moment and the chosen hour', () => {
    expect(formaHoraElegida(new Date(2026, 2, 7, 23, 59, 59), '07:45')).toBe('2026-3-7 07:45:00');
  });
});

describe('reading back-office date-times', () => {
  // 2026-2-30 fits the pattern, but Date rolls it over to 2 March, and the changed month gives it
  // away.
  it.each([
    ['2026-03-05 08:07:00', new Date(2026, 2, 5, 8, 7, 0)],
    ['2026-3-5 8:7:0', new Date(2026, 2, 5, 8, 7, 0)],
    ['2026-2-30 08:00:00', undefined],
    ['2026-3-5 24:00:00', undefined],
    ['2026-03-05T08:07:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s reads as %s', (texto, esperado) => {
    expect(leerFecha(texto)).toEqual(esperado);
  });

  // The hour is cut out, not checked, so 'sin hora' yields 'hora'.
  it.each([
    ['2026-3-5 08:07:00', '08:07'],
    ['2026-3-5 8:7:0', '8:7'],
    ['sin hora', 'hora'],
    [undefined, ''],
  ])('the entry hour of %s is %s', (texto, hora) => {
    expect(horaEntradaDe(texto)).toBe(hora);
  });

  // 17 * 60 + 20 is 1040; the seconds of 07:05:30 are dropped, leaving 425.
  it.each([
    ['17:20', 1040],
    ['07:05:30', 425],
    ['', undefined],
    ['25:00', undefined],
    [undefined, undefined],
  ])('the time field value %s is minute %s of the day', (valor, minutos) => {
    expect(minutosDe(valor)).toBe(minutos);
  });
});

describe('the stopwatch text', () => {
  const h = 3_600_000;
  // Hours wrap after a day: 26 h and 5 s read 02:00:05.
  it.each([
    [0, '00:00:00'],
    [9_000, '00:00:09'],
    [3 * h + 7 * 60_000 + 45_000, '03:07:45'],
    [26 * h + 5_000, '02:00:05'],
    [999, '00:00:00'],
    [-5_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%i ms reads %s', (ms, texto) => {
    expect(textoCronometro(ms)).toBe(texto);
  });
});
