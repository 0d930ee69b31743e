// The frame the three clock dialogs share: a title bar, one card of rows, and the accept
// and cancel buttons at the foot.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { sinFocoAlPulsar } from '../sin-foco';
import './dialogo.css';

let nextId = 0;

export function Dialogo({ titulo, children, pie }: { titulo: string; children: ComponentChildren; pie: ComponentChildren }) {
  const root = useRef<HTMLDivElement>(null);
  const id = useRef(`dlg-titulo-${++nextId}`).current;
  // The <dialog> around us belongs to the shell; naming it after our title lets a screen
  // reader announce which dialog opened.
  useLayoutEffect(() => {
    const dialog = root.current?.closest('dialog');
    if (dialog && !dialog.hasAttribute('aria-labelledby') && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-labelledby', id);
  }, []);
  return (
    <div class="dlg" ref={root}>
      <div class="dlg-bar">
        <h2 id={id} class="dlg-title">
          {titulo}
        </h2>
      </div>
      <div class="dlg-body">
        <div class="dlg-card">{children}</div>
      </div>
      <div class="dlg-foot">{pie}</div>
    </div>
  );
}

export type Icono = 'calendario' | 'reloj' | 'mapa' | 'lista' | 'vehiculo';

const TRAZOS: Record<Icono, string> = {
  calendario: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  reloj: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3 3',
  mapa: 'M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 8a2 2 0 1 0 0 4a2 2 0 1 0 0-4',
  lista: 'M9 6h11M9 12h11M9 18h11M4 6h1M4 12h1M4 18h1',
  vehiculo: 'M3 16V8h11v8M14 11h4l3 3v2h-7M6.5 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3M17.5 16a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3',
};

/** One row of the card: a decorative icon and the control. */
export function Fila({ icono, children }: { icono: Icono; children: ComponentChildren }) {
  return (
    <div class="dlg-row">
      <svg class="dlg-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d={TRAZOS[icono]} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
      <div class="dlg-control">{children}</div>
    </div>
  );
}

/** The accept button (enabled by the dialog's rule) above the always-enabled CANCELAR. */
export function Botones({ aceptar, habilitado, onAceptar, onCancelar }: { aceptar: string; habilitado: boolean; onAceptar: () => void; onCancelar: () => void }) {
  return (
    <>
      <button type="button" class="dlg-button dlg-primary" disabled={!habilitado} onMouseDown={sinFocoAlPulsar} onClick={onAceptar}>
        {aceptar}
      </button>
      <button type="button" class="dlg-button dlg-secondary" onMouseDown={sinFocoAlPulsar} onClick={onCancelar}>
        CANCELAR
      </button>
    </>
  );
}
