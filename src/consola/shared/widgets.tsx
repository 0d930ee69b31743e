// Small pieces every console view draws with.
import type { ComponentChildren } from 'preact';
import type { Signal } from '@preact/signals';
import type { Search } from './search';

/** A wide table scrolls sideways inside its region, which takes focus so the keyboard scrolls it. */
export function Scroll({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a plain block that scrolls, not a section of the page's outline
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that the keyboard can scroll it
    <div class="cs-scroll" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

export function ErrorLine({ error }: { error: Signal<string | null> }) {
  return error.value ? (
    <p class="cs-error" role="alert">
      {error.value}
    </p>
  ) : null;
}

export function TextInput({ label, value, type = 'text', onInput }: { label: string; value: Signal<string>; type?: string; onInput?: () => void }) {
  return (
    <label class="cs-field">
      <span>{label}</span>
      <input
        type={type}
        value={value.value}
        onInput={(e) => {
          value.value = (e.target as HTMLInputElement).value;
          onInput?.();
        }}
      />
    </label>
  );
}

export function Select({ label, value, options, all }: { label: string; value: Signal<string>; options: Array<{ id: number | string; nombre: string }>; all: string }) {
  return (
    <label class="cs-field">
      <span>{label}</span>
      <select value={value.value} onChange={(e) => (value.value = (e.target as HTMLSelectElement).value)}>
        <option value="">{all}</option>
        {options.map((o) => (
          <option key={o.id} value={String(o.id)}>
            {o.nombre}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A list's search box, filtering as the user types. */
export function SearchBox({ label, search, hint }: { label: string; search: Search; hint: string }) {
  return (
    <label class="cs-field cs-search">
      <span>{label}</span>
      <input type="search" value={search.texto.value} placeholder={hint} onInput={(e) => (search.texto.value = (e.target as HTMLInputElement).value)} />
    </label>
  );
}

export function Empty({ children }: { children: ComponentChildren }) {
  return <p class="cs-empty">{children}</p>;
}

/** A table in its scrolling region: the column headers, then the body's rows. */
export function Table({ label, headers, id, children }: { label: string; headers: string[]; id?: string; children: ComponentChildren }) {
  return (
    <Scroll label={label}>
      <table class="cs-table" id={id}>
        <thead>
          <tr>
            {headers.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </Scroll>
  );
}

/** The filter form over a list: its fields, then "Buscar"; submitting asks again. */
export function Filters({ onSearch, busy, label = 'Buscar', children }: { onSearch: () => void; busy?: boolean; label?: string; children: ComponentChildren }) {
  return (
    <form
      class="cs-filters"
      onSubmit={(e) => {
        e.preventDefault();
        onSearch();
      }}
    >
      {children}
      <button type="submit" class="cs-button" disabled={busy}>
        {label}
      </button>
    </form>
  );
}

/** "Página 2 de 5" between "Anterior" and "Siguiente", for a list answered a page at a time; nothing when it fits on one. */
export function Pager({ pagina, paginas, busy, onPage, label }: { pagina: number; paginas: number; busy?: boolean; onPage: (n: number) => void; label: string }) {
  if (paginas <= 1) return null;
  return (
    <nav class="cs-pager cs-no-print" aria-label={label}>
      <button type="button" class="cs-button cs-secondary cs-small" disabled={busy || pagina <= 1} onClick={() => onPage(pagina - 1)}>
        Anterior
      </button>
      <span aria-live="polite">
        Página {pagina} de {paginas}
      </span>
      <button type="button" class="cs-button cs-secondary cs-small" disabled={busy || pagina >= paginas} onClick={() => onPage(pagina + 1)}>
        Siguiente
      </button>
    </nav>
  );
}
