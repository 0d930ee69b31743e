import { describe, expect, it } from 'vitest';
import { filtrar, ventana } from './filtro';

const lista = [
  { id: 1, t: 'MAD-01 - Nave Móstoles' },
  { id: 2, t: 'ZGG - Reforma Alcalá' },
  { id: 3, t: 'MAD-02 - Oficinas Castellana' },
  { id: 4, t: 'Peñalara refugio' },
];

describe('list picker search', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['mostoles', [1]],
    ['MÓSTOLES', [1]],
    ['alcala', [2]],
    ['mad-0', [1, 3]],
    ['tell', [3]],
    ['penalara', [4]],
    ['peñalara', [4]],
    ['nave mad', [1]],
    ['ofi  mad-02', [3]],
    ['zgg nave', []],
    ['xyz', []],
  ])('%j finds %j', (query, ids) => {
    expect(filtrar(lista, 't', query).map((x) => x.id)).toEqual(ids);
  });

  it('reads a missing shown field as empty and searches another field of the same list apart', () => {
    const items = [{ id: 1, a: 'Uno', b: 'Dos' }, { id: 2 }];
    expect(filtrar(items, 'a', 'uno').map((x) => x.id)).toEqual([1]);
    expect(filtrar(items, 'b', 'dos').map((x) => x.id)).toEqual([1]);
    expect(filtrar(items, 'b', 'uno')).toEqual([]);
  });
});

describe('list picker window of rows', () => {
  it.each([
    { caso: 'top of a long list', scroll: 0, alto: 600, total: 5000, start: 0, end: 16 },
    { caso: 'middle', scroll: 6000, alto: 600, total: 5000, start: 94, end: 116 },
    { caso: 'bottom', scroll: 5000 * 60 - 600, alto: 600, total: 5000, start: 4984, end: 5000 },
    { caso: 'short list', scroll: 0, alto: 600, total: 3, start: 0, end: 3 },
    { caso: 'empty list', scroll: 0, alto: 600, total: 0, start: 0, end: 0 },
    { caso: 'overscrolled (rubber band)', scroll: -40, alto: 600, total: 50, start: 0, end: 16 },
  ])('$caso', ({ scroll, alto, total, start, end }) => {
    expect(ventana(scroll, alto, 60, total)).toEqual({ start, end });
  });
});
