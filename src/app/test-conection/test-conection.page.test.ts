/*
 * Drives the connection test page through a fake platform whose network, timers and navigation the
 * tests move by hand. A case opens the page on a connection type, fires connections or
 * disconnections, advances the fake clock and compares the two shown texts, status first and type
 * second. No real time passes, so the delay can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test-support/platform';
import { depsDePrueba } from '../../test-support/deps';
import { TestConectionPage } from './test-conection.page';

function setup(type: string | undefined = 'wifi') {
  const platform = fakePlatform();
  // Set before the page is built, because its constructor reads the type once to decide whether to
  // start with the lost-connection text.
  platform.network.current = type;
  const page = new TestConectionPage(depsDePrueba(platform));
  const shown = () => [page.status.value, page.tipo.value];
  return { page, net: platform.network, time: platform.timers, nav: platform.navigation, shown };
}

describe('connection test screen', () => {
  it.each([
    { opened: 'none', shown: ['CONEXIÓN PERDIDA', ''] },
    { opened: 'wifi', shown: ['', ''] },
    { opened: '3g', shown: ['', ''] },
    { opened: undefined, shown: ['', ''] },
  ])('opened with type $opened shows $shown', ({ opened, shown }) => {
    expect(setup(opened).shown()).toEqual(shown);
  });

  it('a connection shows ESTABLECIDA at once and its type 3 s later, not before', () => {
    const s = setup('none');
    s.net.fireConnect('wifi');
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', '']);
    s.time.advance(2999);
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', '']);
    s.time.advance(1);
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', 'CONEXIÓN WIFI']);
  });

  it('reads the type when the timer fires, not when the connection came', () => {
    const s = setup('none');
    s.net.fireConnect('wifi');
    // The type changes after the event but before the expiry; a page that kept the type from the
    // event would show WIFI here.
    s.net.current = '3g';
    s.time.advance(3000);
    expect(s.page.tipo.value).toBe('CONEXIÓN 3g');
  });

  it.each([
    { before: '', then: '5g', tipo: '' },
    { before: 'ethernet', then: undefined, tipo: '' },
    { before: '4g', then: '2g', tipo: 'CONEXIÓN 4g' },
    { before: '4g', then: 'unknown', tipo: 'CONEXIÓN 4g' },
  ])('a type $then keeps the previous text (after $before)', ({ before, then, tipo }) => {
    const s = setup('none');
    // An empty `before` skips the first connection, so the text that must survive is the initial
    // empty one. 'ethernet' has no text of its own and leaves it empty too.
    if (before) {
      s.net.fireConnect(before);
      s.time.advance(3000);
    }
    s.net.fireConnect();
    s.net.current = then;
    s.time.advance(3000);
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', tipo]);
  });

  it('two connections under 3 s apart: each expiry reads the type current then', () => {
    const s = setup('none');
    s.net.fireConnect('3g');
    s.time.advance(1000);
    s.net.fireConnect('4g');
    // The clock is now at 3000: the timer of the 3g connection fires and finds 4g. The second
    // timer, started at 1000, is due at 4000, which is why 999 ms more change nothing and the next
    // one does.
    s.time.advance(2000);
    expect(s.page.tipo.value).toBe('CONEXIÓN 4g');
    s.net.current = 'wifi';
    s.time.advance(999);
    expect(s.page.tipo.value).toBe('CONEXIÓN 4g');
    s.time.advance(1);
    expect(s.page.tipo.value).toBe('CONEXIÓN WIFI');
    expect(s.time.activeTimers).toBe(0);
  });

  it('a disconnect before the expiry empties the type, and the pending timer finds "none"', () => {
    const s = setup('wifi');
    s.net.fireConnect('wifi');
    s.time.advance(3000);
    s.net.fireConnect('4g');
    s.time.advance(1500);
    s.net.fireDisconnect();
    expect(s.shown()).toEqual(['CONEXIÓN PERDIDA', '']);
    // The 4g timer reaches its 3000 ms here. The type it finds after the disconnect has no text,
    // so the emptied field stays empty.
    s.time.advance(1500);
    expect(s.shown()).toEqual(['CONEXIÓN PERDIDA', '']);
  });

  it('once closed it follows nothing and drops a pending timer', () => {
    const s = setup('none');
    s.net.fireConnect('wifi');
    s.page.destruir();
    expect(s.time.activeTimers).toBe(0);
    expect(s.net.listenerCount).toEqual({ connect: 0, disconnect: 0 });
    s.time.advance(3000);
    // With its listeners gone the page misses this disconnect, so the status keeps the text it had
    // when closed.
    s.net.fireDisconnect();
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', '']);
  });

  it('entering again changes nothing; the way out opens the login screen as the new root', () => {
    const s = setup('none');
    s.net.fireConnect('wifi');
    s.page.entrar();
    expect(s.shown()).toEqual(['CONEXIÓN ESTABLECIDA', '']);
    s.page.volver();
    expect(s.nav.history.at(-1)).toEqual({ op: 'root', path: 'login', params: {} });
  });
});
