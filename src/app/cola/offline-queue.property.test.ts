// Whatever happens to the network, the answers and the app, every clock action reaches the
// back office exactly once and in the order it was taken.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakePlatform, InProcessLocks } from '../../test-support/platform';
import type { Envio } from '../services/backoffice';
import { FakeBackOffice } from '../../test-support/backoffice';
import { CLAVE_COLA, CLAVE_ENTREGA } from './almacen';
import { Session } from '../services/session';
import { esTipoCorreccion } from './acciones';
import { OfflineQueue, OPCION_DE_TIPO, type TipoAccion } from './offline-queue';
import { Entrega } from './entrega';
import { asentar, FakeTokens } from '../../test-support/deps';

type Modo = 'ok' | 'perdida' | 'error';
type Paso =
  | { k: 'accion'; tipo: TipoAccion }
  | { k: 'red'; arriba: boolean }
  | { k: 'responder'; modo: Modo }
  | { k: 'reinicio'; llegaron: boolean[] }
  | { k: 'tiempo'; ms: number }
  | { k: 'primerPlano' };

const TIPOS = Object.keys(OPCION_DE_TIPO) as TipoAccion[];

const paso: fc.Arbitrary<Paso> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...TIPOS).map((tipo) => ({ k: 'accion' as const, tipo })) },
  { weight: 2, arbitrary: fc.boolean().map((arriba) => ({ k: 'red' as const, arriba })) },
  { weight: 4, arbitrary: fc.constantFrom<Modo>('ok', 'ok', 'perdida', 'error').map((modo) => ({ k: 'responder' as const, modo })) },
  { weight: 1, arbitrary: fc.array(fc.boolean(), { maxLength: 3 }).map((llegaron) => ({ k: 'reinicio' as const, llegaron })) },
  { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 400_000 }).map((ms) => ({ k: 'tiempo' as const, ms })) },
  { weight: 1, arbitrary: fc.constant({ k: 'primerPlano' as const }) },
);

interface EnVuelo {
  clave: string;
  ref: number;
  resolver: (v: Envio) => void;
  proceso: number;
}

/** The back office: applies each action once, recognising a replay by its kind and its own reference. */
class ModeloServidor {
  readonly aplicadas: number[] = [];
  private vistas = new Set<string>();
  readonly enVuelo: EnVuelo[] = [];
  /** Per action, what each of its sends came to. */
  readonly envios = new Map<number, string[]>();
  arriba = true;

  aplicar(clave: string, ref: number) {
    if (this.vistas.has(clave)) return;
    this.vistas.add(clave);
    this.aplicadas.push(ref);
  }

  anotar(ref: number, suceso: string) {
    this.envios.set(ref, [...(this.envios.get(ref) ?? []), suceso]);
  }

  /** The client of one run of the app. */
  cliente(proceso: number) {
    return new FakeBackOffice().responde('post', (tipo, cuerpo) => {
      const ref = (cuerpo as { ref: number }).ref;
      this.anotar(ref, 'enviado');
      if (!this.arriba) return 'reintentar';
      return new Promise<Envio>((resolver) => this.enVuelo.push({ clave: `${tipo}:${ref}`, ref, resolver, proceso }));
    });
  }

  responder(modo: Modo) {
    const e = this.enVuelo.shift();
    if (!e) return;
    if (modo !== 'error') this.aplicar(e.clave, e.ref);
    this.anotar(e.ref, modo);
    // a lost reply and a server error are both to be retried
    e.resolver(modo === 'ok' ? 'entregado' : 'reintentar');
  }

  /** The app went away: what it had sent either arrived or not; no answer will ever reach it. */
  cortar(proceso: number, llegaron: boolean[]) {
    let i = 0;
    for (const e of this.enVuelo.filter((x) => x.proceso === proceso)) {
      if (llegaron[i++]) this.aplicar(e.clave, e.ref);
      this.anotar(e.ref, 'cortado');
      this.enVuelo.splice(this.enVuelo.indexOf(e), 1);
    }
  }
}

