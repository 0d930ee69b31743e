/*
 * Draws the sign-in form from the page object's signals and hands typing, ticking and presses back
 * to it, keeping no form state of its own. Input events write a signal and the signal feeds the
 * field again, which is how a reset by the page also empties the form. On mount an effect copies
 * once in the opposite direction, from the fields to the signals.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Toolbar } from '../shared/toolbar';
import type { LoginPage } from './login.page';

export function LoginView({ page }: { page: LoginPage }) {
  // The refs give the mount effect the live fields, whose contents no input event has reported to
  // the page.
  const user = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const terms = useRef<HTMLInputElement>(null);

  // the form was served prerendered and may hold what the worker typed before the script ran
  useEffect(() => {
    // If the field already holds "ana" while the signal is still blank, the signal takes "ana";
    // otherwise pressing the button would send a blank identifier.
    if (user.current && user.current.value !== page.mail.value) page.mail.value = user.current.value;
    if (password.current && password.current.value !== page.pass.value) page.pass.value = password.current.value;
    if (terms.current && terms.current.checked !== page.aceptar.value) page.aceptar.value = terms.current.checked;
  }, [page]);

  // Reading the signals during render subscribes the component, so a refused sign-in redraws both
  // fields as errors. True means not marked.
  const mailOk = page.checkMail.value;
  const passOk = page.checkPass.value;
  return (
    <div class="screen login-screen">
      <Toolbar title="Varlo." menuButton />
      <form
        class="login-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // Without a submit button Enter has to be wired by hand. It signs in from the two text
          // fields only; the checkbox is excluded, and on a button or the link Enter keeps its
          // usual effect.
          if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT' && (e.target as HTMLInputElement).type !== 'checkbox') {
            // Stops the browser from also attempting its own form submission.
            e.preventDefault();
            void page.login();
          }
        }}
      >
        <div class="login-fields">
          <img class="login-logo" src="assets/icon/logo-varlo-black.svg" alt="Varlo." width={128} height={128} />
          <label class="visually-hidden" for="login-usuario">
            Usuario
          </label>
          <input
            ref={user}
            id="login-usuario"
            class={mailOk ? 'login-input' : 'login-input is-error'}
            type="text"
            name="usuario"
            autocomplete="username"
            autocapitalize="none"
            spellcheck={false}
            placeholder="Usuario"
            aria-invalid={mailOk ? undefined : 'true'}
            value={page.mail.value}
            onInput={(e) => (page.mail.value = e.currentTarget.value)}
          />
          <label class="visually-hidden" for="login-contrasena">
            Contraseña
          </label>
          <input
            ref={password}
            id="login-contrasena"
            class={passOk ? 'login-input' : 'login-input is-error'}
            type="password"
            name="contrasena"
            autocomplete="current-password"
            placeholder="Contraseña"
            aria-invalid={passOk ? undefined : 'true'}
            value={page.pass.value}
            onInput={(e) => (page.pass.value = e.currentTarget.value)}
          />
          <div class="login-terms">
            <input ref={terms} id="login-acepto" type="checkbox" checked={page.aceptar.value} onChange={(e) => (page.aceptar.value = e.currentTarget.checked)} />
            <span class="login-terms-text">
              <label for="login-acepto">Acepto los </label>
              {/* biome-ignore lint/a11y/useValidAnchor: a real link to the terms route; the click only opens it on the screen stack */}
              <a
                href="#/terminos"
                onClick={(e) => {
                  // Otherwise the browser would follow the fragment by itself in addition to the
                  // push made by the page.
                  e.preventDefault();
                  page.verTerminos();
                }}
              >
                términos y condiciones
              </a>
            </span>
          </div>
          <button type="button" class="link-button login-forgot" onClick={() => page.recuperar()}>
            ¿Ha olvidado su contraseña?
          </button>
        </div>
        <div class="login-footer">
          {/* not a submit button: the served form must not send the password anywhere before the script runs */}
          <button type="button" class="button-primary button-block" onClick={() => void page.login()}>
            ACCEDER
          </button>
        </div>
      </form>
    </div>
  );
}
