/*
 * Draws the sign-in form from the page's signals and writes each keystroke back into them, so
 * EntrarPage holds the form's whole state. Submitting runs `aceptar`, whose outcome returns
 * through `error` and `busy`. `aviso` is a separate message handed in from outside the page and
 * shown above the form.
 */
import type { Signal } from '@preact/signals';
import type { EntrarPage } from './entrar.page';

export function EntrarView({ page, aviso }: { page: EntrarPage; aviso: Signal<string | null> }) {
  return (
    <section class="cs-signin" aria-labelledby="cs-signin-title">
      <h1 id="cs-signin-title">Entrar en la consola</h1>
      {aviso.value ? (
        <p class="cs-notice" role="status">
          {aviso.value}
        </p>
      ) : null}
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the document, losing
          // the signals. Handling submit rather than a click also covers Enter in a field.
          e.preventDefault();
          void page.aceptar();
        }}
      >
        <div class="cs-field">
          <label for="cs-usuario">Usuario</label>
          <input id="cs-usuario" name="usuario" autoComplete="username" value={page.usuario.value} onInput={(e) => (page.usuario.value = (e.target as HTMLInputElement).value)} />
          <small>Correo electrónico o DNI</small>
        </div>
        <div class="cs-field">
          <label for="cs-password">Contraseña</label>
          <input
            id="cs-password"
            name="password"
            type="password"
            autoComplete="current-password"
            value={page.password.value}
            onInput={(e) => (page.password.value = (e.target as HTMLInputElement).value)}
          />
        </div>
        {page.error.value ? (
          <p class="cs-error" role="alert">
            {page.error.value}
          </p>
        ) : null}
        <button type="submit" class="cs-button" disabled={page.busy.value}>
          ENTRAR
        </button>
      </form>
    </section>
  );
}
