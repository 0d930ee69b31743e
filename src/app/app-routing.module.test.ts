/*
 * Checks how the route table turns an address into a screen, and that its modules can be loaded.
 * The table test compares two answers for one path: the screen it names and the screen the app may
 * start on. The second test then loads the real screen and dialog modules through the default
 * loaders.
 */
import { describe, expect, it } from 'vitest';
import { AppRoutingModule, DIALOG_NAMES } from './app-routing.module';

/** Every screen of the route table: its folder under src/app. */
const SCREEN_PATHS = ['login', 'fichajes', 'mis-fichajes', 'mi-registro', 'correcciones', 'terminos', 'logout', 'test-conection'];

describe('AppRoutingModule', () => {
  const routing = new AppRoutingModule();

  it.each([
    ['', 'login', 'login'],
    ['login', 'login', 'login'],
    ['terminos', 'terminos', 'terminos'],
    ['test-conection', 'test-conection', 'test-conection'],
    ['fichajes', 'fichajes', 'login'],
    ['logout', 'logout', 'login'],
    ['detalle-fichaje', 'login', 'login'],
    ['no-existe', 'login', 'login'],
    ['mi-registro', 'mi-registro', 'login'],
    // a name every object answers to is no screen
    ['constructor', 'login', 'login'],
    ['__proto__', 'login', 'login'],
  ])('path %j resolves to %s and starts the app at %s', (path, resolved, start) => {
    expect(routing.resolve(path)).toBe(resolved);
    expect(routing.startPath(path)).toBe(start);
  });

  it('every route and dialog folder gives a module with create and View', async () => {
    for (const path of SCREEN_PATHS) {
      // load falls back to the login for an unknown path, so without this check a missing screen
      // would still yield a valid module.
      expect(routing.resolve(path)).toBe(path);
      const mod = await routing.load(path);
      expect([path, typeof mod.create, typeof mod.View]).toEqual([path, 'function', 'function']);
    }
    for (const name of DIALOG_NAMES) {
      const mod = await routing.loadDialog(name);
      expect([name, typeof mod.create, typeof mod.View]).toEqual([name, 'function', 'function']);
    }
  });
});
