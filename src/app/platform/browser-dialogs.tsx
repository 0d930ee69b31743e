// Modal dialogs and alerts on the native <dialog>: full screen on a phone, focus kept
// inside, Escape and the phone's back action close it without a record.
import { render, type ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import type { AlertInput, AlertOptions, AlertResult, Dialogs, Log, ModalMap, ModalName } from './ports';
import type { AppDeps, DialogModule } from '../app-deps';
import type { BackHandlers } from './browser-history';
import { afterNextFrame } from './browser-basics';

export interface BrowserDialogsOptions {
  doc: Document;
  load: (name: ModalName) => Promise<DialogModule>;
  deps: () => AppDeps;
  back: BackHandlers;
  log: Log;
}

export class BrowserDialogs implements Dialogs {
  constructor(private readonly o: BrowserDialogsOptions) {}

  async openModal<N extends ModalName>(name: N, input?: ModalMap[N]['input']): Promise<ModalMap[N]['result'] | undefined> {
    type R = ModalMap[N]['result'];
    let mod: DialogModule;
    try {
      mod = await this.o.load(name);
    } catch (err) {
      this.o.log.error(`dialog ${name} could not load:`, err);
      return undefined;
    }
    return new Promise<R | undefined>((resolve) => {
      let page: unknown;
      const close = this.mount('modal-dialog', (result) => {
        (page as { destruir?: () => void } | undefined)?.destruir?.();
        resolve(result as R | undefined);
      });
      try {
        page = mod.create(this.o.deps(), input, (result) => close.finish(result));
      } catch (err) {
        this.o.log.error(`dialog ${name} failed to open:`, err);
        close.finish(undefined);
        return;
      }
      close.show(<mod.View page={page} />);
    });
  }

  imprimir() {
    this.o.doc.defaultView?.print();
  }

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise<AlertResult>((resolve) => {
      const values: Record<string, string> = {};
      for (const input of options.inputs ?? []) values[input.name] = input.value ?? '';
      const dialog = this.mount('alert-dialog', (button) => resolve({ button: button as string | undefined, values: { ...values } }), true);
      dialog.show(<AlertView options={options} values={values} onButton={(text) => dialog.finish(text)} />);
    });
  }

  /** Where focus goes back once the last dialog has gone, unless another dialog has opened meanwhile. */
  private focusReturn: HTMLElement | undefined;

  /** A <dialog> in the body; `finish` closes it once, whatever closes it. */
  private mount(className: string, onClosed: (result: unknown) => void, closeOnBackdrop = false) {
    const doc = this.o.doc;
    const el = doc.createElement('dialog');
    el.className = className;
    let done = false;
    let opener: HTMLElement | undefined;
    let releaseBack: () => void = () => {};
    const finish = (result?: unknown) => {
      if (done) return;
      done = true;
      releaseBack();
      const active = doc.activeElement;
      const focusInside = el.contains(active) || active === doc.body || active === null;
      // Hidden, still modal, for the frame that draws the caller's new state: leaving the modal
      // state (close() or taking it out of the page) makes the whole screen interactive again,
      // a style and layout pass of all of it, while hiding skips even the dialog's own contents.
      // Its focused control lets go now, before the frame, rather than in a task of the
      // browser's between that frame and the caller's next work.
      if (active instanceof HTMLElement && el.contains(active)) active.blur();
      el.classList.add('dialog-cerrado');
      if (focusInside && opener) this.focusReturn = opener;
      const back = opener;
      onClosed(result);
      // It leaves the page, its view is unmounted and focus goes back once that frame and the
      // next have begun, so that neither waits for this work.
      afterNextFrame(doc, () =>
        afterNextFrame(doc, () => {
          el.remove();
          render(null, el);
          if (!back || this.focusReturn !== back) return;
          this.focusReturn = undefined;
          const now = doc.activeElement;
          if (back.isConnected && (now === null || now === doc.body)) back.focus();
        }),
      );
    };
    el.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(undefined);
    });
    if (closeOnBackdrop) {
      // a tap on the backdrop lands on the <dialog> itself, outside its content box
      el.addEventListener('click', (e) => {
        if (e.target !== el) return;
        const r = el.getBoundingClientRect();
        const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) finish(undefined);
      });
    }
    return {
      finish,
      show: (content: ComponentChild) => {
        const active = doc.activeElement;
        // A dialog opened just after another closed takes over that one's way back.
        opener = active instanceof HTMLElement && active !== doc.body ? active : this.focusReturn;
        this.focusReturn = undefined;
        doc.body.append(el);
        render(content, el);
        el.showModal();
        releaseBack = this.o.back.onBack(() => finish(undefined));
      },
    };
  }
}

let alertCount = 0;

function AlertView({ options, values, onButton }: { options: AlertOptions; values: Record<string, string>; onButton: (text: string) => void }) {
  const [, setTick] = useState(0);
  const set = (name: string, value: string) => {
    values[name] = value;
    setTick((t) => t + 1);
  };
  const [headerId] = useState(() => `alert-header-${++alertCount}`);
  return (
    <form method="dialog" class="alert-box" aria-labelledby={options.header ? headerId : undefined} onSubmit={(e) => e.preventDefault()}>
      {options.header && (
        <h2 id={headerId} class="alert-header">
          {options.header}
        </h2>
      )}
      {options.message && <p class="alert-message">{options.message}</p>}
      {options.inputsLabel && <p class="alert-inputs-label">{options.inputsLabel}</p>}
      {(options.inputs ?? []).map((input) => (
        <AlertField key={input.name} input={input} value={values[input.name]} onInput={(v) => set(input.name, v)} />
      ))}
      {(options.buttons ?? []).length > 0 && (
        <div class="alert-buttons">
          {(options.buttons ?? []).map((b) => (
            <button type="button" class="alert-button" key={b.text} onClick={() => onButton(b.text)}>
              {b.text.trim()}
            </button>
          ))}
        </div>
      )}
    </form>
  );
}

function AlertField({ input, value, onInput }: { input: AlertInput; value: string; onInput: (v: string) => void }) {
  const label = input.type === 'time' ? input.label : undefined;
  const common = {
    name: input.name,
    value,
    placeholder: input.placeholder,
    'aria-label': label ?? input.placeholder ?? input.name,
    onInput: (e: Event) => onInput((e.currentTarget as HTMLInputElement).value),
  };
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the input or textarea below is inside the label
    <label class="alert-field">
      {label && <span class="alert-field-label">{label}</span>}
      {input.type === 'time' ? (
        <input type="time" class="alert-input" max={input.max} {...common} />
      ) : (
        <textarea class="alert-input" rows={input.rows ?? 3} maxLength={input.maxLength} {...common} />
      )}
    </label>
  );
}
