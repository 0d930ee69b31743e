import { computed, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Toolbar } from '../shared/toolbar';
import type { FichajesPage } from './fichajes.page';
import { OLVIDO } from './estado';
import './fichajes.css';

/** An hour card; its value is bound to the text, so that the stopwatch's ticks redraw only that text. */
function Tarjeta({ valor, etiqueta }: { valor: ReadonlySignal<string>; etiqueta: string }) {
  return (
    <div class="fichajes-hora">
      <span class="fichajes-hora-valor">{valor}</span>
      <span class="fichajes-hora-etiqueta">{etiqueta}</span>
    </div>
  );
}

function Avisos({ page }: { page: FichajesPage }) {
  const pendientes = page.cola.pendientes.value;
  const apartados = page.cola.apartados.value;
  return (
    <div class="fichajes-avisos" role="status" aria-live="polite">
      {pendientes > 0 && <p class="fichajes-pendientes">Fichajes pendientes de enviar: {pendientes}</p>}
      {page.correccionesPendientes.value > 0 && (
        <button type="button" class="fichajes-correcciones" onClick={() => page.verCorrecciones()}>
          Tiene correcciones pendientes
        </button>
      )}
      {apartados > 0 && (
        <div class="fichajes-rechazados-aviso">
          <p class="fichajes-rechazados">
            {apartados === 1 ? 'Hay 1 fichaje que el servidor no aceptó. Avise a su encargado.' : `Hay ${apartados} fichajes que el servidor no aceptó. Avise a su encargado.`}
          </p>
          <button type="button" class="fichajes-descartar" onClick={() => void page.descartarApartados()}>
            Descartar
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Both faces of a part drawn once, each shown or hidden by its own signal: a start or a pause
 * then only flips their `hidden`, with no part of the screen rendered again or built anew.
 */
function useEstado(page: FichajesPage) {
  // computed and useMemo rather than useComputed: the page's first script already holds them
  return useMemo(
    () => ({
      sinJornada: computed(() => !page.jornada.value),
      enJornada: computed(() => page.jornada.value),
      sinPausar: computed(() => !page.jornada.value || page.pausa.value),
      sinReanudar: computed(() => !page.jornada.value || !page.pausa.value),
    }),
    [page],
  );
}

/** The start card: a button while no workday is under way, a plain box while one is. */
function TarjetaInicio({ page }: { page: FichajesPage }) {
  const estado = useEstado(page);
  // Its icon is the stylesheet's image, decoded once, rather than SVG elements made and parsed
  // again each time the card is drawn.
  const contenido = () => (
    <>
      <span class="fichajes-inicio-texto">Pulse para Empezar</span>
      <span class="fichajes-inicio-icono" aria-hidden="true" />
    </>
  );
  return (
    <div class="fichajes-tarjeta">
      <button type="button" class="fichajes-inicio" hidden={estado.enJornada} onClick={() => page.tocarTarjeta()}>
        {contenido()}
      </button>
      <div class="fichajes-inicio" hidden={estado.sinJornada}>
        {contenido()}
      </div>
    </div>
  );
}

/** Once a new state is drawn the screen says so (the bench's marks). */
function Marca({ page }: { page: FichajesPage }) {
  const jornada = page.jornada.value;
  const pausa = page.pausa.value;
  useEffect(() => page.estadoDibujado(), [jornada, pausa]);
  return null;
}

/** The buttons of the workday's state. */
function Botones({ page }: { page: FichajesPage }) {
  const estado = useEstado(page);
  return (
    <>
      <button type="button" class="fichajes-boton fichajes-boton-empezar" hidden={estado.enJornada} onClick={() => void page.empezarJornada()}>
        EMPEZAR JORNADA
      </button>
      <div class="fichajes-fila" hidden={estado.sinJornada}>
        <button type="button" class="fichajes-boton fichajes-boton-cambiar" onClick={() => void page.cambiarJornada()}>
          CAMBIAR
        </button>
        <button type="button" class="fichajes-boton fichajes-boton-pausa" hidden={estado.sinReanudar} onClick={() => page.reanudarJornada()}>
          REANUDAR
        </button>
        <button type="button" class="fichajes-boton fichajes-boton-pausa" hidden={estado.sinPausar} onClick={() => void page.pausarJornada()}>
          PAUSAR
        </button>
      </div>
      <button type="button" class="fichajes-boton fichajes-boton-finalizar" hidden={estado.sinJornada} onClick={() => void page.finalizarJornada()}>
        FINALIZAR JORNADA
      </button>
      <Marca page={page} />
    </>
  );
}

/** Asks about a workday that looks forgotten, with the way to finish it; redrawn only when that changes. */
function Olvido({ page }: { page: FichajesPage }) {
  if (!page.olvido.value) return null;
  return (
    <div class="fichajes-olvido" role="alert">
      <p>{OLVIDO}</p>
      <button type="button" class="fichajes-boton fichajes-boton-finalizar fichajes-olvido-boton" onClick={() => void page.finalizarJornada()}>
        FINALIZAR AHORA
      </button>
    </div>
  );
}

function Barra({ page }: { page: FichajesPage }) {
  return <Toolbar title={page.titulo.value} menuButton />;
}

// Each part reads only the signals it shows, and the state's parts are bound to them, so that
// a start or a pause renders no part anew and the stopwatch's ticks redraw only their text.
export function FichajesView({ page }: { page: FichajesPage }) {
  return (
    <div class="fichajes">
      <Barra page={page} />
      <div class="fichajes-contenido">
        <h2 class="fichajes-titulo">Fichaje</h2>
        {/* the state line and the day's hours are bound to their texts: a tap redraws no component for them */}
        <p class="fichajes-estado" role="status">
          {page.lineaEstado}
        </p>
        <Olvido page={page} />
        <TarjetaInicio page={page} />
        <div class="fichajes-horas">
          <Tarjeta valor={page.horaEntrada} etiqueta="Entrada" />
          <Tarjeta valor={page.horaSalida} etiqueta="Salida" />
          <Tarjeta valor={page.horas_timer} etiqueta="Total" />
        </div>
        <p class="fichajes-hoy">{page.hoy}</p>
        <Avisos page={page} />
      </div>
      <footer class="fichajes-botones">
        <Botones page={page} />
      </footer>
    </div>
  );
}
