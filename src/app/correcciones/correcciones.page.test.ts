/*
 * Drives the page object without rendering its view, over a fake platform and test dependencies,
 * and checks its signals and the records handed to the queue. The setup starts the queue, opens
 * the page and lets pending promises settle, so a test begins with the proposals already loaded or
 * the load already failed. Answers to data calls are set by method name, and a later setting
 * replaces the one made in setup. Most checks after an answer look first at the stored record,
 * then at what was posted.
 */
import { describe, expect, it } from 'vitest';
import { depsDePrueba } from '../../test-support/deps';
import { flush, fakePlatform } from '../../test-support/platform';
import { CorreccionesPage, TEXTOS } from './correcciones.page';

const PROPUESTA = {
  id: 41,
  fichajes_id: 7,
  campo: 'f_fin',
  dia: '2026-03-05',
  antes: '2026-03-05 15:00:00',
  despues: '2026-03-05 16:30:00',
  autor: 'Carmen Romero Díaz',
  hecho: '2026-03-06 09:00:00',
  motivo: 'Se quedó a descargar el camión',
};

/**
 * The default list covers both kinds of card: 41 corrects an end that had an hour, 42 a start that
 * had none. With 'fallo' no answer is set for pendingCorrections, which the page receives as a
 * failure.
 */
async function setup(respuesta: unknown[] | 'fallo' = [PROPUESTA, { ...PROPUESTA, id: 42, campo: 'f_inicio', antes: null }], red = 'wifi') {
  const platform = fakePlatform();
  platform.network.current = red;
  // Months count from zero, so 2 is March. The single-digit parts show that the recorded moment is
  // not padded: '2026-3-6 10:15:7'.
  platform.clock.set(new Date(2026, 2, 6, 10, 15, 7));
  const deps = depsDePrueba(platform);
  if (respuesta !== 'fallo') deps.data.responde('pendingCorrections', respuesta);
  deps.data.responde('post', 'entregado');
  // As the app does once signed in: the queue's triggers run whichever screen is shown.
  deps.queue.start();
  const page = new CorreccionesPage(deps);
  page.entrar();
  await flush();
  return { page, deps, platform };
}

describe('the corrections screen', () => {
  it('lists each proposal with its day, the hour before and after, who proposed it and why', async () => {
    const { page } = await setup();
    expect(page.tarjetas.value).toEqual([
      {
        id: 41,
        dia: expect.stringMatching(/5/),
        que: 'Fin',
        antes: expect.stringMatching(/15:00:00/),
        despues: expect.stringMatching(/16:30:00/),
        autor: 'Carmen Romero Díaz',
        motivo: 'Se quedó a descargar el camión',
      },
      expect.objectContaining({ id: 42, que: 'Inicio', antes: 'Sin hora' }),
    ]);
  });

  it('without an answer of the back office says so and lists nothing', async () => {
    const { page } = await setup('fallo');
    expect(page.tarjetas.value).toEqual([]);
    expect(page.aviso.value).toBe(TEXTOS.sinConexion);
  });

  it('ACEPTAR stores the answer in the queue before anything is sent, then sends it, and takes the card away', async () => {
    const { page, deps } = await setup();
    // Holding the post open keeps it unanswered, so the record and the missing card are seen to
    // depend on the append alone, not on a delivery.
    deps.data.retener('post');
    expect(page.aceptar(41)).toBe(true);
    expect(deps.anotados).toEqual([{ propuesta_id: 41, respuesta: 'aceptar', momento: '2026-3-6 10:15:7', tipo: 'responder-correccion', internet: 1 }]);
    expect(page.tarjetas.value.map((t) => t.id)).toEqual([42]);
    await flush();
    expect(deps.data.abiertos('post').map((p) => p.args)).toEqual([['responder-correccion', deps.anotados[0]]]);
  });

  it('offline, the answer waits in the queue and goes when the connection returns; the card stays away meanwhile', async () => {
    const { page, deps, platform } = await setup([PROPUESTA], 'none');
    // Replaces the 'entregado' of setup, so an attempt made before the connection returns leaves
    // the action undelivered.
    deps.data.responde('post', 'reintentar');
    page.aceptar(41);
    await flush();
    expect(deps.queue.undeliveredCount()).toBe(1);
    // Opened again before it was delivered: the answered proposal is not offered again.
    const again = new CorreccionesPage(deps);
    again.entrar();
    await flush();
    expect(again.tarjetas.value).toEqual([]);
    // The answer and the network type change before the connect event, because that event sets off
    // the replay that uses them.
    deps.data.responde('post', 'entregado');
    platform.network.current = 'wifi';
    platform.network.fireConnect('wifi');
    await flush();
    expect(deps.queue.undeliveredCount()).toBe(0);
    // Only the last post is looked at, since earlier attempts may have been answered 'reintentar'.
    expect(deps.data.pedidos.filter((p) => p.metodo === 'post').at(-1)?.args[0]).toBe('responder-correccion');
  });

  it('NO ESTOY CONFORME asks for a reason, required, and records his disagreement with it', async () => {
    const { page, deps } = await setup();
    page.noConforme(41);
    expect(page.discrepando.value).toBe(41);
    expect(page.checkCampos()).toBe(false);
    // Spaces alone trim to an empty reason, so nothing may be queued.
    page.setMotivo('   ');
    expect(page.enviarDisconformidad()).toBe(false);
    expect(deps.anotados).toEqual([]);
    page.setMotivo(' Salí a las 15:00 ');
    expect(page.checkCampos()).toBe(true);
    expect(page.enviarDisconformidad()).toBe(true);
    expect(deps.anotados).toEqual([
      { propuesta_id: 41, respuesta: 'disconforme', momento: '2026-3-6 10:15:7', motivo: 'Salí a las 15:00', tipo: 'responder-correccion', internet: 1 },
    ]);
    expect(page.discrepando.value).toBe(null);
  });

  it('CANCELAR closes the reason without answering', async () => {
    const { page, deps } = await setup();
    page.noConforme(42);
    // A reason is typed first, so that the empty text at the end proves cancelling cleared it.
    page.setMotivo('x');
    page.cancelar();
    expect([page.discrepando.value, page.motivo.value, deps.anotados]).toEqual([null, '', []]);
  });
});
