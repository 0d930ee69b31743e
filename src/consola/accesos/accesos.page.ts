// "Accesos": the administrator's links to the register for the labour inspectorate and the
// workers' representatives. A new link is shown once; a link can be revoked; the reads made
// through each are listed under it.
import { signal } from '@preact/signals';
import type { ConsoleDeps } from '../consola-deps';
import type { ConsolaPage } from '../consola.page';
import { FormDialog } from '../shared/form-dialog';
import { dayText } from '../shared/format';
import { LoadingPage } from '../shared/loading-page';
import { TIPO_ACCESO, type Acceso, type LecturaAcceso, type TipoAcceso } from '../services/types';

/** How long a new access lasts unless the administrator chooses another day. */
export const DEFAULT_DAYS = 30;

/** The console's path that an access link opens; the token follows "#". */
export const ACCESS_PATH = 'acceso';

const KIND_OPTIONS = (Object.keys(TIPO_ACCESO) as TipoAcceso[]).map((value) => ({ value, label: TIPO_ACCESO[value] }));

export class AccesosPage extends LoadingPage<Acceso[]> {
  /** The reads of each access whose list was opened. */
  readonly lecturas = signal<Record<number, LecturaAcceso[]>>({});
  readonly lecturasError = signal<string | null>(null);

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly shell: Pick<ConsolaPage, 'abrir'>,
  ) {
    super();
  }

  protected request() {
    return this.deps.api.accesos();
  }

  /** "Nuevo acceso". */
  nuevo() {
    const now = this.deps.clock.now();
    const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DEFAULT_DAYS);
    const dialog = new FormDialog({
      title: 'Nuevo acceso',
      message: 'Un enlace de solo lectura al registro de jornada de todos los trabajadores.',
      fields: [
        { name: 'tipo', label: 'Tipo de acceso', type: 'select', options: KIND_OPTIONS },
        { name: 'titular', label: 'Para quién (nombre y cargo)', type: 'text', missing: 'Indique para quién es el acceso.' },
        { name: 'caduca', label: 'Válido hasta', type: 'date', missing: 'Elija hasta qué día vale el acceso.' },
      ],
      initial: { tipo: 'inspeccion', caduca: dayText(until) },
      saveLabel: 'CREAR',
      submit: (v) => this.deps.api.crearAcceso({ tipo: v.tipo as TipoAcceso, titular: String(v.titular).trim(), caduca: String(v.caduca) }),
      done: (answer) => {
        this.shell.abrir(this.shownOnce(String((answer as { clave: string }).clave), String(dialog.values.value.titular).trim()));
        void this.cargar();
      },
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** The link of a new access, shown this once: only a hash of its secret is kept. */
  private shownOnce(clave: string, titular: string) {
    return new FormDialog({
      title: 'Enlace de acceso',
      message: `Copie el enlace y entrégueselo a ${titular} por un medio seguro. No se volverá a mostrar: si se pierde, revóquelo y cree otro.`,
      fields: [{ name: 'enlace', label: 'Enlace', type: 'text', readOnly: true }],
      initial: { enlace: `${this.deps.location.address(ACCESS_PATH)}#${clave}` },
    });
  }

  /** "Revocar": the link stops working at once; its reads stay listed. */
  revocar(a: Acceso) {
    const dialog = new FormDialog({
      title: `Revocar el acceso de ${a.titular}`,
      message: 'El enlace dejará de funcionar en el acto. Las lecturas hechas con él siguen registradas.',
      fields: [],
      saveLabel: 'REVOCAR',
      submit: () => this.deps.api.revocarAcceso(a.id),
      done: () => void this.cargar(),
    });
    this.shell.abrir(dialog);
    return dialog;
  }

  /** The reads made through an access, asked when its list is opened. */
  async verLecturas(id: number) {
    const answer = await this.deps.api.lecturasAcceso(id);
    if (!answer.ok) {
      this.lecturasError.value = answer.error;
      return;
    }
    this.lecturasError.value = null;
    this.lecturas.value = { ...this.lecturas.value, [id]: answer.value };
  }
}
