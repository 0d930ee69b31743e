// The dialogs whose code loads on first use, so that the login starts without it; `warm()`
// loads it ahead, once the first screen is shown.
import type { AlertResult, Dialogs, Log } from './ports';

export interface LazyDialogs extends Dialogs {
  warm(): void;
}

export function lazyDialogs(load: () => Promise<Dialogs>, log: Log): LazyDialogs {
  let loading: Promise<Dialogs | undefined> | undefined;
  const get = () =>
    (loading ??= load().catch((err) => {
      // a later use tries again (the connection may be back)
      loading = undefined;
      log.error('the dialogs could not load:', err);
      return undefined;
    }));
  return {
    openModal: (name, input) => get().then((d) => (d ? d.openModal(name, input) : undefined)),
    alert: (options) => get().then((d): Promise<AlertResult> | AlertResult => (d ? d.alert(options) : { button: undefined, values: {} })),
    imprimir: () => void get().then((d) => d?.imprimir()),
    warm: () => void get(),
  };
}