/** The refs of the newest start and of the clock actions that follow it, when no finish follows it. */
function abiertaSegun(todas: Array<{ ref: number; tipo: string }>): number[] | undefined {
  const tomadas = todas.filter((t) => !esTipoCorreccion(t.tipo));
  const i = tomadas.map((t) => t.tipo).lastIndexOf('empezar-jornada');
  if (i < 0 || tomadas.slice(i).some((t) => t.tipo === 'finalizar-jornada')) return undefined;
  return tomadas.slice(i).map((t) => t.ref);
}

function refsAbiertas(abierta: ReturnType<OfflineQueue['openStart']>): number[] | undefined {
  return abierta && [abierta.inicio, ...abierta.despues].map((r) => r.ref as number);
}

async function ejecutar(pasos: Paso[]) {
  const platform = fakePlatform();
  const servidor = new ModeloServidor();
  let proceso = 0;
  const arrancar = () => {
    const data = servidor.cliente(++proceso);
    const session = new Session({ ...platform, data, tokens: new FakeTokens() });
    const q = new OfflineQueue({ ...platform, locks: new InProcessLocks(), data, session }, Entrega);
    q.start();
    return q;
  };
  let cola = arrancar();
  let acciones = 0;
  const tomadas: Array<{ ref: number; tipo: TipoAccion }> = [];
  for (const p of pasos) {
    if (p.k === 'accion') {
      const ref = acciones++;
      const internet = servidor.arriba ? 1 : 0;
      cola.append({ ref, tipo: p.tipo, internet }, { cuerpo: { ref, vivo: true } });
      tomadas.push({ ref, tipo: p.tipo });
    } else if (p.k === 'red') {
      servidor.arriba = p.arriba;
      if (p.arriba) platform.network.fireConnect();
      else platform.network.fireDisconnect();
    } else if (p.k === 'responder') {
      servidor.responder(p.modo);
    } else if (p.k === 'reinicio') {
      cola.stop();
      servidor.cortar(proceso, p.llegaron);
      cola = arrancar();
    } else if (p.k === 'tiempo') {
      platform.clock.advance(p.ms);
    } else {
      platform.lifecycle.fireForeground();
    }
    await asentar();
    // Delivered or not, queue gone or not, the open workday is the one the actions taken give.
    expect(refsAbiertas(cola.openStart())).toEqual(abiertaSegun(tomadas));
  }
  // The network comes back for good and the back office answers everything.
  servidor.arriba = true;
  platform.network.fireConnect();
  for (let i = 0; i < 200 && (cola.undeliveredCount() > 0 || servidor.enVuelo.length > 0); i++) {
    await asentar();
    while (servidor.enVuelo.length > 0) servidor.responder('ok');
    platform.clock.advance(300_000);
    await asentar();
  }
  return { servidor, acciones, platform, cola, tomadas };
}

describe('OfflineQueue under failures, lost replies and restarts', () => {
  it('delivers every action exactly once and in order, and always finds the open workday', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(paso, { maxLength: 40 }), async (pasos) => {
        const { servidor, acciones, platform, cola, tomadas } = await ejecutar(pasos);
        expect(servidor.aplicadas).toEqual(Array.from({ length: acciones }, (_, i) => i));
        expect(cola.undeliveredCount()).toBe(0);
        expect(platform.storage.has(CLAVE_COLA)).toBe(false);
        expect(platform.storage.has(CLAVE_ENTREGA)).toBe(false);
        expect(refsAbiertas(cola.openStart())).toEqual(abiertaSegun(tomadas));
        // an action acknowledged with success is never sent again
        for (const sucesos of servidor.envios.values()) {
          const ok = sucesos.indexOf('ok');
          expect(ok === -1 ? [] : sucesos.slice(ok + 1)).not.toContain('enviado');
        }
      }),
      { numRuns: 150 },
    );
  });
});
