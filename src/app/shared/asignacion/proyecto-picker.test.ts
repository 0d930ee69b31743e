/*
 * Exercises the picker helpers as plain functions, without building a page; only the session cases
 * need a storage, kept in memory. The distance helpers build on each other: coordenada reads the
 * raw values, calcularDistancia combines them, and ordenarPorDistancia sorts by the result.
 */
import { describe, expect, it } from 'vitest';
import { calcularDistancia, coordenada, etiquetar, mismoId, ordenarPorDistancia, sesion, type Proyecto } from './proyecto-picker';
import { MemoryStorage } from '../../../test-support/platform';

describe('project label', () => {
  it('puts the code, a blank, a hyphen and a blank before the name, on copies', () => {
    const source = [{ id: 1, cod_proyecto: 'P1', nombre_proyecto: 'Nave' }];
    // Labelling is not idempotent: a second pass over its own output would give 'P1 - P1 - Nave',
    // so the source must keep the bare name.
    expect(etiquetar(source).map((p) => p.nombre_proyecto)).toEqual(['P1 - Nave']);
    expect(source[0].nombre_proyecto).toBe('Nave');
  });
});

describe('distance and ordering', () => {
  it('is the planar distance on the raw degrees', () => {
    // The differences are 3 and 4, so the root of 9 + 16 gives 5.
    expect(calcularDistancia({ lat: 43, lng: 4 }, { lat: 40, lng: 0 })).toBe(5);
    expect(calcularDistancia({ lat: '43', lng: '4' }, { lat: 40, lng: 0 })).toBe(5);
  });

  it.each([
    [null, 0],
    ['', 0],
    [' 40.5 ', 40.5],
    [-3.7, -3.7],
    ['abc', undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('reads the coordinate %j as %j', (raw, expected) => {
    expect(coordenada(raw)).toBe(expected);
  });

  it('orders nearest first, keeps source order on ties, and puts unusable coordinates last in source order', () => {
    const p = (id: string, lat: unknown, lng: unknown): Proyecto => ({ id, lat, lng });
    // Distances from the origin are Infinity, 10, 1, 0, Infinity, 1 and 2. The two Infinity
    // entries compare as equal, so the stable sort leaves bad1 before bad2.
    const list = [p('bad1', 'x', 0), p('far', 10, 0), p('tieA', 1, 0), p('zero', null, ''), p('bad2', undefined, 0), p('tieB', 0, 1), p('text', '2', '0')];
    const sorted = ordenarPorDistancia(list, { lat: 0, lng: 0 });
    expect(sorted.map((x) => x.id)).toEqual(['zero', 'tieA', 'tieB', 'text', 'far', 'bad1', 'bad2']);
    // The distance is written onto the records themselves, and the text '2' counts as a number.
    expect(sorted.find((x) => x.id === 'text')?.dist).toBe(2);
  });
});

describe('session record as the dialogs read it', () => {
  // Only the number 1 or text that converts to 1 makes a driver; true is neither, so it does not.
  it.each([
    [{ es_conductor: 1 }, true],
    [{ es_conductor: '1' }, true],
    [{ es_conductor: 0 }, false],
    [{ es_conductor: '0' }, false],
    [{ es_conductor: true }, false],
    [{}, false],
  ])('%j makes a driver: %s', (record, driver) => {
    const storage = new MemoryStorage();
    storage.set('session', JSON.stringify(record));
    expect(sesion({ storage }).esConductor).toBe(driver);
  });

  it('counts a missing or unreadable record as a non-driver without labour class', () => {
    const storage = new MemoryStorage();
    expect(sesion({ storage })).toEqual({ esConductor: false, manoDeObra: undefined });
    // Text that cannot be parsed takes the catch path in readSessionRecord and ends as undefined,
    // just like an absent record.
    storage.set('session', '{not json');
    expect(sesion({ storage })).toEqual({ esConductor: false, manoDeObra: undefined });
  });
});

describe('ids', () => {
  // Missing ids never match, not even each other; without that guard null would equal 'null' once
  // both became text.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 4, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(mismoId(a, b)).toBe(same);
  });
});
