// Searchable list picker. The field shows the chosen entry (or the placeholder); tapping it
// opens a full-screen list with a search box. Only the rows in sight are drawn, so lists of
// thousands of entries open and filter at once.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PickerTrigger } from './trigger';
import { useModalDialog } from './modal';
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

let nextId = 0;

export function ListPicker<T extends Entrada>(props: ListPickerProps<T>) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  useEffect(() => enReposo(props.items, props.textField), [props.items, props.textField]);
  useEffect(() => (props.searchItems ? enReposo(props.searchItems, props.textField) : undefined), [props.searchItems, props.textField]);
  const text = props.value ? String(props.value[props.textField] ?? '') : undefined;
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  const openList = () => {
    props.onSearch?.('');
    setOpen(true);
  };
  return (
    <>
      <PickerTrigger label={props.label} text={text} placeholder={props.placeholder} onClick={openList} buttonRef={trigger} />
      {open && (
        <PickerList
          {...props}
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
  if (typeof window === 'undefined' || items.length === 0) return () => undefined;
  const idle = typeof window.requestIdleCallback === 'function';
  let handle: number | undefined;
  const next = () => {
    handle = idle ? window.requestIdleCallback(step, { timeout: 2000 }) : window.setTimeout(step, 50);
  };
  const step = (deadline?: IdleDeadline) => {
    handle = undefined;
    for (;;) {
      if (prepararClaves(items, textField, TANDA)) return;
      if (!deadline || deadline.didTimeout || deadline.timeRemaining() < 2) break;
    }
    next();
  };
  next();
  return () => {
    if (handle === undefined) return;
    if (idle) window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

interface PickerListProps<T extends Entrada> extends ListPickerProps<T> {
  onClose: () => void;
  onChoose: (item: T) => void;
}

function PickerList<T extends Entrada>({ label, items, idField, textField, value, onSearch, onClose, onChoose }: PickerListProps<T>) {
  const dialog = useModalDialog(onClose);
  const scroller = useRef<HTMLDivElement>(null);
  const ids = useMemo(() => `lp${++nextId}`, []);
  const [query, setQuery] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  // The list is never taller than the screen: starting from the screen's height draws enough
  // rows at once, where a first guess that is too short would draw the list twice before its
  // first frame (once more when the measure comes). A list that turns out shorter keeps the
  // few extra rows, out of sight below it.
  const [alto, setAlto] = useState(() => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 600));
  const [active, setActive] = useState(-1);
  const shown = useMemo(() => filtrar(items, textField, query), [items, textField, query]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      const h = el.clientHeight;
      if (h > 0) setAlto((a) => Math.max(a, h));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new list or a new search starts from the top.
  useEffect(() => {
    setActive(-1);
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [shown]);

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

  const rows = [];
  for (let i = start; i < end; i++) {
    const item = shown[i];
    const selected = chosenId !== undefined && chosenId !== null && String(item[idField]) === String(chosenId);
    rows.push(
      // biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useKeyWithClickEvents: the options of a listbox; focus and keys stay in its search box (aria-activedescendant)
      <div
        // Keyed by place: after a key press the rows in sight are the same nodes with new
        // texts, not a fresh set built while the old one is torn down.
        key={i}
        id={`${ids}-o${i}`}
        role="option"
        aria-selected={selected}
        aria-setsize={shown.length}
        aria-posinset={i + 1}
        class={`lp-option${i === active ? ' lp-active' : ''}${selected ? ' lp-selected' : ''}`}
        style={{ top: `${i * ALTO_FILA}px`, height: `${ALTO_FILA}px` }}
        onClick={() => onChoose(item)}
      >
        <span class="lp-option-text">{String(item[textField] ?? '')}</span>
      </div>,
    );
  }

  return (
    <dialog ref={dialog} class="lp-dialog" aria-label={label}>
      <div class="lp-head">
        <button type="button" class="toolbar-button" aria-label="Cerrar lista" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <input
          type="search"
          class="lp-search"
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
        tabIndex={0}
        aria-activedescendant={active >= 0 ? `${ids}-o${active}` : undefined}
        class="lp-scroll"
        ref={scroller}
        onKeyDown={onKeyDown}
        onScroll={(e) => setScrollTop((e.currentTarget as HTMLDivElement).scrollTop)}
      >
        <div class="lp-list" style={{ height: `${shown.length * ALTO_FILA}px` }}>
          {rows}
        </div>
      </div>
    </dialog>
  );
}
