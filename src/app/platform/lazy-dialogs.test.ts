import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test-support/platform';
import { lazyDialogs } from './lazy-dialogs';
import type { AlertOptions, Dialogs } from './ports';

/** Dialogs that answer what they were asked, so a test sees what reached them. */
function echoDialogs(printed: string[] = []): Dialogs {
  // Each answer carries its own input back, so a lost or altered argument shows up in the result.
  return {
    imprimir: () => printed.push('imprimir'),
    openModal: (name, input) => Promise.resolve({ name, input } as never),
    alert: (o: AlertOptions) => Promise.resolve({ button: o.header, values: { message: o.message ?? '' } }),
  };
}

describe('dialogs loaded on first use', () => {
  it('loads their code once, for the first use or the warm-up, and hands every call on as it was made', async () => {
    let loads = 0;
    const d = lazyDialogs(async () => {
      loads++;
      return echoDialogs();
    }, new MemoryLog());
    expect(loads).toBe(0);
    d.warm();
    // Both calls come while the warm-up's load is still pending and join it, hence one load for
    // three uses.
    const [modal, alert] = await Promise.all([d.openModal('pausar-jornada'), d.alert({ header: 'Dieta', message: '¿Ha habido dieta?' })]);
    expect(modal).toEqual({ name: 'pausar-jornada', input: undefined });
    expect(alert).toEqual({ button: 'Dieta', values: { message: '¿Ha habido dieta?' } });
    expect(loads).toBe(1);
  });

  it('opens the print dialog once their code is there', async () => {
    const printed: string[] = [];
    const d = lazyDialogs(async () => echoDialogs(printed), new MemoryLog());
    d.imprimir();
    expect(printed).toEqual([]);
    // `imprimir` returns no promise to await; a timer task runs after the pending promise
    // callbacks, so the load has settled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(printed).toEqual(['imprimir']);
  });

  it('answers a closed dialog when their code cannot load, logs it and tries again at the next use', async () => {
    const log = new MemoryLog();
    let fail = true;
    const d = lazyDialogs(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(echoDialogs())), log);
    expect(await d.openModal('detalle-fichaje')).toBeUndefined();
    expect(await d.alert({ header: 'x' })).toEqual({ button: undefined, values: {} });
    // Two uses, two errors: each failure clears the kept promise, so the second use loads again
    // and fails by itself.
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(2);
    fail = false;
    expect(await d.alert({ header: 'Dieta' })).toEqual({ button: 'Dieta', values: { message: '' } });
  });
});
