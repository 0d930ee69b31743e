// Search and windowing for the list picker, kept apart from the view so that a few
// thousand entries stay cheap: each list's normalised texts are made once (while the page is
// idle, before the first key if it can) and reused by every key press, and only the rows in
// sight are drawn.

// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is all of ASCII, control characters included
const NO_ASCII = /[^\x00-\x7f]/;

/** Lower case, accents and other combining marks removed: "Móstoles" and "mostoles" match. */
export function normalizar(text: string): string {
  // Plain ASCII has nothing to decompose or strip: lower case alone gives the same text, far cheaper.
  if (!NO_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * Normalised texts by text, shared by every list: a list fetched again (each dialog labels
 * its own copies of the projects) finds its texts already made.
 */
const porTexto = new Map<string, string>();
const MAX_TEXTOS = 50_000;

function claveDe(text: string): string {
  let clave = porTexto.get(text);
  if (clave === undefined) {
    clave = normalizar(text);
    if (porTexto.size >= MAX_TEXTOS) porTexto.clear();
    porTexto.set(text, clave);
  }
  return clave;
}

/**
 * A list's normalised texts, made from the first entry on (complete once it holds one per
 * entry), and for each character the positions of the entries whose text holds it, in order:
 * a search's first key is answered from these without reading every text.
 */
interface Indice {
  claves: string[];
  porLetra: Map<string, number[]>;
}

const cache = new WeakMap<readonly object[], Map<string, Indice>>();

function indiceParcial(items: readonly object[], textField: string): Indice {
  let porCampo = cache.get(items);
  if (!porCampo) cache.set(items, (porCampo = new Map()));
  let indice = porCampo.get(textField);
  if (!indice) porCampo.set(textField, (indice = { claves: [], porLetra: new Map() }));
  return indice;
}

/**
 * Makes up to `cuantas` more of a list's normalised texts, so that they can be made a slice at
 * a time while the page is idle, before anyone searches. Answers whether all are made.
 */
export function prepararClaves(items: readonly object[], textField: string, cuantas = Number.POSITIVE_INFINITY): boolean {
  const { claves, porLetra } = indiceParcial(items, textField);
  const hasta = Math.min(items.length, claves.length + cuantas);
  for (let i = claves.length; i < hasta; i++) {
    const clave = claveDe(String((items[i] as Record<string, unknown>)[textField] ?? ''));
    claves.push(clave);
    for (const letra of clave) {
      let posiciones = porLetra.get(letra);
      if (!posiciones) porLetra.set(letra, (posiciones = []));
      if (posiciones[posiciones.length - 1] !== i) posiciones.push(i);
    }
  }
  return claves.length >= items.length;
}

function indiceDe(items: readonly object[], textField: string): Indice {
  prepararClaves(items, textField);
  return indiceParcial(items, textField);
}

/** The normalised shown text of every entry, made once per list (and field). */
export function clavesDe(items: readonly object[], textField: string): string[] {
  return indiceDe(items, textField).claves;
}

/** A list's latest search: its normalised text and the positions of the entries it found. */
const ultima = new WeakMap<readonly object[], { campo: string; texto: string; posiciones: number[] }>();

/**
 * The entries whose shown text holds every word of the query, anywhere, in any order. A query
 * that goes on from the list's previous one (a key typed at its end) finds nothing that the
 * previous did not, so only those entries are looked at again.
 */
export function filtrar<T extends object>(items: readonly T[], textField: string, query: string): readonly T[] {
  const texto = normalizar(query);
  const palabras = texto.split(/\s+/).filter(Boolean);
  if (palabras.length === 0) {
    ultima.delete(items);
    return items;
  }
  const { claves, porLetra } = indiceDe(items, textField);
  const antes = ultima.get(items);
  const desde = antes && antes.campo === textField && texto.startsWith(antes.texto) ? antes.posiciones : undefined;
  let posiciones: number[] = [];
  const n = desde ? desde.length : items.length;
  if (!desde && palabras.length === 1 && esUnaLetra(palabras[0])) {
    // never changed once made: shared with the index, it stays valid as the next key's start
    posiciones = porLetra.get(palabras[0]) ?? [];
  } else if (palabras.length === 1) {
    const w = palabras[0];
    for (let k = 0; k < n; k++) {
      const i = desde ? desde[k] : k;
      if (claves[i].includes(w)) posiciones.push(i);
    }
  } else {
    for (let k = 0; k < n; k++) {
      const i = desde ? desde[k] : k;
      const clave = claves[i];
      if (palabras.every((w) => clave.includes(w))) posiciones.push(i);
    }
  }
  ultima.set(items, { campo: textField, texto, posiciones });
  const out: T[] = new Array(posiciones.length);
  for (let k = 0; k < posiciones.length; k++) out[k] = items[posiciones[k]];
  return out;
}

/** Whether a word is a single character (a code point: "ñ" or an astral symbol included). */
function esUnaLetra(w: string): boolean {
  return w.length === 1 || (w.length === 2 && (w.codePointAt(0) ?? 0) > 0xffff);
}

/**
 * The rows [start, end) to draw for a scroll position, with a margin either side: a few rows,
 * enough for a frame's scroll, since every row drawn is laid out again at each key.
 */
export function ventana(scrollTop: number, alto: number, altoFila: number, total: number, margen = 2): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / altoFila);
  const visibles = Math.ceil(Math.max(alto, altoFila) / altoFila);
  const start = Math.max(0, first - margen);
  const end = Math.min(total, first + visibles + margen);
  return { start, end: Math.max(start, end) };
}
