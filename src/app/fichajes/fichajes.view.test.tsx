/*
 * Renders the clock screen to a string and checks which buttons and notices a worker would see in
 * each state. `dibujo` sets the page's and queue's signals, renders once, and reduces the markup
 * to the texts and flags that the two tables compare. No click is fired, so the handlers stay
 * untested here.
 */
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { FichajesPage } from './fichajes.page';
import { FichajesView } from './fichajes.view';
import { depsDePrueba } from '../../test-support/deps';
import type { OfflineQueue } from '../cola/offline-queue';

function dibujo(preparar: (page: FichajesPage, cola: OfflineQueue) => void) {
  const deps = depsDePrueba();
  const page = new FichajesPage(deps);
  // Has to run before the render: the string is a snapshot that later signal changes do not reach.
  preparar(page, deps.queue);
  // what a worker sees: hidden parts (the other state's buttons and card) left out
  const html = renderToString(<FichajesView page={page} />)
    .replace(/<div class="fichajes-fila" hidden>.*?<\/div>/g, '')
    .replace(/<(button|div)[^>]* hidden>.*?<\/\1>/g, '');
  // Empty comments between adjacent texts are dropped, so that the label and its count compare as
  // one string.
  const textos = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/<!-- -->/g, ''));
  return {
    botones: textos(/<button[^>]*class="fichajes-boton[^"]*"[^>]*>([^<]*)<\/button>/g),
    avisos: textos(/<p class="fichajes-(?:pendientes|rechazados)">(.*?)<\/p>/g),
    tarjetaPulsable: /<button[^>]*class="fichajes-inicio"/.test(html),
    descartar: textos(/<button[^>]*class="fichajes-descartar"[^>]*>([^<]*)<\/button>/g),
  };
}

describe('FichajesView', () => {
  it.each([
    ['no workday', false, false, ['EMPEZAR JORNADA'], true],
    ['running', true, false, ['CAMBIAR', 'PAUSAR', 'FINALIZAR JORNADA'], false],
    ['paused', true, true, ['CAMBIAR', 'REANUDAR', 'FINALIZAR JORNADA'], false],
  ])('offers the buttons of the state %s', (_caso, jornada, pausa, botones, tarjetaPulsable) => {
    const d = dibujo((p) => {
      p.jornada.value = jornada;
      p.pausa.value = pausa;
    });
    // The order counts too. With both signals true, `sinPausar` is true and `sinReanudar` false,
    // so PAUSAR is stripped and REANUDAR stays.
    expect(d.botones).toEqual(botones);
    expect(d.tarjetaPulsable).toBe(tarjetaPulsable);
  });

  it.each([
    [0, 0, [], []],
    [2, 0, ['Fichajes pendientes de enviar: 2'], []],
    [0, 1, ['Hay 1 fichaje que el servidor no aceptó. Avise a su encargado.'], ['Descartar']],
    [1, 3, ['Fichajes pendientes de enviar: 1', 'Hay 3 fichajes que el servidor no aceptó. Avise a su encargado.'], ['Descartar']],
  ])('with %i undelivered and %i refused actions says so, offers to discard the refused, and nothing when all is delivered', (pendientes, apartados, avisos, descartar) => {
    const d = dibujo((_p, cola) => {
      cola.pendientes.value = pendientes;
      cola.apartados.value = apartados;
    });
    expect(d.avisos).toEqual(avisos);
    // One button serves the whole set: 3 refused actions still give a single 'Descartar'.
    expect(d.descartar).toEqual(descartar);
  });
});
