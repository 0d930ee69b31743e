/*
 * Draws the records screen from the signals of its page object and sends each tap or keystroke
 * back to that object, keeping no state of its own. Reading a signal's value while rendering
 * subscribes the component, so a new list, notice or request redraws what shows it. The day fields
 * feed the page's two filters. Cards are listed flat while there are no weeks to show and by week
 * and day otherwise. The correction form inside a card edits the single request that the page
 * holds.
 */
import type { JSX } from 'preact';
import type { Signal } from '@preact/signals';
import { Toolbar } from '../shared/toolbar';
import { formatDia } from './fechas';
import { SOLICITUD, type FichajeEntrada, type MisFichajesPage } from './mis-fichajes.page';
import './mis-fichajes.css';

interface DateFieldProps {
  id: string;
  label: string;
  /** The day the screen keeps for this input. */
  day: Signal<string>;
  /**
   * Called at each change of the input, also with '' when it was emptied. The receiver may refuse
   * the value and leave `day` as it was.
   */
  onPick: (value: string) => void;
}

/** Opens the browser's own day picker where it can be opened from script (a tap on the text part of the field on a desktop does not). */
function openPicker(input: HTMLInputElement) {
  try {
    input.showPicker?.();
  } catch {
    // not allowed without a user gesture, or not supported: the field still takes typing
  }
}

/**
 * A native day input under a text that shows the chosen day as DD/MM/YYYY (or the
 * placeholder), whatever the browser's own format; taps and keys reach the input.
 */
function DateField({ id, label, day, onPick }: DateFieldProps) {
  // Read during render, so the field redraws when the page stores another day; '' brings up the
  // placeholder.
  const value = day.value;
  const onChange = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // onPick runs synchronously, so right after it `day` holds the page's decision. With
    // 2024-03-05 kept, an emptied input gives ''; if the page refuses that, its signal does not
    // change and no render follows, so the input has to be set back to 2024-03-05 by hand.
    onPick(input.value);
    // an emptied or refused value: show again the day the screen keeps
    if (input.value !== day.value) input.value = day.value;
  };
  // The text is hidden from assistive technology because the labelled input already announces the
  // day. min and max limit what the picker offers, but a typed day outside them can still reach
  // onChange.
  return (
    <div class="mf-fecha">
      <label class="mf-fecha-label" for={id}>
        {label}
      </label>
      <div class="mf-fecha-campo">
        <span class={value ? 'mf-fecha-texto' : 'mf-fecha-texto mf-placeholder'} aria-hidden="true">
          {value ? formatDia(value) : 'Selecciona Fecha'}
        </span>
        <input
          id={id}
          type="date"
          value={value}
          min="2000-01-01"
          max="2099-12-31"
          onChange={onChange}
          onClick={(e) => openPicker(e.currentTarget)}
          onKeyDown={(e) => {
            // Enter and Space open the same picker as a tap. Other keys pass through untouched, so
            // a day can still be typed.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this the browser's own reaction to the key would come on top of the picker
              // opened here.
              e.preventDefault();
              openPicker(e.currentTarget);
            }
          }}
        />
      </div>
    </div>
  );
}

/**
 * One record as a list item. `capitulo` and `partida` share a row that appears when either has
 * text, with a dash for the other; the vehicle and the pauses are left out when empty. The
 * correction part needs `registro`, which toEntrada sets when the record has a numeric id and a
 * text start, so the blank card never offers it.
 */
function Card({ f, page }: { f: FichajeEntrada; page: MisFichajesPage }) {
  return (
    <li class="mf-card">
      <div class="mf-row">
        <div class="mf-cell">
          <span class="mf-label">Fecha inicio:</span>
          <span class="mf-value">{f.fecha_inicio}</span>
        </div>
        <div class="mf-cell">
          <span class="mf-label">Fecha fin:</span>
          <span class="mf-value">{f.fecha_fin}</span>
        </div>
      </div>
      <div class="mf-row">
        <div class="mf-cell">
          <span class="mf-label">Proyecto:</span>
          <span class="mf-value">{f.proyecto}</span>
        </div>
      </div>
      <div class="mf-row">
        <div class="mf-cell">
          <span class="mf-label">Código proyecto:</span>
          <span class="mf-value">{f.cod_proyecto}</span>
        </div>
        <div class="mf-cell">
          <span class="mf-label">Total horas</span>
          <span class="mf-value">{f.total_horas}</span>
        </div>
      </div>
      {f.capitulo || f.partida ? (
        <div class="mf-row">
          <div class="mf-cell">
            <span class="mf-label">Capítulo:</span>
            <span class="mf-value">{f.capitulo || '—'}</span>
          </div>
          <div class="mf-cell">
            <span class="mf-label">Partida:</span>
            <span class="mf-value">{f.partida || '—'}</span>
          </div>
        </div>
      ) : null}
      {f.vehiculo ? (
        <div class="mf-row">
          <div class="mf-cell">
            <span class="mf-label">Vehículo:</span>
            <span class="mf-value">{f.vehiculo}</span>
          </div>
        </div>
      ) : null}
      {f.pausas?.length ? (
        <div class="mf-row">
          <div class="mf-cell">
            <span class="mf-label">Pausas:</span>
            <ul class="mf-pausas">
              {f.pausas.map((p, i) => (
                <li key={i}>{p}</li>
              ))}
            </ul>
          </div>
        </div>
      ) : null}
      {f.registro ? <Solicitar f={f} page={page} /> : null}
    </li>
  );
}

