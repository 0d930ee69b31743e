// The clock screen's five actions as they leave it: the record each kind stores in the queue
// (what a replay sends), and the live bodies of the first post, kept in the screen's `params`.
import type { ChangeDialogInput } from '../cambiar-jornada/cambiar-jornada.page';
import type { StartDialogResult } from '../detalle-fichaje/detalle-fichaje.page';
import type { PauseDialogResult } from '../pausar-jornada/pausar-jornada.page';

export type Cuerpo = Record<string, unknown>;

/** The current assignment and the bodies of the live posts, each field in the order it is sent. */
export interface Params extends ChangeDialogInput {
  cambio: Cuerpo;
  pausa: Cuerpo;
  fin_pausa: Cuerpo;
  fin_jornada: Cuerpo;
}

/** The fields of each live body, in the order they are sent; the start's body is `params` itself. */
const CAMPOS_VIVOS = {
  inicio: ['f_inicio', 'capitulos_id', 'partidas_id', 'proyectos_id', 'users_id', 'vehiculos_id', 'internet'],
  cambio: ['users_id', 'motivo_cambio', 'proyectos_id', 'capitulos_id', 'partidas_id', 'vehiculos_id', 'f_inicio', 'internet', 'total_horas'],
  pausa: ['users_id', 'f_inicio', 'capitulos_id', 'partidas_id', 'proyectos_id', 'vehiculos_id', 'f_inicio_pausa', 'motivo_pausa', 'internet', 'motivo_pausa_observaciones'],
  fin_pausa: ['users_id', 'f_fin', 'f_fin_pausa', 'internet', 'total_horas'],
  fin_jornada: ['f_fin', 'users_id', 'total_horas', 'internet', 'dieta', 'observaciones'],
} as const;

const vacios = (campos: readonly string[]): Cuerpo => Object.fromEntries(campos.map((c) => [c, '']));

export function nuevosParams(): Params {
  return {
    ...vacios(CAMPOS_VIVOS.inicio),
    cambio: vacios(CAMPOS_VIVOS.cambio),
    pausa: vacios(CAMPOS_VIVOS.pausa),
    fin_pausa: vacios(CAMPOS_VIVOS.fin_pausa),
    fin_jornada: vacios(CAMPOS_VIVOS.fin_jornada),
  };
}

/** The record each kind of action stores in the queue. */
export const registroDe = {
  inicio: (r: Pick<StartDialogResult, 'f_inicio' | 'proyectos_id' | 'capitulos_id' | 'partidas_id'>, users_id: unknown) => ({
    f_inicio: r.f_inicio,
    proyectos_id: r.proyectos_id,
    capitulos_id: r.capitulos_id,
    partidas_id: r.partidas_id,
    users_id,
  }),
  fin: (f_fin: string, observaciones: string, users_id: unknown, total_horas: unknown, dieta: number) => ({ f_fin, observaciones, users_id, total_horas, dieta }),
  pausa: (r: Pick<PauseDialogResult, 'f_inicio_pausa' | 'motivo_pausa' | 'motivo_pausa_observaciones'>, users_id: unknown) => ({
    f_inicio_pausa: r.f_inicio_pausa,
    users_id,
    motivo_pausa: r.motivo_pausa,
    motivo_pausa_observaciones: r.motivo_pausa_observaciones,
  }),
  reanudar: (momento: string, users_id: unknown) => ({ f_fin: momento, f_fin_pausa: momento, total_horas: '00:00:00', users_id }),
  /**
   * A change names the chapter, item and vehicle its live post names, after the fields every
   * back office reads: one that reads only the project ignores them.
   */
  cambio: (c: Cuerpo) => ({
    proyectos_id: c.proyectos_id,
    users_id: c.users_id,
    total_horas: c.total_horas,
    f_inicio: c.f_inicio,
    capitulos_id: c.capitulos_id,
    partidas_id: c.partidas_id,
    vehiculos_id: c.vehiculos_id,
  }),
};
