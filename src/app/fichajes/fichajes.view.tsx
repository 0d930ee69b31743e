import { useEffect } from 'preact/hooks';
import { Toolbar } from '../shared/toolbar';
import type { FichajesPage } from './fichajes.page';
import './fichajes.css';

function Tarjeta({ valor, etiqueta }: { valor: string; etiqueta: string }) {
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

export function FichajesView({ page }: { page: FichajesPage }) {
  const jornada = page.jornada.value;
  const pausa = page.pausa.value;
  useEffect(() => page.estadoDibujado(), [jornada, pausa]);

  // The icon is drawn inline: an <img> of an SVG would be loaded and parsed again each time the
  // card is rebuilt, as when a workday starts.
  const contenidoTarjeta = (
    <>
      <span class="fichajes-inicio-texto">Pulse para Empezar</span>
      <svg class="fichajes-inicio-icono" viewBox="0 0 24 24" width={96} height={96} aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="9.5" fill="none" stroke="#111" stroke-width="2" />
        <path d="M10 8l6 4-6 4z" fill="#111" stroke="#111" stroke-width="1.5" stroke-linejoin="round" />
      </svg>
    </>
  );
  return (
    <div class="fichajes">
      <Toolbar title={page.titulo.value} menuButton />
      <div class="fichajes-contenido">
        <h2 class="fichajes-titulo">Fichaje</h2>
        {jornada ? (
          <div class="fichajes-inicio">{contenidoTarjeta}</div>
        ) : (
          <button type="button" class="fichajes-inicio" onClick={() => page.tocarTarjeta()}>
            {contenidoTarjeta}
          </button>
        )}
        <div class="fichajes-horas">
          <Tarjeta valor={page.horaEntrada.value} etiqueta="Entrada" />
          <Tarjeta valor={page.horaSalida.value} etiqueta="Salida" />
          <Tarjeta valor={page.horas_timer.value} etiqueta="Total" />
        </div>
        <Avisos page={page} />
      </div>
      <footer class="fichajes-botones">
        {!jornada ? (
          <button type="button" class="fichajes-boton fichajes-boton-empezar" onClick={() => void page.empezarJornada()}>
            EMPEZAR JORNADA
          </button>
        ) : (
          <>
            <div class="fichajes-fila">
              <button type="button" class="fichajes-boton fichajes-boton-cambiar" onClick={() => void page.cambiarJornada()}>
                CAMBIAR
              </button>
              {pausa ? (
                <button type="button" class="fichajes-boton fichajes-boton-pausa" onClick={() => page.reanudarJornada()}>
                  REANUDAR
                </button>
              ) : (
                <button type="button" class="fichajes-boton fichajes-boton-pausa" onClick={() => void page.pausarJornada()}>
                  PAUSAR
                </button>
              )}
            </div>
            <button type="button" class="fichajes-boton fichajes-boton-finalizar" onClick={() => void page.finalizarJornada()}>
              FINALIZAR JORNADA
            </button>
          </>
        )}
      </footer>
    </div>
  );
}
