// Searchable list picker. The field shows the chosen entry (or the placeholder); tapping it
// opens a full-screen list with a search box. Only the rows in sight are drawn, so lists of
// thousands of entries open and filter at once.
//
// The list is a panel inside the dialog that holds the field, built and laid out hidden while
// the page is idle after the field appears: opening it only makes it visible (no second modal
// <dialog>, whose entry into the top layer would style and lay out all of it in the tap), and
// the rest of the dialog is hidden meanwhile, so focus, taps and screen readers stay in the list.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PickerTrigger } from './trigger';
import { FilasVisibles } from './filas';
import { filtrar, prepararClaves, ventana } from './filtro';
import '../toolbar.css';
import './list-picker.css';

export type Entrada = Record<string, unknown>;

export interface ListPickerProps<T extends Entrada> {
  /** What the field is ("Proyecto"): the hidden label of the field and the list's name. */
  label: string;
  placeholder?: string;
  items: readonly T[];
  /** The field that identifies an entry (which one shows as chosen). */
  idField: string;
  /** The field shown for an entry, and searched. */
  textField: string;
  value: T | null;
  onChange: (item: T) => void;
  /** Each change of the search text, the empty text when the list opens included. */
  onSearch?: (text: string) => void;
  /** The list that `items` becomes once a search starts, when that is another one (a short list's full list). */
  searchItems?: readonly T[];
}

export const ALTO_FILA = 60;
/** Where the open list no longer covers its dialog (the stylesheet's wide-screen list). */
const LISTA_ESTRECHA = '(min-width: 700px)';

let nextId = 0;

let anchas: MediaQueryList | undefined;

/**
 * Whether the screen shows the narrower list. The query is made once and its answer kept up to
 * date by the browser: a new one, in a tap after the page has changed, would style it at once.
 */
function listaEstrecha(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  anchas ??= window.matchMedia(LISTA_ESTRECHA);
  return anchas.matches;
}

export function ListPicker<T extends Entrada>(props: ListPickerProps<T>) {
  // Whether the list is open: the attributes that show it are bound to it, so that opening or
  // closing renders no component again.
  const abierta = useMemo(() => signal(false), []);
  const [built, setBuilt] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  useEffect(() => alReposo(() => setBuilt(true)), []);
  useEffect(() => enReposo(props.items, props.textField), [props.items, props.textField]);
  useEffect(() => (props.searchItems ? enReposo(props.searchItems, props.textField) : undefined), [props.searchItems, props.textField]);
  const text = props.value ? String(props.value[props.textField] ?? '') : undefined;
  const close = () => {
    abierta.value = false;
  };
  const openList = () => {
    props.onSearch?.('');
    abierta.value = true;
    // opened before the page was idle: built now
    if (!built) setBuilt(true);
  };
  return (
    <>
      <PickerTrigger label={props.label} text={text} placeholder={props.placeholder} onClick={openList} buttonRef={trigger} />
      {built && (
        <PickerList
          {...props}
          abierta={abierta}
          returnFocus={trigger}
          onClose={close}
          onChoose={(item) => {
            close();
            props.onChange(item);
          }}
        />
      )}
    </>
  );
}

/** Entries whose search texts are made per idle slice: a slice takes well under a frame on a slow phone. */
const TANDA = 250;

/**
 * Makes a list's search texts a slice at a time while the page is idle, so that the first key
 * press does not have to make them all; a search before they are done makes the rest itself.
 * Answers the cancellation.
 */
function enReposo(items: readonly object[], textField: string): () => void {
  if (items.length === 0) return () => undefined;
  let cancel: () => void = () => undefined;
  const step = (deadline?: IdleDeadline) => {
    for (;;) {
      if (prepararClaves(items, textField, TANDA)) return;
      if (!deadline || deadline.didTimeout || deadline.timeRemaining() < 2) break;
    }
    cancel = alReposo(step);
  };
  cancel = alReposo(step);
  return () => cancel();
}

/** Runs `fn` once the page is next idle (within 2 s); answers the cancellation. */
function alReposo(fn: (deadline?: IdleDeadline) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fn, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(fn, 50);
  return () => window.clearTimeout(handle);
}

/**
 * Runs `fn` once the next frame is drawn, behind the tasks that the frame's own callbacks queued
 * (soon anyway if no frame comes, as in a hidden page): the work it does (styles, a layout, a
 * second frame) comes after that frame and after what the page does once it is drawn, and
 * delays neither. Answers the cancellation.
 */
