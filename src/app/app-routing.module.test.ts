import { describe, expect, it } from 'vitest';
import { AppRoutingModule, DIALOG_NAMES, SCREEN_PATHS } from './app-routing.module';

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
  ])('path %j resolves to %s and starts the app at %s', (path, resolved, start) => {
    expect(routing.resolve(path)).toBe(resolved);
    expect(routing.startPath(path)).toBe(start);
  });

  it('every route and dialog folder gives a module with create and View', async () => {
    for (const path of SCREEN_PATHS) {
      const mod = await routing.load(path);
      expect([path, typeof mod.create, typeof mod.View]).toEqual([path, 'function', 'function']);
    }
    for (const name of DIALOG_NAMES) {
      const mod = await routing.loadDialog(name);
      expect([name, typeof mod.create, typeof mod.View]).toEqual([name, 'function', 'function']);
    }
  });
});
