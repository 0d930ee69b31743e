import type { ConsolaPage, ViewName } from './consola.page';
import type { ConsoleSession } from './services/session';
import { FormDialogView } from './shared/form-dialog.view';
import { AccesoView } from './acceso/acceso.view';
import { AccesosView } from './accesos/accesos.view';
import { AhoraView } from './ahora/ahora.view';
import { CatalogoView } from './catalogo/catalogo.view';
import { CorreccionesView } from './correcciones/correcciones.view';
import { EntrarView } from './entrar/entrar.view';
import { ObrasView } from './obras/obras.view';
import { PartesView } from './partes/partes.view';
import { PersonasView } from './personas/personas.view';
import { RegistroView } from './registro/registro.view';
import type { AccesoPage } from './acceso/acceso.page';
import type { AccesosPage } from './accesos/accesos.page';
import type { AhoraPage } from './ahora/ahora.page';
import type { CatalogoPage } from './catalogo/catalogo.page';
import type { CorreccionesPage } from './correcciones/correcciones.page';
import type { EntrarPage } from './entrar/entrar.page';
import type { ObrasPage } from './obras/obras.page';
import type { PartesPage } from './partes/partes.page';
import type { PersonasPage } from './personas/personas.page';
import type { RegistroPage } from './registro/registro.page';
import { CONSOLE_BASE } from './platform/ports';

const ROLE_NAME = { operario: 'Operario', encargado: 'Encargado', administrador: 'Administrador' } as const;

function Current({ shell }: { shell: ConsolaPage }) {
  const view = shell.view.value;
  if (!view) return null;
  const page = view.page as never;
  const views: Record<ViewName, () => preact.JSX.Element> = {
    entrar: () => <EntrarView page={page as EntrarPage} aviso={shell.aviso} />,
    ahora: () => <AhoraView page={page as AhoraPage} />,
    partes: () => <PartesView page={page as PartesPage} />,
    obras: () => <ObrasView page={page as ObrasPage} />,
    registro: () => <RegistroView page={page as RegistroPage} />,
    'mi-registro': () => <RegistroView page={page as RegistroPage} />,
    correcciones: () => <CorreccionesView page={page as CorreccionesPage} />,
    personas: () => <PersonasView page={page as PersonasPage} />,
    catalogo: () => <CatalogoView page={page as CatalogoPage} />,
    accesos: () => <AccesosView page={page as AccesosPage} />,
    acceso: () => <AccesoView page={page as AccesoPage} />,
  };
  return views[view.name]();
}

export function ConsolaView({ shell, session }: { shell: ConsolaPage; session: ConsoleSession }) {
  const current = shell.view.value?.name;
  // Read through an access link, the page is the register alone, whoever may be signed in.
  const user = current === 'acceso' ? null : session.user.value;
  const dialog = shell.dialog.value;
  return (
    <div class="cs-app">
      <a class="cs-skip" href="#cs-main">
        Ir al contenido
      </a>
      <header class="cs-header">
        <p class="cs-brand">
          Varlo. <span>Consola</span>
        </p>
        {user ? (
          <div class="cs-user">
            <span>
              {user.name} {user.apellido} <span class="cs-role">· {ROLE_NAME[user.role]}</span>
            </span>
            <button type="button" class="cs-button cs-secondary cs-small" onClick={() => shell.salir()}>
              Salir
            </button>
          </div>
        ) : null}
      </header>
      {user && current !== 'entrar' ? (
        <nav class="cs-nav" aria-label="Consola">
          <ul>
            {shell.links.value.map((l) => (
              <li key={l.path}>
                <a
                  href={CONSOLE_BASE + l.path}
                  aria-current={current === l.path ? 'page' : undefined}
                  onClick={(e) => {
                    if (e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey) return;
                    e.preventDefault();
                    shell.ir(l.path);
                  }}
                >
                  {l.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
      ) : null}
      <main id="cs-main" class="cs-main" tabIndex={-1}>
        <Current shell={shell} />
      </main>
      {dialog ? <FormDialogView key={dialog.title} dialog={dialog} /> : null}
    </div>
  );
}
