/*
 * Checks the page object of the pause dialog without its view, in a test environment whose
 * network, storage, clock and back-office answers are set by each test. The first group covers
 * where the offered reasons come from, the second what is handed to dismiss. `env.cerrados`
 * collects the dismissed results, and `responder` delivers an answer when the test wants it, so
 * the state before it can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { PausarJornadaPage } from './pausar-jornada.page';
import { entorno, type Entorno } from '../../test-support/dialogos';
import { Fallo } from '../services/fallo';

const tres = [{ motivo: 'Comida' }, { motivo: 'Médico', id: 4 }, { motivo: 'Material' }];

/**
 * Building the page loads nothing; its `abrir` reads the network and picks the source. Storage
 * must therefore be filled before this helper is called.
 */
function abrir(env: Entorno) {
  const page = new PausarJornadaPage(env.deps, env.dismiss);
  page.abrir();
  return page;
}

describe('pause dialog: the reasons offered', () => {
  it('offline offers exactly the cached reasons, in their order', () => {
    const env = entorno({ red: 'none' });
    env.platform.storage.set('motivos', JSON.stringify(tres));
    const page = abrir(env);
    expect(page.motivosPausa.value.map((m) => m.motivo)).toEqual(['Comida', 'Médico', 'Material']);
    expect(env.data.pedidos).toEqual([]);
  });

  it('online asks the back office even when a cached list exists', async () => {
    const env = entorno({ red: '4g' });
    env.platform.storage.set('motivos', JSON.stringify(tres));
    const page = abrir(env);
    // The cached reasons must not be shown while the answer is awaited, so the list is still empty
    // here.
    expect(page.motivosPausa.value).toEqual([]);
    await env.data.responder('reasons', [{ motivo: 'Lluvia' }]);
    expect(page.motivosPausa.value.map((m) => m.motivo)).toEqual(['Lluvia']);
  });

  it.each([
    ['offline, no cache', 'none', undefined, undefined],
    ['offline, cache not JSON', undefined, 'nope', undefined],
    ['offline, cache not a list', '3g', '{"motivo":"x"}', undefined],
    ['online, request failed', 'wifi', undefined, new Fallo(503)],
  ])('offers nothing and keeps ENVIAR disabled: %s', async (_c, red, cache, answer) => {
    const env = entorno({ red });
    if (cache !== undefined) env.platform.storage.set('motivos', cache);
    const page = abrir(env);
    if (answer) await env.data.responder('reasons', answer);
    expect(page.motivosPausa.value).toEqual([]);
    // Called although the button would be disabled: the page itself has to refuse, leaving
    // `cerrados` empty.
    page.aceptar();
    expect(page.check.value).toBe(false);
    expect(env.cerrados).toEqual([]);
  });
});

describe('pause dialog: ENVIAR and its record', () => {
  function conMotivos() {
    const env = entorno({ red: 'none' });
    env.platform.storage.set('motivos', JSON.stringify(tres));
    return { env, page: abrir(env) };
  }

  it('enables ENVIAR at the first reason and keeps it enabled', () => {
    const { page } = conMotivos();
    expect(page.check.value).toBe(false);
    page.setMotivo('Comida');
    // setMotivo has already run this check; running it again must not switch ENVIAR off.
    page.checkCampos();
    expect(page.check.value).toBe(true);
  });

  it.each([
    { caso: 'no remarks typed: no remarks field', escrito: undefined, campos: ['cancelado', 'f_inicio_pausa', 'motivo_pausa'], obs: undefined },
    { caso: 'remarks typed then erased: an empty text', escrito: ['hola', ''], campos: ['cancelado', 'f_inicio_pausa', 'motivo_pausa', 'motivo_pausa_observaciones'], obs: '' },
    { caso: 'remarks as typed', escrito: ['Voy al médico'], campos: ['cancelado', 'f_inicio_pausa', 'motivo_pausa', 'motivo_pausa_observaciones'], obs: 'Voy al médico' },
  ])('$caso', ({ escrito, campos, obs }) => {
    const { env, page } = conMotivos();
    page.setMotivo('Comida');
    // A second choice replaces the first, so the record must carry 'Médico'.
    page.setMotivo('Médico');
    for (const t of escrito ?? []) page.setComentario(t);
    // Set after the choices, so the stamp has to be taken at ENVIAR. Month 2 is March, as months
    // count from 0, and nothing is padded: 09:05:03 becomes '9:5:3'.
    env.platform.clock.set(new Date(2026, 2, 7, 9, 5, 3));
    page.aceptar();
    const r = env.cerrados[0] as Record<string, unknown>;
    // Comparing the keys tells a missing remarks field from an empty one, which reading the value
    // alone would not do for a field set to undefined.
    expect(Object.keys(r)).toEqual(campos);
    expect(r).toMatchObject({ cancelado: 'no', f_inicio_pausa: '2026-3-7 9:5:3', motivo_pausa: 'Médico' });
    expect(r.motivo_pausa_observaciones).toBe(obs);
  });

  it('writes a reason that is a number as text', () => {
    const env = entorno({ red: 'none' });
    env.platform.storage.set('motivos', JSON.stringify([{ motivo: 12 }]));
    const page = abrir(env);
    page.setMotivo(page.motivosPausa.value[0].motivo);
    page.aceptar();
    expect(env.cerrados[0]).toMatchObject({ motivo_pausa: '12' });
  });

  it('CANCELAR dismisses once with cancelado "si"', () => {
    const { env, page } = conMotivos();
    page.cancelar();
    // The second call must add no result; the page lets only its first closing through.
    page.cancelar();
    expect(env.cerrados).toEqual([expect.objectContaining({ cancelado: 'si' })]);
  });
});