function trasElCuadro(fn: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
    fn();
    return () => undefined;
  }
  let hecho = false;
  const run = () => {
    if (hecho) return;
    hecho = true;
    fn();
  };
  const fallback = window.setTimeout(run, 100);
  let tarea: number | undefined;
  const cuadro = window.requestAnimationFrame(() => {
    // a first task right after the frame, then this one behind whatever that frame queued
    tarea = window.setTimeout(() => {
      tarea = window.setTimeout(run, 0);
    }, 0);
  });
  return () => {
    hecho = true;
    window.clearTimeout(fallback);
    window.cancelAnimationFrame(cuadro);
    if (tarea !== undefined) window.clearTimeout(tarea);
  };
}

/**
 * The rest of the dialog around an open list: every element beside the list or beside one of
 * the list's ancestors, up to the dialog. Hiding these (their contents skipped, not restyled)
 * leaves the list alone within reach, where hiding the whole dialog would restyle all of it.
 */
function fuera(el: Element, around: Element): Element[] {
  const out: Element[] = [];
  for (let at: Element | null = el; at && at !== around; at = at.parentElement) {
    for (const sib of at.parentElement?.children ?? []) if (sib !== at) out.push(sib);
  }
  return out;
}

interface PickerListProps<T extends Entrada> extends ListPickerProps<T> {
  /** Shown; while false the panel stays in the page, hidden, laid out for the next opening. */
  abierta: ReadonlySignal<boolean>;
  /** Where focus goes back when the list closes, once the rest of the dialog shows again. */
  returnFocus: { current: HTMLElement | null };
  onClose: () => void;
  onChoose: (item: T) => void;
}

