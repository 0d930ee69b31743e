// Search and windowing for the list picker, kept apart from the view so that a few
// thousand entries stay cheap: each list's normalised texts are made once and reused by
// every key press, and only the rows in sight are drawn.

/** Lower case, accents and other combining marks removed: "Móstoles" and "mostoles" match. */
export function normalizar(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

const cache = new WeakMap<readonly object[], Map<string, string[]>>();

/** The normalised shown text of every entry, made once per list (and field). */
export function clavesDe(items: readonly object[], textField: string): string[] {
  let porCampo = cache.get(items);
  if (!porCampo) cache.set(items, (porCampo = new Map()));
  let claves = porCampo.get(textField);
  if (!claves) {
    claves = items.map((it) => normalizar(String((it as Record<string, unknown>)[textField] ?? '')));
    porCampo.set(textField, claves);
  }
  return claves;
}

/** The entries whose shown text holds every word of the query, anywhere, in any order. */
export function filtrar<T extends object>(items: readonly T[], textField: string, query: string): readonly T[] {
  const palabras = normalizar(query).split(/\s+/).filter(Boolean);
  if (palabras.length === 0) return items;
  const claves = clavesDe(items, textField);
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const clave = claves[i];
    if (palabras.every((w) => clave.includes(w))) out.push(items[i]);
  }
  return out;
}

/** The rows [start, end) to draw for a scroll position, with a margin either side. */
export function ventana(scrollTop: number, alto: number, altoFila: number, total: number, margen = 6): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / altoFila);
  const visibles = Math.ceil(Math.max(alto, altoFila) / altoFila);
  const start = Math.max(0, first - margen);
  const end = Math.min(total, first + visibles + margen);
  return { start, end: Math.max(start, end) };
}
