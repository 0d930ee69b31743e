// Bundled by the bench into a page of its own on the back office's origin: the app's queue of
// clock actions over the browser's real localStorage, driven from the bench through window.bench.
import { OfflineQueue, type OfflineAction, type OfflineQueueDeps } from '../../src/app/cola/offline-queue';
import { CLAVE_COLA } from '../../src/app/cola/almacen';
import { BrowserStorage } from '../../src/app/platform/browser-storage';
import { fakePlatform, FakeNetwork } from '../../src/test-support/platform';
import { DataService, Fallo } from '../../src/app/services/data.service';
import { BackOfficeClient, type BackOffice } from '../../src/app/services/backoffice';
import { Session } from '../../src/app/services/session';

const OPTION: Record<string, number> = { 'empezar-jornada': 0, 'finalizar-jornada': 1, 'cambiar-jornada': 3, 'pausar-jornada': 4, 'reanudar-jornada': 5 };
const PATH: Record<string, string> = {
  'empezar-jornada': '/api/fichaje/empezar',
  'finalizar-jornada': '/api/fichaje/finalizar',
  'cambiar-jornada': '/api/fichaje/cambiar',
  'pausar-jornada': '/api/fichaje/pausar',
  'reanudar-jornada': '/api/fichaje/reanudar',
};

type Site = { proyectos_id: number; capitulos_id: number; partidas_id: number };

/** `days` workdays as the queue stores them, taken offline: five records a day. */
function records(userId: number, days: number, site: Site, firstDay = new Date(2026, 1, 2)): OfflineAction[] {
  const out: OfflineAction[] = [];
  for (let i = 0; i < days; i++) {
    const d = new Date(firstDay.getTime() + i * 86_400_000);
    const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    out.push(
      {
        f_inicio: `${day} 08:00:00`,
        proyectos_id: site.proyectos_id,
        capitulos_id: site.capitulos_id,
        partidas_id: site.partidas_id,
        users_id: userId,
        tipo: 'empezar-jornada',
        internet: 0,
      },
      { f_inicio_pausa: `${day} 13:0:4`, users_id: userId, motivo_pausa: 'Comida', tipo: 'pausar-jornada', internet: 0 },
      { f_fin: `${day} 14:02:9`, f_fin_pausa: `${day} 14:02:9`, total_horas: '00:00:00', users_id: userId, tipo: 'reanudar-jornada', internet: 0 },
      { proyectos_id: site.proyectos_id, users_id: userId, total_horas: '06:01:02', f_inicio: `${day} 15:1:2`, tipo: 'cambiar-jornada', internet: 0 },
      { f_fin: `${day} 17:30:00`, observaciones: '', users_id: userId, total_horas: '08:29:00', dieta: 0, tipo: 'finalizar-jornada', internet: 0 },
    );
  }
  return out;
}

function queueOver(data: BackOffice, network: string): OfflineQueue {
  const platform = fakePlatform({ network: new FakeNetwork(network) });
  const storage = new BrowserStorage(localStorage);
  const tokens = { current: () => null, set: async () => undefined, load: async () => undefined, whenLoaded: (fn: () => void) => fn() };
  const session = new Session({ ...platform, storage, data, tokens });
  const deps: OfflineQueueDeps = { ...platform, storage, data, session };
  return new OfflineQueue(deps);
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

const bench = {
  /**
   * Milliseconds of one synchronous append onto a stored queue of `stored` records (offline, posts
   * failing): each run times `batch` appends in a row and divides, since the browser's clock only
   * ticks every 0.1 ms.
   */
  async append(stored: number, runs: number, batch: number): Promise<number[]> {
    const site = { proyectos_id: 1, capitulos_id: 1, partidas_id: 1 };
    const list = JSON.stringify(records(7, Math.ceil(stored / 5), site).slice(0, stored));
    const failing = new (class extends BackOfficeClient {
      postResources = async () => new Fallo();
      getResources = async () => new Fallo();
      getFechaSystem = () => new Date();
      postSignOut = async () => new Fallo();
    })();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      localStorage.clear();
      if (stored > 0) localStorage.setItem(CLAVE_COLA, list);
      const queue = queueOver(failing, 'none');
      await nextTask();
      const fresh = records(7, batch, site, new Date(2027, 0, 4)).filter((r) => r.tipo === 'empezar-jornada');
      const t0 = performance.now();
      for (const record of fresh) if (!queue.append(record, { cuerpo: { ...record, internet: '0' } })) throw new Error('append refused');
      times.push((performance.now() - t0) / fresh.length);
      await nextTask();
      const n = queue.leer().length;
      if (n !== stored + fresh.length) throw new Error(`queue holds ${n} records after the appends, not ${stored + fresh.length}`);
      queue.stop();
    }
    return times;
  },

  /** The least an append can do: write one record's text to storage (timed over `batch` writes). */
  async write(runs: number, batch: number): Promise<number[]> {
    const record = JSON.stringify(records(7, 1, { proyectos_id: 1, capitulos_id: 1, partidas_id: 1 })[0]);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      localStorage.clear();
      const t0 = performance.now();
      for (let j = 0; j < batch; j++) localStorage.setItem(CLAVE_COLA, JSON.stringify([JSON.parse(record)]));
      times.push((performance.now() - t0) / batch);
      await nextTask();
    }
    return times;
  },

  /** Replays `days` offline workdays of one user through the app's queue and gateway; answers ms. */
  async replay(userId: number, token: string, days: number, site: Site): Promise<{ ms: number; left: number; delivered: boolean }> {
    localStorage.clear();
    localStorage.setItem(CLAVE_COLA, JSON.stringify(records(userId, days, site)));
    const data = new DataService({ apiBase: location.origin, fetch: (u, i) => fetch(u, i), token: () => token });
    const queue = queueOver(data, 'wifi');
    const t0 = performance.now();
    const delivered = await queue.replay();
    const ms = performance.now() - t0;
    queue.stop();
    return { ms, left: queue.undeliveredCount(), delivered };
  },

  /** The same records posted straight, each after the answer to the one before. */
  async direct(userId: number, token: string, days: number, site: Site): Promise<{ ms: number; failed: number }> {
    const list = records(userId, days, site);
    let failed = 0;
    const t0 = performance.now();
    for (const r of list) {
      const res = await fetch(location.origin + PATH[r.tipo], {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(r),
      });
      await res.text();
      if (!res.ok) failed++;
    }
    return { ms: performance.now() - t0, failed };
  },
  OPTION,
};

(window as unknown as { bench: typeof bench }).bench = bench;
