// CSV as spreadsheets read and write it (RFC 4180 quoting), for the catalogue import and the
// export of records.
import { ok, type Result } from './result';

/** What a Spanish spreadsheet splits on when it opens a file directly. */
export const CSV_SEPARATOR = ';';

/**
 * A spreadsheet that splits on the other separator (or on every line) starts a cell wherever a
 * comma, semicolon or line break stands, quoted or not, and reads past leading spaces and quotes
 * before it decides the cell is a formula: text that could begin one there gets an apostrophe
 * before its first character, as it does at the start of the cell. Every CSV the back office
 * writes goes through `csvCell`.
 */
const FORMULA_AT_CELL_START = /(?<=(?:^|[,;\r\n])[ "]*)(?=[=+\-@\t\r])/g;

const QUOTED = /[",;\r\n]/;
const FORMULA_START = /[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  const plain = String(value);
  // Without a separator, a quote or a line break, only the cell's start (past its spaces) can begin
  // a formula: the common cell (a name, a day, a fingerprint) is written without the full search.
  if (!QUOTED.test(plain)) {
    let i = 0;
    while (plain.charCodeAt(i) === 32) i++;
    return i < plain.length && FORMULA_START.test(plain[i]) ? `${plain.slice(0, i)}'${plain.slice(i)}` : plain;
  }
  const text = plain.replace(FORMULA_AT_CELL_START, "'");
  return QUOTED.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A file a spreadsheet opens directly: a BOM (so it reads UTF-8), ";" between cells, CRLF. */
export function toCsv(rows: readonly (readonly unknown[])[]): string {
  return `\uFEFF${csvRows(rows)}`;
}

/** Rows to follow those of `toCsv` in the same file, each ended by CRLF. */
export function csvRows(rows: readonly (readonly unknown[])[]): string {
  return rows.map((r) => `${r.map(csvCell).join(CSV_SEPARATOR)}\r\n`).join('');
}

/** Parses CSV text; the delimiter is "," or, when the header uses it instead, ";". */
export function parseCsv(text: string): Result<string[][]> {
  const src = text.replace(/^\uFEFF/, '');
  const firstLine = src.slice(0, src.search(/\r?\n|$/));
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === delimiter) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      line++;
    } else cell += ch;
  }
  if (quoted) return { ok: false, error: `Comillas sin cerrar en la línea ${line}` };
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return ok(rows.filter((r) => r.some((c) => c.trim() !== '')));
}
