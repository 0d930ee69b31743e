/*
 * Checks the picker's search, its prepared texts and its window of rows. The search remembers its
 * index and its latest result per array, so a test that needs a cold search copies the array
 * first, and one that needs the remembered state keeps using the same array.
 */
import { describe, expect, it } from 'vitest';
import { clavesDe, filtrar, normalizar, prepararClaves, ventana } from './filtro';

const lista = [
  { id: 1, t: 'MAD-01 - Nave Móstoles' },
  { id: 2, t: 'ZGG - Reforma Alcalá' },
  { id: 3, t: 'MAD-02 - Oficinas Castellana' },
  { id: 4, t: 'Peñalara refugio' },
];

describe('list picker search', () => {
  // Words match anywhere and in any order, but all in one entry: 'zgg' and 'nave' each occur,
  // never together, so nothing is found.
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
    // The array is shared by all rows, so a row can start from the one before: 'MÓSTOLES'
    // normalises to the same text as 'mostoles' and rereads just the entry that found.
    expect(filtrar(lista, 't', query).map((x) => x.id)).toEqual(ids);
  });

  it('reads a missing shown field as empty and searches another field of the same list apart', () => {
    const items = [{ id: 1, a: 'Uno', b: 'Dos' }, { id: 2 }];
    expect(filtrar(items, 'a', 'uno').map((x) => x.id)).toEqual([1]);
    expect(filtrar(items, 'b', 'dos').map((x) => x.id)).toEqual([1]);
    expect(filtrar(items, 'b', 'uno')).toEqual([]);
  });
});

describe('list picker search as it is typed', () => {
  // each step is the search box's whole text after a key: typed on, deleted back, replaced
  it.each([
    { caso: 'typed letter by letter', pasos: ['m', 'ma', 'mad', 'mad-', 'mad-0', 'mad-02'] },
    { caso: 'a second word', pasos: ['na', 'nav', 'nave', 'nave ', 'nave m', 'nave mo'] },
    { caso: 'deleted back and typed again', pasos: ['mad', 'ma', 'm', 'mo', 'mos', 'mo', 'ma'] },
    { caso: 'accents and case as typed', pasos: ['M', 'MÓ', 'MÓS', 'mó', 'pe', 'peñ'] },
    { caso: 'emptied and started anew', pasos: ['al', '', 'o', 'of', ' of', 'zgg'] },
  ])('$caso finds at each key what a fresh search finds', ({ pasos }) => {
    const items = lista.map((x) => ({ ...x }));
    for (const q of pasos) {
      // A new array has no remembered search, so it is read in full, while `items` carries its
      // state from key to key. Going from 'ma' back to 'm' must drop that state, since 'm' can
      // match more.
      const fresca = lista.map((x) => ({ ...x }));
      expect(filtrar(items, 't', q).map((x) => x.id)).toEqual(filtrar(fresca, 't', q).map((x) => x.id));
    }
  });

  it('finds for a single character, answered from the index, what reading every text finds, each entry once', () => {
    // 'Mmm' and 'mamá' repeat a letter, yet the entry's position must be indexed once. '𝔸' is two
    // UTF-16 units but one code point, and still counts as a single character.
    const items: { id: number; t?: string }[] = [...lista, { id: 5, t: 'Mmm 𝔸 mamá' }, { id: 6 }];
    // The reference looks for the query as one piece, blanks included, so ' a ' is trimmed before
    // it is passed in.
    const leidas = (q: string) => items.filter((x) => normalizar(String(x.t ?? '')).includes(normalizar(q))).map((x) => x.id);
    for (const q of ['m', 'M', 'á', 'ñ', 'n', '-', '0', '𝔸', 'q', ' a ']) {
      const copia = items.map((x) => ({ ...x }));
      expect(filtrar(copia, 't', q).map((x) => x.id)).toEqual(leidas(q.trim()));
      // the next key goes on from the single character's entries
      expect(filtrar(copia, 't', `${q.trim()}a`).map((x) => x.id)).toEqual(leidas(`${q.trim()}a`));
    }
  });

  it('searches one field after another of the same list apart', () => {
    const items = [
      { id: 1, a: 'Nave', b: 'Colegio' },
      { id: 2, a: 'Colegio', b: 'Nave' },
    ];
    expect(filtrar(items, 'a', 'na').map((x) => x.id)).toEqual([1]);
    // 'nav' continues 'na', but in another field: starting from the entry found in `a` would look
    // only at 'Colegio' and find nothing.
    expect(filtrar(items, 'b', 'nav').map((x) => x.id)).toEqual([2]);
  });
});