function PickerList<T extends Entrada>({ label, items, idField, textField, value, onSearch, abierta, returnFocus, onClose, onChoose }: PickerListProps<T>) {
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const onSearchRef = useRef(onSearch);
  onSearchRef.current = onSearch;
  /** The reset that follows a closing, while it has not run yet. */
  const reponer = useRef<{ cancel: () => void; run: () => void } | undefined>(undefined);
  const ids = useMemo(() => `lp${++nextId}`, []);
  const [query, setQuery] = useState('');
  const queryRef = useRef(query);
  queryRef.current = query;
  const [scrollTop, setScrollTop] = useState(0);
  // The list's height, measured once it is laid out (hidden, before it first opens); until then
  // the screen's, which draws enough rows at once.
  const [alto, setAlto] = useState(() => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 600));
  const [active, setActive] = useState(-1);
  const shown = useMemo(() => filtrar(items, textField, query), [items, textField, query]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const h = el.clientHeight;
      if (h > 0) setAlto(h);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new list or a new search starts from the top, in the frame that draws it (an effect would
  // come after that frame, ahead of anything else). The list is scrolled only when it is not at
  // the top already (as its last scroll event said): a scroll lays the list out at once.
  useLayoutEffect(() => {
    setActive(-1);
    if (scrollTop !== 0 && scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [shown]);

  // Shown before the first paint, over the rest of its dialog, which is hidden meanwhile: in the
  // tap that opens it, as it opens.
  const abrir = (el: HTMLDivElement): (() => void) => {
    // opened again before the last closing's reset ran: it runs now, ahead of this frame
    if (reponer.current) {
      reponer.current.cancel();
      reponer.current.run();
    }
    const around = el.parentElement?.closest('dialog') ?? el.ownerDocument.body;
    const tapados = fuera(el, around);
    const tapar = () => {
      for (const t of tapados) t.classList.add('lp-tapado');
    };
    // On a phone the list covers its whole dialog: the rest of it is hidden, and focus moves in,
    // once the list is drawn, rather than styled (and the list laid out for focus) in the tap,
    // ahead of the frame that draws it. Beside a narrower list (a wide screen) it goes at once.
    const cubre = !listaEstrecha();
    if (!cubre) tapar();
    const trasDibujo = trasElCuadro(() => {
      if (cubre) tapar();
      // unless the worker has already moved into the list (tapped its search box, say)
      if (!el.contains(el.ownerDocument.activeElement)) closeButton.current?.focus();
    });
    // Escape or the phone's back gesture closes only the list: its dialog stays open.
    const onCancel = (e: Event) => {
      if (!e.cancelable) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      onCloseRef.current();
    };
    around.addEventListener('cancel', onCancel, true);
    return () => {
      trasDibujo();
      around.removeEventListener('cancel', onCancel, true);
      for (const t of tapados) t.classList.remove('lp-tapado');
      returnFocus.current?.focus();
      // Closed, it is made ready for the next opening, which starts from the top with an empty
      // search: after the frame that shows the dialog again, which this does not delay.
      const el = scroller.current;
      const reset = () => {
        reponer.current = undefined;
        setActive(-1);
        if (el) el.scrollTop = 0;
        setScrollTop(0);
        if (queryRef.current !== '') {
          setQuery('');
          onSearchRef.current?.('');
        }
      };
      reponer.current = { cancel: trasElCuadro(reset), run: reset };
    };
  };
  const abrirRef = useRef(abrir);
  abrirRef.current = abrir;
  useLayoutEffect(() => {
    let cerrar: (() => void) | undefined;
    // called at once with the state it has, then at each change, reading no signal for itself
    const dispose = abierta.subscribe((open) => {
      if (open && !cerrar && panel.current) cerrar = abrirRef.current(panel.current);
      else if (!open && cerrar) {
        const c = cerrar;
        cerrar = undefined;
        c();
      }
    });
    return () => {
      dispose();
      cerrar?.();
    };
  }, [abierta]);
  useEffect(() => () => reponer.current?.cancel(), []);
  // what opening changes in the page, bound to whether it is open
  const vista = useMemo(
    () => ({
      clase: computed(() => (abierta.value ? 'lp-dialog lp-abierta' : 'lp-dialog')),
      oculta: computed(() => (abierta.value ? undefined : 'true')),
      // 0 for a button or a field is the place it has anyway in the focus order
      enfocable: computed(() => (abierta.value ? 0 : -1)),
    }),
    [abierta],
  );

  const { start, end } = ventana(scrollTop, alto, ALTO_FILA, shown.length);
  const chosenId = value ? value[idField] : undefined;

  const moveTo = (i: number) => {
    const n = Math.max(0, Math.min(shown.length - 1, i));
    setActive(n);
    const el = scroller.current;
    if (!el) return;
    const top = n * ALTO_FILA;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ALTO_FILA > el.scrollTop + el.clientHeight) el.scrollTop = top + ALTO_FILA - el.clientHeight;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') moveTo(active + 1);
    else if (e.key === 'ArrowUp') moveTo(active - 1);
    else if (e.key === 'Enter' && active >= 0 && shown[active]) onChoose(shown[active]);
    else return;
    e.preventDefault();
  };

  // Escape closes the list; kept from the surrounding dialog, which would close too.
  const onEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    onClose();
  };

  const choose = useRef(onChoose);
  choose.current = onChoose;
  const lista = useRef<HTMLDivElement>(null);
  const filas = useRef<FilasVisibles>();
  // The rows in sight, drawn before the frame that shows the list (its search, its scroll).
  useLayoutEffect(() => {
    if (!lista.current) return;
    filas.current ??= new FilasVisibles(lista.current, ids, ALTO_FILA);
    const chosen = chosenId === undefined || chosenId === null ? undefined : String(chosenId);
    filas.current.dibujar(start, end, shown.length, (i) => ({
      texto: String(shown[i][textField] ?? ''),
      elegida: chosen !== undefined && String(shown[i][idField]) === chosen,
      activa: i === active,
    }));
  }, [shown, start, end, active, chosenId, idField, textField, ids]);
  const onRowClick = (e: MouseEvent) => {
    const i = filas.current?.indiceEn(e.target);
    if (i !== undefined && shown[i]) choose.current(shown[i]);
  };

  return (
    // Closed, it waits beside the screen: hidden from screen readers, out of the focus order.
    <div ref={panel} class={vista.clase} role="dialog" aria-modal="true" aria-label={label} aria-hidden={vista.oculta} onKeyDown={onEscape}>
      <div class="lp-head">
        <button type="button" class="toolbar-button" aria-label="Cerrar lista" onClick={onClose} ref={closeButton} tabIndex={vista.enfocable}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <input
          type="search"
          class="lp-search"
          tabIndex={vista.enfocable}
          role="combobox"
          aria-label={`Buscar ${label.toLowerCase()}`}
          aria-expanded="true"
          aria-controls={`${ids}-list`}
          aria-autocomplete="list"
          aria-activedescendant={active >= 0 ? `${ids}-o${active}` : undefined}
          placeholder="Buscar"
          autocomplete="off"
          enterKeyHint="search"
          value={query}
          onInput={(e) => {
            const t = (e.currentTarget as HTMLInputElement).value;
            setQuery(t);
            onSearch?.(t);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {shown.length === 0 && query.trim() !== '' && (
        <p class="lp-empty" role="status">
          Sin resultados. Pruebe con otro texto.
        </p>
      )}
      <div
        id={`${ids}-list`}
        role="listbox"
        aria-label={label}
        tabIndex={vista.enfocable}
        aria-activedescendant={active >= 0 ? `${ids}-o${active}` : undefined}
        class="lp-scroll"
        ref={scroller}
        onKeyDown={onKeyDown}
        onClick={onRowClick}
        onScroll={(e) => setScrollTop((e.currentTarget as HTMLDivElement).scrollTop)}
      >
        <div class="lp-list" ref={lista} style={{ height: `${shown.length * ALTO_FILA}px` }} />
      </div>
    </div>
  );
}
