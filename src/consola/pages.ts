// Which page each view of the console gets.
import type { PageFactory } from './consola.page';
import { AccesoPage } from './acceso/acceso.page';
import { AccesosPage } from './accesos/accesos.page';
import { AhoraPage } from './ahora/ahora.page';
import { CatalogoPage } from './catalogo/catalogo.page';
import { CorreccionesPage } from './correcciones/correcciones.page';
import { EntrarPage } from './entrar/entrar.page';
import { ObrasPage } from './obras/obras.page';
import { PartesPage } from './partes/partes.page';
import { PersonasPage } from './personas/personas.page';
import { RegistroPage } from './registro/registro.page';

export const createPage: PageFactory = (name, deps, shell) => {
  switch (name) {
    case 'ahora':
      return new AhoraPage(deps);
    case 'partes':
      return new PartesPage(deps, shell);
    case 'obras':
      return new ObrasPage(deps);
    case 'registro':
      return new RegistroPage(deps, false);
    case 'mi-registro':
      return new RegistroPage(deps, true);
    case 'correcciones':
      return new CorreccionesPage(deps);
    case 'personas':
      return new PersonasPage(deps, shell);
    case 'catalogo':
      return new CatalogoPage(deps, shell);
    case 'accesos':
      return new AccesosPage(deps, shell);
    case 'acceso':
      return new AccesoPage(deps);
    case 'entrar':
      return new EntrarPage(deps, () => shell.ir(''));
  }
};
