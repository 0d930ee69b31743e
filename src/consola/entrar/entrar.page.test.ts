import { describe, expect, it } from 'vitest';
import { consoleDeps } from '../../test-support/consola';
import { EntrarPage, NO_ROLE, WRONG } from './entrar.page';

/**
 * Has neither `email` nor `dni`, so those two stay undefined in the stored user. The role is
 * written "Encargado" here and comes out of the session as "encargado".
 */
const signedIn = { id: 4, name: 'Carmen', apellido: 'Romero Díaz', role_name: 'Encargado', token: 'tok-123' };

/**
 * Builds fresh dependencies on every call, so sessions and recorded calls don't leak between
 * cases. `done` is returned as a function because a plain number would stay at the 0 it had on
 * return.
 */
function page() {
  const deps = consoleDeps();
  let done = 0;
  const p = new EntrarPage(deps, () => done++);
  return { deps, p, done: () => done };
}

describe('signing in to the console', () => {
  it.each([
    ['encargado@demo.local', { email: 'encargado@demo.local', dni: '', password: 'clave' }],
    ['00000004G', { email: '', dni: '00000004G', password: 'clave' }],
    ['  00000004G ', { email: '', dni: '00000004G', password: 'clave' }],
  ])('"%s" is sent as the phone sends it: an e-mail when it holds "@", else a DNI', async (typed, body) => {
    const { deps, p } = page();
    deps.backend.answer('validate', () => ({ ok: true, value: signedIn }));
    p.usuario.value = typed;
    p.password.value = 'clave';
    await p.aceptar();
    // One inner list per call, holding its arguments: this expects a single call with a single
    // body.
    expect(deps.backend.callsOf('validate')).toEqual([[body]]);
  });

  it('a sign-in that passes keeps the token and the user for the session, forgets the typed password and moves on', async () => {
    const { deps, p, done } = page();
    deps.backend.answer('validate', () => ({ ok: true, value: signedIn }));
    p.usuario.value = 'encargado@demo.local';
    p.password.value = 'clave';
    await p.aceptar();
    expect(deps.session.current()).toBe('tok-123');
    expect(deps.session.user.value).toMatchObject({ id: 4, role: 'encargado' });
    expect(JSON.parse(deps.storage.get('consola_sesion')!).token).toBe('tok-123');
    expect(p.password.value).toBe('');
    expect(done()).toBe(1);
  });

  // Only 401 has its text replaced, by WRONG, which differs from the server's wording in the
  // capital C. The 429 text and the one without a status pass through unchanged.
  it.each([
    [401, 'Usuario y/o contraseña incorrectos', WRONG],
    [429, 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo', 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo'],
    [undefined, 'No hay conexión con el servidor. Compruebe la red y vuelva a intentarlo.', 'No hay conexión con el servidor. Compruebe la red y vuelva a intentarlo.'],
  ])('a refusal %s shows "%s" as the phone does, and nothing is kept', async (status, error, shown) => {
    const { deps, p, done } = page();
    deps.backend.answer('validate', () => ({ ok: false, status, error }));
    p.usuario.value = 'x@y.es';
    p.password.value = 'mal';
    await p.aceptar();
    expect(p.error.value).toBe(shown);
    expect(deps.session.current()).toBeNull();
    expect(done()).toBe(0);
  });

  it('an account without a known role, or an answer without token, is not let in', async () => {
    // Both answers are `ok: true`, so the refusal comes from the page's own check of role and
    // token, before the session starts.
    for (const value of [
      { ...signedIn, role_name: 'Jefe' },
      { ...signedIn, token: '' },
    ]) {
      const { deps, p, done } = page();
      deps.backend.answer('validate', () => ({ ok: true, value }));
      p.usuario.value = 'x@y.es';
      p.password.value = 'clave';
      await p.aceptar();
      expect(p.error.value).toBe(NO_ROLE);
      expect(deps.session.current()).toBeNull();
      expect(done()).toBe(0);
    }
  });

  it('empty fields are refused without asking the back office', async () => {
    const { deps, p } = page();
    await p.aceptar();
    expect(p.error.value).toBe(WRONG);
    expect(deps.backend.calls).toEqual([]);
  });
});