/** "Solicitar corrección" of one record: which hour, the right one, and why. */
function Solicitar({ f, page }: { f: FichajeEntrada; page: MisFichajesPage }) {
  // The page holds one request for the whole list. Opening the form on another card replaces that
  // request, and the card that had it falls back to its button, losing what was typed.
  const s = page.solicitud.value;
  const id = f.registro?.id;
  // With a request for record 7, the card of record 7 goes on to the form and the card of record 8
  // returns its button here.
  if (!s || s.registro.id !== id) {
    return (
      <button type="button" class="mf-solicitar" onClick={() => page.solicitarCorreccion(f)}>
        {SOLICITUD.boton}
      </button>
    );
  }
  // The controls show the page's request and write to it through setSolicitud, which replaces the
  // object and so redraws the form. Switching between start and end refills the hour from the
  // record, and a reason that is too long is cut in the page, not by the textarea. The ids carry
  // the record's id to tie each label to its own control. ENVIAR is enabled by the same check that
  // enviarSolicitud repeats before it queues anything.
  return (
    <fieldset class="mf-solicitud">
      <legend>{SOLICITUD.boton}</legend>
      <label for={`mf-campo-${id}`}>Hora que corregir</label>
      <select id={`mf-campo-${id}`} value={s.campo} onChange={(e) => page.setSolicitud({ campo: (e.target as HTMLSelectElement).value as 'f_inicio' | 'f_fin' })}>
        <option value="f_inicio">Inicio</option>
        <option value="f_fin">Fin</option>
      </select>
      <label for={`mf-hora-${id}`}>Hora</label>
      <input id={`mf-hora-${id}`} type="time" value={s.hora} onInput={(e) => page.setSolicitud({ hora: (e.target as HTMLInputElement).value })} />
      <label for={`mf-motivo-${id}`}>Motivo</label>
      <textarea id={`mf-motivo-${id}`} rows={3} aria-required="true" value={s.motivo} onInput={(e) => page.setSolicitud({ motivo: (e.target as HTMLTextAreaElement).value })} />
      <div class="mf-solicitud-botones">
        <button type="button" class="mf-boton mf-secundario" onClick={() => page.cancelarSolicitud()}>
          CANCELAR
        </button>
        <button type="button" class="mf-boton mf-principal" disabled={!page.checkSolicitud()} onClick={() => page.enviarSolicitud()}>
          ENVIAR
        </button>
      </div>
    </fieldset>
  );
}

export function MisFichajesView({ page }: { page: MisFichajesPage }) {
  // `semanas` is empty in two cases: the blank starting card, which is drawn as it is, and a
  // filter that found nothing, which gives an empty list. Cards are keyed by position, which works
  // because neither Card nor Solicitar keeps local state. The older-month button disappears once a
  // day was chosen, and is disabled while its request runs; the page ignores a second call as
  // well.
  return (
    <div class="mis-fichajes">
      <Toolbar title={page.titulo} menuButton />
      <div class="mf-content">
        <h2 class="mf-heading">Mis fichajes</h2>
        {page.avisoSolicitud.value && (
          <p class="mf-aviso" role="status">
            {page.avisoSolicitud.value}
          </p>
        )}
        <div class="mf-fechas">
          <DateField id="mf-fecha-inicio" label="Fecha inicio:" day={page.inicio} onPick={(v) => page.filtroInicio(v)} />
          <DateField id="mf-fecha-fin" label="Fecha fin:" day={page.fin} onPick={(v) => page.filtroFin(v)} />
        </div>
        {page.semanas.value.length === 0 ? (
          <ul class="mf-list" aria-label="Fichajes">
            {page.fichajes.value.map((f, i) => (
              <Card key={i} f={f} page={page} />
            ))}
          </ul>
        ) : (
          page.semanas.value.map((w) => (
            <section class="mf-semana" key={w.titulo} aria-label={w.titulo}>
              <h3 class="mf-semana-titulo">
                {w.titulo} <span class="mf-total">Total semana: {w.total}</span>
              </h3>
              {w.dias.map((d) => (
                <section class="mf-dia" key={d.dia} aria-label={d.titulo} data-dia={d.dia}>
                  <h4 class="mf-dia-titulo">
                    <span>{d.titulo}</span>
                    <span class="mf-total">
                      Total día: {d.total}
                      {d.abierto ? ' (abierta)' : ''}
                    </span>
                  </h4>
                  <ul class="mf-list" aria-label={`Fichajes del ${d.titulo}`}>
                    {d.entradas.map((f, i) => (
                      <Card key={i} f={f} page={page} />
                    ))}
                  </ul>
                </section>
              ))}
            </section>
          ))
        )}
        {page.mesAnterior ? (
          <button type="button" class="mf-anterior" disabled={page.cargandoAnterior.value} aria-busy={page.cargandoAnterior.value} onClick={() => page.verMesAnterior()}>
            Ver {page.mesAnterior}
          </button>
        ) : null}
      </div>
    </div>
  );
}
