/*
 * Runs `ScreenStack` on fake screens and compares what it did with a journal. `stack()` wires a
 * loader, a page factory and a history recorder; the fake pages write their creation, entry and
 * destruction into the journal in the order they happen. Moves only join a queue, so each test
 * awaits `idle()` before it reads the journal or the stack.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test-support/platform';
import { ScreenStack } from './screen-stack';
import type { ScreenModule } from '../app-deps';

/** Screens that write what happens to them into one journal. */
function stack(failing: string[] = []) {
  const journal: string[] = [];
  // Counts pages across all paths, so the number shows which instance ran: a login made after
  // `logout#1` is `login#2`.
  let made = 0;
  const mod = (path: string): ScreenModule => ({
    create: (_deps, params) => {
      const n = ++made;
      const name = `${path}#${n}${params.salir ? `(salir=${params.salir})` : ''}`;
      journal.push(`create ${name}`);
      return { entrar: () => journal.push(`entrar ${name}`), destruir: () => journal.push(`destruir ${name}`) };
    },
    View: () => null,
  });
  const log = new MemoryLog();
  const s = new ScreenStack(async (path) => {
    // Thrown inside an async function, so the stack sees a rejected load, as with a chunk that
    // does not arrive.
    if (failing.includes(path)) throw new Error(`chunk ${path} failed`);
    return mod(path);
  }, log);
  s.createPage = (m, params) => m.create({} as never, params);
  const moves: string[] = [];
  s.history = { changed: (path, depth) => moves.push(`${path}@${depth}`) };
  return { s, journal, log, moves };
}

describe('ScreenStack', () => {
  // `back` enters the uncovered login again before fichajes is destroyed, while `setRoot` destroys
  // from the top down, terminos before login, and only then creates the new root.
  it('runs entry on every showing, destroys what leaves the stack, in the order asked', async () => {
    const { s, journal, moves } = stack();
    s.setRoot('login');
    s.push('fichajes');
    s.back();
    s.push('terminos');
    s.setRoot('mis-fichajes');
    await s.idle();
    expect(journal).toEqual([
      'create login#1',
      'entrar login#1',
      'create fichajes#2',
      'entrar fichajes#2',
      'entrar login#1',
      'destruir fichajes#2',
      'create terminos#3',
      'entrar terminos#3',
      'destruir terminos#3',
      'destruir login#1',
      'create mis-fichajes#4',
      'entrar mis-fichajes#4',
    ]);
    expect(moves).toEqual(['login@0', 'fichajes@1', 'login@0', 'terminos@1', 'mis-fichajes@0']);
    expect(s.entries.value.map((e) => e.path)).toEqual(['mis-fichajes']);
  });

  it('passes route parameters and reports the route asked for at once', async () => {
    const { s, journal } = stack();
    s.setRoot('logout');
    s.push('login', { salir: 'true' });
    // Read before `idle()`, while neither screen has loaded yet.
    expect(s.current()).toEqual({ path: 'login', params: { salir: 'true' } });
    await s.idle();
    expect(journal.at(-1)).toBe('entrar login#2(salir=true)');
  });

  it('back on a single screen does nothing; a screen that cannot load leaves the stack as it was', async () => {
    const { s, journal, log } = stack(['mis-fichajes']);
    s.setRoot('login');
    s.back();
    s.push('mis-fichajes');
    s.push('terminos');
    await s.idle();
    // terminos gets number 2: the failed load never reached `create`, and the queue went on to the
    // next move.
    expect(journal).toEqual(['create login#1', 'entrar login#1', 'create terminos#2', 'entrar terminos#2']);
    expect(log.text()).toMatch(/chunk mis-fichajes failed/);
  });
});
