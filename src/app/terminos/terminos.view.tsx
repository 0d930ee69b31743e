import { useEffect, useRef } from 'preact/hooks';
import { Toolbar } from '../shared/toolbar';
import { TITULO, type TerminosPage } from './terminos.page';
import type { Bloque, Seccion } from './terminos.text';
import './terminos.css';

/** A mouse drag at least this long (px) sideways moves one page. */
const ARRASTRE_MIN = 40;

function Bloques({ bloques }: { bloques: Bloque[] }) {
  const out = [];
  for (let i = 0; i < bloques.length; i++) {
    const b = bloques[i];
    if (b.tipo === 'parrafo') {
      out.push(
        <p key={i} class={i === 0 ? 'tc-parrafo tc-primero' : 'tc-parrafo'}>
          {b.texto}
        </p>,
      );
      continue;
    }
    // consecutive numbered items form one indented list
    const items = [];
    while (i < bloques.length && bloques[i].tipo === 'item') items.push(bloques[i++] as Extract<Bloque, { tipo: 'item' }>);
    i--;
    out.push(
      <ol key={`l${i}`} class="tc-items" start={items[0].numero}>
        {items.map((it) => (
          <li key={it.numero}>{it.texto}</li>
        ))}
      </ol>,
    );
  }
  return <>{out}</>;
}

function Pagina({ s, n, total }: { s: Seccion; n: number; total: number }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: each page is focused so that the arrow keys turn it
    <section class="tc-pagina" tabIndex={0} aria-label={`Sección ${s.numeral}, ${n + 1} de ${total}`} data-seccion={s.numeral}>
      {s.titulo ? (
        <h2 class="tc-titulo">
          {s.numeral}. {s.titulo}
        </h2>
      ) : null}
      <div class={s.titulo ? 'tc-cuerpo' : 'tc-cuerpo tc-sin-titulo'}>
        <Bloques bloques={s.bloques} />
      </div>
    </section>
  );
}

export function TerminosView({ page }: { page: TerminosPage }) {
  const ref = useRef<HTMLDivElement>(null);
  const actual = page.pagina.value;

  /**
   * Set from a move by key or drag until the page set comes to rest on the page shown now: a scroll
   * that stops anywhere else (short of it, or where an earlier move was going) is not the user's.
   */
  const moving = useRef(false);

  // the page signal moves the page set; a swipe that settles moves the signal
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const left = actual * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 2) {
      moving.current = false;
      return;
    }
    const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    moving.current = true;
    el.scrollTo({ left, behavior: reduce ? 'auto' : 'smooth' });
  }, [actual]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (el.clientWidth === 0) return;
      if (moving.current) {
        // measured against the page asked for last, which may be newer than the scroll now ending
        if (Math.abs(el.scrollLeft - page.pagina.value * el.clientWidth) >= 2) return;
        moving.current = false;
      }
      page.irA(el.scrollLeft / el.clientWidth);
    };
    // browsers without scrollend: wait until the scroll has been still for a moment
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    // the user's own touch or wheel takes over from a move in progress
    const userScroll = () => (moving.current = false);
    const native = 'onscrollend' in el;
    const [event, listener] = native ? ['scrollend', settle] : ['scroll', onScroll];
    el.addEventListener(event, listener);
    el.addEventListener('touchstart', userScroll, { passive: true });
    el.addEventListener('wheel', userScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener(event, listener);
      el.removeEventListener('touchstart', userScroll);
      el.removeEventListener('wheel', userScroll);
    };
  }, [page]);

  const mover = (delta: number) => {
    const before = page.pagina.value;
    if (delta > 0) page.siguiente();
    else page.anterior();
    // from now on, until the page set scrolls there, a settling scroll must not undo this move
    if (page.pagina.value !== before) moving.current = true;
    // keep the keyboard focus on the page shown
    const el = ref.current?.children[page.pagina.value] as HTMLElement | undefined;
    el?.focus({ preventScroll: true });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    const delta = keys[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    mover(delta);
  };

  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) < ARRASTRE_MIN || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
    window.getSelection()?.removeAllRanges();
    mover(dx < 0 ? 1 : -1);
  };

  const total = page.secciones.length;
  return (
    <div class="terminos">
      <Toolbar title={TITULO} menuButton />
      <div class="tc-main">
        {/* biome-ignore lint/a11y/useSemanticElements: the scroll-snap strip keeps its div and role, which the browser tests check with axe */}
        <div
          class="tc-paginas"
          ref={ref}
          role="region"
          aria-label="Términos y condiciones"
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (drag.current = null)}
        >
          {page.secciones.map((s, i) => (
            <Pagina key={s.numeral} s={s} n={i} total={total} />
          ))}
        </div>
        <div class="tc-puntos" aria-hidden="true">
          {page.secciones.map((s, i) => (
            <span key={s.numeral} class={i === actual ? 'tc-punto tc-punto-actual' : 'tc-punto'} />
          ))}
        </div>
      </div>
    </div>
  );
}
