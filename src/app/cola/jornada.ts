// The workday kept for offline restore: which records of a list make up the open workday.
import { deJornada, type OfflineAction } from './acciones';

export interface JornadaAbierta {
  inicio: OfflineAction;
  despues: OfflineAction[];
}

/** The newest start of the list, provided that no finish comes after it, and the records that follow it. */
export function abiertaEn(lista: OfflineAction[]): JornadaAbierta | undefined {
  const i = ultimoInicio(lista);
  if (i < 0) return undefined;
  const despues = lista.slice(i + 1).filter((r) => deJornada(r.tipo));
  if (despues.some((r) => r.tipo === 'finalizar-jornada')) return undefined;
  return { inicio: lista[i], despues };
}

export function ultimoInicio(lista: OfflineAction[]): number {
  for (let i = lista.length - 1; i >= 0; i--) if (lista[i].tipo === 'empezar-jornada') return i;
  return -1;
}
