/*
 * Checks the shell's logic without drawing it: a fake platform takes the place of the browser
 * adapters, events are published on its bus, and the menu, header and version are read back from
 * signals. Role handling is synchronous, so its effects are asserted right after publish, while
 * the version and readiness arrive through promises and need a flush first.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeVersion, flush } from '../test-support/platform';
import { AppComponent, ROLE_MENU, SIGNED_OUT_MENU } from './app.component';
import { menuOpen } from './shared/menu-state';

/**
 * The start-up promise is already resolved, so ready waits only for a flush. titles is a function
 * because appPages changes after events; an array taken here would keep showing the menu from
 * start.
 */
function shell(version = new FakeVersion('2.4.0')) {
  const p = fakePlatform({ version });
  const app = new AppComponent(p, Promise.resolve());
  app.start();
  return { p, app, titles: () => app.appPages.value.map((e) => e.title) };
}

describe('AppComponent', () => {
  it('starts signed out: header "Varlo.", Login and terms entries, the version in the footer once given', async () => {
    const { app, titles } = shell();
    expect(app.header.value).toBe('Varlo.');
    expect(titles()).toEqual(['Login', 'Términos y condiciones']);
    // The version comes through a promise, so its text is still empty in the same turn as start.
    expect(app.version.value).toBe('');
    await flush();
    expect(app.version.value).toBe('2.4.0');
    expect(app.ready.value).toBe(true);
  });

  it('a version the platform cannot give is logged and the footer stays empty', async () => {
    const { app, p } = shell(new FakeVersion(new Error('no version')));
    await flush();
    expect(app.version.value).toBe('');
    expect(p.log.text()).toMatch(/version/);
  });

  it.each(['operario', 'administrador', 'encargado'])('the %s event shows the role menu and the stored name', (event) => {
    const { p, app, titles } = shell();
    p.storage.set('session', JSON.stringify({ id: 3, name: 'Ana', apellido: 'Ruiz' }));
    p.events.publish(event);
    expect(titles()).toEqual(['Fichaje', 'Mis fichajes', 'Mi registro', 'Términos y condiciones', 'Cerrar sesión']);
    expect(app.appPages.value).toEqual(ROLE_MENU);
    expect(app.header.value).toBe('Ana Ruiz');
  });

  it('a role event without a stored session keeps the previous header; a later one reloads the record', () => {
    const { p, app } = shell();
    // With no record to read, onRole leaves user alone but still sets ROLE_MENU, so menu and
    // header can change independently.
    p.events.publish('operario');
    expect([app.header.value, app.appPages.value]).toEqual(['Varlo.', ROLE_MENU]);
    p.storage.set('session', JSON.stringify({ id: 4, name: 'Luis', apellido: 'Gil' }));
    p.events.publish('encargado');
    expect(app.header.value).toBe('Luis Gil');
    // Text that does not parse counts as no record, so the name from the last good read stays.
    p.storage.set('session', 'not json');
    p.events.publish('operario');
    expect(app.header.value).toBe('Luis Gil');
  });

  it('salir returns the signed-out menu and header', () => {
    const { p, app } = shell();
    p.storage.set('session', JSON.stringify({ id: 3, name: 'Ana', apellido: 'Ruiz' }));
    p.events.publish('operario');
    p.events.publish('salir');
    expect([app.header.value, app.appPages.value, app.user.value]).toEqual(['Varlo.', SIGNED_OUT_MENU, '']);
  });

  it('a menu entry closes the menu and opens its screen as the new root', () => {
    const { p, app } = shell();
    menuOpen.value = true;
    // abrir strips the leading slash, so the url "/terminos" reaches setRoot as "terminos".
    app.abrir(SIGNED_OUT_MENU[1]);
    expect(menuOpen.value).toBe(false);
    expect(p.navigation.history).toEqual([{ op: 'root', path: 'terminos', params: {} }]);
  });
});
