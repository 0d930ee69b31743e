/*
 * Checks the workday state that `jornadaDeActual` works out from an open record and its pauses.
 * The rows cover finished pauses, an open one, and an open one closed by a given end, with the
 * deducted time in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { jornadaDeActual, type Pausa } from './jornada';

const D = '2026-3-5';
const actual = { f_inicio: `${D} 08:00:00`, proyectos_id: 3, users_id: 7 };
/**
 * Leaving out `hasta` makes an open pause: `hayValor` finds no end, so no resume record follows
 * it.
 */
const pausa = (desde: string, hasta?: string): Pausa => ({ f_inicio_pausa: `${D} ${desde}`, f_fin_pausa: hasta === undefined ? '' : `${D} ${hasta}` });

describe("the back office's open record as a workday state", () => {
  it.each<[string, Pausa[], string | undefined, { suma: number; enPausa: boolean; pausaDesde: unknown }]>([
    ['no pauses', [], undefined, { suma: 0, enPausa: false, pausaDesde: undefined }],
    [
      'two finished pauses are both deducted',
      [pausa('10:00:00', '10:15:00'), pausa('13:00:00', '13:30:00')],
      undefined,
      { suma: 45 * 60_000, enPausa: false, pausaDesde: undefined },
    ],
    [
      'an open pause holds the workday from its start',
      [pausa('10:00:00', '10:15:00'), pausa('13:00:00')],
      undefined,
      { suma: 15 * 60_000, enPausa: true, pausaDesde: `${D} 13:00:00` },
    ],
    [
      'an open pause ended by a resume counts up to it',
      [pausa('10:00:00', '10:15:00'), pausa('13:00:00')],
      `${D} 13:20:00`,
      { suma: 35 * 60_000, enPausa: false, pausaDesde: undefined },
    ],
    ['pauses listed after an open one are not counted', [pausa('10:00:00'), pausa('11:00:00', '11:30:00')], undefined, { suma: 0, enPausa: true, pausaDesde: `${D} 10:00:00` }],
  ])('%s', (_caso, pausas, hasta, esperado) => {
    // With `hasta` at 13:20 the pause open since 13:00 adds 20 minutes to the earlier 15, giving
    // 35.
    const j = jornadaDeActual(actual, pausas, hasta);
    expect({ suma: j.suma, enPausa: j.enPausa, pausaDesde: j.pausaDesde }).toEqual(esperado);
    // Pauses move neither the origin nor the project, so both must match the record in every row.
    expect([j.origen, j.proyecto]).toEqual([actual.f_inicio, 3]);
  });
});
