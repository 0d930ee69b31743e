// The rows in sight of the list picker, kept by the list itself rather than by the view: a key
// press changes the texts and the attributes of the rows already in the page, in place, and a
// scroll moves the rows that left the window to the places that came into it. Nothing is built
// and compared for rows whose text is all that changed.

/** What a row shows for the entry at its place. */
export interface Fila {
  texto: string;
  elegida: boolean;
  activa: boolean;
}

interface Nodo {
  el: HTMLDivElement;
  texto: Text;
  // what the row shows now, so that only what changes is written to the page
  indice: number;
  valor: string;
  elegida: boolean | undefined;
  activa: boolean | undefined;
  total: number;
}

export class FilasVisibles {
  private readonly porIndice = new Map<number, Nodo>();
  private readonly indiceDe = new WeakMap<Element, number>();

  constructor(
    private readonly lista: HTMLElement,
    /** The prefix of the rows' ids (the search box points at the active one by id). */
    private readonly ids: string,
    private readonly altoFila: number,
  ) {}

  /** The place in the list of the row an event happened in, if any. */
  indiceEn(target: EventTarget | null): number | undefined {
    const el = target instanceof Element ? target.closest('[role=option]') : null;
    return el ? this.indiceDe.get(el) : undefined;
  }

  /** Shows the entries [start, end) of a list of `total`, each row as `fila` says. */
  dibujar(start: number, end: number, total: number, fila: (i: number) => Fila): void {
    const libres: Nodo[] = [];
    for (const [i, nodo] of this.porIndice) {
      if (i < start || i >= end) {
        this.porIndice.delete(i);
        libres.push(nodo);
      }
    }
    let anterior: Nodo | undefined;
    for (let i = start; i < end; i++) {
      let nodo = this.porIndice.get(i);
      if (!nodo) {
        nodo = libres.pop() ?? this.nuevo();
        this.colocar(nodo, i);
        this.porIndice.set(i, nodo);
      }
      // in the page in the list's order, as screen readers read them
      const siguiente = anterior ? anterior.el.nextSibling : this.lista.firstChild;
      if (siguiente !== nodo.el) this.lista.insertBefore(nodo.el, siguiente);
      this.poner(nodo, fila(i), total);
      anterior = nodo;
    }
    for (const nodo of libres) nodo.el.remove();
  }

  private nuevo(): Nodo {
    const doc = this.lista.ownerDocument;
    const el = doc.createElement('div');
    el.setAttribute('role', 'option');
    const span = doc.createElement('span');
    span.className = 'lp-option-text';
    const texto = doc.createTextNode('');
    span.append(texto);
    el.append(span);
    return { el, texto, indice: -1, valor: '', elegida: undefined, activa: undefined, total: -1 };
  }

  private colocar(nodo: Nodo, i: number): void {
    nodo.indice = i;
    nodo.el.id = `${this.ids}-o${i}`;
    nodo.el.setAttribute('aria-posinset', String(i + 1));
    nodo.el.style.top = `${i * this.altoFila}px`;
    this.indiceDe.set(nodo.el, i);
  }

  private poner(nodo: Nodo, fila: Fila, total: number): void {
    if (nodo.valor !== fila.texto) {
      nodo.texto.data = fila.texto;
      nodo.valor = fila.texto;
    }
    if (nodo.total !== total) {
      nodo.el.setAttribute('aria-setsize', String(total));
      nodo.total = total;
    }
    if (nodo.elegida !== fila.elegida) nodo.el.setAttribute('aria-selected', String(fila.elegida));
    if (nodo.elegida !== fila.elegida || nodo.activa !== fila.activa) {
      nodo.el.className = `lp-option${fila.activa ? ' lp-active' : ''}${fila.elegida ? ' lp-selected' : ''}`;
      nodo.elegida = fila.elegida;
      nodo.activa = fila.activa;
    }
  }
}
