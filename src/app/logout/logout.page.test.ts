/*
 * Checks when signing out goes ahead and when it is held back. The first suite scripts the count
 * of undelivered actions and the outcome of delivery, so each branch of the page is reached
 * without a real send. The second runs the page over the queue the test dependencies supply, with
 * records seeded in storage, to show that refused actions neither block the sign-out nor get lost.
 * Both seed storage before entering the page, then wait, because entrar starts the work without
 * returning its promise.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork, fakePlatform, flush } from '../../test-support/platform';
import { OfflineQueue, type OfflineQueueDeps } from '../cola/offline-queue';
import { FichajesPage } from '../fichajes/fichajes.page';
import { asentar, depsDePrueba } from '../../test-support/deps';
import { LoginPage } from '../login/login.page';
import { LogoutPage, PENDING_FAILED, PENDING_OFFLINE } from './logout.page';
import { CLAVE_APARTADOS, CLAVE_COLA } from '../cola/almacen';

/** The real queue over the test's storage, with a scripted count of undelivered actions and delivery. */
function queue(undelivered: number, delivers: boolean) {
  // The same object carries the factory and the counter, so a test can read attempts after the
  // page has used the queue built from it.
  const q = {
    attempts: 0,
    make: (deps: OfflineQueueDeps) =>
      new (class extends OfflineQueue {
        override undeliveredCount() {
          return undelivered;
        }
        override async deliverNow() {
          q.attempts++;
          // A successful delivery empties the count too, so a later undeliveredCount agrees with
          // it; a failed one leaves the count as it was.
          if (delivers) undelivered = 0;
          return delivers;
        }
      })(deps),
  };
  return q;
}

async function run(network: string, q: ReturnType<typeof queue>) {
  const deps = depsDePrueba(fakePlatform({ network: new FakeNetwork(network) }), { queue: q.make });
  deps.protectedStorage.data.set('login', '{"email":"a@b.es","dni":"","password":"x"}');
  // The count comes from the script, not from this entry; it is stored so the assertions can tell
  // a cleared queue from a kept one.
  deps.storage.set(CLAVE_COLA, '[{"tipo":"pausar-jornada","internet":0}]');
  deps.storage.set('session', '{"id":1}');
  new LogoutPage(deps).entrar();
  await flush(30);
  return deps;
}

describe('LogoutPage', () => {
  it.each([
    ['nothing undelivered, offline', 'none', queue(0, false), 0],
    ['undelivered, online, delivered first', 'wifi', queue(2, true), 1],
  ])('%s: forgets login and queue, then opens login with salir=true', async (_n, network, q, attempts) => {
    const deps = await run(network, q);
    expect(deps.protectedStorage.data.has('login')).toBe(false);
    expect(deps.storage.has(CLAVE_COLA)).toBe(false);
    expect(deps.storage.has('session')).toBe(true); // the login screen removes the rest
    expect(deps.navigation.history).toEqual([{ op: 'push', path: 'login', params: { salir: 'true' } }]);
    expect(deps.dialogs.alerts).toEqual([]);
    // Tells the two rows apart: with nothing undelivered the page never calls deliverNow, with two
    // undelivered it calls it once.
    expect(q.attempts).toBe(attempts);
    // The login screen ends the token, once the lists it asks for with it have come back.
    expect(deps.data.pedidosDe('signOut')).toEqual([]);
  });

  // The offline row scripts a delivery that would succeed, so its 0 attempts show that the
  // connection is checked before any sending.
  it.each([
    ['offline', 'none', queue(1, true), PENDING_OFFLINE, 0],
    ['online, but the delivery fails', 'wifi', queue(1, false), PENDING_FAILED, 1],
  ])('undelivered actions %s: stays signed in on the clock screen and says why', async (_n, network, q, message, attempts) => {
    const deps = await run(network, q);
    expect(deps.protectedStorage.data.has('login')).toBe(true);
    expect(deps.storage.has(CLAVE_COLA)).toBe(true);
    // The clock screen is set as root rather than pushed, and being the only entry it also shows
    // that login was never opened.
    expect(deps.navigation.history).toEqual([{ op: 'root', path: 'fichajes', params: {} }]);
    expect(deps.dialogs.alerts).toEqual([{ header: message }]);
    expect(q.attempts).toBe(attempts);
    // The token goes on working: the queue still needs it.
    expect(deps.data.pedidosDe('signOut')).toEqual([]);
  });
});

describe('LogoutPage with the clock queue', () => {
  const REFUSED = { f_inicio_pausa: '2026-3-5 9:0:0', users_id: 7, motivo_pausa: 'Comida', tipo: 'pausar-jornada', internet: 0 };
  const UNDELIVERED = { f_fin: '2026-3-5 17:00:00', observaciones: '', users_id: 7, total_horas: '08:00:00', dieta: 0, tipo: 'finalizar-jornada', internet: 0 };

  async function signOut(network: string, queued: object[]) {
    const deps = depsDePrueba();
    deps.platform.network.current = network;
    deps.platform.protectedStorage.data.set('login', '{"email":"a@b.es","dni":"","password":"x"}');
    deps.storage.set('session', '{"id":7}');
    deps.storage.set(CLAVE_APARTADOS, JSON.stringify([REFUSED]));
    // With nothing queued the key is left absent instead of holding an empty list.
    if (queued.length > 0) deps.storage.set(CLAVE_COLA, JSON.stringify(queued));
    new LogoutPage(deps).entrar();
    await asentar();
    return deps;
  }

  // REFUSED is in storage in all three rows, so what changes the outcome is the connection and
  // whether UNDELIVERED is queued beside it.
  it.each([
    ['only refused actions, offline: signs out', 'none', [], [{ op: 'push', path: 'login', params: { salir: 'true' } }], []],
    ['refused and undelivered, online: delivers, then signs out', 'wifi', [UNDELIVERED], [{ op: 'push', path: 'login', params: { salir: 'true' } }], []],
    ['refused and undelivered, offline: refuses for the undelivered one', 'none', [UNDELIVERED], [{ op: 'root', path: 'fichajes', params: {} }], [{ header: PENDING_OFFLINE }]],
  ])('%s; the refused stay', async (_n, network, queued, history, alerts) => {
    const deps = await signOut(network, queued);
    expect(deps.platform.navigation.history).toEqual(history);
    expect(deps.platform.dialogs.alerts).toEqual(alerts);
    expect(JSON.parse(deps.storage.get(CLAVE_APARTADOS)!)).toEqual([REFUSED]);
  });

  it('the refused actions outlive the whole sign-out and the next clock screen still tells of them', async () => {
    const deps = await signOut('none', []);
    // Runs the second half of the sign-out, where the login screen opened with salir empties the
    // storage that LogoutPage left, such as the session.
    new LoginPage(deps, { salir: 'true' }).entrar();
    await asentar();
    expect([...deps.platform.storage.data.keys()]).toEqual([CLAVE_APARTADOS]);
    // New dependencies over the same platform share only what was stored, so the count of 1 must
    // be read back from storage.
    const clock = new FichajesPage(depsDePrueba(deps.platform));
    expect(clock.cola.apartados.value).toBe(1);
  });
});