describe('list picker search texts', () => {
  it.each([
    ['Nave MOSTOLES 12', 'nave mostoles 12'],
    ['Nave Móstoles', 'nave mostoles'],
    ['URBANIZACIÓN Peñalara', 'urbanizacion penalara'],
    ['Çà et là', 'ca et la'],
    ['', ''],
  ])('%j reads as %j', (text, clave) => {
    // Pure ASCII is just lowered; the rest is decomposed first, so 'ó' becomes 'o' plus a mark
    // that is then removed.
    expect(normalizar(text)).toBe(clave);
  });

  it("makes a list's texts a slice at a time, and a search before the last slice still sees every entry", () => {
    const items = Array.from({ length: 7 }, (_, i) => ({ id: i, t: i % 2 ? `Móstoles ${i}` : `Getafe ${i}` }));
    expect(prepararClaves(items, 't', 3)).toBe(false);
    expect(filtrar(items, 't', 'mostoles').map((x) => x.id)).toEqual([1, 3, 5]);
    // The first slice made 3 of 7 texts and the search made the other 4. Without that search, this
    // second slice would stop at 6 and answer false.
    expect(prepararClaves(items, 't', 3)).toBe(true);
    expect(clavesDe(items, 't')).toEqual(items.map((x) => normalizar(x.t)));
  });

  it('answers done at once for a list whose texts are all made, and for an empty list', () => {
    const items = [{ t: 'Uno' }, { t: 'Dos' }];
    filtrar(items, 't', 'uno');
    expect(prepararClaves(items, 't', 1)).toBe(true);
    expect(prepararClaves([], 't', 1)).toBe(true);
  });

  it('searches a fresh copy of a list (the same texts in new entries) as the first', () => {
    const a = [
      { id: 1, t: 'Nave Alcalá' },
      { id: 2, t: 'Colegio Parla' },
    ];
    // New array, new entries: the index is built again, though the normalised texts are found by
    // their text.
    const b = a.map((x) => ({ ...x }));
    expect(filtrar(a, 't', 'alcala').map((x) => x.id)).toEqual([1]);
    expect(filtrar(b, 't', 'alcala')).toEqual([b[0]]);
  });
});

describe('list picker window of rows', () => {
  // Rows are 60 px high with a margin of 2. Scroll 6000 puts row 100 first and 10 rows in sight,
  // so 98 to 112; 6030 floors to the same row, and the margin covers the extra half row at the
  // foot. At the bottom, 4990 + 10 + 2 is capped at 5000, and a negative scroll counts as 0.
  it.each([
    { caso: 'top of a long list', scroll: 0, alto: 600, total: 5000, start: 0, end: 12 },
    { caso: 'middle', scroll: 6000, alto: 600, total: 5000, start: 98, end: 112 },
    { caso: 'between two rows', scroll: 6030, alto: 600, total: 5000, start: 98, end: 112 },
    { caso: 'bottom', scroll: 5000 * 60 - 600, alto: 600, total: 5000, start: 4988, end: 5000 },
    { caso: 'short list', scroll: 0, alto: 600, total: 3, start: 0, end: 3 },
    { caso: 'empty list', scroll: 0, alto: 600, total: 0, start: 0, end: 0 },
    { caso: 'overscrolled (rubber band)', scroll: -40, alto: 600, total: 50, start: 0, end: 12 },
  ])('$caso', ({ scroll, alto, total, start, end }) => {
    expect(ventana(scroll, alto, 60, total)).toEqual({ start, end });
  });
});
