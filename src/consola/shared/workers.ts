// The workers offered by the filters of Partes and the register.
import type { Signal } from '@preact/signals';
import type { ConsoleBackend } from '../services/consola-api';
import { isOn } from './format';

export interface WorkerOption {
  id: number;
  nombre: string;
}

const byName = (a: WorkerOption, b: WorkerOption) => a.nombre.localeCompare(b.nombre, 'es');

/** Adds workers to the options, each once, in name order. */
export function addWorkers(options: Signal<WorkerOption[]>, seen: WorkerOption[]) {
  const known = new Map(options.value.map((t) => [t.id, t.nombre]));
  for (const w of seen) if (!known.has(w.id)) known.set(w.id, w.nombre);
  options.value = [...known].map(([id, nombre]) => ({ id, nombre })).sort(byName);
}

/** Everybody the back office lists; a deactivated person is said so, as his records stay. */
export async function loadWorkers(api: ConsoleBackend, options: Signal<WorkerOption[]>) {
  const answer = await api.trabajadores();
  if (!answer.ok) return;
  addWorkers(
    options,
    answer.value.map((w) => ({ id: w.id, nombre: `${w.name} ${w.apellido}${isOn(w.activo) ? '' : ' (desactivada)'}` })),
  );
}
