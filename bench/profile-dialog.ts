// A full-screen dialog's leaving, timed as the bench times its taps, for one or more builds of
// the app served in turn (APPS=dirA,dirB: folders of `vite build --outDir`; dist/ by default):
// CANCELAR in the start dialog up to the first task after the frame that draws the dialog gone,
// ACEPTAR and ENVIAR up to the clock screen's marks, each against the bare button's change
// painted in the same system run. ROUNDS=n rounds (the builds alternate, in turn first), RUNS=n
// presses of each per slowdown. Not part of `npm run bench`.
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { backToNoWorkday, CPU_RATES, pauseDialogSend, references, signIn, startDialogAccept, timedPress, withSystem } from './interaction';
import { DIALOG_GONE } from './lib/dialog-gone';
import { DIST, useBuiltApp } from './lib/system';

const WAIT = { timeout: 30_000 };
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

type Row = { app: string; rate: number; figure: string; ms: number; ref: number };

async function measure(app: string, runs: number): Promise<Row[]> {
  useBuiltApp(app);
  return withSystem(
    () => undefined,
    async (server, page, cdp) => {
      await page.context().addInitScript(DIALOG_GONE);
      const refs = await references(page, cdp, server.url);
      await signIn(page, server.url);
      const rows: Row[] = [];
      for (const rate of CPU_RATES) {
        const ref = median(refs.get(rate)!.painted);
        const got: Record<string, number[]> = { CANCELAR: [], ACEPTAR: [], ENVIAR: [] };
        for (let n = 0; n < runs; n++) {
          await button(page, 'EMPEZAR JORNADA').click();
          const startDialog = page.getByRole('dialog', { name: 'Fichaje' });
          const cancel = startDialog.getByRole('button', { name: 'CANCELAR' });
          await cancel.waitFor(WAIT);
          await page.waitForTimeout(300);
          got.CANCELAR.push((await timedPress(page, cdp, rate, () => cancel.click(), 'dialogo:fuera')).mark);
          await startDialog.waitFor({ state: 'detached', ...WAIT });

          const accept = await startDialogAccept(page);
          got.ACEPTAR.push((await timedPress(page, cdp, rate, () => accept.click(), 'fichaje:running')).mark);
          await button(page, 'PAUSAR').waitFor(WAIT);

          const send = await pauseDialogSend(page);
          got.ENVIAR.push((await timedPress(page, cdp, rate, () => send.click(), 'fichaje:paused')).mark);
          await button(page, 'REANUDAR').waitFor(WAIT);
          await backToNoWorkday(page);
        }
        for (const [figure, xs] of Object.entries(got)) {
          const ms = median(xs);
          rows.push({ app: basename(app), rate, figure, ms, ref });
          console.log(
            `${basename(app)} ${rate}x ${figure}: ${ms.toFixed(1)} ms (${xs.map((x) => x.toFixed(1)).join(' ')}), painted ref ${ref.toFixed(1)} → ${(ms / ref).toFixed(2)}x`,
          );
        }
      }
      return rows;
    },
  );
}

const apps = (process.env.APPS ?? DIST).split(',');
const rounds = Number(process.env.ROUNDS ?? 2);
const runs = Number(process.env.RUNS ?? 5);
const all: Row[] = [];
for (let r = 0; r < rounds; r++) {
  const order = r % 2 ? [...apps].reverse() : apps;
  for (const app of order) all.push(...(await measure(app, runs)));
}
console.log('\nratio to the bare change painted: median over rounds [range]');
for (const app of apps.map((a) => basename(a)))
  for (const rate of CPU_RATES)
    for (const figure of ['CANCELAR', 'ACEPTAR', 'ENVIAR']) {
      const xs = all.filter((x) => x.app === app && x.rate === rate && x.figure === figure);
      const ratios = xs.map((x) => x.ms / x.ref);
      console.log(
        `${app.padEnd(14)} ${rate}x ${figure.padEnd(9)} ${median(ratios).toFixed(2)}x [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]  ${median(xs.map((x) => x.ms)).toFixed(1)} ms / ref ${median(xs.map((x) => x.ref)).toFixed(1)} ms`,
      );
    }
