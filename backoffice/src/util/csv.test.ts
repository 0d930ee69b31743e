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
    ['a semicolon', 'x;y', '"x;y"'],
    ['a formula after a semicolon', 'x;=2*3;y', `"x;'=2*3;y"`],
    ['a formula after a comma', 'x,=2*3', `"x,'=2*3"`],
    ['a formula after a line break', 'a\r\n=1', `"a\r\n'=1"`],
    ['a tab and a CR at the start', '\t\r=1', `"'\t\r'=1"`],
    ['a formula after a comma and a quote', 'a,"=HYPERLINK("x")', `"a,""'=HYPERLINK(""x"")"`],
    ['a formula after spaces', '  =1+1', "  '=1+1"],
    ['a formula after a quote at the start', '"=1"', `"""'=1"""`],
    ['a formula after a semicolon, a space and a quote', 'x; "@SUM(A1)', `"x; ""'@SUM(A1)"`],
    ['a minus after quotes and spaces on a new line', 'a\n "" -1', `"a\n """" '-1"`],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a minus after spaces', '   -3', "   '-3"],
    ['a minus inside', '2025-03-05', '2025-03-05'],
    ['spaces only', '   ', '   '],
    ['nothing', '', ''],
    ['null', null, ''],
    ['a number', 7, '7'],
    ['a negative number', -7, '-7'],
  ])('writes %s safely', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes every short text of spaces, signs, tabs and letters as the full formula search does', () => {
    const full = (t: string) => t.replace(/(?<=(?:^|[,;\r\n])[ "]*)(?=[=+\-@\t\r])/g, "'");
    const alphabet = [' ', '=', '+', '-', '@', '\t', 'a', '1'];
    let texts = [''];
    const wrong: string[] = [];
    for (let length = 1; length <= 4; length++) {
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
      for (const t of texts) if (csvCell(t) !== full(t)) wrong.push(JSON.stringify(t));
    }
    expect(wrong).toEqual([]);
  });

  it('leaves no formula however a spreadsheet splits the file: on ";", on ",", or on every line', () => {
    const nasty = ['x;=2*3;y', 'x,=1+1', 'a\n=1', 'a\r\n+1', '=cmd|"/c calc"!A1', 'fin;\n@SUM(A1)', 'normal', '-5 horas', 'a,b;c\r-d', 'a,"=HYPERLINK(1)', ' "=1', 'x; "" +1'];
    const csv = toCsv([['observaciones', 'n'], ...nasty.map((t, i) => [t, i])]);
    for (const sep of [';', ',']) {
      const fragments = csv
        .replace(/^\uFEFF/, '')
        .split(/\r\n|\n|\r/)
        .flatMap((line) => line.split(sep))
        // A spreadsheet reads past leading spaces and quotes before it decides a cell is a formula.
        .map((f) => f.replace(/^[ "]+/, ''));
      expect(
        fragments.filter((f) => /^[=+\-@\t]/.test(f)),
        `split on ${sep}`,
      ).toEqual([]);
    }
    const parsed = parseCsv(csv);
    expect(parsed.ok && parsed.value.map((r) => r[0].replace(/'(?=[=+\-@\t\r])/g, ''))).toEqual(['observaciones', ...nasty]);
  });

  it('starts with a BOM and separates cells with ";", as a Spanish spreadsheet opens it', () => {
    expect(
      toCsv([
        ['a', 'b'],
        [1, 'c'],
      ]),
    ).toBe('\uFEFFa;b\r\n1;c\r\n');
  });

  it('reads back what it writes, quoted fields, CRLF and a BOM included', () => {
    const rows = [
      ['tipo', 'descripcion'],
      ['partida', 'Fábrica, "tipo" A\nsegunda línea'],
    ];
    expect(parseCsv(toCsv(rows))).toEqual({ ok: true, value: rows });
  });

  it('reads semicolon-separated files as Spanish spreadsheets save them', () => {
    expect(parseCsv('tipo;motivo\nmotivo;Almuerzo\n')).toEqual({
      ok: true,
      value: [
        ['tipo', 'motivo'],
        ['motivo', 'Almuerzo'],
      ],
    });
  });

  it('refuses an unclosed quote', () => {
    expect(parseCsv('a,"b\nc').ok).toBe(false);
  });
});
