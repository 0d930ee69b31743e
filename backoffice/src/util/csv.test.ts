import { describe, expect, it } from 'vitest';
import { csvCell, parseCsv, toCsv } from './csv';

describe('csv', () => {
  it.each([
    ['plain', 'Nave', 'Nave'],
    ['a comma', 'Madrid, centro', '"Madrid, centro"'],
    ['quotes', 'la "grande"', '"la ""grande"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading plus', '+34 600', "'+34 600"],
    ['a leading minus', '-1', "'-1"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])('writes %s safely', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads back what it writes, quoted fields, CRLF and a BOM included', () => {
    const rows = [
      ['tipo', 'descripcion'],
      ['partida', 'Fábrica, "tipo" A\nsegunda línea'],
    ];
    expect(parseCsv('\uFEFF' + toCsv(rows))).toEqual({ ok: true, rows });
  });

  it('reads semicolon-separated files as Spanish spreadsheets save them', () => {
    expect(parseCsv('tipo;motivo\nmotivo;Almuerzo\n')).toEqual({ ok: true, rows: [['tipo', 'motivo'], ['motivo', 'Almuerzo']] });
  });

  it('refuses an unclosed quote', () => {
    expect(parseCsv('a,"b\nc').ok).toBe(false);
  });
});
